// Builds the v4.4 XML of the business's own documents: FacturaElectronica (with receiver),
// TiqueteElectronico (without), NotaCreditoElectronica and NotaDebitoElectronica (both referring
// to an earlier document).
// Elements follow the schema's order; the document is left without ds:Signature, which the
// signer appends as the root's last child.
import { refuse } from '../refusal.js';
import { telefonoNormal } from '../../../contract/catalogos-reglas.js';
import {
  calcularLineas,
  calcularTotales,
  PORCENTAJE_SERVICIO,
  type LineaCalculada,
  type Totales,
} from './calculo.js';
import { fechaHoraCostaRica } from '../tiempo.js';
import { DEC_CANTIDAD, DEC_MONTO, escalar, formatear, monto } from './montos.js';
import { DECLARACION_XML, e, el, grupo, type Nodo } from '../hacienda/nodo.js';
import type {
  DatosComprobante,
  Emisor,
  MedioPago,
  Receptor,
  Referencia,
  TipoEmitido,
} from './tipos.js';

/**
 * Part of each root's namespace, which must match the schema exactly; it is an identifier and is
 * not fetched here.
 */
const BASE_NS = 'https://cdn.comprobanteselectronicos.go.cr/xml-schemas/v4.4/';

/**
 * Root element and namespace by document type. The Record type makes the compiler ask for an entry
 * whenever a type is added to TipoEmitido.
 */
export const RAIZ: Record<TipoEmitido, { elemento: string; ns: string }> = {
  FE: { elemento: 'FacturaElectronica', ns: `${BASE_NS}facturaElectronica` },
  TE: { elemento: 'TiqueteElectronico', ns: `${BASE_NS}tiqueteElectronico` },
  NC: { elemento: 'NotaCreditoElectronica', ns: `${BASE_NS}notaCreditoElectronica` },
  ND: { elemento: 'NotaDebitoElectronica', ns: `${BASE_NS}notaDebitoElectronica` },
};

/**
 * Accepted codes for CondicionVenta. The list has gaps: '09', '11' and '99' are refused. '02' is
 * the one that construirComprobante treats as credit.
 */
const CONDICIONES = new Set([
  '01',
  '02',
  '03',
  '04',
  '05',
  '06',
  '07',
  '08',
  '10',
  '12',
  '13',
  '14',
  '15',
]);
/**
 * Accepted codes for TipoMedioPago. '99' is valid only together with a description, so it has to
 * come through mediosPago and not through the single medioPago field.
 */
const MEDIOS_PAGO = new Set(['01', '02', '03', '04', '05', '06', '07', '99']);
/** TipoMedioPago of a means described in words (MedioPagoOtros). */
const MEDIO_OTROS = '99';
/** TipoDocumentoOC of the 10 % service tax. */
const CARGO_SERVICIO = '06';
/**
 * Notes can refer to an invoice or a ticket only; a reference to another note has no code here and
 * the type rules it out.
 */
const TIPO_DOC_REFERENCIA = { FE: '01', TE: '04' } as const;
/** CodigoComercial's type of a code the seller gives its own products. */
const CODIGO_DEL_VENDEDOR = '01';
/** Discounts typed in the composer are plain commercial discounts. */
const CODIGO_DESCUENTO_COMERCIAL = '07';

/**
 * The text and the figures it was written from, so a caller can store or show the same amounts
 * without calculating them again.
 */
export interface ComprobanteConstruido {
  /** UTF-8 text, declaration included, without signature. */
  xml: string;
  lineas: LineaCalculada[];
  totales: Totales;
}

/** Length in characters as the schema counts them: a surrogate pair is one. */
const largo = (s: string): number => (/[\uD800-\uDFFF]/.test(s) ? [...s].length : s.length);

/**
 * Trims first and measures afterwards, so blanks cannot fill a minimum length. A missing value
 * counts as empty and is refused whenever min is 1 or more; callers with an optional field test
 * for blank before calling.
 */
