// Validation of built documents against Hacienda's official v4.4 schemas, read from the folder
// the deployment names (HACIENDA_XSD_DIR), with libxml2 compiled to WebAssembly. Each schema is
// compiled once and kept; a document is then checked in-process in about a tenth of a millisecond.
//
// The schemas make ds:Signature the required last child of every document. A signed document is
// checked against them as published. A document kept unsigned (no certificate stored) is checked
// against the same schema text with only that one particle relaxed to minOccurs="0", changed in
// memory: every other element, type and order is still Hacienda's, and no placeholder signature
// is invented.
import { readFile } from 'node:fs/promises';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';
import {
  XmlBufferInputProvider,
  XmlDocument,
  XmlParseError,
  XmlValidateError,
  XsdValidator,
  xmlRegisterInputProvider,
} from 'libxml2-wasm';

/** The documents the service writes: its own (FE, TE, NC, ND) and its answers to received ones (MR). */
export type TipoEsquema = 'FE' | 'TE' | 'NC' | 'ND' | 'MR';

export const ARCHIVO_XSD: Record<TipoEsquema, string> = {
  FE: 'hacienda/v4.4/FacturaElectronica_V4.4.xsd',
  TE: 'hacienda/v4.4/TiqueteElectronico_V4.4.xsd',
  NC: 'hacienda/v4.4/NotaCreditoElectronica_V4.4.xsd',
  ND: 'hacienda/v4.4/NotaDebitoElectronica_V4.4.xsd',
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

/** Path inside the validator's in-memory file system, keeping the folder's layout. */
const rutaVirtual = (raiz: string, archivo: string): string =>
  posix.join('xsd', relative(raiz, archivo).split(sep).join('/'));

interface Archivo {
  ruta: string;
  texto: string;
}

async function cargarEsquema(
  raiz: string,
  tipo: TipoEsquema,
): Promise<{ texto: string; deps: Archivo[] }> {
  const archivo = join(raiz, ARCHIVO_XSD[tipo]);
  const texto = await readFile(archivo, 'utf8');
  // Imports (the xmldsig schema) are resolved as libxml2 would, relative to the importing file.
  const deps: Archivo[] = [];
  for (const m of texto.matchAll(/<xs:(?:import|include)\b[^>]*\bschemaLocation="([^"]+)"/g)) {
    const destino = resolve(dirname(archivo), m[1] ?? '');
    if (relative(raiz, destino).startsWith('..')) {
      throw new Error(
        `el esquema ${ARCHIVO_XSD[tipo]} importa un archivo fuera de HACIENDA_XSD_DIR`,
      );
    }
    deps.push({ ruta: rutaVirtual(raiz, destino), texto: await readFile(destino, 'utf8') });
  }
  return { texto, deps };
}

/** The schemas' imported files, served to libxml2 from memory under their virtual paths. */
const importados = new XmlBufferInputProvider({});
let registrado = false;
/** Each validator's files under a folder of their own, so that two folders never mix. */
let validadores = 0;

function compilar(principal: Archivo, deps: Archivo[]): XsdValidator {
  if (!registrado) registrado = xmlRegisterInputProvider(importados);
  for (const d of deps) importados.addBuffer(d.ruta, new TextEncoder().encode(d.texto));
  const doc = XmlDocument.fromString(principal.texto, { url: principal.ruta });
  try {
    return XsdValidator.fromDoc(doc);
  } finally {
    doc.dispose();
  }
}

function mensajes(error: XmlValidateError | XmlParseError): string[] {
  return error.details.map((d) => d.message.trim()).filter((m) => m !== '');
}

function validarCon(validador: XsdValidator, xml: string): ResultadoXsd {
  let doc: XmlDocument;
  try {
    // Handing libxml2 the UTF-8 bytes costs half of handing it the string.
    doc = XmlDocument.fromBuffer(Buffer.from(xml, 'utf8'));
  } catch (error) {
    if (!(error instanceof XmlParseError)) throw error;
    const errores = mensajes(error);
    return { valido: false, errores: errores.length ? errores : ['El XML no está bien formado.'] };
  }
  try {
    validador.validate(doc);
    return { valido: true, errores: [] };
  } catch (error) {
    if (!(error instanceof XmlValidateError)) throw error;
    const errores = mensajes(error);
    return { valido: false, errores: errores.length ? errores : ['El documento no es válido.'] };
  } finally {
    doc.dispose();
  }
}

/** A validator over one schema folder: schema texts are read and compiled once, then kept. */
export function crearValidadorXsd(carpeta: string): ValidadorXsd {
  const raiz = resolve(carpeta);
  const prefijo = `xsd-${++validadores}`;
  const cache = new Map<string, Promise<XsdValidator>>();

  function esquema(tipo: TipoEsquema, modo: ModoValidacion): Promise<XsdValidator> {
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
        const enPrefijo = (ruta: string) => posix.join(prefijo, ruta);
        return compilar(
          { ruta: enPrefijo(rutaVirtual(raiz, join(raiz, ARCHIVO_XSD[tipo]))), texto: contenido },
          deps.map((d) => ({ ruta: enPrefijo(d.ruta), texto: d.texto })),
        );
      });
      // A failed read is not kept, so a folder fixed later is picked up.
      p.catch(() => cache.delete(llave));
      cache.set(llave, p);
    }
    return p;
  }

  return {
    validar: async (xml, tipo, modo) => validarCon(await esquema(tipo, modo), xml),
  };
}
