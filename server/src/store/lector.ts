// A read-only connection in its own thread: runs the invoice list's reads for the pool in
// lectores.ts, so that a long read never holds the thread that serves requests.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { listaRecibidos, type PaginaPedida } from './recibidos-lista.js';

export interface Pedido {
  id: number;
  pedida: PaginaPedida;
}

const db = new Database((workerData as { file: string }).file, {
  readonly: true,
  fileMustExist: true,
});
db.pragma('busy_timeout = 5000');
const lista = listaRecibidos(db);

parentPort!.on('message', ({ id, pedida }: Pedido) => {
  try {
    parentPort!.postMessage({ id, pagina: lista.pagina(pedida) });
  } catch (error) {
    parentPort!.postMessage({ id, error: (error as Error).message });
  }
});