function texto(valor: string | undefined, min: number, max: number, error: string): string {
  const t = (valor ?? '').trim();
  if (largo(t) < min || largo(t) > max) refuse(400, error);
  return t;
}

/**
 * Ends the messages about issuer data, telling the user where that data is corrected.
 */
const AJUSTE_EMISOR = 'en Opciones → Factura electrónica';

/**
 * Builds Identificacion after checking the id against its type. Type '05' is free text of 1 to 20
 * characters and is open to the receiver only; the others must be digits, with a length that
 * depends on the type.
 */
function identificacion(tipo: string, cedula: string, quien: 'emisor' | 'receptor'): Nodo {
  const tipos = quien === 'emisor' ? ['01', '02', '03', '04'] : ['01', '02', '03', '04', '05'];
  const donde = quien === 'emisor' ? ` ${AJUSTE_EMISOR}` : '';
  if (!tipos.includes(tipo)) {
    refuse(400, `El tipo de identificación del ${quien} no es válido${donde}.`);
  }
  let numero: string;
  if (tipo === '05') {
    numero = texto(
      cedula,
      1,
      20,
      'La identificación del receptor extranjero debe tener hasta 20 caracteres.',
    );
  } else {
    // Numbers are written as digits only; people type them with dashes or spaces.
    numero = cedula.replace(/[\s-]/g, '');
    // Types '01' and '02' have one fixed length; '03' and '04' fall to the range of 9 to 12. So
    // '1-0123-0123' with type '01' becomes 101230123 and passes, while 1012301234 has ten digits
    // and is refused.
    const largos: Record<string, [number, number]> = { '01': [9, 9], '02': [10, 10] };
    const [min, max] = largos[tipo] ?? [9, 12];
    if (!/^\d+$/.test(numero) || numero.length < min || numero.length > max) {
      const cuantos = min === max ? `${min}` : `${min} a ${max}`;
      refuse(
        400,
        `La identificación del ${quien} debe tener ${cuantos} dígitos para su tipo${donde}.`,
      );
    }
  }
  return e('Identificacion', e('Tipo', tipo), e('Numero', numero));
}

/**
 * Checks the issuer's stored data and writes it in the schema's order. Optional fields left blank
 * produce no element, but once filled in they must meet their length limits.
 */
function emisorXml(emisor: Emisor): Nodo {
  const u = emisor.ubicacion;
  const nombre = texto(
    emisor.nombre,
    5,
    100,
    `El nombre del emisor debe tener de 5 a 100 caracteres ${AJUSTE_EMISOR}.`,
  );
  const provincia = u.provincia.trim();
  // One-digit codes are padded, '1' to '01'. An empty code becomes '00', which looks like two
  // valid digits, so the condition below has to reject '00' by name.
  const canton = u.canton.trim().padStart(2, '0');
  const distrito = u.distrito.trim().padStart(2, '0');
  if (
    !/^[1-7]$/.test(provincia) ||
    !/^\d\d$/.test(canton) ||
    !/^\d\d$/.test(distrito) ||
    canton === '00' ||
    distrito === '00'
  ) {
    refuse(400, `Indicá la provincia, el cantón y el distrito del emisor ${AJUSTE_EMISOR}.`);
  }
  const senas = texto(
    u.otrasSenas,
    5,
    250,
    `Las otras señas del emisor deben tener de 5 a 250 caracteres ${AJUSTE_EMISOR}.`,
  );
  // A value of blanks only counts as not given. Without this test, texto would refuse it for being
  // too short.
  const barrio = u.barrio?.trim()
    ? texto(
        u.barrio,
        5,
        50,
        `El barrio del emisor debe tener de 5 a 50 caracteres ${AJUSTE_EMISOR}.`,
      )
    : null;
  const comercial = emisor.nombreComercial?.trim()
    ? texto(
        emisor.nombreComercial,
        3,
        80,
        `El nombre comercial debe tener de 3 a 80 caracteres ${AJUSTE_EMISOR}.`,
      )
    : null;
  const telefono = (emisor.telefono ?? '').replace(/\D/g, '');
  if (telefono && (telefono.length < 8 || telefono.length > 20)) {
    refuse(400, `El teléfono del emisor debe tener al menos 8 dígitos ${AJUSTE_EMISOR}.`);
  }
  // Unlike the receiver's, the issuer's address is required. Only its length is checked, not its
  // form.
  const correo = texto(emisor.email, 3, 160, `Falta el correo del emisor ${AJUSTE_EMISOR}.`);
  return e(
    'Emisor',
    e('Nombre', nombre),
    identificacion(emisor.tipoId, emisor.cedula, 'emisor'),
    comercial !== null && e('NombreComercial', comercial),
    e(
      'Ubicacion',
      e('Provincia', provincia),
      e('Canton', canton),
      e('Distrito', distrito),
      barrio !== null && e('Barrio', barrio),
      e('OtrasSenas', senas),
    ),
    telefono !== '' && e('Telefono', e('CodigoPais', '506'), e('NumTelefono', telefono)),
    e('CorreoElectronico', correo),
  );
}

