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
import { guardar, leerCorreo, leerXml, type Resumen } from '../ingest.js';

const MAX_FILE = 30 * 1024 * 1024;

function moveAside(dir: string, file: string, to: 'done' | 'failed'): string {
  const target = join(dir, to);
  mkdirSync(target, { recursive: true });
  const ext = extname(file);
  let name = file;
  for (let i = 1; existsSync(join(target, name)); i++) name = `${basename(file, ext)}-${i}${ext}`;
  renameSync(join(dir, file), join(target, name));
  return join(target, name);
}

export async function leerCarpeta(
  store: Store,
  dir: string,
  cedula: string,
  resumen: Resumen,
  deadline: number,
): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const files = readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && /\.(eml|xml)$/i.test(e.name))
    .map((e) => e.name)
    .sort();
  for (const file of files) {
    if (Date.now() > deadline) return;
    const path = join(dir, file);
    const size = statSync(path).size;
    let fallo: string | null = null;
    if (size > MAX_FILE) fallo = `El archivo supera ${MAX_FILE} bytes.`;
    else {
      const raw = readFileSync(path);
      const origen = `carpeta ${file}`;
      const piezas = /\.eml$/i.test(file)
        ? await leerCorreo(raw, origen, cedula)
        : [leerXml(raw, origen, cedula)];
      const antes = resumen.rechazos.length;
      guardar(store, piezas, resumen, () => store.ejecuciones.advance('carpeta', 0, 0, 1));
      const leidas = piezas.some((p) => p.kind !== 'rechazo');
      if (!leidas && resumen.rechazos.length > antes)
        fallo = resumen.rechazos.slice(antes).join('\n');
    }
    if (fallo !== null) {
      const moved = moveAside(dir, file, 'failed');
      writeFileSync(`${moved}.motivo.txt`, fallo + '\n');
      if (size > MAX_FILE) resumen.rechazos.push(`carpeta ${file}: ${fallo}`);
    } else moveAside(dir, file, 'done');
  }
}
