// A supplier's document read whole, for showing it: parties, terms, every line with its taxes,
// other charges and the summary, as written. The purchases keep only the summary fields
// (`parseDocumento`); this reader is for one stored document at a time.
import { SaxesParser, type SaxesTagNS } from 'saxes';
import { decodificar } from './index.js';
import { decimalCanonico, esDecimal } from './montos.js';

/** One element of the document's own namespace: its name, its text and its children. */
interface Nodo {
  n: string;
  t: string;
  c: Nodo[];
}

function hijos(nodo: Nodo | undefined, nombre: string): Nodo[] {
  return nodo ? nodo.c.filter((h) => h.n === nombre) : [];
}

/** The first element along a path of names ("Identificacion/Numero"). */
function en(nodo: Nodo | undefined, ruta: string): Nodo | undefined {
  let actual = nodo;
  for (const parte of ruta.split('/')) {
    actual = actual?.c.find((h) => h.n === parte);
    if (!actual) return undefined;
  }
  return actual;
}

/** Trimmed text at a path; null when absent or empty. */
function texto(nodo: Nodo | undefined, ruta: string): string | null {
  const t = en(nodo, ruta)?.t.trim() ?? '';
  return t === '' ? null : t;
}

/** An amount at a path as canonical decimal text; null when absent or not a decimal. */
function importe(nodo: Nodo | undefined, ruta: string): string | null {
  const t = texto(nodo, ruta);
  return t !== null && esDecimal(t) ? decimalCanonico(t) : null;
}

export interface ImpuestoDeLinea {
  /** Impuesto/Codigo: 01 IVA, 02 selectivo de consumo, … */
  codigo: string | null;
  /** CodigoTarifaIVA (4.4) or CodigoTarifa (4.3). */
  codigoTarifa: string | null;
  /** The rate as written ("13", "0.5"). */
  tarifa: string | null;
  monto: string;
  /** What an exoneration takes off the tax; null without one. */
  exonerado: string | null;
}

export interface LineaDocumento {
  numero: string | null;
  /** CodigoCABYS (4.4), or the product code of a 4.3 line. */
  cabys: string | null;
  cantidad: string | null;
  unidad: string | null;
  detalle: string;
  precioUnitario: string | null;
  montoTotal: string | null;
  /** The sum of the line's discounts; null when it has none. */
  descuento: string | null;
  naturalezaDescuento: string | null;
  subTotal: string | null;
  impuestos: ImpuestoDeLinea[];
  impuestoNeto: string | null;
  totalLinea: string | null;
}

export interface OtroCargoDocumento {
  tipo: string | null;
  detalle: string;
  tercero: string | null;
  porcentaje: string | null;
  monto: string;
}

export interface MedioPagoDocumento {
  codigo: string;
  otros: string | null;
  monto: string | null;
}

export interface DesgloseDocumento {
  codigo: string | null;
  codigoTarifa: string | null;
  monto: string;
}

export interface ParteDocumento {
  nombre: string | null;
  nombreComercial: string | null;
  tipoId: string | null;
  id: string | null;
  correos: string[];
  telefono: string | null;
}

export interface DocumentoLeido {
  version: '4.3' | '4.4';
  raiz: string;
  emisor: ParteDocumento;
  receptor: ParteDocumento | null;
  condicionVenta: string | null;
  condicionVentaOtros: string | null;
  plazoCredito: string | null;
  mediosPago: MedioPagoDocumento[];
  lineas: LineaDocumento[];
  otrosCargos: OtroCargoDocumento[];
  resumen: {
    totalGravado: string | null;
    totalExento: string | null;
    totalExonerado: string | null;
    totalNoSujeto: string | null;
    totalVenta: string | null;
    totalDescuentos: string | null;
    totalVentaNeta: string | null;
    totalImpuesto: string | null;
    totalIvaDevuelto: string | null;
    totalOtrosCargos: string | null;
    totalComprobante: string | null;
  };
  desglose: DesgloseDocumento[];
  referencias: { numero: string | null; codigo: string | null; razon: string | null }[];
}