/**
 * Checks the receiver and writes its element. Name and id are required; phone and mail are left
 * out when blank.
 */
function receptorXml(receptor: Receptor): Nodo {
  const nombre = texto(
    receptor.nombre,
    3,
    100,
    'El nombre del cliente debe tener de 3 a 100 caracteres.',
  );
  const correo = (receptor.email ?? '').trim();
  if (largo(correo) > 160) refuse(400, 'El correo del cliente es demasiado largo.');
  // The phone is normalized before the check, so '+506 8888-7777' is written as 88887777 beside
  // the separate country code 506.
  const telefono =
    (receptor.telefono ?? '').trim() === '' ? '' : telefonoNormal(receptor.telefono!);
  // NumTelefono is a number from 10000000: eight digits at least, the first not a zero.
  if (telefono !== '' && !/^[1-9]\d{7,19}$/.test(telefono)) {
    refuse(400, 'El teléfono del cliente debe tener de 8 a 20 dígitos.', 'receptor.telefono');
  }
  return e(
    'Receptor',
    e('Nombre', nombre),
    identificacion(receptor.tipoId, receptor.cedula, 'receptor'),
    telefono !== '' && e('Telefono', e('CodigoPais', '506'), e('NumTelefono', telefono)),
    correo !== '' && e('CorreoElectronico', correo),
  );
}

/**
 * Writes one calculated line. Amounts arrive as scaled bigints and are only formatted here, so the
 * figures in the XML are those that went into the totals. Descuento and CodigoComercial are left
 * out when there is nothing to say, since an empty element would not be the same as none.
 */
function lineaXml(l: LineaCalculada): Nodo {
  return e(
    'LineaDetalle',
    e('NumeroLinea', String(l.numero)),
    e('CodigoCABYS', l.cabys),
    l.codigoComercial !== '' &&
      e('CodigoComercial', e('Tipo', CODIGO_DEL_VENDEDOR), e('Codigo', l.codigoComercial)),
    e('Cantidad', formatear(l.cantidad, DEC_CANTIDAD)),
    e('UnidadMedida', l.unidadMedida),
    e('Detalle', l.detalle),
    e('PrecioUnitario', monto(l.precioUnitario)),
    e('MontoTotal', monto(l.montoTotal)),
    l.descuento > 0n &&
      e(
        'Descuento',
        e('MontoDescuento', monto(l.descuento)),
        e('CodigoDescuento', CODIGO_DESCUENTO_COMERCIAL),
      ),
    e('SubTotal', monto(l.subTotal)),
    e('BaseImponible', monto(l.subTotal)),
    e(
      'Impuesto',
      e('Codigo', '01'),
      e('CodigoTarifaIVA', l.codigoTarifa),
      e('Tarifa', String(l.tarifa)),
      e('Monto', monto(l.impuesto)),
    ),
    e('ImpuestoAsumidoEmisorFabrica', monto(0n)),
    e('ImpuestoNeto', monto(l.impuesto)),
    e('MontoTotalLinea', monto(l.montoTotalLinea)),
  );
}

