// Lint rule: a feature of the page reaches only its own elements by id. An id belongs to the
// folders whose HTML fragments carry it (id="…") or whose code creates it (`id: '…'` in the
// element builder's props, `el.id = '…'`). A feature that looks up, by a literal id, an element
// that only other features own is reaching into their markup; its card gets its place from the
// screen's registry instead, and another feature's state comes through that feature's index.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

/** The page's helpers whose first argument is an element's id. */
const POR_ID = new Set([
  '$',
  'ah',
  'alClic',
  'alEnter',
  'botonLibre',
  'botonOcupado',
  'enfocar',
  'escribir',
  'leerCampo',
  'limpiarCampo',
  'marcarCampo',
  'montarFragmento',
  'showSmsg',
  'sv',
  'valor',
]);
const POR_SELECTOR = new Set(['querySelector', 'querySelectorAll', 'closest']);

const DE_HTML = /\sid="([^"]+)"/g;
const DE_CODIGO = [/\bid:\s*'([^'$]+)'/g, /\.id\s*=\s*'([^']+)'/g];

/** Owners of every literal id under `raiz`, by the folder (one level down) that defines it. */
export function duenosDeIds(raiz) {
  const duenos = new Map();
  const anotar = (id, carpeta) => {
    if (!duenos.has(id)) duenos.set(id, new Set());
    duenos.get(id).add(carpeta);
  };
  for (const carpeta of readdirSync(raiz)) {
    const dir = join(raiz, carpeta);
    if (!statSync(dir).isDirectory()) continue;
    for (const f of readdirSync(dir)) {
      if (f.endsWith('.test.ts')) continue;
      const texto =
        f.endsWith('.html') || f.endsWith('.ts') ? readFileSync(join(dir, f), 'utf8') : '';
      if (f.endsWith('.html')) for (const m of texto.matchAll(DE_HTML)) anotar(m[1], carpeta);
      if (f.endsWith('.ts'))
        for (const re of DE_CODIGO) for (const m of texto.matchAll(re)) anotar(m[1], carpeta);
    }
  }
  return duenos;
}

const cache = new Map();

/** The text of a string literal or of a template without expressions; null otherwise. */
function literal(nodo) {
  if (nodo?.type === 'Literal' && typeof nodo.value === 'string') return nodo.value;
  if (nodo?.type === 'TemplateLiteral' && nodo.expressions.length === 0)
    return nodo.quasis[0]?.value.cooked ?? null;
  return null;
}

function nombreLlamado(callee) {
  if (callee.type === 'Identifier') return { nombre: callee.name, deDocumento: false };
  if (callee.type === 'MemberExpression' && callee.property.type === 'Identifier')
    return {
      nombre: callee.property.name,
      deDocumento: callee.object.type === 'Identifier' && callee.object.name === 'document',
    };
  return null;
}

export const idsPropios = {
  meta: {
    type: 'problem',
    docs: { description: "A feature looks up only its own elements by id, never another's." },
    schema: [
      {
        type: 'object',
        properties: {
          raiz: { type: 'string' },
          funciones: { type: 'array', items: { type: 'string' } },
        },
        required: ['raiz', 'funciones'],
        additionalProperties: false,
      },
    ],
    messages: {
      ajeno:
        '"{{id}}" is an element of {{duenos}}: a feature reaches only its own elements. Give ' +
        "the card its place through the screen's registry, or use the owner's index.",
    },
  },
  create(context) {
    const { raiz, funciones } = context.options[0];
    const base = resolve(context.cwd, raiz);
    const rel = relative(base, context.filename);
    const carpeta = rel.split(sep)[0];
    if (rel.startsWith('..') || !funciones.includes(carpeta) || rel.endsWith('.test.ts')) return {};
    if (!cache.has(base)) cache.set(base, duenosDeIds(base));
    const duenos = cache.get(base);
    const funcionesSet = new Set(funciones);

    const revisar = (nodo, id) => {
      const de = [...(duenos.get(id) ?? [])];
      if (de.includes(carpeta)) return;
      const ajenos = de.filter((d) => funcionesSet.has(d));
      if (!ajenos.length) return;
      context.report({ node: nodo, messageId: 'ajeno', data: { id, duenos: ajenos.join(', ') } });
    };

    return {
      CallExpression(nodo) {
        const llamado = nombreLlamado(nodo.callee);
        if (!llamado) return;
        const arg = nodo.arguments[0];
        const texto = literal(arg);
        if (texto === null) return;
        const porId =
          (nodo.callee.type === 'Identifier' && POR_ID.has(llamado.nombre)) ||
          (llamado.deDocumento && llamado.nombre === 'getElementById');
        if (porId) revisar(arg, texto);
        else if (POR_SELECTOR.has(llamado.nombre))
          for (const m of texto.matchAll(/#([\w-]+)/g)) revisar(arg, m[1]);
      },
    };
  },
};
