// A read-only connection in its own thread: runs the long reads of the pool in lectores.ts (the
// invoice list's pages with their rows' latest answers, the supplier list's pages), so that a
// long read never holds the thread that serves requests.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { listaRecibidos } from './recibidos-lista.js';
import { ultimasRespuestas } from './confirmaciones.js';
import { listaProveedores } from './proveedores-lista.js';
import { registrarPlegar } from './plegar.js';
import type { Lecturas, Pedido } from './lectores.js';

const db = new Database((workerData as { file: string }).file, {
  readonly: true,
  fileMustExist: true,
});
db.pragma('busy_timeout = 5000');
registrarPlegar(db);
const lista = listaRecibidos(db);
const proveedores = listaProveedores(db);
const respuestas = ultimasRespuestas(db);

const lecturas: Lecturas = {
  pagina: (p) => lista.pagina(p),
  // One transaction, so that the page and its answers are read from the same state.
  facturas: db.transaction((p: Parameters<Lecturas['facturas']>[0]) => {
    const pagina = lista.pagina(p);
    return { ...pagina, respuestas: respuestas(pagina.rows.map((r) => r.id)) };
  }),
  proveedores: (p) => proveedores.pagina(p),
};

parentPort!.on('message', ({ id, que, datos }: Pedido) => {
  try {
    // Each request names its kind, and its data is that kind's (lectores.ts sends them so).
    const leer = lecturas[que] as (d: typeof datos) => unknown;
    parentPort!.postMessage({ id, resultado: leer(datos) });
  } catch (error) {
    parentPort!.postMessage({ id, error: (error as Error).message });
  }
});