/** A payment means as written: its code, the text of "otros", its amount when it has one. */
interface MedioEscrito {
  tipo: string;
  /**
   * Null unless the code is '99'.
   */
  otros: string | null;
  /**
   * Scaled by DEC_MONTO like the document's total, which makes the two directly comparable; null
   * when a single means came without an amount.
   */
  monto: bigint | null;
}

/**
 * The payment means of a document: one to four, each of a listed kind ("otros" with its text);
 * with more than one, each carries its amount and together they make the document's total.
 */
function mediosDePago(lista: readonly MedioPago[], total: bigint): MedioEscrito[] {
  if (lista.length === 0 || lista.length > 4) {
    refuse(400, 'Indicá de uno a cuatro medios de pago.', 'mediosPago');
  }
  const medios = lista.map((m, i): MedioEscrito => {
    // Numbers the means in messages only when there are several: the second of three reads "medio
    // de pago 2", a lone one has no number.
    const n = lista.length > 1 ? ` ${i + 1}` : '';
    if (!MEDIOS_PAGO.has(m.tipo)) refuse(400, `El medio de pago${n} no es válido.`, 'mediosPago');
    let otros: string | null = null;
    if (m.tipo === MEDIO_OTROS) {
      otros = texto(
        m.otros,
        3,
        100,
        `Describí el medio de pago${n} «Otros» en 3 a 100 caracteres.`,
      );
    }
    let importe: bigint | null = null;
    // A single means may omit its amount, since it can only cover the whole total. With two or
    // more, each needs one or the split would be unknown.
    if (m.monto !== undefined) {
      if (!Number.isFinite(m.monto) || m.monto <= 0) {
        refuse(400, `El monto del medio de pago${n} debe ser mayor que cero.`, 'mediosPago');
      }
      importe = escalar(m.monto, DEC_MONTO);
    } else if (lista.length > 1) {
      refuse(400, `Indicá el monto del medio de pago${n}.`, 'mediosPago');
    }
    return { tipo: m.tipo, otros, monto: importe };
  });
  const pagado = medios.reduce((s, m) => s + (m.monto ?? 0n), 0n);
  // The comparison is exact, in scaled integers: for a total of 34917, parts of 20000 and 14917
  // pass, and 20000 with 14916.99 is refused. A single means that does state an amount is held to
  // the same rule; one without an amount skips it.
  if ((lista.length > 1 || medios[0]?.monto != null) && pagado !== total) {
    refuse(
      400,
      `Los montos de los medios de pago suman ${monto(pagado)} y el total del comprobante es ${monto(total)}: deben ser iguales.`,
      'mediosPago',
    );
  }
  return medios;
}

const medioXml = (m: MedioEscrito): Nodo =>
  e(
    'MedioPago',
    e('TipoMedioPago', m.tipo),
    m.otros !== null && e('MedioPagoOtros', m.otros),
    m.monto !== null && e('TotalMedioPago', monto(m.monto)),
  );

/**
 * Gives false when there is no service charge, and the parent element leaves such children out.
 */
function otrosCargosXml(t: Totales): Nodo | false {
  return (
    t.cargoServicio > 0n &&
    e(
      'OtrosCargos',
      e('TipoDocumentoOC', CARGO_SERVICIO),
      e('Detalle', `Impuesto de servicio ${PORCENTAJE_SERVICIO} %`),
      e('PorcentajeOC', String(PORCENTAJE_SERVICIO)),
      e('MontoCargo', monto(t.cargoServicio)),
    )
  );
}

/**
 * Writes the currency, the totals and the payment means. Totals come ready from calcularTotales;
 * only the currency and its rate are checked here.
 */
