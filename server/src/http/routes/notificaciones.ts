// /api/notificaciones.php: the notification contacts, the send history, a send on demand, the
// CallMeBot key setting and the summary PDF (opened through a single-use ticket).
import { SECRET_MASK } from '../../../../contract/admin.js';
import {
  notificacionesInput,
  type LineaEnvio,
  type NotificacionesReplies,
} from '../../../../contract/notificaciones.js';
import {
  contactoNuevo,
  MAX_CONTACTOS,
  MSG_MAX_CONTACTOS,
  type EnvioRow,
} from '../../notifications/index.js';
import { refuse } from '../../refusal.js';
import { segundoCR } from '../../tiempo.js';
import { action, FileReply, type ActionsOf } from '../api.js';
import type { Services } from '../services.js';

/** Lines of the send history the tab shows. */
const HISTORIAL = 50;
/**
 * Names the stored setting and is also passed to `seal`, so whatever opens the value again needs
 * this same name.
 */
const CLAVE_CALLMEBOT = 'callmebot_key';

/**
 * Turns a stored send into a line for the tab. A pending one has `ok` 0 like a failed one, so the
 * text «Enviando…» in `error` is what tells them apart; other states show their stored error.
 */
function linea(e: EnvioRow): LineaEnvio {
  return {
    id: e.id,
    ok: e.estado === 'enviado' ? 1 : 0,
    enviado_en: segundoCR(e.momento),
    destinatario: e.destinatario,
    canal: e.canal as LineaEnvio['canal'],
    evento: e.evento,
    error: e.estado === 'pendiente' ? 'Enviando…' : e.error,
    intento: e.intento,
  };
}

export function notificacionesActions(
  s: Services,
): ActionsOf<typeof notificacionesInput, NotificacionesReplies> {
  const repo = s.store.notificaciones;
  return {
    listar: action({
      access: 'session',
      input: notificacionesInput.listar,
      // The key itself never goes out: the page gets the mask when one is stored and an empty
      // string when not. `config` recognises that mask when the form sends it back.
      handler: (): NotificacionesReplies['listar'] => ({
        contactos: repo.contactos(),
        log: repo.historial(HISTORIAL).map(linea),
        config: { callmebot_key: s.store.ajustesEnvio.get(CLAVE_CALLMEBOT) ? SECRET_MASK : '' },
      }),
    }),
    agregar: action({
      access: 'session',
      input: notificacionesInput.agregar,
      method: 'post',
      // The limit is passed into the insert, so counting and adding happen in one call. No id back
      // means the list is full, and `refuse` throws, so `id` is never left empty.
      handler: (i) => ({
        id:
          repo.agregarHasta(contactoNuevo(i), s.ahora(), MAX_CONTACTOS) ??
          refuse(409, MSG_MAX_CONTACTOS),
      }),
    }),
    toggle: action({
      access: 'session',
      method: 'post',
      input: notificacionesInput.toggle,
      handler: (i) => {
        const activo = repo.alternar(i.id);
        // Compared with undefined and not just tested for truth, because switching a contact off
        // is also a falsy result and must not end in a 404.
        if (activo === undefined) refuse(404, 'Ese contacto ya no existe.');
        return { activo };
      },
    }),
    eliminar: action({
      access: 'session',
      method: 'post',
      input: notificacionesInput.eliminar,
      handler: (i) => {
        if (!repo.eliminar(i.id)) refuse(404, 'Ese contacto ya no existe.');
        return {};
      },
    }),
    enviar: action({
      access: 'session',
      input: notificacionesInput.enviar,
      // `forzar` arrives as text, and only '1' forces the send.
      handler: (i) => s.notificaciones.enviar(i.evento, i.forzar === '1'),
    }),
    resumen_ticket: action({
      access: 'session',
      input: notificacionesInput.resumen_ticket,
      method: 'post',
      // The purpose 'resumen_pdf' has to match the one `resumen_pdf` redeems with.
      handler: (_i, c) => ({ ticket: s.tickets.emitir(c.user.id, 0, 'resumen_pdf') }),
    }),
    /** Opened in a new window: the ticket from `resumen_ticket`, never the session token. */
    resumen_pdf: action({
      access: 'public',
      input: notificacionesInput.resumen_pdf,
      // The ticket is redeemed and its user checked before the PDF is built, so a used link costs
      // no rendering. A deleted account is refused like an expired ticket.
      handler: async (i) => {
        const usuario = s.tickets.canjear(i.ticket, 0, 'resumen_pdf');
        if (usuario === null || !s.store.usuarios.byId(usuario))
          refuse(401, 'El enlace del resumen venció o ya se usó. Abrilo de nuevo desde la página.');
        return new FileReply('application/pdf', 'resumen.pdf', await s.notificaciones.resumenPdf());
      },
    }),
    whatsapp: action({
      access: 'session',
      input: notificacionesInput.whatsapp,
      // The number is given only while the status is 'ready'; in any other state the page gets an
      // empty string, even if the bot still reports a phone.
      handler: () => {
        const e = s.bot.estado();
        return { status: e.status, phone: e.status === 'ready' ? (e.phone ?? '') : '' };
      },
    }),
    config: action({
      access: 'admin',
      method: 'post',
      input: notificacionesInput.config,
      // Spaces alone count as empty after the trim. This action can therefore replace the key but
      // not clear it, and the key is sealed before it is stored.
      handler: (i) => {
        const v = i.callmebot_key.trim();
        // A mask or an empty value keeps the stored key.
        if (v && v !== SECRET_MASK)
          s.store.ajustesEnvio.setMany([[CLAVE_CALLMEBOT, s.secretos.seal(CLAVE_CALLMEBOT, v)]]);
        return {};
      },
    }),
  };
}
