// The inbox folder: .eml and .xml files dropped into <data>/inbox are read on every run.
// Read files move to done/; unreadable ones to failed/ with the reason beside them.
import { mkdirSync, readdirSync, renameSync, writeFileSync, existsSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { setImmediate as turno } from 'node:timers/promises';
import type { Store } from '../../store/index.js';
import { bytesPreparados } from '../../store/xml-guardado.js';
import { HILOS, leerEnHilos, MINIMO_HILOS } from './hilos-carpeta.js';
import { guardar, sinLeer, type Avance, type Pieza, type Resumen } from '../ingest.js';
import { leerArchivo, type Leido } from './archivo.js';

function moveAside(dir: string, file: string, to: 'done' | 'failed'): string {
  const target = join(dir, to);
  const ext = extname(file);
  let name = file;
  for (let i = 1; existsSync(join(target, name)); i++) name = `${basename(file, ext)}-${i}${ext}`;
  renameSync(join(dir, file), join(target, name));
  return join(target, name);
}

/**
 * Files stored in one transaction: one sync to disk and one update of the search index per
 * batch instead of one per file. A batch also closes once its XML reaches LOTE_BYTES, so that
 * large attachments never pile up in memory.
 */
export const BATCH = 2000;
const LOTE_BYTES = 64 * 1024 * 1024;

/**
 * Longest stretch of reading without letting the service answer anything else. Without these
 * pauses a folder of XML files is read in one go, and a second call for a run would only be seen
 * once the run is over, so it would start a run of its own instead of sharing this one.
 */
const TRAMO_MS = 2;

export async function leerCarpeta(
  store: Store,
  dir: string,
  cedula: string,
  resumen: Resumen,
  deadline: number,
  /** Threads that parse a large folder; 0 reads every file on this thread. */
  hilos = HILOS,
  avance: Avance = () => undefined,
): Promise<void> {
  for (const d of [dir, join(dir, 'done'), join(dir, 'failed')])
    mkdirSync(d, { recursive: true, mode: 0o700 });
  const files = readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && /\.(eml|xml)$/i.test(e.name))
    .map((e) => e.name)
    .sort();
  let leidos = 0;
  avance(leidos, files.length);
  let bytesLote = 0;
  let lote: { file: string; piezas: Pieza[]; fallo: string | null }[] = [];

  // Stored first, moved after: a run cut short between the two reads the files again, and
  // their documents are recognised by their keys.
  const cerrarLote = () => {
    guardar(
      store,
      lote.flatMap((l) => l.piezas),
      resumen,
      () => store.ejecuciones.advance('carpeta', 0, 0, lote.length),
    );
    for (const l of lote) {
      if (l.fallo === null) moveAside(dir, l.file, 'done');
      else
        writeFileSync(`${moveAside(dir, l.file, 'failed')}.motivo.txt`, l.fallo + '\n', {
          mode: 0o600,
        });
    }
    lote = [];
    bytesLote = 0;
  };

  const guardarLeido = (file: string, leido: Leido) => {
    avance(++leidos, files.length);
    if ('interrumpida' in leido) {
      // The disk failed, not the mail: it stays in the inbox for the next run.
      resumen.rechazos.push(`carpeta ${file}: no se pudo leer el archivo (${leido.interrumpida})`);
      resumen.noLeidos++;
      return;
    }
    const fallo = sinLeer(leido.piezas);
    if (fallo !== null) resumen.noLeidos++;
    lote.push({ file, piezas: leido.piezas, fallo });
    for (const p of leido.piezas)
      if (p.kind === 'doc') bytesLote += p.doc.xml.length + bytesPreparados(p.doc.xmlGuardado);
    if (lote.length >= BATCH || bytesLote >= LOTE_BYTES) cerrarLote();
  };

  if (files.length >= MINIMO_HILOS && hilos > 0) {
    await leerEnHilos(dir, files, cedula, deadline, hilos, guardarLeido);
  } else {
    let tramo = Date.now();
    for (const file of files) {
      if (Date.now() > deadline) break;
      if (Date.now() - tramo > TRAMO_MS) {
        await turno();
        tramo = Date.now();
      }
      guardarLeido(file, await leerArchivo(dir, file, cedula));
    }
  }
  if (lote.length > 0) cerrarLote();
}
