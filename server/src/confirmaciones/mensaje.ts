// The v4.4 MensajeReceptor: the business's answer to a supplier's document (accepted, partly
// accepted, rejected), written in the schema's order and in exclusive canonical form for the
// signer, which appends ds:Signature as the root's last child.
import { refuse } from '../refusal.js';
import { DECLARACION_XML, e, el } from '../hacienda/nodo.js';
import { fechaHoraCostaRica } from '../tiempo.js';

export const NS_MENSAJE_RECEPTOR =
  'https://cdn.comprobanteselectronicos.go.cr/xml-schemas/v4.4/mensajeReceptor';

export type CodigoMensaje = 1 | 2 | 3;

/** The type inside the message's consecutive number for each answer. */
export const TIPO_DE_MENSAJE = { 1: '05', 2: '06', 3: '07' } as const;

/** How the IVA of the document is used: 01 full credit … 05 proportional. */
export const CONDICIONES_IMPUESTO = ['01', '02', '03', '04', '05'] as const;
export type CondicionImpuesto = (typeof CONDICIONES_IMPUESTO)[number];

export interface DatosMensaje {
  /** Key of the supplier's document. */
  clave: string;
  /** The supplier's identification, digits. */
  cedulaEmisor: string;
  fecha: Date;
  mensaje: CodigoMensaje;
  detalle?: string;
  /** Tax of the document, decimal text; required when the document has tax. */
  montoTotalImpuesto?: string | null;
  codigoActividad?: string;
  condicionImpuesto?: CondicionImpuesto;
  montoImpuestoAcreditar?: string;
  montoGastoAplicable?: string;
  totalFactura: string;
  cedulaReceptor: string;
  consecutivo: string;
}

const DECIMAL = /^\d{1,13}(\.\d{1,5})?$/;

function cedula(texto: string, quien: string): string {
  const t = texto.replace(/[\s-]/g, '');
  if (!/^\d{9,12}$/.test(t))
    refuse(400, `La identificación del ${quien} debe tener de 9 a 12 dígitos.`);
  return t;
}

function importe(texto: string, nombre: string): string {
  if (!DECIMAL.test(texto)) refuse(400, `${nombre} no es un monto válido.`);
  return texto;
}

export function construirMensaje(d: DatosMensaje): string {
  if (!/^\d{50}$/.test(d.clave)) throw new RangeError('clave mal formada');
  if (
    !/^\d{20}$/.test(d.consecutivo) ||
    d.consecutivo.slice(8, 10) !== TIPO_DE_MENSAJE[d.mensaje]
  ) {
    throw new RangeError('el consecutivo no corresponde al tipo de mensaje');
  }
  const detalle = (d.detalle ?? '').trim();
  if ([...detalle].length > 160) refuse(400, 'El detalle admite hasta 160 caracteres.');
  if (d.mensaje !== 1 && detalle === '') {
    refuse(400, 'Indicá el motivo de la aceptación parcial o del rechazo.');
  }
  const actividad = (d.codigoActividad ?? '').trim();
  if (actividad && !/^\d{6}$/.test(actividad)) {
    refuse(400, 'El código de actividad debe tener 6 dígitos.');
  }
  const cuerpo = el(
    'MensajeReceptor',
    { xmlns: NS_MENSAJE_RECEPTOR },
    e('Clave', d.clave),
    e('NumeroCedulaEmisor', cedula(d.cedulaEmisor, 'proveedor')),
    e('FechaEmisionDoc', fechaHoraCostaRica(d.fecha)),
    e('Mensaje', String(d.mensaje)),
    detalle && e('DetalleMensaje', detalle),
    d.montoTotalImpuesto && e('MontoTotalImpuesto', importe(d.montoTotalImpuesto, 'El impuesto')),
    actividad && e('CodigoActividad', actividad),
    d.condicionImpuesto && e('CondicionImpuesto', d.condicionImpuesto),
    d.montoImpuestoAcreditar &&
      e('MontoTotalImpuestoAcreditar', importe(d.montoImpuestoAcreditar, 'El IVA a acreditar')),
    d.montoGastoAplicable &&
      e('MontoTotalDeGastoAplicable', importe(d.montoGastoAplicable, 'El gasto aplicable')),
    e('TotalFactura', importe(d.totalFactura, 'El total del comprobante')),
    e('NumeroCedulaReceptor', cedula(d.cedulaReceptor, 'receptor')),
    e('NumeroConsecutivoReceptor', d.consecutivo),
  );
  return `${DECLARACION_XML}\n${cuerpo.xml}`;
}