function resumenXml(d: DatosComprobante, t: Totales, medios: readonly MedioEscrito[]): Nodo {
  const moneda = d.moneda.trim().toUpperCase();
  if (!/^[A-Z]{3}$/.test(moneda)) refuse(400, 'La moneda no es válida.');
  // For colones the rate stays at 1 and d.tipoCambio is not even validated, so a leftover value of
  // 520 does no harm. Any other currency needs a finite rate above zero: 507.3 is written as
  // 507.30000.
  let tipoCambio = '1.00000';
  if (moneda !== 'CRC') {
    if (!Number.isFinite(d.tipoCambio) || d.tipoCambio <= 0) {
      refuse(400, 'El tipo de cambio debe ser mayor que cero.');
    }
    tipoCambio = monto(escalar(d.tipoCambio, DEC_MONTO));
  }
  // The order of these elements is fixed by the schema. grupo places the tax breakdown and the
  // payment means as siblings without a wrapper element; with no payment means, nothing is written
  // in their place.
  return e(
    'ResumenFactura',
    e('CodigoTipoMoneda', e('CodigoMoneda', moneda), e('TipoCambio', tipoCambio)),
    e('TotalServGravados', monto(t.servGravados)),
    e('TotalServExentos', monto(t.servExentos)),
    e('TotalMercanciasGravadas', monto(t.mercGravadas)),
    e('TotalMercanciasExentas', monto(t.mercExentas)),
    e('TotalGravado', monto(t.gravado)),
    e('TotalExento', monto(t.exento)),
    e('TotalVenta', monto(t.venta)),
    e('TotalDescuentos', monto(t.descuentos)),
    e('TotalVentaNeta', monto(t.ventaNeta)),
    grupo(
      [...t.desglose].map(([codigo, total]) =>
        e(
          'TotalDesgloseImpuesto',
          e('Codigo', '01'),
          e('CodigoTarifaIVA', codigo),
          e('TotalMontoImpuesto', monto(total)),
        ),
      ),
    ),
    e('TotalImpuesto', monto(t.impuesto)),
    t.otrosCargos > 0n && e('TotalOtrosCargos', monto(t.otrosCargos)),
    grupo(medios.map(medioXml)),
    e('TotalComprobante', monto(t.comprobante)),
  );
}

/** What a note says of its document when the owner gives no reason. */
const RAZON_POR_DEFECTO: Record<NonNullable<Referencia['codigo']>, string> = {
  '01': 'Anula el comprobante de referencia',
  '04': 'Acredita parte del comprobante de referencia',
  '06': 'Devolución de mercancía del comprobante de referencia',
  '09': 'Nota de crédito financiera sobre el comprobante de referencia',
  '10': 'Nota de débito sobre el comprobante de referencia',
};

/**
 * Writes the link from a note to its earlier document. Without a code it takes '01', and a blank
 * reason is replaced by the default text for the code.
 */
function referenciaXml(r: Referencia): Nodo {
  if (!/^\d{50}$/.test(r.clave)) {
    refuse(400, 'La clave del documento de referencia debe tener 50 dígitos.');
  }
  const codigo = r.codigo ?? '01';
  const razon = (r.razon ?? '').trim() || RAZON_POR_DEFECTO[codigo];
  return e(
    'InformacionReferencia',
    e('TipoDocIR', TIPO_DOC_REFERENCIA[r.tipo]),
    e('Numero', r.clave),
    e('FechaEmisionIR', fechaHoraCostaRica(r.fechaEmision)),
    e('Codigo', codigo),
    e('Razon', [...razon].slice(0, 180).join('')),
  );
}

/**
 * Validates the input, calculates the lines and totals, and writes the document. Bad user data
 * ends in a Refusal with a message to show, and no partial result is returned.
 */
