// The accountant's pack of a month: one ZIP with every received and issued XML, the answers to
// received documents (MensajeReceptor) and Hacienda's replies (MensajeHacienda), the PDFs of the
// issued documents and the CSV books. It is built while it is sent: documents are read a batch
// at a time and compressed one by one, and reading waits whenever the receiver falls behind,
// so memory does not grow with the number of documents.
import { PassThrough, type Readable } from 'node:stream';
import { Zip, ZipDeflate } from 'fflate';
import type { EmitidoRow } from '../store/emitidos.js';
import type { PaqueteRepo } from '../store/paquete.js';

const LOTE = 200;

export interface Archivo {
  nombre: string;
  /** The content, or a stream of it (the CSV books). */
  datos: string | Buffer | Readable;
}

export interface FuentesPaquete {
  repo: PaqueteRepo;
  /** The PDF of an issued document. */
  pdf: (row: EmitidoRow) => Promise<Buffer>;
  /** The CSV books, as streams made when they are reached. */
  libros: () => Archivo[];
}

/** Every file of the month, in order, fetched only as the previous ones are written. */
export async function* archivosDelMes(mes: string, f: FuentesPaquete): AsyncGenerator<Archivo> {
  for (let id = 0; ;) {
    const filas = f.repo.recibidos(mes, id, LOTE);
    for (const r of filas) yield { nombre: `recibidos/${r.clave}.xml`, datos: r.xml };
    if (filas.length < LOTE) break;
    id = filas.at(-1)!.id;
  }
  for (let id = 0; ;) {
    const filas = f.repo.mensajes(mes, id, LOTE);
    for (const m of filas) {
      const base = `recibidos/${m.clave}-respuesta-${m.consecutivo}`;
      yield { nombre: `${base}.xml`, datos: m.xml_firmado };
      if (m.respuesta_xml) yield { nombre: `${base}-hacienda.xml`, datos: m.respuesta_xml };
    }
    if (filas.length < LOTE) break;
    id = filas.at(-1)!.id;
  }
  for (let id = 0; ;) {
    const filas = f.repo.emitidos(mes, id, LOTE);
    for (const e of filas) {
      yield { nombre: `emitidos/${e.clave}.xml`, datos: e.xml_firmado ?? e.xml };
      if (e.respuesta_xml)
        yield { nombre: `emitidos/${e.clave}-hacienda.xml`, datos: e.respuesta_xml };
      yield { nombre: `emitidos/${e.clave}.pdf`, datos: await f.pdf(e) };
    }
    if (filas.length < LOTE) break;
    id = filas.at(-1)!.id;
  }
  yield* f.libros();
}

const bytes = (d: string | Buffer | Uint8Array): Uint8Array =>
  typeof d === 'string' ? Buffer.from(d, 'utf8') : d;

/** The ZIP of the files, as a stream that produces it while it is read. */
export function zipEnFlujo(archivos: AsyncIterable<Archivo>): Readable {
  const salida = new PassThrough();
  const zip = new Zip((err, chunk, final) => {
    if (err) {
      salida.destroy(err);
      return;
    }
    salida.write(chunk);
    if (final) salida.end();
  });

  /** Waits while the reader is behind; false once it went away. */
  async function alDia(): Promise<boolean> {
    if (salida.destroyed) return false;
    if (!salida.writableNeedDrain) return true;
    await new Promise<void>((seguir) => {
      const fin = (): void => {
        salida.off('drain', fin);
        salida.off('close', fin);
        seguir();
      };
      salida.on('drain', fin);
      salida.on('close', fin);
    });
    return !salida.destroyed;
  }

  async function escribir(): Promise<void> {
    for await (const a of archivos) {
      if (!(await alDia())) return;
      const f = new ZipDeflate(a.nombre, { level: 6 });
      zip.add(f);
      if (typeof a.datos === 'string' || Buffer.isBuffer(a.datos)) {
        f.push(bytes(a.datos), true);
        continue;
      }
      for await (const trozo of a.datos as AsyncIterable<string | Buffer>) {
        f.push(bytes(trozo));
        if (!(await alDia())) return;
      }
      f.push(new Uint8Array(0), true);
    }
    zip.end();
  }
  escribir().catch((err: unknown) => salida.destroy(err as Error));
  return salida;
}
