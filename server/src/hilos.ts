// Worker threads from this code base's own modules. Built, a module runs as the compiled .js
// beside this one; run from source (tests, bench, development), the thread first registers the
// same TypeScript loader.
import { Worker } from 'node:worker_threads';

const desdeFuente = import.meta.url.endsWith('.ts');

/** A thread running `modulo`, named by its compiled .js address. */
export function hilo(modulo: URL, workerData: unknown): Worker {
  if (!desdeFuente) return new Worker(modulo, { workerData });
  const cargador = import.meta.resolve('tsx/esm/api');
  const fuente = modulo.href.replace(/\.js$/, '.ts');
  return new Worker(
    `import(${JSON.stringify(cargador)}).then((t) => { t.register(); return import(${JSON.stringify(fuente)}); })`,
    { eval: true, workerData },
  );
}
