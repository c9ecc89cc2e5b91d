// The inbox folder: .eml and .xml files dropped into <data>/inbox are read on every run.
// Read files move to done/; unreadable ones to failed/ with the reason beside them.
import {
  mkdirSync,
  readdirSync,
  renameSync,
  statSync,
  writeFileSync,
  existsSync,
  readFileSync,
} from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { Store } from '../../store/index.js';
import { guardar, leerCorreo, leerXml, type Pieza, type Resumen } from '../ingest.js';

const MAX_FILE = 30 * 1024 * 1024;

function moveAside(dir: string, file: string, to: 'done' | 'failed'): string {
  const target = join(dir, to);
  const ext = extname(file);
  let name = file;
  for (let i = 1; existsSync(join(target, name)); i++) name = `${basename(file, ext)}-${i}${ext}`;
  renameSync(join(dir, file), join(target, name));
  return join(target, name);
}

/** Files stored in one transaction: one sync to disk per batch instead of one per file. */
const BATCH = 1000;

export async function leerCarpeta(
  store: Store,
  dir: string,
  cedula: string,
  resumen: Resumen,
  deadline: number,
): Promise<void> {
  for (const d of [dir, join(dir, 'done'), join(dir, 'failed')]) mkdirSync(d, { recursive: true });
  const files = readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && /\.(eml|xml)$/i.test(e.name))
    .map((e) => e.name)
    .sort();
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
      else writeFileSync(`${moveAside(dir, l.file, 'failed')}.motivo.txt`, l.fallo + '\n');
    }
    lote = [];
  };

  for (const file of files) {
    if (Date.now() > deadline) break;
    const path = join(dir, file);
    const origen = `carpeta ${file}`;
    let piezas: Pieza[];
    if (statSync(path).size > MAX_FILE) {
      piezas = [{ kind: 'rechazo', motivo: `${origen}: el archivo supera ${MAX_FILE} bytes` }];
    } else {
      const raw = readFileSync(path);
      piezas = /\.eml$/i.test(file)
        ? await leerCorreo(raw, origen, cedula)
        : [leerXml(raw, origen, cedula)];
    }
    // A file counts as unreadable when nothing in it could be read.
    const rechazos = piezas.filter((p) => p.kind === 'rechazo');
    const fallo =
      rechazos.length > 0 && rechazos.length === piezas.length
        ? rechazos.map((p) => (p.kind === 'rechazo' ? p.motivo : '')).join('\n')
        : null;
    lote.push({ file, piezas, fallo });
    if (lote.length >= BATCH) cerrarLote();
  }
  if (lote.length > 0) cerrarLote();
}
