// Backups: a consistent copy made in a thread of its own while the service keeps running and
// ingesting, checked before anyone receives it. Secrets stay sealed inside; the key that
// opens them never goes with the copy. The service also keeps daily copies of its own.
import { Worker } from 'node:worker_threads';
import { readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Db } from '../store/db.js';
import { archivoPrivado, subcarpeta } from '../store/carpeta.js';
import { enCostaRica } from '../tiempo.js';

/** `PRAGMA application_id` of every Zumbel database ("ZUMB"). */
export const APPLICATION_ID = 0x5a554d42;

// Runs off the main thread: copying and checking a large database take seconds, and the service
// must keep answering meanwhile. The copy is one read of the database as it stood when it began
// (VACUUM INTO on a connection of its own), so writes going on meanwhile neither wait for it nor
// make it start over.
const HILO = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db;
try {
  if (workerData.origen) {
    const origen = new Database(workerData.origen, { readonly: true, fileMustExist: true });
    try {
      origen.pragma('busy_timeout = 5000');
      origen.prepare('VACUUM INTO ?').run(workerData.file);
    } finally {
      origen.close();
    }
  }
  db = new Database(workerData.file);
  db.pragma('journal_mode = DELETE');
  const rows = db.pragma('integrity_check');
  const ok = rows.length === 1 && rows[0].integrity_check === 'ok';
  parentPort.postMessage({ ok, detalle: ok ? '' : rows.slice(0, 5).map((r) => r.integrity_check).join('; ') });
} catch (e) {
  parentPort.postMessage({ ok: false, detalle: String(e && e.message) });
} finally {
  if (db) db.close();
}
`;

/** Copies `origen` into `file` first when given, then checks `file`, in a worker thread. */
function enHilo(file: string, origen?: string): Promise<{ ok: boolean; detalle: string }> {
  return new Promise((resolve, reject) => {
    const w = new Worker(HILO, {
      eval: true,
      workerData: {
        file,
        origen,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      },
    });
    w.once('message', (m: { ok: boolean; detalle: string }) => resolve(m));
    w.once('error', reject);
    w.once('exit', (code) => {
      if (code !== 0) reject(new Error(`integrity check exited with ${code}`));
    });
  });
}

/** `PRAGMA integrity_check` of a database file, in a worker thread; also leaves it out of WAL. */
export const comprobarIntegridad = (file: string) => enHilo(file);

export class ErrorRespaldo extends Error {
  override readonly name = 'ErrorRespaldo';
}

/**
 * Copies the database into `destino` and checks the copy. On any failure nothing is left at
 * `destino`. The copy is made beside it and renamed into place only once it passed.
 */
export async function respaldar(db: Db, destino: string): Promise<void> {
  const tmp = `${destino}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    // VACUUM INTO writes into an empty file that is already there, so the copy is private
    // from its first byte.
    archivoPrivado(tmp);
    const r = await enHilo(tmp, db.name);
    if (!r.ok) throw new ErrorRespaldo(`la copia no pasó la revisión de integridad: ${r.detalle}`);
    renameSync(tmp, destino);
  } finally {
    for (const f of [tmp, `${tmp}-wal`, `${tmp}-shm`, `${tmp}-journal`]) rmSync(f, { force: true });
  }
}

/** "zumbel_backup_2026-12-23.db", by Costa Rica's date. */
/**
 * A copy of the database to download, in a file of its own under the data folder's backups;
 * the caller removes it once sent. A failed copy leaves nothing behind.
 */
export async function copiaParaDescargar(db: Db, dataDir: string): Promise<string> {
  const dir = join(dataDir, 'backups');
  subcarpeta(dir);
  const tmp = join(dir, `.envio-${randomBytes(8).toString('hex')}.db`);
  try {
    await respaldar(db, tmp);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
  return tmp;
}

/** The folder of the published downloads (the phone app), made private when missing. */
export function carpetaDescargas(dataDir: string): string {
  const dir = join(dataDir, 'descargas');
  subcarpeta(dir);
  return dir;
}

export function nombreRespaldo(ms: number = Date.now()): string {
  return `zumbel_backup_${enCostaRica(ms).fecha}.db`;
}

const DIARIO = /^zumbel_backup_(\d{4}-\d{2}-\d{2})\.db$/;

/** Monday of the ISO week of a date "AAAA-MM-DD", as the same kind of text. */
function lunes(fecha: string): string {
  const d = new Date(`${fecha}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
  return d.toISOString().slice(0, 10);
}

/**
 * Which daily copies to keep: those of the last 7 days, and for each of the 4 weeks before
 * them the newest copy of that week. Names that are not daily copies are never touched.
 */
export function conservar(nombres: string[], hoy: string): Set<string> {
  const dia = (f: string) => new Date(`${f}T00:00:00Z`).getTime();
  const fechas = nombres
    .map((n) => DIARIO.exec(n)?.[1])
    .filter((f): f is string => f !== undefined)
    .sort()
    .reverse();
  const quedan = new Set<string>();
  const semanas = new Set<string>();
  for (const f of fechas) {
    const dias = (dia(hoy) - dia(f)) / 86_400_000;
    if (dias < 7) quedan.add(f);
    else if (dias < 7 + 28 && semanas.size < 4 && !semanas.has(lunes(f))) {
      semanas.add(lunes(f));
      quedan.add(f);
    }
  }
  return new Set(nombres.filter((n) => !DIARIO.test(n) || quedan.has(DIARIO.exec(n)![1]!)));
}

/** Makes today's copy in `carpeta` when it is missing, then drops the copies no longer kept. */
export async function respaldoDiario(
  db: Db,
  carpeta: string,
  ahora = Date.now(),
): Promise<boolean> {
  subcarpeta(carpeta);
  const nombre = nombreRespaldo(ahora);
  let hecho = false;
  if (!readdirSync(carpeta).includes(nombre)) {
    await respaldar(db, join(carpeta, nombre));
    hecho = true;
  }
  const todos = readdirSync(carpeta);
  const quedan = conservar(todos, enCostaRica(ahora).fecha);
  for (const n of todos) if (!quedan.has(n) && DIARIO.test(n)) rmSync(join(carpeta, n));
  return hecho;
}

const HORA = 3_600_000;

/**
 * Keeps the daily copies in `DATA_DIR/backups/`: checks a minute after start and then every
 * hour whether today's copy exists. Answers the function that stops it.
 */
export function programarRespaldos(
  db: Db,
  dataDir: string,
  log: { info: (o: object, m: string) => void; error: (o: object, m: string) => void },
): () => void {
  const carpeta = join(dataDir, 'backups');
  let corriendo = false;
  const revisar = () => {
    if (corriendo) return;
    corriendo = true;
    respaldoDiario(db, carpeta)
      .then((hecho) => {
        if (hecho) log.info({ carpeta }, 'daily backup made');
      })
      .catch((err: unknown) => log.error({ err: (err as Error).message }, 'daily backup failed'))
      .finally(() => {
        corriendo = false;
      });
  };
  const primero = setTimeout(revisar, 60_000);
  const cada = setInterval(revisar, HORA);
  primero.unref();
  cada.unref();
  return () => {
    clearTimeout(primero);
    clearInterval(cada);
  };
}
