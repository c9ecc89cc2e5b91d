// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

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
    files: ['web/src/base/fragments.ts', '**/*.test.ts', 'e2e/**'],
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
