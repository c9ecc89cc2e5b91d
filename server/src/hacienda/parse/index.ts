// Reading of the electronic documents in Hacienda's formats that suppliers send, and of
// Hacienda's verdicts on documents (MensajeHacienda), into plain records: the purchases keep
// the documents, the road to Hacienda reads the verdicts its queries bring back. Nothing here
// touches the store or the network.
import { fechaCostaRica } from './fecha.js';
import { leerCampos, XmlNoLeido, type Raiz } from './lector.js';
import { centimosDeImporte, decimalCanonico, esDecimal } from './montos.js';

export { fechaCostaRica, type FechaCostaRica } from './fecha.js';
export { centimosDeImporte, decimalCanonico } from './montos.js';

export type TipoComprobante = 'factura' | 'nota_credito' | 'nota_debito' | 'tiquete';
export type VersionXml = '4.3' | '4.4';

/** A supplier's document, ready to store. */
export interface ComprobanteRecibido {
  kind: 'comprobante';
  version: VersionXml;
  tipo: TipoComprobante;
  /** The type text the invoice list shows (`typeLabel(tipo)`). */
  tipoDoc: string;
  clave: string;
  consecutivo: string;
  /** Issue instant on Costa Rica's clock: "2025-03-14T09:30:00-06:00". */
  fechaEmision: string;
  /** "2025-03-14", Costa Rica's date. */
  fecha: string;
  /** "09:30:00", Costa Rica's time. */
  hora: string;
  /** "2025-03", the month the document counts in. */
  mes: string;
  emisorNombre: string;
  emisorNombreComercial: string | null;
  emisorTipoId: string | null;
  emisorId: string;
  receptorNombre: string | null;
  receptorTipoId: string | null;
  /** Null when the document names no receiver (tickets may not). */
  receptorId: string | null;
  /** ISO 4217 code; "CRC" when the document gives none. */
  moneda: string;
  /** Colones per unit of `moneda`, canonical decimal text; "1.00" for colones. */
  tipoCambio: string;
  /** -1 for a credit note, which counts negative in every purchase figure; 1 otherwise. */
  signo: 1 | -1;
  /** Net sale, integer céntimos of colones, with `signo` applied. */
  monto: number;
  /** Total tax, integer céntimos of colones, with `signo` applied. */
  impuestos: number;
  /** Document total, integer céntimos of colones, with `signo` applied. */
  total: number;
  /** The same three in the document's currency, as exact decimal text with `signo` applied. */
  montoMoneda: string;
  impuestosMoneda: string;
  totalMoneda: string;
  /** First referenced document (the clave a credit or debit note corrects), when given. */
  referencia: string | null;
}

/** Hacienda's verdict on a document, to record against the document with the same clave. */
export interface MensajeHaciendaRecibido {
  kind: 'mensaje_hacienda';
  version: VersionXml;
  clave: string;
  estado: 'aceptado' | 'rechazado';
  detalle: string;
  emisorNombre: string | null;
  emisorId: string | null;
  receptorId: string | null;
  /** As written by Hacienda, canonical decimal text, in the document's currency. */
  totalFactura: string | null;
  montoTotalImpuesto: string | null;
}

export type CodigoRechazo =
  | 'vacio'
  | 'demasiado_grande'
  | 'codificacion'
  | 'doctype'
  | 'mal_formado'
  | 'no_reconocido'
  | 'tipo_no_admitido'
  | 'version_no_admitida'
  | 'campo_faltante'
  | 'campo_invalido';

export interface RechazoXml {
  kind: 'rechazo';
  codigo: CodigoRechazo;
  /** A Spanish sentence for the processing log or the user. */
  motivo: string;
  /** Technical detail (the parser's message), when there is one. */
  detalle?: string;
}

export type ParsedResult = ComprobanteRecibido | MensajeHaciendaRecibido | RechazoXml;

export interface OpcionesParse {
  /** Largest document accepted, in bytes; checked before any parsing. */
  maxBytes?: number;
}

export const MAX_XML_BYTES = 4 * 1024 * 1024;

const ETIQUETAS: Record<TipoComprobante, string> = {
  factura: 'Factura electrónica',
  nota_credito: 'Nota de crédito',
  nota_debito: 'Nota de débito',
  tiquete: 'Tiquete electrónico',
};

/** The type text of the invoice list; its lower case names "tiquete", "crédito" or "débito". */
export function typeLabel(tipo: TipoComprobante): string {
  return ETIQUETAS[tipo];
}

/** A cédula reduced to its digits, without the zeros that pad it to twelve in a clave. */
export function normalizarCedula(cedula: string): string {
  return cedula.replace(/\D/g, '').replace(/^0+/, '');
}

