// Builds the v4.4 XML of the business's own documents: FacturaElectronica (with receiver),
// TiqueteElectronico (without) and NotaCreditoElectronica (annulling an earlier document).
// Elements follow the schema's order; the document is left without ds:Signature, which the
// signer appends as the root's last child.
import { refuse } from '../refusal.js';
import { telefonoNormal } from '../../../contract/catalogos-reglas.js';
import { calcularLineas, calcularTotales, type LineaCalculada, type Totales } from './calculo.js';
import { fechaHoraCostaRica } from '../tiempo.js';
import { DEC_CANTIDAD, DEC_MONTO, escalar, formatear, monto } from './montos.js';
import { DECLARACION_XML, e, el, grupo, type Nodo } from '../hacienda/nodo.js';
import type { DatosComprobante, Emisor, Receptor, Referencia, TipoEmitido } from './tipos.js';

const BASE_NS = 'https://cdn.comprobanteselectronicos.go.cr/xml-schemas/v4.4/';

export const RAIZ: Record<TipoEmitido, { elemento: string; ns: string }> = {
  FE: { elemento: 'FacturaElectronica', ns: `${BASE_NS}facturaElectronica` },
  TE: { elemento: 'TiqueteElectronico', ns: `${BASE_NS}tiqueteElectronico` },
  NC: { elemento: 'NotaCreditoElectronica', ns: `${BASE_NS}notaCreditoElectronica` },
};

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
const MEDIOS_PAGO = new Set(['01', '02', '03', '04', '05', '06', '07']);
const TIPO_DOC_REFERENCIA = { FE: '01', TE: '04' } as const;
/** CodigoComercial's type of a code the seller gives its own products. */
const CODIGO_DEL_VENDEDOR = '01';
/** Discounts typed in the composer are plain commercial discounts. */
const CODIGO_DESCUENTO_COMERCIAL = '07';

export interface ComprobanteConstruido {
  /** UTF-8 text, declaration included, without signature. */
  xml: string;
  lineas: LineaCalculada[];
  totales: Totales;
}

/** Length in characters as the schema counts them: a surrogate pair is one. */
const largo = (s: string): number => (/[\uD800-\uDFFF]/.test(s) ? [...s].length : s.length);

function texto(valor: string | undefined, min: number, max: number, error: string): string {
  const t = (valor ?? '').trim();
  if (largo(t) < min || largo(t) > max) refuse(400, error);
  return t;
}

const AJUSTE_EMISOR = 'en Opciones → Factura electrónica';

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

function emisorXml(emisor: Emisor): Nodo {
  const u = emisor.ubicacion;
  const nombre = texto(
    emisor.nombre,
    5,
    100,
    `El nombre del emisor debe tener de 5 a 100 caracteres ${AJUSTE_EMISOR}.`,
  );
  const provincia = u.provincia.trim();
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

function receptorXml(receptor: Receptor): Nodo {
  const nombre = texto(
    receptor.nombre,
    3,
    100,
    'El nombre del cliente debe tener de 3 a 100 caracteres.',
  );
  const correo = (receptor.email ?? '').trim();
  if (largo(correo) > 160) refuse(400, 'El correo del cliente es demasiado largo.');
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

function resumenXml(d: DatosComprobante, t: Totales, medioPago: string | null): Nodo {
  const moneda = d.moneda.trim().toUpperCase();
  if (!/^[A-Z]{3}$/.test(moneda)) refuse(400, 'La moneda no es válida.');
  let tipoCambio = '1.00000';
  if (moneda !== 'CRC') {
    if (!Number.isFinite(d.tipoCambio) || d.tipoCambio <= 0) {
      refuse(400, 'El tipo de cambio debe ser mayor que cero.');
    }
    tipoCambio = monto(escalar(d.tipoCambio, DEC_MONTO));
  }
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
    medioPago !== null && e('MedioPago', e('TipoMedioPago', medioPago)),
    e('TotalComprobante', monto(t.comprobante)),
  );
}

function referenciaXml(r: Referencia): Nodo {
  if (!/^\d{50}$/.test(r.clave)) {
    refuse(400, 'La clave del documento que se anula debe tener 50 dígitos.');
  }
  const razon = (r.razon ?? '').trim() || 'Anula el comprobante de referencia';
  return e(
    'InformacionReferencia',
    e('TipoDocIR', TIPO_DOC_REFERENCIA[r.tipo]),
    e('Numero', r.clave),
    e('FechaEmisionIR', fechaHoraCostaRica(r.fechaEmision)),
    e('Codigo', '01'),
    e('Razon', [...razon].slice(0, 180).join('')),
  );
}

export function construirComprobante(d: DatosComprobante): ComprobanteConstruido {
  const raiz = RAIZ[d.tipo];
  if (!/^\d{50}$/.test(d.clave) || !/^\d{20}$/.test(d.consecutivo)) {
    throw new RangeError('clave o consecutivo mal formados');
  }
  if (d.tipo === 'FE' && !d.receptor) {
    refuse(400, 'La factura electrónica necesita los datos del cliente.');
  }
  if (d.tipo === 'NC' && !d.referencia) {
    refuse(400, 'La nota de crédito necesita el documento que anula.');
  }
  if (!CONDICIONES.has(d.condicionVenta)) refuse(400, 'La condición de venta no es válida.');
  const credito = d.condicionVenta === '02';
  let plazo: string | null = null;
  if (credito && d.plazoCredito !== undefined) {
    if (!Number.isInteger(d.plazoCredito) || d.plazoCredito < 0 || d.plazoCredito > 99_999) {
      refuse(400, 'El plazo del crédito debe ser un número de días de hasta 5 dígitos.');
    }
    plazo = String(d.plazoCredito);
  }
  const medioPago = d.medioPago ?? (credito ? null : '01');
  if (medioPago !== null && !MEDIOS_PAGO.has(medioPago)) {
    refuse(400, 'El medio de pago no es válido.');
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
  if (actividadReceptor !== '' && !/^(?=.{6}$)\d+(\.\d+)?$/.test(actividadReceptor)) {
    refuse(
      400,
      'El código de actividad del cliente tiene 6 caracteres (por ejemplo 552010).',
      'receptor.actividad',
    );
  }
  const lineas = calcularLineas(d.items);
  const totales = calcularTotales(lineas);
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
    resumenXml(d, totales, medioPago),
    d.tipo === 'NC' && d.referencia && referenciaXml(d.referencia),
  );
  return { xml: `${DECLARACION_XML}\n${cuerpo.xml}`, lineas, totales };
}
