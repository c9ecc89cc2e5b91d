// A large inbox folder is read and parsed by a pool of worker threads while this thread, the one
// writer, stores what they return in batches, in the folder's order.
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { hilo } from '../../hilos.js';
import type { Pieza } from '../ingest.js';
import type { XmlPreparado } from '../../store/xml-guardado.js';
import type { Leido } from './archivo.js';

/** Threads that parse; one core stays for the writer. */
export const HILOS = Math.min(8, availableParallelism() - 1);
/** Starting the threads costs about as much as parsing this many files on one. */
export const MINIMO_HILOS = 400;
/** Files per message to a thread, and messages each thread has queued ahead. */
const TANDA = 32;
const EN_COLA = 3;

export interface Tanda {
  id: number;
  dir: string;
  files: string[];
  cedula: string;
}

export type Respuesta = { id: number; leidos: Leido[] } | { id: number; error: string };

/** A buffer that crossed threads arrives as a plain byte array. */
function comoBuffer(b: Uint8Array | undefined): Buffer | undefined {
  return b === undefined ? undefined : Buffer.from(b.buffer, b.byteOffset, b.byteLength);
}

function revivirPreparado(g: XmlPreparado | undefined): XmlPreparado | undefined {
  return (
    g && {
      cola: comoBuffer(g.cola)!,
      fragmentos: g.fragmentos.map((f) => ({
        huella: comoBuffer(f.huella)!,
        texto: comoBuffer(f.texto)!,
      })),
    }
  );
}

function revivir(p: Pieza): Pieza {
  if (p.kind === 'veredicto') {
    const v = { ...p, xml: comoBuffer(p.xml)! };
    const g = revivirPreparado(p.xmlGuardado);
    if (g) v.xmlGuardado = g;
    return v;
  }
  if (p.kind !== 'doc') return p;
  const doc = { ...p.doc, xml: comoBuffer(p.doc.xml)! };
  const g = revivirPreparado(p.doc.xmlGuardado);
  if (g) doc.xmlGuardado = g;
  return { kind: 'doc', doc };
}

/**
 * The threads outlive a run. A thread's first few thousand documents cost it about twice what
 * the same work costs once the engine has compiled the parser for it, so a pool started for every
 * folder spends most of its extra CPU warming up; kept between runs, the next large folder is read
 * at the CPU per document of one warm thread. Idle threads hold memory, so they end after a while.
 */
const OCIOSO_MS = 10 * 60_000;
const pool: Worker[] = [];
let cierre: NodeJS.Timeout | undefined;

function tomarHilos(cuantos: number): Worker[] {
  if (cierre) clearTimeout(cierre);
  cierre = undefined;
  while (pool.length < cuantos) {
    const w = hilo(new URL('./hilo-carpeta.js', import.meta.url), null);
    // A thread that dies leaves the pool; the run it served fails through its own listener.
    w.once('exit', () => soltar(w));
    pool.push(w);
  }
  const hilos = pool.slice(0, cuantos);
  // While a run is on, its threads keep the process alive; idle, they do not.
  for (const w of hilos) w.ref();
  return hilos;
}

function soltar(w: Worker): void {
  const i = pool.indexOf(w);
  if (i >= 0) pool.splice(i, 1);
}

function devolverHilos(hilos: Worker[]): void {
  for (const w of hilos) {
    w.removeAllListeners('message');
    w.removeAllListeners('error');
    // The pool's own listener stays: a thread that dies while idle leaves the pool.
    w.removeAllListeners('exit');
    w.once('exit', () => soltar(w));
    w.unref();
  }
  cierre = setTimeout(() => void cerrarHilos(), OCIOSO_MS);
  cierre.unref();
}

/** The ids of the pool's threads, oldest first. */
export function hilosDelPool(): number[] {
  return pool.map((w) => w.threadId);
}

/** Ends the idle threads now (the service's shutdown, tests). */
export async function cerrarHilos(): Promise<void> {
  if (cierre) clearTimeout(cierre);
  cierre = undefined;
  await Promise.all(pool.splice(0).map((w) => w.terminate()));
}

export async function leerEnHilos(
  dir: string,
  files: string[],
  cedula: string,
  deadline: number,
  cuantos: number,
  guardar: (file: string, leido: Leido) => void,
): Promise<void> {
  const tandas: string[][] = [];
  for (let i = 0; i < files.length; i += TANDA) tandas.push(files.slice(i, i + TANDA));
  const hilos = tomarHilos(Math.min(cuantos, tandas.length));
  const listas = new Map<number, Leido[]>();
  let enviadas = 0;
  let guardadas = 0;
  let fallida = false;
  try {
    await new Promise<void>((terminar, fallar) => {
      const enviar = (w: Worker) => {
        if (enviadas >= tandas.length || Date.now() > deadline) return;
        const id = enviadas++;
        w.postMessage({ id, dir, files: tandas[id]!, cedula } satisfies Tanda);
      };
      // Results are stored in the folder's order, whichever thread finishes first.
      const avanzar = () => {
        for (let l = listas.get(guardadas); l; l = listas.get(guardadas)) {
          listas.delete(guardadas);
          const nombres = tandas[guardadas]!;
          l.forEach((leido, i) => guardar(nombres[i]!, leido));
          guardadas++;
        }
        if (guardadas === enviadas) terminar();
      };
      for (const w of hilos) {
        w.on('message', (r: Respuesta) => {
          if ('error' in r) return fallar(new Error(r.error));
          listas.set(
            r.id,
            r.leidos.map((l) => ('piezas' in l ? { piezas: l.piezas.map(revivir) } : l)),
          );
          try {
            enviar(w);
            avanzar();
          } catch (e) {
            fallar(e instanceof Error ? e : new Error(String(e)));
          }
        });
        w.on('error', fallar);
        w.on('exit', () => fallar(new Error('un hilo de lectura terminó antes de tiempo')));
        for (let i = 0; i < EN_COLA; i++) enviar(w);
      }
      if (enviadas === 0) terminar();
    });
  } catch (e) {
    fallida = true;
    throw e;
  } finally {
    // A failed run may leave batches in flight whose answers must not reach the next run.
    if (fallida) {
      for (const w of hilos) soltar(w);
      await Promise.all(hilos.map((w) => w.terminate()));
    } else devolverHilos(hilos);
  }
}
