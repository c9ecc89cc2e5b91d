// Notifications' calls to the service: the contacts and their history, a test send, the
// summary PDF, and the WhatsApp bot's own paths.
import type { Reply } from '../../../contract/reply';
import type { RutaWa, WaReplies } from '../../../contract/wa';
import {
  direccion,
  enviar,
  enviarArchivo,
  ORIGIN,
  solicitar,
  type EntradaDe,
  type Outcome,
} from '../backend/index';
import { clock } from '../base/index';

// Every call of these actions asks past any cache on the way.
const FRESCO = { fresco: true } as const;
const POST = { metodo: 'POST', fresco: true } as const;

export const contactos = () => solicitar('notificaciones', 'listar', {}, FRESCO);
export const agregar = (c: EntradaDe<'notificaciones', 'agregar'>) =>
  solicitar('notificaciones', 'agregar', c, POST);
export const alternar = (id: number) => solicitar('notificaciones', 'toggle', { id }, POST);
export const eliminar = (id: number) => solicitar('notificaciones', 'eliminar', { id }, POST);
/** Sends the quarter's reminder now, whatever the date. */
export const prueba = () =>
  solicitar('notificaciones', 'enviar', { evento: 'vencimiento_trim', forzar: '1' }, FRESCO);
export const ticketResumen = () => solicitar('notificaciones', 'resumen_ticket', {}, POST);
export const direccionResumen = (ticket: string): string =>
  direccion('notificaciones', 'resumen_pdf', { ticket });
/** Whether the business's number is linked, as anyone signed in may ask. */
export const whatsapp = () => solicitar('notificaciones', 'whatsapp', {}, FRESCO);

/** An address of the bot's paths; its query carries the deployment's key. */
function direccionBot(ruta: RutaWa, q: Readonly<Record<string, string>>): string {
  return `${ORIGIN}/wa-api/${ruta}?${new URLSearchParams(q).toString()}`;
}

/** A call of the bot's paths, through the one authenticated send. */
function solicitarBot<R extends keyof WaReplies>(
  ruta: R,
  q: Readonly<Record<string, string>>,
  metodo?: 'POST',
): Promise<Outcome<Reply<WaReplies[R]>>> {
  const r = enviar(direccionBot(ruta, q), metodo ? { method: metodo } : {});
  return r as Promise<Outcome<Reply<WaReplies[R]>>>;
}

export const claveBot = () => solicitarBot('clave', { _: String(clock.now()) });
export const estadoBot = (key: string) => solicitarBot('status', { key, _: String(clock.now()) });
export const qrBot = (key: string) =>
  enviarArchivo(direccionBot('qr', { key, t: String(clock.now()) }));
export const reiniciarBot = (key: string) => solicitarBot('restart', { key }, 'POST');
export const desvincularBot = (key: string) => solicitarBot('disconnect', { key }, 'POST');
