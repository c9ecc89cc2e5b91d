// /api/notificaciones.php: the notification contacts, the send history, a send on demand, the
// CallMeBot key setting and the summary PDF (opened through a single-use ticket).
import type { FastifyInstance } from 'fastify';
import { SECRET_MASK } from '../../../../contract/admin.js';
import {
  notificacionesInput,
  resumenPdfInput,
  type LineaEnvio,
} from '../../../../contract/notificaciones.js';
import { contactoNuevo } from '../../notifications/index.js';
import { refuse } from '../../refusal.js';
import { segundoCR } from '../../tiempo.js';
import type { EnvioRow } from '../../store/notificaciones.js';
import { action, type ActionTable } from '../api.js';
import { fail, ok } from '../reply.js';
import type { Services } from '../services.js';

export const RUTA_NOTIFICACIONES = '/api/notificaciones.php';
/** Lines of the send history the tab shows. */
const HISTORIAL = 50;
const CLAVE_CALLMEBOT = 'callmebot_key';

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

export function notificacionesActions(s: Services): ActionTable {
  const repo = s.store.notificaciones;
  return {
    listar: action({
      access: 'session',
      input: notificacionesInput.listar,
      handler: () =>
        ok({
          contactos: repo.contactos(),
          log: repo.historial(HISTORIAL).map(linea),
          config: { callmebot_key: s.store.ajustesEnvio.get(CLAVE_CALLMEBOT) ? SECRET_MASK : '' },
        }),
    }),
    agregar: action({
      access: 'session',
      input: notificacionesInput.agregar,
      handler: (i) => ok({ id: repo.agregar(contactoNuevo(i), s.ahora()) }),
    }),
    toggle: action({
      access: 'session',
      input: notificacionesInput.toggle,
      handler: (i) => {
        const activo = repo.alternar(i.id);
        if (activo === undefined) refuse(404, 'Ese contacto ya no existe.');
        return ok({ activo });
      },
    }),
    eliminar: action({
      access: 'session',
      input: notificacionesInput.eliminar,
      handler: (i) => {
        if (!repo.eliminar(i.id)) refuse(404, 'Ese contacto ya no existe.');
        return ok();
      },
    }),
    enviar: action({
      access: 'session',
      input: notificacionesInput.enviar,
      handler: async (i) => ok(await s.notificaciones.enviar(i.evento, i.forzar === '1')),
    }),
    resumen_ticket: action({
      access: 'session',
      input: notificacionesInput.resumen_ticket,
      handler: (_i, c) => ok({ ticket: s.tickets.emitir(c.user!.id, 0, 'resumen_pdf') }),
    }),
    config: action({
      access: 'admin',
      input: notificacionesInput.config,
      handler: (i) => {
        const v = i.callmebot_key.trim();
        // A mask or an empty value keeps the stored key.
        if (v && v !== SECRET_MASK)
          s.store.ajustesEnvio.setMany([[CLAVE_CALLMEBOT, s.secretos.seal(CLAVE_CALLMEBOT, v)]]);
        return ok();
      },
    }),
  };
}

/**
 * The summary PDF, on the same path as the actions: the page opens its address in a new
 * window, so the address carries a single-use ticket, never the session token.
 */
export function registerResumenPdf(app: FastifyInstance, s: Services): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.split('?', 1)[0] !== RUTA_NOTIFICACIONES) return;
    if ((req.query as Record<string, unknown>).action !== 'resumen_pdf') return;
    const q = resumenPdfInput.safeParse(req.query);
    const usuario = q.success ? s.tickets.canjear(q.data.ticket, 0, 'resumen_pdf') : null;
    if (usuario === null || !s.store.usuarios.byId(usuario)) {
      const f = fail(
        'El enlace del resumen venció o ya se usó. Abrilo de nuevo desde la página.',
        401,
      );
      return reply.code(f.status).header('cache-control', 'no-store').send(f.body);
    }
    const pdf = await s.notificaciones.resumenPdf();
    return reply
      .code(200)
      .header('cache-control', 'no-store')
      .header('content-type', 'application/pdf')
      .header('content-disposition', 'inline; filename="resumen.pdf"')
      .send(pdf);
  });
}