function arbol(texto_: string): { uri: string; raiz: Nodo } | null {
  const parser = new SaxesParser({ xmlns: true, position: false });
  let uri = '';
  let raiz: Nodo | null = null;
  const pila: Nodo[] = [];
  // Depth inside an element of another namespace (the signature), which is not kept.
  let ajenos = 0;
  parser.on('doctype', () => {
    throw new Error('doctype');
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    if (raiz === null) {
      uri = tag.uri;
      raiz = { n: tag.local, t: '', c: [] };
      pila.push(raiz);
      return;
    }
    if (ajenos > 0 || tag.uri !== uri) {
      ajenos++;
      return;
    }
    const nodo: Nodo = { n: tag.local, t: '', c: [] };
    pila.at(-1)?.c.push(nodo);
    pila.push(nodo);
  });
  const alTexto = (t: string): void => {
    const actual = pila.at(-1);
    if (ajenos === 0 && actual) actual.t += t;
  };
  parser.on('text', alTexto);
  parser.on('cdata', alTexto);
  parser.on('closetag', () => {
    if (ajenos > 0) ajenos--;
    else pila.pop();
  });
  try {
    parser.write(texto_.charCodeAt(0) === 0xfeff ? texto_.slice(1) : texto_.trimStart()).close();
  } catch {
    return null;
  }
  return raiz === null ? null : { uri, raiz };
}

function parte(nodo: Nodo | undefined): ParteDocumento {
  return {
    nombre: texto(nodo, 'Nombre'),
    nombreComercial: texto(nodo, 'NombreComercial'),
    tipoId: texto(nodo, 'Identificacion/Tipo'),
    id: texto(nodo, 'Identificacion/Numero'),
    correos: hijos(nodo, 'CorreoElectronico')
      .map((c) => c.t.trim())
      .filter((c) => c !== ''),
    telefono: texto(nodo, 'Telefono/NumTelefono'),
  };
}

/** The sum of the amounts at `ruta` of each node; null when none has one. */
function suma(nodos: Nodo[], ruta: string): string | null {
  let total: bigint | null = null;
  for (const n of nodos) {
    const v = importe(n, ruta);
    if (v !== null) total = (total ?? 0n) + cienMilesimas(v);
  }
  return total === null ? null : textoDeCienMilesimas(total);
}

/** A canonical decimal as a count of 10^-5, exact (the schemas allow five decimals). */
export function cienMilesimas(decimal: string): bigint {
  const negativo = decimal.startsWith('-');
  const [entera = '0', fraccion = ''] = (negativo ? decimal.slice(1) : decimal).split('.');
  const v = BigInt(entera || '0') * 100_000n + BigInt(fraccion.padEnd(5, '0').slice(0, 5) || '0');
  return negativo ? -v : v;
}

/** A count of 10^-5 back as canonical decimal text. */
export function textoDeCienMilesimas(n: bigint): string {
  const negativo = n < 0n;
  const a = negativo ? -n : n;
  const entera = a / 100_000n;
  const fraccion = (a % 100_000n).toString().padStart(5, '0');
  return decimalCanonico(`${entera}.${fraccion}`, negativo ? -1 : 1);
}

function linea(l: Nodo): LineaDocumento {
  const descuentos = hijos(l, 'Descuento');
  return {
    numero: texto(l, 'NumeroLinea'),
    cabys: texto(l, 'CodigoCABYS') ?? texto(l, 'Codigo'),
    cantidad: importe(l, 'Cantidad'),
    unidad: texto(l, 'UnidadMedida'),
    detalle: texto(l, 'Detalle') ?? '',
    precioUnitario: importe(l, 'PrecioUnitario'),
    montoTotal: importe(l, 'MontoTotal'),
    descuento: suma(descuentos, 'MontoDescuento'),
    naturalezaDescuento:
      descuentos.map((d) => texto(d, 'NaturalezaDescuento')).find((t) => t !== null) ?? null,
    subTotal: importe(l, 'SubTotal'),
    impuestos: hijos(l, 'Impuesto').map((i) => ({
      codigo: texto(i, 'Codigo'),
      codigoTarifa: texto(i, 'CodigoTarifaIVA') ?? texto(i, 'CodigoTarifa'),
      tarifa: texto(i, 'Tarifa'),
      monto: importe(i, 'Monto') ?? '0.00',
      exonerado: importe(i, 'Exoneracion/MontoExoneracion'),
    })),
    impuestoNeto: importe(l, 'ImpuestoNeto'),
    totalLinea: importe(l, 'MontoTotalLinea'),
  };
}

