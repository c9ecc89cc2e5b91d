// Validation of built documents against Hacienda's official v4.4 schemas, read from the folder
// the deployment names (HACIENDA_XSD_DIR), with libxml2 compiled to WebAssembly.
//
// The schemas make ds:Signature the required last child of every document. A signed document is
// checked against them as published. A document kept unsigned (no certificate stored) is checked
// against the same schema text with only that one particle relaxed to minOccurs="0", changed in
// memory: every other element, type and order is still Hacienda's, and no placeholder signature
// is invented.
import { readFile } from 'node:fs/promises';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';
import { validateXML, type XMLFileInfo } from 'xmllint-wasm';
import type { TipoEmitido } from './tipos.js';

/** The documents the service writes: its own and its answers to received ones (MR). */
export type TipoEsquema = TipoEmitido | 'MR';

export const ARCHIVO_XSD: Record<TipoEsquema, string> = {
  FE: 'hacienda/v4.4/FacturaElectronica_V4.4.xsd',
  TE: 'hacienda/v4.4/TiqueteElectronico_V4.4.xsd',
  NC: 'hacienda/v4.4/NotaCreditoElectronica_V4.4.xsd',
  MR: 'hacienda/v4.4/MensajeReceptor_V4.4.xsd',
};

export type ModoValidacion = 'firmado' | 'sin_firmar';

export interface ResultadoXsd {
  valido: boolean;
  /** libxml2's messages, without file names. */
  errores: string[];
}

export interface ValidadorXsd {
  validar(xml: string, tipo: TipoEsquema, modo: ModoValidacion): Promise<ResultadoXsd>;
}

const FIRMA_OBLIGATORIA = /(<xs:element\s+ref="ds:Signature"\s+minOccurs=")1(")/;

interface Esquema {
  principal: XMLFileInfo;
  dependencias: XMLFileInfo[];
}

/** Path inside the validator's in-memory file system, keeping the folder's layout. */
const rutaVirtual = (raiz: string, archivo: string): string =>
  posix.join('xsd', relative(raiz, archivo).split(sep).join('/'));

async function cargarEsquema(
  raiz: string,
  tipo: TipoEsquema,
): Promise<{ texto: string; deps: XMLFileInfo[] }> {
  const archivo = join(raiz, ARCHIVO_XSD[tipo]);
  const texto = await readFile(archivo, 'utf8');
  // Imports (the xmldsig schema) are resolved as libxml2 would, relative to the importing file.
  const deps: XMLFileInfo[] = [];
  for (const m of texto.matchAll(/<xs:(?:import|include)\b[^>]*\bschemaLocation="([^"]+)"/g)) {
    const destino = resolve(dirname(archivo), m[1] ?? '');
    if (relative(raiz, destino).startsWith('..')) {
      throw new Error(
        `el esquema ${ARCHIVO_XSD[tipo]} importa un archivo fuera de HACIENDA_XSD_DIR`,
      );
    }
    deps.push({ fileName: rutaVirtual(raiz, destino), contents: await readFile(destino, 'utf8') });
  }
  return { texto, deps };
}

/**
 * A validator over one schema folder. Schema texts are read once and kept; each call runs one
 * short-lived libxml2 instance (the WebAssembly build keeps no state between runs).
 */
export function crearValidadorXsd(carpeta: string): ValidadorXsd {
  const raiz = resolve(carpeta);
  const cache = new Map<string, Promise<Esquema>>();

  function esquema(tipo: TipoEsquema, modo: ModoValidacion): Promise<Esquema> {
    const llave = `${tipo}:${modo}`;
    let p = cache.get(llave);
    if (!p) {
      p = cargarEsquema(raiz, tipo).then(({ texto, deps }) => {
        let contenido = texto;
        if (modo === 'sin_firmar') {
          if (!FIRMA_OBLIGATORIA.test(texto)) {
            throw new Error(
              `el esquema ${ARCHIVO_XSD[tipo]} no declara ds:Signature como se esperaba`,
            );
          }
          contenido = texto.replace(FIRMA_OBLIGATORIA, '$10$2');
        }
        return {
          principal: {
            fileName: rutaVirtual(raiz, join(raiz, ARCHIVO_XSD[tipo])),
            contents: contenido,
          },
          dependencias: deps,
        };
      });
      // A failed read is not kept, so a folder fixed later is picked up.
      p.catch(() => cache.delete(llave));
      cache.set(llave, p);
    }
    return p;
  }

  // Starting libxml2 costs far more than checking one document, so documents that arrive
  // while a run is being prepared or is under way go together in the next run.
  const pendientes = new Map<string, Pendiente[]>();

  function lanzar(llave: string, tipo: TipoEsquema, modo: ModoValidacion): void {
    const lote = pendientes.get(llave);
    if (!lote) return;
    pendientes.delete(llave);
    esquema(tipo, modo)
      .then((s) => validarLote(s, lote))
      .catch((error: unknown) => lote.forEach((p) => p.fallar(error)));
  }

  return {
    validar(xml, tipo, modo) {
      return new Promise<ResultadoXsd>((cumplir, fallar) => {
        const llave = `${tipo}:${modo}`;
        const lote = pendientes.get(llave);
        if (lote) lote.push({ xml, cumplir, fallar });
        else {
          pendientes.set(llave, [{ xml, cumplir, fallar }]);
          setImmediate(() => lanzar(llave, tipo, modo));
        }
      });
    },
  };
}

interface Pendiente {
  xml: string;
  cumplir(r: ResultadoXsd): void;
  fallar(error: unknown): void;
}

async function ejecutar(s: Esquema, documentos: XMLFileInfo[]): Promise<string | null> {
  try {
    const r = await validateXML({
      xml: documentos,
      schema: [s.principal],
      preload: s.dependencias,
    });
    return r.rawOutput;
  } catch (error) {
    // Exit code 1: some document is not well-formed XML. Anything else is a fault here.
    if ((error as { code?: unknown }).code === 1) return null;
    throw error;
  }
}

async function validarLote(s: Esquema, lote: Pendiente[]): Promise<void> {
  const documentos = lote.map((p, i) => ({ fileName: `comprobante-${i}.xml`, contents: p.xml }));
  const salida = await ejecutar(s, documentos);
  if (salida === null && lote.length > 1) {
    // Tell the malformed document apart from the others by running each alone.
    await Promise.all(
      lote.map((p) => validarLote(s, [p]).catch((error: unknown) => p.fallar(error))),
    );
    return;
  }
  const lineas = (salida ?? '').split('\n');
  documentos.forEach(({ fileName }, i) => {
    const p = lote[i];
    if (!p) return;
    const propias = lineas.filter((l) => l.startsWith(`${fileName}:`));
    const valido = salida !== null && lineas.includes(`${fileName} validates`);
    const errores = propias.map((l) => l.replace(/^[^:]*:\d+:\s*/, ''));
    if (!valido && errores.length === 0)
      errores.push(salida === null ? 'El XML no está bien formado.' : 'El documento no es válido.');
    p.cumplir({ valido, errores });
  });
}
