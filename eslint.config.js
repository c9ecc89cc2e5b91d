// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { idsPropios } from './scripts/eslint-ids.mjs';

// The layers of the page, lowest first: each may import only those before it.
const LAYERS = ['base', 'backend', 'session', 'shell'];

/**
 * Unlike in LAYERS, the order here has no effect. A new feature folder under web/src must be added
 * to this list: the import rules are generated from it, both for the folder's own files and for
 * those that import it.
 */
const FEATURES = [
  'offline',
  'effects',
  'dashboard',
  'taxes',
  'einvoice',
  'notifications',
  'mail',
  'options',
  'assistant',
  'recibidos',
];

// The service's layers: store/ at the bottom holds all SQL and imports no domain; the domain
// folders sit above it and never reach http/, the demo or the test support; http/ is on top.
// Files directly in server/src (settings, refusal, failures, clock, threads) are below every
// folder. The order of the domain folders among themselves is written and checked in
// scripts/carpetas.mjs.
const SERVER_DOMAINS = [
  'admin',
  'assistant',
  'auth',
  'confirmaciones',
  'contador',
  'declaraciones',
  'einvoice',
  'hacienda',
  'mail',
  'notifications',
  'purchases',
  'taxes',
  'whatsapp',
];
const nunca = (carpetas) =>
  carpetas.flatMap((c) => [`../${c}/*`, `../../${c}/*`, `../../../${c}/*`]);
const sinApoyo = {
  group: ['**/sim/*', '**/sim/**', ...nunca(['testing'])],
  message: 'The service never imports the stand-ins of sim/ or the test support of testing/.',
};

/**
 * Each selector matches the syntax tree, not the types. The first one covers any assignment
 * operator, so `el.innerHTML += x` is reported as well as a plain `=`.
 */
const htmlSinks = [
  {
    selector: 'AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]',
    message: 'Build nodes with h(); only shell/fragments.ts mounts static markup.',
  },
  {
    selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
    message: 'Build nodes with h(); values from the service are text.',
  },
  {
    selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]",
    message: 'document.write is not used.',
  },
];

// The address of an action is built in backend/ from the contract, never written by hand; a
// feature or layer calls the service from its own servicio.ts (a part that loads apart may
// keep its calls in a servicio-*.ts of its own).
const direcciones = [
  {
    selector: 'Literal[value=/action=/]',
    message: 'Build an action address with direccion() or call it with solicitar() (backend/).',
  },
  {
    selector: 'TemplateElement[value.raw=/action=/]',
    message: 'Build an action address with direccion() or call it with solicitar() (backend/).',
  },
];
const soloServicio = {
  selector:
    'CallExpression[callee.name=/^(solicitar|solicitarBot|enviar|pedir|enviarArchivo|fetch)$/]',
  message: "The service is called from the folder's servicio.ts, its operations.",
};

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', '**/*.mjs', 'web/public/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', ...htmlSinks],
    },
  },
  // A layer imports no layer above it and no feature; it reaches a lower layer through that
  // layer's index.
  ...LAYERS.map((l, i) => ({
    files: [`web/src/${l}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...LAYERS.slice(i + 1), ...FEATURES].map((o) => `../${o}/*`),
              message: `${l}/ sits below this module: it must not import it.`,
            },
            ...(i === 0
              ? []
              : [
                  {
                    group: LAYERS.slice(0, i).flatMap((o) => [
                      `../${o}/*`,
                      `!../${o}/index`,
                      `!../${o}/index.js`,
                    ]),
                    message: 'Import a lower layer through its index.ts only.',
                  },
                ]),
          ],
        },
      ],
    },
  })),
  // A feature looks up only its own elements by id; another feature's card gets its place
  // from the screen's registry.
  {
    files: FEATURES.map((f) => `web/src/${f}/**/*.ts`),
    ignores: ['**/*.test.ts'],
    plugins: { zumbel: { rules: { 'ids-propios': idsPropios } } },
    rules: { 'zumbel/ids-propios': ['error', { raiz: 'web/src', funciones: FEATURES }] },
  },
  // A feature reaches the layers and other features only through their index.
  ...FEATURES.map((f) => ({
    files: [`web/src/${f}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...LAYERS, ...FEATURES.filter((o) => o !== f)].flatMap((o) => [
                `../${o}/*`,
                `!../${o}/index`,
                `!../${o}/index.js`,
              ]),
              message: 'Import a layer or another feature through its index.ts only.',
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['server/src/store/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: nunca([...SERVER_DOMAINS, 'http', 'demo']),
              message: 'store/ is the bottom layer: it imports no domain folder and not http/.',
            },
            sinApoyo,
          ],
        },
      ],
    },
  },
  {
    files: SERVER_DOMAINS.map((d) => `server/src/${d}/**/*.ts`),
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: nunca(['http', 'demo']),
              message: 'A domain folder sits below http/: it must not import it, nor the demo.',
            },
            sinApoyo,
          ],
        },
      ],
    },
  },
  // A route reaches the store through the domain's services; only the app's assembly
  // (services.ts, api.ts) opens it.
  {
    files: ['server/src/http/routes/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: nunca(['store']),
              message: 'A route reaches the store through a domain module, never by importing it.',
            },
            sinApoyo,
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/http/*.ts', 'server/src/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [sinApoyo] }] },
  },
  {
    files: ['web/src/**/*.ts'],
    ignores: ['web/src/backend/**'],
    rules: { 'no-restricted-syntax': ['error', ...htmlSinks, ...direcciones, soloServicio] },
  },
  {
    files: ['web/src/**/servicio.ts', 'web/src/**/servicio-*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...htmlSinks, ...direcciones] },
  },
  {
    files: ['web/src/base/fragments.ts'],
    rules: { 'no-restricted-syntax': ['error', ...direcciones, soloServicio] },
  },
  {
    files: ['**/*.test.ts', 'e2e/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['**/*.test.ts', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  { files: ['eslint.config.js'], ...tseslint.configs.disableTypeChecked },
);
