// One file of the inbox folder, read and parsed: a mail streamed, a loose XML read whole.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { leerCorreo, leerXml, type Pieza } from '../ingest.js';
import { LecturaInterrumpida, LIMITES_CORREO } from '../mime/index.js';

/** A loose XML file is read whole, so it has the cap of an XML attachment. */
const MAX_XML = LIMITES_CORREO.adjunto;

/** What one file of the folder turned into, or the read error that leaves it in place. */
export type Leido = { piezas: Pieza[] } | { interrumpida: string };

/** Reads and parses one file of the folder. */
export async function leerArchivo(dir: string, file: string, cedula: string): Promise<Leido> {
  const path = join(dir, file);
  const origen = `carpeta ${file}`;
  if (/\.eml$/i.test(file)) {
    // A mail is streamed: its caps are per attachment, so a large PDF in it costs nothing.
    try {
      return { piezas: await leerCorreo(createReadStream(path), origen, cedula) };
    } catch (e) {
      if (!(e instanceof LecturaInterrumpida)) throw e;
      return { interrumpida: e.message };
    }
  }
  if (statSync(path).size > MAX_XML)
    return {
      piezas: [{ kind: 'rechazo', motivo: `${origen}: el archivo supera ${MAX_XML} bytes` }],
    };
  return { piezas: [leerXml(readFileSync(path), origen, cedula)] };
}
