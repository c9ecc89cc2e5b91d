// Actions of /api/fe.php: the business's own electronic documents and the issuer's settings.
import { z } from 'zod';

export {
  FE_ADMIN_KEYS,
  FE_CONFIG_KEYS,
  FE_SECRET_KEYS,
  type FeConfig,
  type FeConfigKey,
} from './fe-claves.js';
import { FE_CONFIG_KEYS, type FeConfig } from './fe-claves.js';
import { PLAZO_FALTA, PLAZO_MALO, PLAZO_MAX_DIAS } from './reglas.js';
import { UNIDADES_MEDIDA } from './unidades.js';
import { MEDIOS_PAGO, type TipoMedioPago } from './medios-pago.js';

export { MEDIOS_PAGO, type TipoMedioPago } from './medios-pago.js';

const UNIDADES = Object.keys(UNIDADES_MEDIDA) as [string, ...string[]];

export type Ambiente = 'sandbox' | 'prod';

export const ESTADOS = [
  'generado',
  'sin_firmar',
  'firmado',
  // Signed and stored; being sent now, or waiting for Hacienda to answer to be sent again.
  'enviando',
  'pendiente',
  'enviado',
  'aceptado',
  'rechazado',
  'error',
] as const;
export type EstadoEmitido = (typeof ESTADOS)[number];

export type TipoDocumento = 'FE' | 'TE' | 'NC' | 'ND';

/** Largest .p12 accepted, checked while the upload streams in. */
export const P12_MAX_BYTES = 64 * 1024;

/**
 * A stored document's id: a positive decimal integer, as a JSON number or as the query's text
 * ("12"); signs, blanks, leading zeros, fractions and other bases ("0x1", " 1") are refused.
 */
export const id = z
  .union([z.number(), z.string().regex(/^[1-9][0-9]{0,15}$/)])
  .transform(Number)
  .pipe(z.number().int().positive().max(Number.MAX_SAFE_INTEGER));
const monto = z.number().finite();

const item = z.object({
  descripcion: z.string().max(200),
  cabys: z.string().max(20),
  cantidad: monto.positive().max(1e12),
  precio: monto.positive().max(1e13),
  descuento: monto.min(0).max(1e13),
  tarifa: z.union([z.literal(13), z.literal(4), z.literal(2), z.literal(1), z.literal(0)]),
  exento: z.boolean().optional(),
  /** The line's unit; without it "Sp" for a service's code and "Unid" for goods. */
  unidadMedida: z.enum(UNIDADES, { error: 'Elegí una unidad de medida de la lista' }).optional(),
  /** The seller's own code of the product, written as CodigoComercial of type 01. */
  codigoComercial: z
    .string()
    .trim()
    .max(20, { error: 'El código comercial admite hasta 20 caracteres' })
    .optional(),
});
export type ItemEmitir = z.infer<typeof item>;

const receptor = z.object({
  nombre: z.string().max(200),
  tipoId: z.enum(['01', '02', '03', '04', '05']),
  cedula: z.string().max(40),
  email: z.string().max(160).default(''),
  telefono: z.string().max(30).optional(),
  /** The customer's registered activity, for a purchase it deducts or credits. */
  actividad: z.string().max(6).optional(),
});

const medioPago = z.object({
  tipo: z.enum(Object.keys(MEDIOS_PAGO) as [TipoMedioPago, ...TipoMedioPago[]], {
    error: 'Elegí un medio de pago de la lista',
  }),
  /** What "otros" was; only with 99. */
  otros: z.string().trim().max(100).optional(),
  /** The part of the total paid this way, in the document's currency. */
  monto: monto.positive().max(1e13).optional(),
});
export type MedioPagoEmitir = z.infer<typeof medioPago>;

/** The credit term: a whole number of days, as its rule in contract/reglas.ts reads it. */
const plazoCredito = z
  .number({ error: PLAZO_MALO })
  .int({ error: PLAZO_MALO })
  .min(1, { error: PLAZO_MALO })
  .max(PLAZO_MAX_DIAS, { error: PLAZO_MALO });

/** A draft line as the composer holds it while it is typed: any figure, checked only for size. */
const lineaBorrador = z.object({
  cantidad: z.number().finite().min(-1e12).max(1e12),
  precio: z.number().finite().min(-1e13).max(1e13),
  descuento: z.number().finite().min(-1e13).max(1e13),
  tarifa: item.shape.tarifa,
});

