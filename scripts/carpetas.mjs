// The order of the service's folders, and its check. Each folder of server/src sits in a layer
// and imports only folders of the layers before it: store/ holds all SQL and imports no folder;
// the domain folders follow, lowest first; http/ assembles them; the demo and the test support
// sit on top. Files directly in server/src (settings, refusal, failures, clock) are below every
// folder and are not part of the order.
//
// `npm run cycles` runs this after madge's file-level check. It reads every non-test import of
// server/src with madge and fails, naming the files, when folders import each other in a circle
// or a folder imports one that is not below it. A new folder fails until it is given a layer.
import madge from 'madge';
import { root } from './lib.mjs';

export const CAPAS = [
  ['store'],
  // Hacienda: its formats, signature, reception API, the road of signed documents and its public
  // lookups; mail; the WhatsApp bot.
  ['hacienda', 'mail', 'whatsapp'],
  // Tax figures and calendars, which read Hacienda's formats for the tariffs of documents.
  ['taxes'],
  ['auth', 'contador', 'notifications'],
  ['confirmaciones', 'einvoice'],
  // Returns: the worksheet's documents, received and issued, by tariff.
  ['declaraciones', 'purchases'],
  ['admin', 'assistant'],
  ['http'],
  ['demo', 'testing'],
];

const capaDe = new Map(CAPAS.flatMap((carpetas, i) => carpetas.map((c) => [c, i])));

/** The folder of a path relative to server/src; null for files directly in it or outside it. */
function carpeta(ruta) {
  if (ruta.startsWith('..')) return null;
  const i = ruta.indexOf('/');
  return i === -1 ? null : ruta.slice(0, i);
}

/** Folder-to-folder imports, each with the file imports that make it. */
export function aristas(grafo) {
  const out = new Map();
  for (const [archivo, deps] of Object.entries(grafo)) {
    const de = carpeta(archivo);
    if (!de) continue;
    for (const dep of deps) {
      const a = carpeta(dep);
      if (!a || a === de) continue;
      const llave = `${de}\0${a}`;
      if (!out.has(llave)) out.set(llave, { de, a, archivos: [] });
      out.get(llave).archivos.push(`${archivo} → ${dep}`);
    }
  }
  return [...out.values()];
}

/** The circles among folders: each strongly connected group of more than one folder. */
export function circulos(lista) {
  const vecinos = new Map();
  for (const { de, a } of lista) {
    if (!vecinos.has(de)) vecinos.set(de, []);
    vecinos.get(de).push(a);
    if (!vecinos.has(a)) vecinos.set(a, []);
  }
  // Tarjan's algorithm.
  let n = 0;
  const indice = new Map();
  const bajo = new Map();
  const pila = [];
  const enPila = new Set();
  const grupos = [];
  const visitar = (v) => {
    indice.set(v, n);
    bajo.set(v, n++);
    pila.push(v);
    enPila.add(v);
    for (const w of vecinos.get(v)) {
      if (!indice.has(w)) {
        visitar(w);
        bajo.set(v, Math.min(bajo.get(v), bajo.get(w)));
      } else if (enPila.has(w)) bajo.set(v, Math.min(bajo.get(v), indice.get(w)));
    }
    if (bajo.get(v) === indice.get(v)) {
      const grupo = [];
      let w;
      do {
        w = pila.pop();
        enPila.delete(w);
        grupo.push(w);
      } while (w !== v);
      if (grupo.length > 1) grupos.push(grupo.sort());
    }
  };
  for (const v of vecinos.keys()) if (!indice.has(v)) visitar(v);
  return grupos;
}

/** Every problem of the graph, as lines to print; none when the order holds. */
export function problemas(grafo) {
  const lista = aristas(grafo);
  const lineas = [];
  for (const grupo of circulos(lista)) {
    const dentro = new Set(grupo);
    lineas.push(`Import circle among folders: ${grupo.join(', ')}`);
    for (const e of lista.filter((x) => dentro.has(x.de) && dentro.has(x.a))) {
      lineas.push(`  ${e.de} → ${e.a}: ${e.archivos.slice(0, 3).join('; ')}`);
    }
  }
  const sinCapa = new Set(lista.flatMap((e) => [e.de, e.a]).filter((c) => !capaDe.has(c)));
  for (const c of sinCapa)
    lineas.push(`Folder ${c}/ has no place in the order (scripts/carpetas.mjs)`);
  for (const e of lista) {
    const de = capaDe.get(e.de);
    const a = capaDe.get(e.a);
    if (de === undefined || a === undefined || a < de) continue;
    lineas.push(
      `${e.de}/ imports ${e.a}/, which is not below it: ${e.archivos.slice(0, 3).join('; ')}`,
    );
  }
  return lineas;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const resultado = await madge(`${root}server/src`, {
    fileExtensions: ['ts'],
    tsConfig: `${root}server/tsconfig.json`,
    excludeRegExp: [/\.test\.ts$/],
  });
  const lineas = problemas(resultado.obj());
  if (lineas.length > 0) {
    console.error(lineas.join('\n'));
    process.exit(1);
  }
  console.log(`✔ The folders of server/src import each other in order (${CAPAS.length} layers).`);
}