/**
 * True when the business's cédula is configured and the document names a different receiver:
 * such a document is kept aside and not counted. A document without a receiver is the
 * business's own (a ticket need not name its buyer).
 */
export function esParaOtroReceptor(
  receptorId: string | null,
  negocioCedula: string | null | undefined,
): boolean {
  const negocio = normalizarCedula(negocioCedula ?? '');
  if (negocio === '' || receptorId === null) return false;
  return normalizarCedula(receptorId) !== negocio;
}

// --- roots ---------------------------------------------------------------------------------

const BASE_NS = 'https://cdn.comprobanteselectronicos.go.cr/xml-schemas/v';
const NS_42 = 'https://tribunet.hacienda.go.cr/docs/esquemas/2017/v4.2/';

type Clase = TipoComprobante | 'mensaje_hacienda' | 'no_admitido';

/** Namespace name → root element and what it is. */
const RAICES: Record<string, { local: string; clase: Clase }> = {
  facturaElectronica: { local: 'FacturaElectronica', clase: 'factura' },
  notaCreditoElectronica: { local: 'NotaCreditoElectronica', clase: 'nota_credito' },
  notaDebitoElectronica: { local: 'NotaDebitoElectronica', clase: 'nota_debito' },
  tiqueteElectronico: { local: 'TiqueteElectronico', clase: 'tiquete' },
  mensajeHacienda: { local: 'MensajeHacienda', clase: 'mensaje_hacienda' },
  mensajeReceptor: { local: 'MensajeReceptor', clase: 'no_admitido' },
  facturaElectronicaCompra: { local: 'FacturaElectronicaCompra', clase: 'no_admitido' },
  facturaElectronicaExportacion: { local: 'FacturaElectronicaExportacion', clase: 'no_admitido' },
  reciboElectronicoPago: { local: 'ReciboElectronicoPago', clase: 'no_admitido' },
};

const CAMPOS_COMPROBANTE: ReadonlySet<string> = new Set([
  'Clave',
  'NumeroConsecutivo',
  'FechaEmision',
  'Emisor/Nombre',
  'Emisor/NombreComercial',
  'Emisor/Identificacion/Tipo',
  'Emisor/Identificacion/Numero',
  'Receptor/Nombre',
  'Receptor/Identificacion/Tipo',
  'Receptor/Identificacion/Numero',
  'ResumenFactura/CodigoTipoMoneda/CodigoMoneda',
  'ResumenFactura/CodigoTipoMoneda/TipoCambio',
  'ResumenFactura/TotalVentaNeta',
  'ResumenFactura/TotalImpuesto',
  'ResumenFactura/TotalComprobante',
  'InformacionReferencia/Numero',
]);

const CAMPOS_MENSAJE: ReadonlySet<string> = new Set([
  'Clave',
  'NombreEmisor',
  'NumeroCedulaEmisor',
  'NumeroCedulaReceptor',
  'Mensaje',
  'DetalleMensaje',
  'MontoTotalImpuesto',
  'TotalFactura',
]);

interface Clasificacion {
  kind: 'clase';
  version: VersionXml;
  clase: Clase;
  local: string;
}

function clasificar(raiz: Raiz): Clasificacion | RechazoXml {
  if (raiz.uri.startsWith(NS_42)) {
    return rechazo('version_no_admitida', 'Los comprobantes de la versión 4.2 no se admiten.');
  }
  const m = raiz.uri.startsWith(BASE_NS)
    ? /^(4\.[34])\/(\w+)$/.exec(raiz.uri.slice(BASE_NS.length))
    : null;
  const entrada = m === null ? undefined : RAICES[m[2] ?? ''];
  if (m === null || entrada === undefined || entrada.local !== raiz.local) {
    return rechazo(
      'no_reconocido',
      `El XML no es un comprobante electrónico reconocido (raíz ${raiz.local}).`,
    );
  }
  if (entrada.clase === 'no_admitido') {
    return rechazo('tipo_no_admitido', `Un documento ${raiz.local} no es una compra recibida.`);
  }
  return { kind: 'clase', version: m[1] as VersionXml, clase: entrada.clase, local: raiz.local };
}

// --- decoding ------------------------------------------------------------------------------

