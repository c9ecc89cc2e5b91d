// Actions of /api/notificaciones.php: the contacts that receive reminders, the send history,
// a send on demand and the summary PDF.
import { z } from 'zod';

import type { TipoContacto } from './notificaciones-claves.js';

export {
  DIAS_ANTES,
  EVENTOS,
  TIPOS_CONTACTO,
  type Evento,
  type TipoContacto,
} from './notificaciones-claves.js';

const id = z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER);

export const notificacionesInput = {
  listar: z.object({}),
  agregar: z.object({
    nombre: z.string().max(120).default(''),
    tipo: z.string().max(20),
    valor: z.string().max(254),
    cuando: z.string().max(200).default(''),
    dias_antes: z.coerce.number().default(5),
  }),
  toggle: z.object({ id }),
  eliminar: z.object({ id }),
  /** `forzar=1` sends the event's message now, whatever the date (a test send). */
  enviar: z.object({
    evento: z.string().max(40).default('vencimiento_trim'),
    forzar: z.string().max(5).optional(),
  }),
  /** A single-use ticket for opening the summary PDF. */
  resumen_ticket: z.object({}),
  /** Opened in a new window with the ticket from `resumen_ticket`. */
  resumen_pdf: z.object({ ticket: z.string().min(1).max(200) }),
  config: z.object({ callmebot_key: z.string().max(200).default('') }).strict(),
  /** Whether the business's WhatsApp is linked, for anyone signed in; linking it is /wa-api's. */
  whatsapp: z.object({}),
} as const;

export type NotificacionesAction = keyof typeof notificacionesInput;
export type NotificacionesInput<A extends NotificacionesAction> = z.infer<
  (typeof notificacionesInput)[A]
>;

export interface Contacto {
  id: number;
  nombre: string;
  tipo: TipoContacto;
  valor: string;
  cuando: string;
  dias_antes: number;
  activo: 0 | 1;
}

export interface LineaEnvio {
  id: number;
  /** 1 when the message went out. */
  ok: 0 | 1;
  /** "2026-03-15 14:30:00", Costa Rica time. */
  enviado_en: string;
  destinatario: string;
  canal: TipoContacto;
  evento: string;
  /** Why it failed; empty when it went out. */
  error: string;
  /** 0 for the first attempt, 1–3 for the retries. */
  intento: number;
}

/** The WhatsApp bot's state as the page shows it. */
export type EstadoWhatsapp = 'connecting' | 'qr_ready' | 'ready' | 'disconnected';

export interface NotificacionesReplies {
  listar: { contactos: Contacto[]; log: LineaEnvio[]; config: { callmebot_key: string } };
  agregar: { id: number };
  toggle: { activo: 0 | 1 };
  eliminar: object;
  /** `motivos`: each distinct reason of the failed sends. */
  enviar: { enviados: number; fallidos: number; motivos: string[] };
  resumen_ticket: { ticket: string };
  resumen_pdf: object;
  config: object;
  /** `phone` only while linked: the business's number, international form without "+". */
  whatsapp: { status: EstadoWhatsapp; phone: string };
}