export const feInput = {
  config_get: z.object({}),
  config_set: z
    .object(Object.fromEntries(FE_CONFIG_KEYS.map((k) => [k, z.string().max(300).optional()])))
    .strict(),
  p12_delete: z.object({}),
  /** Asks Hacienda for a token with the stored ATV credentials. */
  probar_hacienda: z.object({}),
  emitir: z
    .object({
      receptor: receptor.nullable(),
      moneda: z.enum(['CRC', 'USD', 'EUR']),
      /** Colones per unit of `moneda`: required for dollars and euros, 1 for colones. */
      tipoCambio: monto.positive().max(1e7).optional(),
      condicionVenta: z.enum(['01', '02']),
      /** Days of credit: required for a sale on credit (02), not kept for a cash sale. */
      plazoCredito: plazoCredito.optional(),
      items: z.array(item).min(1).max(1000),
      /** One to four; with more than one each has its amount and they sum to the total. */
      mediosPago: z
        .array(medioPago)
        .min(1)
        .max(4, { error: 'Un comprobante admite hasta cuatro medios de pago' })
        .optional(),
      /** The 10 % service tax; by default as the issuer's setting says. */
      cargoServicio: z.boolean().optional(),
    })
    .superRefine((v, ctx) => {
      if (v.condicionVenta === '02' && v.plazoCredito === undefined) {
        ctx.addIssue({ code: 'custom', path: ['plazoCredito'], message: PLAZO_FALTA });
      }
    }),
  listar: z.object({}),
  /** The states of a few listed documents ("4,7,9"), for a register following Hacienda. */
  estados: z.object({ ids: z.string().regex(/^\d{1,15}(,\d{1,15}){0,49}$/) }),
  calcular: z.object({
    lineas: z.array(lineaBorrador).max(1000),
    cargoServicio: z.boolean().optional(),
  }),
  ver: z.object({ id }),
  /** The document as its printout and its PDF show it, read from the stored XML. */
  imprimible: z.object({ id }),
  consultar: z.object({ id }),
  reenviar: z.object({ id }),
  email: z.object({ id, correo: z.string().trim().max(254).default('') }),
  /**
   * A credit note of document `id`: without `lineas` or `monto` it annuls the whole document;
   * with `lineas`, it credits those lines (1-based, as the document lists them), each for the
   * quantity given or whole; with `monto`, it credits that amount (IVA included) on line `linea`.
   */
  nota_credito: z
    .object({
      id,
      razon: z.string().trim().max(180).default(''),
      lineas: z
        .array(
          z.object({
            linea: z.number().int().min(1).max(1000),
            cantidad: monto.positive().max(1e12).optional(),
          }),
        )
        .min(1)
        .max(1000)
        .optional(),
      monto: monto.positive().max(1e13).optional(),
      linea: z.number().int().min(1).max(1000).optional(),
    })
    .refine((v) => !(v.lineas && v.monto !== undefined), {
      message: 'Acreditá por líneas o por monto, no las dos cosas a la vez',
      path: ['monto'],
    }),
  /** A debit note of document `id`: the lines it adds to what the document charged. */
  nota_debito: z.object({
    id,
    razon: z.string().trim().min(3, { error: 'Indicá la razón de la nota de débito' }).max(180),
    items: z.array(item).min(1).max(1000),
  }),
  /** A single-use ticket for opening `xml` or `xml_firmado` of one document. */
  ticket: z.object({ id, tipo: z.enum(['xml', 'xml_firmado']) }),
  /** The signing certificate, as a multipart form: the file `p12` and its PIN. */
  p12_upload: z.object({
    p12: z.instanceof(Uint8Array).optional(),
    p12_password: z.string().default(''),
  }),
  /** The two downloads: `token` in the query is the ticket, never the session token. */
  xml: z.object({ id }),
  xml_firmado: z.object({ id }),
} as const;
export type EmitirInput = z.infer<typeof feInput.emitir>;
export type NotaCreditoInput = z.infer<typeof feInput.nota_credito>;
export type NotaDebitoInput = z.infer<typeof feInput.nota_debito>;
export type RecursoDescarga = z.infer<typeof feInput.ticket>['tipo'];

/** One call to Hacienda as the readiness shows it. */
export interface IntentoHacienda {
  /** "2026-03-15 14:30:00", Costa Rica time. */
  momento: string;
  respondio: boolean;
  texto: string;
}

