import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { claseContenido, MUESTRA } from './contenido.js';

export interface EntradaZip {
  nombre: string;
  datos: Buffer;
}

export interface FalloZip {
  /** Entry name, or null when the archive as a whole is at fault. */
  nombre: string | null;
  codigo: 'zip_grande' | 'zip_invalido';
  motivo: string;
}

export interface ResultadoZip {
  entradas: EntradaZip[];
  fallos: FalloZip[];
}

/**
 * The archive is fed to the inflater in small slices: deflate expands at most about 1000:1,
 * so no single step can produce more than a few megabytes before the size check sees it.
 */
const TROZO = 4096;

/** Folders and the resource forks that macOS adds to archives it makes hold no documents. */
const esAnexoMac = (nombre: string): boolean =>
  nombre.endsWith('/') ||
  nombre.startsWith('__MACOSX/') ||
  (nombre.split('/').pop() ?? '').startsWith('._');

/**
 * The XML files inside a ZIP archive, whatever their names: an entry not named .xml is inflated
 * only as far as its first bytes, and kept when they are an XML document's. Each XML entry's
 * declared size is checked against `maxEntrada` before inflating and its actual size while
 * inflating; an entry that outgrows it stops the whole archive (a zip bomb gets no further
 * work).
 */
export function xmlDeZip(zip: Uint8Array, maxEntrada: number): ResultadoZip {
  const entradas: EntradaZip[] = [];
  const fallos: FalloZip[] = [];
  const pendientes = new Set<string>();
  let vistas = 0;
  let detenido = false;

  const grande = (nombre: string, como: string): void => {
    fallos.push({
      nombre,
      codigo: 'zip_grande',
      motivo: `El archivo ${nombre} del ZIP ${como} supera el máximo de ${maxEntrada} bytes.`,
    });
  };

  const alArchivo = (file: UnzipFile): void => {
    vistas++;
    if (detenido || esAnexoMac(file.name)) return;
    const nombre = file.name;
    // Known to be XML by its name, or still to be told by its first bytes.
    let xml = nombre.toLowerCase().endsWith('.xml');
    const demasiado = (): boolean => {
      if (file.originalSize === undefined || file.originalSize <= maxEntrada) return false;
      grande(nombre, `declara ${file.originalSize} bytes y`);
      return true;
    };
    if (xml && demasiado()) return;
    const partes: Uint8Array[] = [];
    let tamano = 0;
    pendientes.add(nombre);
    file.ondata = (err, chunk, final) => {
      if (detenido || !pendientes.has(nombre)) return;
      if (err !== null) {
        pendientes.delete(nombre);
        fallos.push({
          nombre,
          codigo: 'zip_invalido',
          motivo: `El archivo ${nombre} del ZIP no se pudo descomprimir.`,
        });
        return;
      }
      tamano += chunk.length;
      if (!xml) {
        partes.push(chunk);
        if (tamano < MUESTRA && !final) return;
        if (claseContenido(Buffer.concat(partes)) !== 'xml') {
          // Not a document: the rest of it is never inflated.
          pendientes.delete(nombre);
          partes.length = 0;
          file.terminate();
          return;
        }
        xml = true;
        if (demasiado()) {
          pendientes.delete(nombre);
          partes.length = 0;
          file.terminate();
          return;
        }
        partes.pop();
      }
      if (tamano > maxEntrada) {
        detenido = true;
        pendientes.delete(nombre);
        partes.length = 0;
        grande(nombre, 'al descomprimirse');
        return;
      }
      partes.push(chunk);
      if (final) {
        pendientes.delete(nombre);
        entradas.push({ nombre, datos: Buffer.concat(partes, tamano) });
      }
    };
    file.start();
  };

  const unzip = new Unzip(alArchivo);
  unzip.register(UnzipInflate);
  try {
    if (zip.length === 0) throw new Error('vacío');
    for (let i = 0; i < zip.length && !detenido; i += TROZO) {
      unzip.push(zip.subarray(i, i + TROZO), i + TROZO >= zip.length);
    }
  } catch {
    return {
      entradas,
      fallos: [...fallos, { nombre: null, codigo: 'zip_invalido', motivo: 'El ZIP está dañado.' }],
    };
  }
  if (!detenido && (vistas === 0 || pendientes.size > 0)) {
    fallos.push({
      nombre: null,
      codigo: 'zip_invalido',
      motivo: vistas === 0 ? 'El adjunto no es un ZIP legible.' : 'El ZIP está incompleto.',
    });
  }
  return { entradas, fallos };
}
