// Actions of /api/recibidos.php: the business's answers to received documents (MensajeReceptor).
import { z } from 'zod';

const clave = z.string().regex(/^\d{50}$/, 'clave');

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
} as const;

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
}