/** Whether Hacienda answered the latest calls of the chosen environment since the service started. */
export interface DisponibilidadHacienda {
  /** From the latest of the two calls; 'sin_intentos' when there was none yet. */
  estado: 'respondio' | 'sin_respuesta' | 'sin_intentos';
  token: IntentoHacienda | null;
  recepcion: IntentoHacienda | null;
}

/** A warning about the signing certificate's expiry: 30 or 7 days before it, or 0 once expired. */
export interface AvisoCertificado {
  umbral: 30 | 7 | 0;
  /** Days left, Costa Rica calendar days; 0 once expired. */
  dias: number;
  texto: string;
}

/** The stored signing certificate as the issuer card shows it. */
export interface CertificadoVisible {
  /** The subject's common name. */
  titular: string;
  /** The subject's serialNumber (Hacienda's certificates carry the holder's ID there). */
  identificacion: string | null;
  /** Last day it is good for, "2026-03-15", Costa Rica time. */
  vence: string;
  aviso: AvisoCertificado | null;
}

export interface ConfigGetReply {
  certificado?: CertificadoVisible;
  config: FeConfig;
  hacienda?: DisponibilidadHacienda;
  firma_lista: boolean;
  envio_listo: boolean;
  p12_subido: boolean;
  p12_subject?: string;
  /** What issuing would refuse in the issuer's settings (the field and why); null when nothing. */
  emisor_falta: { campo: string; error: string } | null;
}

export interface EmitirReply {
  id: number;
  /** The kind actually issued: without a receiver an issue goes out as a ticket. */
  tipo: TipoDocumento;
  consecutivo: string;
  clave: string;
  estado: EstadoEmitido;
  total: number;
  msg?: string;
}

/** One entry of `listar`. */
export interface ResumenEmitido {
  id: number;
  fecha_emision: string;
  tipo: TipoDocumento;
  consecutivo: string;
  clave: string;
  nombre_receptor: string;
  moneda: string;
  total: number;
  estado: EstadoEmitido;
  /** 01 contado, 02 crédito. */
  condicion_venta: string;
  /** Days of credit of a sale on credit; null for cash and for older credit sales. */
  plazo_credito: number | null;
  /** Colones per unit of `moneda`; 1 for colones. */
  tipo_cambio: number;
}

/** A credit or debit note as the row of its document lists it. */
export interface NotaDeDocumento {
  id: number;
  tipo: 'NC' | 'ND';
  consecutivo: string;
  fecha_emision: string;
  total: number;
  estado: EstadoEmitido;
  /** CodigoReferencia: 01 annuls, 04 refers, 06 returns goods, 09/10 financial. */
  codigo: string;
}

/** One row of the register. */
export interface FilaRegistro extends ResumenEmitido {
  /** The total as it weighs in the register: negative for a credit note. */
  total_con_signo: number;
  /** The credit note that annuls this document whole, when there is one. */
  anulacion: { consecutivo: string; estado: EstadoEmitido } | null;
  /** The notes of an invoice or ticket, oldest first; empty for a note. */
  notas: NotaDeDocumento[];
  /** What its credit notes took off, rejected ones left out; 0 for a note. */
  creditado: number;
  /** What its debit notes added, rejected ones left out; 0 for a note. */
  debitado: number;
  /** Total plus debited less credited: what the document comes to now. */
  saldo: number;
}

export interface ListarReply {
  comprobantes: FilaRegistro[];
}

/** One entry of `estados`; a document that does not exist is left out. */
export interface EstadoDocumento {
  id: number;
  tipo: TipoDocumento;
  consecutivo: string;
  estado: EstadoEmitido;
}

/** The full document of `ver`. */
export interface ComprobanteEmitido extends ResumenEmitido {
  cedula_receptor: string;
  tipo_id_receptor: string;
  email_receptor: string;
  items: ItemEmitir[];
  /** The lines as they were signed, one for each item. */
  lineas: LineaEmitida[];
  subtotal: number;
  impuesto: number;
  respuesta_hacienda: string;
  /** Key of the document a credit note annuls. */
  referencia_clave: string;
  firmado: boolean;
}

/** One line's figures in the document's currency, as the signed document carries them. */
export interface LineaEmitida {
  detalle: string;
  cantidad: number;
  precio: number;
  descuento: number;
  /** "13%" … "1%", or "Ex" for an exempt line. */
  tarifa: string;
  impuesto: number;
  total: number;
}

/** A draft's figures in its currency: each line's and the document's subtotal, IVA and total. */
export interface BorradorReply {
  lineas: { subtotal: number; impuesto: number; total: number }[];
  subtotal: number;
  impuesto: number;
  /** The 10 % service tax when the draft carries it; 0 otherwise. */
  otrosCargos: number;
  total: number;
}

