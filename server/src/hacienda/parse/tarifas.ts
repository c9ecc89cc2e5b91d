// The lines of a stored document as its taxes need them: each line's base and the taxes on it,
// exact, in the document's own currency. What a tariff counts as is the tax rules' to say.
import { SaxesParser, type SaxesTagNS } from 'saxes';
import { decodificar } from './index.js';

/** Amounts are held as counts of 10^-5, the finest fraction the schemas allow. */
export const ESCALA = 100_000n;

export interface IvaLeido {
  /** CodigoTarifaIVA (4.4) or CodigoTarifa (4.3), as written; null when absent. */
  codigo: string | null;
  /** The rate in percent as written ("13", "0.5"); null when absent. */
  tarifa: string | null;
  /** The tax less what an exoneration takes off it. */
  monto: bigint;
}

export interface LineaLeida {
  /** SubTotal, or MontoTotal less its discounts when the line gives none. */
  base: bigint;
  /** Taxes of the IVA kind (codes 01, 07 and 08). */
  iva: IvaLeido[];
  /** Every other tax on the line (selective consumption, specific taxes, …). */
  otros: bigint;
}

export interface LineasLeidas {
  version: '4.3' | '4.4';
  lineas: LineaLeida[];
}

const CODIGOS_IVA = new Set(['01', '07', '08']);

/** A decimal of the schema's money type as a count of 10^-5, halves of the last unit upwards. */
export function cienMilesimas(texto: string): bigint {
  const m = /^\+?(\d*)(?:\.(\d*))?$/.exec(texto.trim());
  if (m === null || (m[1] === '' && (m[2] ?? '') === ''))
    throw new RangeError(`no es un importe: ${texto}`);
  const fraccion = (m[2] ?? '').padEnd(6, '0');
  const valor = BigInt((m[1] || '0') + fraccion.slice(0, 5));
  return Number(fraccion[5]) >= 5 ? valor + 1n : valor;
}

const LINEA = 'DetalleServicio/LineaDetalle';
const IMPUESTO = `${LINEA}/Impuesto`;
/** Element paths whose text is read, below the root. */
const CAMPOS = new Set([
  `${LINEA}/MontoTotal`,
  `${LINEA}/SubTotal`,
  `${LINEA}/Descuento/MontoDescuento`,
  `${IMPUESTO}/Codigo`,
  `${IMPUESTO}/CodigoTarifaIVA`,
  `${IMPUESTO}/CodigoTarifa`,
  `${IMPUESTO}/Tarifa`,
  `${IMPUESTO}/Monto`,
  `${IMPUESTO}/Exoneracion/MontoExoneracion`,
]);
const RUTAS = new Set<string>();
for (const c of CAMPOS) {
  const partes = c.split('/');
  for (let i = 1; i <= partes.length; i++) RUTAS.add(partes.slice(0, i).join('/'));
}

interface LineaEnCurso {
  montoTotal: bigint | null;
  subTotal: bigint | null;
  descuentos: bigint;
  iva: IvaLeido[];
  otros: bigint;
}

interface ImpuestoEnCurso {
  campos: Map<string, string>;
}

/**
 * Reads the lines of a supplier's document (or an issued one) stored as it arrived; null when
 * the bytes are not such a document (a stored stand-in, a broken file).
 */
export function lineasDelXml(xml: Buffer | string): LineasLeidas | null {
  const texto = typeof xml === 'string' ? xml : decodificar(xml);
  if (typeof texto !== 'string') return null;
  const parser = new SaxesParser({ xmlns: true, position: false });
  let uri = '';
  let profundidad = 0;
  let ajenos = 0;
  const pila: string[] = [];
  let ruta = '';
  let capturando = false;
  let valor = '';
  const lineas: LineaLeida[] = [];
  let linea: LineaEnCurso | null = null;
  let impuesto: ImpuestoEnCurso | null = null;

  parser.on('doctype', () => {
    throw new Error('doctype');
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    profundidad++;
    if (profundidad === 1) {
      uri = tag.uri;
      return;
    }
    if (ajenos > 0) {
      ajenos++;
      return;
    }
    const siguiente = ruta === '' ? tag.local : `${ruta}/${tag.local}`;
    if (tag.uri !== uri || !RUTAS.has(siguiente)) {
      ajenos = 1;
      return;
    }
    pila.push(ruta);
    ruta = siguiente;
    if (ruta === LINEA)
      linea = { montoTotal: null, subTotal: null, descuentos: 0n, iva: [], otros: 0n };
    else if (ruta === IMPUESTO) impuesto = { campos: new Map() };
    else if (CAMPOS.has(ruta)) {
      capturando = true;
      valor = '';
    }
  });
  const alTexto = (t: string): void => {
    if (capturando) valor += t;
  };
  parser.on('text', alTexto);
  parser.on('cdata', alTexto);
  parser.on('closetag', () => {
    profundidad--;
    if (profundidad === 0) return;
    if (ajenos > 0) {
      ajenos--;
      return;
    }
    if (capturando) {
      capturando = false;
      const v = valor.trim();
      if (ruta.startsWith(`${IMPUESTO}/`)) impuesto?.campos.set(ruta.slice(IMPUESTO.length + 1), v);
      else if (linea && ruta === `${LINEA}/MontoTotal`) linea.montoTotal = cienMilesimas(v);
      else if (linea && ruta === `${LINEA}/SubTotal`) linea.subTotal = cienMilesimas(v);
      else if (linea) linea.descuentos += cienMilesimas(v);
    } else if (ruta === IMPUESTO && linea && impuesto) {
      const c = impuesto.campos;
      const exonerado = c.get('Exoneracion/MontoExoneracion');
      const monto =
        cienMilesimas(c.get('Monto') ?? '0') - (exonerado ? cienMilesimas(exonerado) : 0n);
      if (CODIGOS_IVA.has(c.get('Codigo') ?? '')) {
        linea.iva.push({
          codigo: c.get('CodigoTarifaIVA') ?? c.get('CodigoTarifa') ?? null,
          tarifa: c.get('Tarifa') ?? null,
          monto,
        });
      } else linea.otros += monto;
      impuesto = null;
    } else if (ruta === LINEA && linea) {
      lineas.push({
        base: linea.subTotal ?? (linea.montoTotal ?? 0n) - linea.descuentos,
        iva: linea.iva,
        otros: linea.otros,
      });
      linea = null;
    }
    ruta = pila.pop() ?? '';
  });

  try {
    parser.write(texto.charCodeAt(0) === 0xfeff ? texto.slice(1) : texto.trimStart()).close();
  } catch {
    return null;
  }
  const version = /\/v(4\.[34])\//.exec(uri)?.[1];
  if (version !== '4.3' && version !== '4.4') return null;
  return { version, lineas };
}
