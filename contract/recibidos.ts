// Actions of /api/recibidos.php: the business's answers to received documents (MensajeReceptor).
import { z } from 'zod';

const clave = z.string().regex(/^\d{50}$/, 'clave');

/**
 * The files of a received document: its XML, Hacienda's message on it as the mail brought it,
 * and Hacienda's message on the business's answer.
 */
const ARCHIVOS = ['xml', 'mensaje_hacienda', 'respuesta'] as const;

export const recibidosInput = {
  /** Accepts (1), partly accepts (2) or rejects (3) a received document. */
  confirmar: z.object({
    clave,
    mensaje: z.union([z.literal(1), z.literal(2), z.literal(3)]),
    detalle: z.string().max(160).optional(),
    condicion_impuesto: z.enum(['01', '02', '03', '04', '05']).optional(),
    impuesto_acreditar: z.number().nonnegative().max(9_999_999_999_999).optional(),
    gasto_aplicable: z.number().nonnegative().max(9_999_999_999_999).optional(),
  }),
  /** The state of a document's answer, asking Hacienda again when it is under way. */
  confirmacion: z.object({ clave }),
  /** Hacienda's documents with the business as receiver for a month, against the mailbox's. */
  conciliar: z.object({ mes: z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/, 'mes') }),
  /** Asks a supplier by e-mail for a document Hacienda holds and the mailbox does not. */
  pedir_documento: z.object({ clave, emisor_id: z.string().regex(/^\d{9,12}$/, 'emisor_id') }),
  /** One received document opened: everything it says, read from its stored XML. */
  documento: z.object({ clave }),
  /** A single-use address for one file of a received document. */
  documento_ticket: z.object({ clave, archivo: z.enum(ARCHIVOS) }),
  /** The opened address: the file and its ticket, used up on opening. */
  documento_xml: z.object({
    clave,
    archivo: z.enum(ARCHIVOS),
    ticket: z.string().min(1).max(100),
  }),
} as const;

/** The files of a received document the page can open. */
export type ArchivoRecibido = z.infer<typeof recibidosInput.documento_ticket>['archivo'];

/** One document on one side only of the reconciliation. */
export interface FilaConciliacion {
  clave: string;
  /** The supplier's name, where the reply carries it. */
  emisor: string;
  emisor_id: string;
  /** "YYYY-MM-DD" */
  fecha: string;
  /** Total as Hacienda's reply or the stored document gives it; null when unknown. */
  total: number | null;
  /** Whether the supplier's e-mail address is known, so the document can be asked for. */
  correo: boolean;
}

export type EstadoConfirmacion =
  | 'por_confirmar'
  | 'en_tramite'
  | 'aceptada'
  | 'aceptada_parcial'
  | 'rechazada'
  | 'presunta'
  | 'no_aplica';

export interface Confirmacion {
  estado: EstadoConfirmacion;
  /** As the list shows it: "Por confirmar · vence en 3 días hábiles", "Aceptada", … */
  texto: string;
  /** Last day to answer, "YYYY-MM-DD"; empty when no answer applies. */
  vence: string;
  /** Working days left; null once the term has passed or when no answer applies. */
  dias_habiles: number | null;
  /** The answer's consecutive number, once there is one. */
  consecutivo: string;
  /** Why Hacienda refused an earlier answer; empty otherwise. */
  detalle: string;
}

/** The summary line: how many documents are still to answer and the nearest deadline. */
export interface PorConfirmar {
  /** Counted up to 9 999. */
  cantidad: number;
  /** More than `cantidad` are pending. */
  mas: boolean;
  /** "YYYY-MM-DD", or empty when nothing is to answer. */
  vence: string;
  /** "16 de ene 2027", as the summary shows it. */
  vence_texto: string;
  dias_habiles: number | null;
}

/** An amount of a received document: as written, in its currency, and in colones. */
export interface ImporteRecibido {
  /** Exact decimal text in the document's currency ("250.05"). */
  moneda: string;
  /** Colones at the document's exchange rate, rounded to the céntimo. */
  crc: number;
}