export interface VerReply {
  emisor: { nombre: string; cedula: string; email: string };
  comprobante: ComprobanteEmitido;
}

/** The issuer or the receiver as the document names them. */
export interface ParteImprimible {
  nombre: string;
  nombre_comercial: string;
  /** "Cédula jurídica", "DIMEX"…; empty when the document gives no identification. */
  tipo_identificacion: string;
  identificacion: string;
  /** The registered activity code the document carries for this party; empty when none. */
  actividad: string;
  /** Otras señas, barrio, district, canton and province in one line; empty when none. */
  direccion: string;
  /** "+506 2222 3333"; empty when none. */
  telefono: string;
  /** Every address the document lists, joined with ", ". */
  correo: string;
}

/** One line of the document. Every amount is decimal text ("1017.01") in its currency. */
export interface LineaImprimible {
  numero: number;
  cabys: string;
  /** The seller's own code, when the line carries one. */
  codigo_comercial: string;
  detalle: string;
  /** As written, without trailing zeros: "2", "1.5". */
  cantidad: string;
  /** UnidadMedida's code: "Unid", "Sp", "kg"… */
  unidad: string;
  precio: string;
  descuento: string;
  /** "13%", "0.5%", or "Exento". */
  tarifa: string;
  impuesto: string;
  total: string;
}

/** One of OtrosCargos: its type's name ("Impuesto de servicio 10%"), its text and amount. */
export interface CargoImprimible {
  codigo: string;
  nombre: string;
  detalle: string;
  /** The percentage it is worked out at, when the document gives one ("10"). */
  porcentaje: string | null;
  monto: string;
}

/** One payment means: its name ("SINPE Móvil") and, when the document gives it, its amount. */
export interface MedioPagoImprimible {
  codigo: string;
  nombre: string;
  monto: string | null;
}

/**
 * An issued document as its printout and its e-mailed PDF show it. It is read from the stored
 * XML (the signed one when there is one), so both print exactly the figures that were issued.
 */
export interface DocumentoImprimible {
  tipo: TipoDocumento | 'ND';
  /** "FACTURA ELECTRÓNICA", "TIQUETE ELECTRÓNICO", "NOTA DE CRÉDITO ELECTRÓNICA"… */
  titulo: string;
  clave: string;
  consecutivo: string;
  /** "2026-03-04 10:11:12", Costa Rica time. */
  fecha: string;
  estado: EstadoEmitido;
  /** Not signed yet: the printout says it is provisional. */
  provisional: boolean;
  /** The business's own logo as the page loads it (`uploads/logo.png?v=…`); null when none. */
  logo: string | null;
  emisor: ParteImprimible;
  receptor: ParteImprimible | null;
  /** "Contado", "Crédito a 30 días", "Consignación"… */
  condicion_venta: string;
  /** Days of credit, when the document gives them. */
  plazo_credito: number | null;
  moneda: string;
  /** Colones per unit of `moneda`, decimal text; "1.00" for colones. */
  tipo_cambio: string;
  lineas: LineaImprimible[];
  otros_cargos: CargoImprimible[];
  medios_pago: MedioPagoImprimible[];
  totales: {
    venta: string;
    descuentos: string;
    venta_neta: string;
    impuesto: string;
    otros_cargos: string;
    comprobante: string;
  };
  /** The document a note refers to. */
  referencia: { numero: string; fecha: string; razon: string } | null;
}

export interface ConsultarReply {
  estado: EstadoEmitido;
  ind?: string;
  msg?: string;
}

/** Reply fields of each action, beside `ok`; the downloads answer a file. */
export interface FeReplies {
  config_get: ConfigGetReply;
  config_set: object;
  p12_delete: { msg: string };
  probar_hacienda: { conectado: boolean; msg: string; hacienda: DisponibilidadHacienda };
  p12_upload: { subject: string; vence: string };
  emitir: EmitirReply;
  listar: ListarReply;
  estados: { estados: EstadoDocumento[] };
  calcular: BorradorReply;
  ver: VerReply;
  imprimible: { documento: DocumentoImprimible };
  consultar: ConsultarReply;
  reenviar: { estado: EstadoEmitido; msg: string };
  email: { msg: string };
  nota_credito: EmitirReply;
  nota_debito: EmitirReply;
  ticket: { ticket: string };
  xml: object;
  xml_firmado: object;
}
