// /wa-api: the WhatsApp bot's own paths, an administrator's, each carrying the deployment's
// service key in its query (`clave` gives the key to an administrator's session). The QR path
// answers a PNG image.
import type { EstadoWhatsapp } from './notificaciones.js';

export interface WaReplies {
  clave: { key: string };
  /** `phone` only while linked; `detalle` a word on what is going on. */
  status: { status: EstadoWhatsapp; phone: string; detalle: string; reinicios: number };
  restart: object;
  disconnect: object;
}

export type RutaWa = keyof WaReplies | 'qr';