export function construirComprobante(d: DatosComprobante): ComprobanteConstruido {
  const raiz = RAIZ[d.tipo];
  // These numbers are not typed by the user, so a wrong shape is a program error and raises a
  // RangeError, not a Refusal.
  if (!/^\d{50}$/.test(d.clave) || !/^\d{20}$/.test(d.consecutivo)) {
    throw new RangeError('clave o consecutivo mal formados');
  }
  if (d.tipo === 'FE' && !d.receptor) {
    refuse(400, 'La factura electrónica necesita los datos del cliente.');
  }
  if (d.tipo === 'NC' && !d.referencia) {
    refuse(400, 'La nota de crédito necesita el documento que anula.');
  }
  if (d.tipo === 'ND' && !d.referencia) {
    refuse(400, 'La nota de débito necesita el documento al que se refiere.');
  }
  if (!CONDICIONES.has(d.condicionVenta)) refuse(400, 'La condición de venta no es válida.');
  const credito = d.condicionVenta === '02';
  let plazo: string | null = null;
  // The term matters only for credit. On other conditions of sale a given plazoCredito is ignored
  // without complaint; on credit, whole days from 0 to 99999 are accepted and an absent term
  // writes no element.
  if (credito && d.plazoCredito !== undefined) {
    if (!Number.isInteger(d.plazoCredito) || d.plazoCredito < 0 || d.plazoCredito > 99_999) {
      refuse(400, 'El plazo del crédito debe ser un número de días de hasta 5 dígitos.');
    }
    plazo = String(d.plazoCredito);
  }
  // Without a stated means, a credit sale writes none, as nothing has been paid yet, and other
  // sales get '01'.
  const medioPago = d.medioPago ?? (credito ? null : '01');
  if (medioPago !== null && !MEDIOS_PAGO.has(medioPago)) {
    refuse(400, 'El medio de pago no es válido.');
  }
  // The single field has no room for the description that '99' requires, so that code is accepted
  // here only when mediosPago is given as well.
  if (medioPago === MEDIO_OTROS && !d.mediosPago) {
    refuse(400, 'Describí el medio de pago «Otros».');
  }
  const actividad = texto(
    d.emisor.actividad,
    6,
    6,
    `El código de actividad debe tener 6 caracteres ${AJUSTE_EMISOR}.`,
  );
  const proveedor = texto(
    d.proveedorSistemas,
    1,
    20,
    'Falta la identificación del proveedor de sistemas.',
  );

  const actividadReceptor = (d.receptor?.actividad ?? '').trim();
  // The lookahead fixes six characters in total, the point included: '552010' and '5520.1' pass,
  // '55201' does not. The check also runs for tickets, although the value is not written on them.
  if (actividadReceptor !== '' && !/^(?=.{6}$)\d+(\.\d+)?$/.test(actividadReceptor)) {
    refuse(
      400,
      'El código de actividad del cliente tiene 6 caracteres (por ejemplo 552010).',
      'receptor.actividad',
    );
  }
  const lineas = calcularLineas(d.items);
  const totales = calcularTotales(lineas, { cargoServicio: d.cargoServicio === true });
  // mediosPago takes precedence over medioPago. It must follow the totals because its amounts are
  // checked against the final one. An empty list still counts as given and is refused.
  const medios: MedioEscrito[] = d.mediosPago
    ? mediosDePago(d.mediosPago, totales.comprobante)
    : medioPago === null
      ? []
      : [{ tipo: medioPago, otros: null, monto: null }];
  const cuerpo = el(
    raiz.elemento,
    { xmlns: raiz.ns },
    e('Clave', d.clave),
    e('ProveedorSistemas', proveedor),
    e('CodigoActividadEmisor', actividad),
    // A ticket has no receiver, and no place for the receiver's activity.
    d.tipo !== 'TE' && actividadReceptor !== '' && e('CodigoActividadReceptor', actividadReceptor),
    e('NumeroConsecutivo', d.consecutivo),
    e('FechaEmision', fechaHoraCostaRica(d.fechaEmision)),
    emisorXml(d.emisor),
    d.receptor && receptorXml(d.receptor),
    e('CondicionVenta', d.condicionVenta),
    plazo !== null && e('PlazoCredito', plazo),
    e('DetalleServicio', grupo(lineas.map(lineaXml))),
    otrosCargosXml(totales),
    resumenXml(d, totales, medios),
    (d.tipo === 'NC' || d.tipo === 'ND') && d.referencia && referenciaXml(d.referencia),
  );
  return { xml: `${DECLARACION_XML}\n${cuerpo.xml}`, lineas, totales };
}
