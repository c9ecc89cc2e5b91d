// A small pool of read-only connections, each in a worker thread. SQLite in WAL mode lets them
// read while the main connection writes; each sees the last committed state when its read
// begins. The threads start on the first read and end with the store.
import type { Worker } from 'node:worker_threads';
import { hilo as nuevoHilo } from '../hilos.js';
import type { Pagina, PaginaPedida } from './recibidos-lista.js';
import type { PaginaProveedores, ProveedoresPedidos } from './proveedores-lista.js';
import type { RespuestaVista } from './confirmaciones.js';

/** What the threads read, each kind with its request and its answer. */
export interface Lecturas {
  /** One page of the invoice list. */
  pagina: (p: PaginaPedida) => Pagina;
  /** One page of the invoice list and its rows' latest answers, by document id. */
  facturas: (p: PaginaPedida) => Pagina & { respuestas: Map<number, RespuestaVista> };
  /** One page of the supplier list. */
  proveedores: (p: ProveedoresPedidos) => PaginaProveedores;
}

/** A read asked of a reader thread, by the name of its kind. */
export interface Pedido<K extends keyof Lecturas = keyof Lecturas> {
  id: number;
  que: K;
  datos: Parameters<Lecturas[K]>[0];
}

interface Hilo {
  worker: Worker;
  pendientes: Map<number, { cumplir(r: unknown): void; fallar(e: Error): void }>;
}

export function crearLectores(file: string, tamano: number) {
  const hilos: Hilo[] = [];
  let siguiente = 0;
  let cerrado = false;

  function arrancar(): Hilo {
    const worker = nuevoHilo(new URL('./lector.js', import.meta.url), { file });
    const hilo: Hilo = { worker, pendientes: new Map() };
    worker.on('message', (m: { id: number; resultado?: unknown; error?: string }) => {
      const p = hilo.pendientes.get(m.id);
      hilo.pendientes.delete(m.id);
      if (m.error !== undefined) p?.fallar(new Error(m.error));
      else p?.cumplir(m.resultado);
    });
    // A thread that dies fails what it held and is replaced on the next read.
    const caer = (error: Error) => {
      const i = hilos.indexOf(hilo);
      if (i !== -1) hilos.splice(i, 1);
      for (const p of hilo.pendientes.values()) p.fallar(error);
      hilo.pendientes.clear();
    };
    worker.on('error', caer);
    worker.on('exit', (code) => caer(new Error(`lector terminado (${code})`)));
    worker.unref();
    hilos.push(hilo);
    return hilo;
  }

  /** The least busy thread; the whole pool starts (again) at once when one is missing. */
  function elegir(): Hilo {
    while (hilos.length < tamano) arrancar();
    return hilos.reduce((a, b) => (b.pendientes.size < a.pendientes.size ? b : a));
  }

  function leer<K extends keyof Lecturas>(
    que: K,
    datos: Parameters<Lecturas[K]>[0],
  ): Promise<ReturnType<Lecturas[K]>> {
    if (cerrado) return Promise.reject(new Error('almacén cerrado'));
    const hilo = elegir();
    const id = siguiente++;
    return new Promise<ReturnType<Lecturas[K]>>((cumplir, fallar) => {
      hilo.pendientes.set(id, { cumplir: cumplir, fallar });
      // Referenced while it owes a reply, so that a pending read keeps the process alive.
      hilo.worker.ref();
      hilo.worker.postMessage({ id, que, datos } satisfies Pedido<K>);
    }).finally(() => {
      if (hilo.pendientes.size === 0) hilo.worker.unref();
    });
  }

  return {
    pagina: (pedida: PaginaPedida) => leer('pagina', pedida),
    facturas: (pedida: PaginaPedida) => leer('facturas', pedida),
    proveedores: (pedida: ProveedoresPedidos) => leer('proveedores', pedida),
    /** Reads sent to the threads and not yet answered. */
    enCurso: () => hilos.reduce((n, h) => n + h.pendientes.size, 0),
    async close(): Promise<void> {
      cerrado = true;
      await Promise.all(hilos.splice(0).map((h) => h.worker.terminate()));
    },
  };
}
export type Lectores = ReturnType<typeof crearLectores>;
