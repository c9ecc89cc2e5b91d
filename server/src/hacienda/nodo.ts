import { refuse } from '../refusal.js';
// A tiny XML writer for the documents the service builds. Every string child is escaped, and the
// output is already in exclusive canonical form (no self-closing tags, no whitespace between
// elements, text escaped as canonicalisation writes it): the signer digests these bytes as they
// stand, so nothing may reformat them.

/** The declaration every document starts with, on a line of its own. */
export const DECLARACION_XML = '<?xml version="1.0" encoding="utf-8"?>';

/** Markup built by `el`; a plain string is never taken as markup. */
export interface Nodo {
  readonly xml: string;
}

export type Hijo = Nodo | string | null | undefined | false;

// Characters XML 1.0 cannot carry at all, even escaped.
const PROHIBIDOS =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// Every character that escaping changes or that PROHIBIDOS may refuse, surrogates included:
// a value without any of them is written as it stands, which is most of them.
// eslint-disable-next-line no-control-regex
const TEXTO_A_REVISAR = /[&<>\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;
// eslint-disable-next-line no-control-regex
const ATRIBUTO_A_REVISAR = /[&<"\u0000-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

export function escaparTexto(texto: string): string {
  if (!TEXTO_A_REVISAR.test(texto)) return texto;
  if (PROHIBIDOS.test(texto)) {
    refuse(400, 'El texto contiene caracteres de control que no se pueden emitir.');
  }
  return texto
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r/g, '&#xD;');
}

export function escaparAtributo(texto: string): string {
  if (!ATRIBUTO_A_REVISAR.test(texto)) return texto;
  if (PROHIBIDOS.test(texto)) throw new RangeError('atributo con caracteres no permitidos');
  return texto
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/"/g, '&quot;')
    .replace(/\t/g, '&#x9;')
    .replace(/\n/g, '&#xA;')
    .replace(/\r/g, '&#xD;');
}

/** The markup of children in order; strings are escaped, empty children leave nothing. */
function contenido(hijos: readonly Hijo[]): string {
  let xml = '';
  for (const h of hijos) {
    if (h === null || h === undefined || h === false) continue;
    xml += typeof h === 'string' ? escaparTexto(h) : h.xml;
  }
  return xml;
}

function elemento(
  nombre: string,
  atributos: Record<string, string> | null,
  hijos: readonly Hijo[],
): Nodo {
  let xml = `<${nombre}`;
  if (atributos) {
    for (const k in atributos) xml += ` ${k}="${escaparAtributo(atributos[k]!)}"`;
  }
  return { xml: `${xml}>${contenido(hijos)}</${nombre}>` };
}

/**
 * One element. Attributes are written in the order given, so callers list them as canonical
 * order wants them: namespace declarations first, then attributes by name.
 */
export const el = (
  nombre: string,
  atributos: Record<string, string> | null,
  ...hijos: Hijo[]
): Nodo => elemento(nombre, atributos, hijos);

/** Shorthand for an element without attributes. */
export const e = (nombre: string, ...hijos: Hijo[]): Nodo => elemento(nombre, null, hijos);

export const grupo = (nodos: readonly Hijo[]): Nodo => ({ xml: contenido(nodos) });