/**
 * Reads a stored supplier document (4.3 or 4.4) whole; null when the bytes are not one (a
 * broken file, a DOCTYPE, an unknown root namespace).
 */
export function leerDocumento(xml: Buffer | string): DocumentoLeido | null {
  const t = typeof xml === 'string' ? xml : decodificar(xml);
  if (typeof t !== 'string') return null;
  const a = arbol(t);
  if (!a) return null;
  const version = /\/v(4\.[34])\//.exec(a.uri)?.[1];
  if (version !== '4.3' && version !== '4.4') return null;
  const d = a.raiz;
  const resumen = en(d, 'ResumenFactura');
  // 4.4 writes the payment means in the summary, with an amount each; 4.3 as bare codes.
  const mediosPago =
    version === '4.4'
      ? hijos(resumen, 'MedioPago').flatMap((m) => {
          const codigo = texto(m, 'TipoMedioPago');
          return codigo === null
            ? []
            : [{ codigo, otros: texto(m, 'MedioPagoOtros'), monto: importe(m, 'TotalMedioPago') }];
        })
      : hijos(d, 'MedioPago').flatMap((m) => {
          const codigo = m.t.trim();
          return codigo === '' ? [] : [{ codigo, otros: null, monto: null }];
        });
  const receptor = en(d, 'Receptor');
  return {
    version,
    raiz: d.n,
    emisor: parte(en(d, 'Emisor')),
    receptor: receptor ? parte(receptor) : null,
    condicionVenta: texto(d, 'CondicionVenta'),
    condicionVentaOtros: texto(d, 'CondicionVentaOtros'),
    plazoCredito: texto(d, 'PlazoCredito'),
    mediosPago,
    lineas: hijos(en(d, 'DetalleServicio'), 'LineaDetalle').map(linea),
    otrosCargos: hijos(d, 'OtrosCargos').map((o) => ({
      tipo: texto(o, 'TipoDocumentoOC') ?? texto(o, 'TipoDocumento'),
      detalle: texto(o, 'Detalle') ?? '',
      tercero: texto(o, 'NombreTercero'),
      porcentaje: texto(o, 'PorcentajeOC') ?? texto(o, 'Porcentaje'),
      monto: importe(o, 'MontoCargo') ?? '0.00',
    })),
    resumen: {
      totalGravado: importe(resumen, 'TotalGravado'),
      totalExento: importe(resumen, 'TotalExento'),
      totalExonerado: importe(resumen, 'TotalExonerado'),
      totalNoSujeto: importe(resumen, 'TotalNoSujeto'),
      totalVenta: importe(resumen, 'TotalVenta'),
      totalDescuentos: importe(resumen, 'TotalDescuentos'),
      totalVentaNeta: importe(resumen, 'TotalVentaNeta'),
      totalImpuesto: importe(resumen, 'TotalImpuesto'),
      totalIvaDevuelto: importe(resumen, 'TotalIVADevuelto'),
      totalOtrosCargos: importe(resumen, 'TotalOtrosCargos'),
      totalComprobante: importe(resumen, 'TotalComprobante'),
    },
    desglose: hijos(resumen, 'TotalDesgloseImpuesto').map((x) => ({
      codigo: texto(x, 'Codigo'),
      codigoTarifa: texto(x, 'CodigoTarifaIVA'),
      monto: importe(x, 'TotalMontoImpuesto') ?? '0.00',
    })),
    referencias: hijos(d, 'InformacionReferencia').map((r) => ({
      numero: texto(r, 'Numero'),
      codigo: texto(r, 'Codigo'),
      razon: texto(r, 'Razon'),
    })),
  };
}
