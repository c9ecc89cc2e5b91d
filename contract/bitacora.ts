// Actions of /api/bitacora.php: the business's activity log.
import { z } from 'zod';

/** Longest action and detail kept; longer texts are cut. */
export const LARGO_ACCION = 60;
export const LARGO_DETALLE = 500;
export const POR_PAGINA_BITACORA = 20;

export const bitacoraInput = {
  // `usuario` is accepted for the page's sake and never used: the entry names the session's user.
  registrar: z.object({
    usuario: z.string().max(200).optional(),
    accion: z.string().max(2000),
    detalle: z.string().max(20_000).default(''),
  }),
  /** An empty `usuario` or `accion` filters nothing. */
  listar: z.object({
    page: z.coerce.number().int().min(1).max(1_000_000).default(1),
    usuario: z.string().max(200).default(''),
    accion: z.string().max(2000).default(''),
  }),
} as const;

export type BitacoraAction = keyof typeof bitacoraInput;

export interface EventoBitacora {
  /** "2026-12-23 21:07:45", Costa Rica time. */
  fecha: string;
  usuario: string;
  accion: string;
  detalle: string;
  ip: string;
}

export interface BitacoraReplies {
  registrar: object;
  listar: {
    eventos: EventoBitacora[];
    pages: number;
    page: number;
    /** The users and the kinds of entry in the log, in order, for the filters. */
    usuarios: string[];
    acciones: string[];
  };
}