export interface ParteRecibida {
  nombre: string;
  nombre_comercial: string | null;
  /** "Cédula jurídica", "DIMEX", …; empty when the document gives no type. */
  tipo_id: string;
  id: string;
  correos: string[];
  telefono: string | null;
}

export interface ImpuestoLinea {
  /** "IVA 13 %", "Exenta", "Selectivo de consumo", … */
  texto: string;
  /** The rate as written ("13"); null when the tax gives none. */
  tarifa: string | null;
  /** The tax less what an exoneration takes off it, in the document's currency. */
  monto: string;
  /** What an exoneration takes off; null without one. */
  exonerado: string | null;
}

export interface LineaRecibida {
  numero: string;
  detalle: string;
  cabys: string | null;
  /** Exact decimal text, and the unit as written. */
  cantidad: string | null;
  unidad: string | null;
  /** Amounts in the document's currency, as written. */
  precio_unitario: string | null;
  descuento: string | null;
  naturaleza_descuento: string | null;
  subtotal: string | null;
  impuestos: ImpuestoLinea[];
  impuesto: string;
  total: string | null;
}

export interface CargoRecibido {
  /** "Impuesto de servicio (10 %)", or the code as written. */
  tipo: string;
  detalle: string;
  tercero: string | null;
  porcentaje: string | null;
  monto: ImporteRecibido;
}

/** One tariff of the document: its lines' base and their tax. */
export interface TarifaRecibida {
  texto: string;
  base: ImporteRecibido;
  impuesto: ImporteRecibido;
}

export interface DocumentoRecibido {
  clave: string;
  /** "01" invoice, "02" debit note, "03" credit note, "04" ticket. */
  tipo: string;
  tipo_doc: string;
  consecutivo: string;
  version: string;
  /** Costa Rica's date and time of issue: "14/03/2025", "09:30:00". */
  fecha: string;
  hora: string;
  emisor: ParteRecibida;
  receptor: ParteRecibida | null;
  /** "Contado", "Crédito a 30 días", … */
  condicion_venta: string;
  medios_pago: { texto: string; monto: string | null }[];
  moneda: string;
  /** Colones per unit of the currency, as written; "1.00" for colones. */
  tipo_cambio: string;
  lineas: LineaRecibida[];
  otros_cargos: CargoRecibido[];
  /** By tariff, in the order the lines first name them. */
  tarifas: TarifaRecibida[];
  totales: {
    gravado: ImporteRecibido | null;
    exento: ImporteRecibido | null;
    exonerado: ImporteRecibido | null;
    no_sujeto: ImporteRecibido | null;
    venta: ImporteRecibido | null;
    descuentos: ImporteRecibido | null;
    venta_neta: ImporteRecibido | null;
    impuesto: ImporteRecibido | null;
    iva_devuelto: ImporteRecibido | null;
    otros_cargos: ImporteRecibido | null;
    comprobante: ImporteRecibido | null;
  };
  /** The documents a note corrects. */
  referencias: { numero: string; razon: string | null }[];
  /** Hacienda's verdict on the supplier's document, as its message gave it. */
  hacienda: {
    estado: 'aceptado' | 'rechazado' | null;
    texto: string;
    detalle: string | null;
  };
  /** The business's answer, its state and term. */
  confirmacion: Confirmacion;
  /** Which of the document's files are stored, to be opened. */
  archivos: Record<ArchivoRecibido, boolean>;
}

export interface RecibidosReplies {
  confirmar: { confirmacion: Confirmacion; consecutivo: string; msg: string };
  confirmacion: { confirmacion: Confirmacion };
  conciliar: {
    mes: string;
    /** Documents read from Hacienda's list, of any month. */
    leidos: number;
    en_hacienda_no_en_correo: FilaConciliacion[];
    en_correo_no_en_hacienda: FilaConciliacion[];
  };
  pedir_documento: { msg: string };
  documento: { documento: DocumentoRecibido };
  documento_ticket: { ticket: string };
  documento_xml: object;
}