const UTF8 = new TextDecoder('utf-8', { fatal: true });
const LATIN1 = new TextDecoder('windows-1252');
const LATIN1_NOMBRES = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'windows-1252', 'cp1252']);
const DECLARACION = /^(?:\xEF\xBB\xBF)?\s*<\?xml\s[^?]*?encoding\s*=\s*["']([\w.:-]+)["']/;

export function decodificar(xml: Buffer): string | RechazoXml {
  const declarada = DECLARACION.exec(xml.subarray(0, 256).toString('latin1'))?.[1]?.toLowerCase();
  try {
    if (declarada === undefined || declarada === 'utf-8' || declarada === 'utf8') {
      return UTF8.decode(xml);
    }
  } catch {
    return rechazo('codificacion', 'El XML no es UTF-8 válido.');
  }
  if (LATIN1_NOMBRES.has(declarada)) return LATIN1.decode(xml);
  return rechazo('codificacion', `La codificación ${declarada} del XML no se admite.`);
}

// --- building the records ------------------------------------------------------------------

function rechazo(codigo: CodigoRechazo, motivo: string, detalle?: string): RechazoXml {
  return detalle === undefined
    ? { kind: 'rechazo', codigo, motivo }
    : { kind: 'rechazo', codigo, motivo, detalle };
}

class CampoMalo extends Error {
  constructor(
    readonly codigo: 'campo_faltante' | 'campo_invalido',
    motivo: string,
  ) {
    super(motivo);
  }
}

function requerido(v: Map<string, string>, ruta: string, nombre: string): string {
  const valor = v.get(ruta);
  if (valor === undefined || valor === '')
    throw new CampoMalo('campo_faltante', `Falta ${nombre}.`);
  return valor;
}

function opcional(v: Map<string, string>, ruta: string): string | null {
  const valor = v.get(ruta);
  return valor === undefined || valor === '' ? null : valor;
}

function conFormato(valor: string, patron: RegExp, nombre: string): string {
  if (!patron.test(valor))
    throw new CampoMalo('campo_invalido', `${nombre} no es válido: «${valor}».`);
  return valor;
}

function importe(valor: string, nombre: string): string {
  if (!esDecimal(valor))
    throw new CampoMalo('campo_invalido', `${nombre} no es un importe: «${valor}».`);
  return valor;
}

const CLAVE = /^\d{50}$/;

function comprobante(c: Clasificacion, v: Map<string, string>): ComprobanteRecibido {
  const tipo = c.clase as TipoComprobante;
  const clave = conFormato(requerido(v, 'Clave', 'la clave'), CLAVE, 'La clave');
  const consecutivo = conFormato(
    requerido(v, 'NumeroConsecutivo', 'el número consecutivo'),
    /^\d{20}$/,
    'El número consecutivo',
  );
  const fechaTexto = requerido(v, 'FechaEmision', 'la fecha de emisión');
  const fecha = fechaCostaRica(fechaTexto);
  if (fecha === null) {
    throw new CampoMalo('campo_invalido', `La fecha de emisión no es válida: «${fechaTexto}».`);
  }

  const moneda = conFormato(
    opcional(v, 'ResumenFactura/CodigoTipoMoneda/CodigoMoneda') ?? 'CRC',
    /^[A-Z]{3}$/,
    'El código de moneda',
  );
  let tipoCambio = '1';
  if (moneda !== 'CRC') {
    tipoCambio = importe(
      requerido(v, 'ResumenFactura/CodigoTipoMoneda/TipoCambio', 'el tipo de cambio'),
      'El tipo de cambio',
    );
    if (centimosDeImporte(tipoCambio, '1') === 0) {
      throw new CampoMalo('campo_invalido', `El tipo de cambio no es válido: «${tipoCambio}».`);
    }
  }

  const signo: 1 | -1 = tipo === 'nota_credito' ? -1 : 1;
  const neta = importe(
    requerido(v, 'ResumenFactura/TotalVentaNeta', 'el total de venta neta'),
    'El total de venta neta',
  );
  const impuesto = importe(
    opcional(v, 'ResumenFactura/TotalImpuesto') ?? '0',
    'El total de impuesto',
  );
  const totalDoc = importe(
    requerido(v, 'ResumenFactura/TotalComprobante', 'el total del comprobante'),
    'El total del comprobante',
  );
  const colones = (monto: string): number => {
    try {
      return centimosDeImporte(monto, tipoCambio, signo);
    } catch {
      throw new CampoMalo('campo_invalido', `El importe ${monto} está fuera de rango.`);
    }
  };

  return {
    kind: 'comprobante',
    version: c.version,
    tipo,
    tipoDoc: typeLabel(tipo),
    clave,
    consecutivo,
    fechaEmision: fecha.iso,
    fecha: fecha.fecha,
    hora: fecha.hora,
    mes: fecha.mes,
    emisorNombre: requerido(v, 'Emisor/Nombre', 'el nombre del emisor'),
    emisorNombreComercial: opcional(v, 'Emisor/NombreComercial'),
    emisorTipoId: opcional(v, 'Emisor/Identificacion/Tipo'),
    emisorId: requerido(v, 'Emisor/Identificacion/Numero', 'la identificación del emisor'),
    receptorNombre: opcional(v, 'Receptor/Nombre'),
    receptorTipoId: opcional(v, 'Receptor/Identificacion/Tipo'),
    receptorId: opcional(v, 'Receptor/Identificacion/Numero'),
    moneda,
    tipoCambio: decimalCanonico(tipoCambio),
    signo,
    monto: colones(neta),
    impuestos: colones(impuesto),
    total: colones(totalDoc),
    montoMoneda: decimalCanonico(neta, signo),
    impuestosMoneda: decimalCanonico(impuesto, signo),
    totalMoneda: decimalCanonico(totalDoc, signo),
    referencia: opcional(v, 'InformacionReferencia/Numero'),
  };
}

const ESTADOS: Record<string, MensajeHaciendaRecibido['estado']> = {
  '1': 'aceptado',
  '3': 'rechazado',
};

function mensajeHacienda(c: Clasificacion, v: Map<string, string>): MensajeHaciendaRecibido {
  const codigo = requerido(v, 'Mensaje', 'el código del mensaje');
  const estado = ESTADOS[codigo];
  if (estado === undefined) {
    throw new CampoMalo('campo_invalido', `El código del mensaje no es válido: «${codigo}».`);
  }
  const canonico = (ruta: string, nombre: string): string | null => {
    const valor = opcional(v, ruta);
    return valor === null ? null : decimalCanonico(importe(valor, nombre));
  };
  return {
    kind: 'mensaje_hacienda',
    version: c.version,
    clave: conFormato(requerido(v, 'Clave', 'la clave'), CLAVE, 'La clave'),
    estado,
    detalle: opcional(v, 'DetalleMensaje') ?? '',
    emisorNombre: opcional(v, 'NombreEmisor'),
    emisorId: opcional(v, 'NumeroCedulaEmisor'),
    receptorId: opcional(v, 'NumeroCedulaReceptor'),
    totalFactura: canonico('TotalFactura', 'El total de la factura'),
    montoTotalImpuesto: canonico('MontoTotalImpuesto', 'El monto total de impuesto'),
  };
}

/**
 * Reads one received XML document: a supplier's invoice, credit or debit note or ticket
 * (versions 4.3 and 4.4), or Hacienda's verdict on one. Never throws for bad input: a document
 * that cannot be taken comes back as a refusal with a code and a Spanish reason.
 */
export function parseDocumento(xml: Buffer | string, opciones: OpcionesParse = {}): ParsedResult {
  const max = opciones.maxBytes ?? MAX_XML_BYTES;
  const bytes = typeof xml === 'string' ? Buffer.byteLength(xml) : xml.length;
  if (bytes === 0) return rechazo('vacio', 'El archivo XML está vacío.');
  if (bytes > max) {
    return rechazo('demasiado_grande', `El XML pesa ${bytes} bytes; el máximo es ${max}.`);
  }
  let texto: string;
  if (typeof xml === 'string') {
    texto = xml.charCodeAt(0) === 0xfeff ? xml.slice(1) : xml;
  } else {
    const decodificado = decodificar(xml);
    if (typeof decodificado !== 'string') return decodificado;
    texto = decodificado;
  }

  // Blank lines before the declaration are not XML, but they change nothing a signature covers.
  if (texto.charCodeAt(0) <= 0x20) texto = texto.trimStart();

  let clasificacion: Clasificacion | RechazoXml | null = null;
  try {
    const { valores } = leerCampos(texto, (raiz) => {
      clasificacion = clasificar(raiz);
      if (clasificacion.kind === 'rechazo') return null;
      return clasificacion.clase === 'mensaje_hacienda' ? CAMPOS_MENSAJE : CAMPOS_COMPROBANTE;
    });
    const c = clasificacion as Clasificacion | RechazoXml | null;
    if (c === null || c.kind === 'rechazo') throw new Error('raíz sin clasificar');
    return c.clase === 'mensaje_hacienda' ? mensajeHacienda(c, valores) : comprobante(c, valores);
  } catch (e) {
    if (e instanceof CampoMalo) return rechazo(e.codigo, e.message);
    if (e instanceof XmlNoLeido) {
      const c = clasificacion as Clasificacion | RechazoXml | null;
      if (e.codigo === 'no_reconocido' && c !== null && c.kind === 'rechazo') return c;
      return rechazo(e.codigo, e.motivo, e.detalle);
    }
    throw e;
  }
}
