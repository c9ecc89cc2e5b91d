// /api/oauth_gmail.php: connecting the business's Gmail account. `start` and `callback` are
// navigations of the whole page, so they answer redirects; the rest are JSON actions.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  gmailCallbackInput,
  gmailInput,
  gmailStartInput,
  type GmailError,
  type GmailReplies,
} from '../../../../contract/correo.js';
import { refuse } from '../../refusal.js';
import { action, type ActionsOf } from '../api.js';
import type { Services } from '../services.js';

export const RUTA_GMAIL = '/api/oauth_gmail.php';
export const MSG_SIN_CLIENTE =
  'Primero configurá el cliente de Google: guardá el Client ID y el Client Secret en «Credenciales de Google».';

export function gmailActions(s: Services): ActionsOf<typeof gmailInput, GmailReplies> {
  return {
    status: action({
      access: 'admin',
      input: gmailInput.status,
      handler: () => s.gmail.estado(),
    }),
    config_set: action({
      access: 'admin',
      method: 'post',
      input: gmailInput.config_set,
      handler: (i) => {
        s.gmail.credenciales(i.google_client_id, i.google_client_secret);
        return {};
      },
    }),
    ticket: action({
      access: 'admin',
      method: 'post',
      input: gmailInput.ticket,
      // `start` is a page navigation that carries no session token, so the admin's identity
      // travels in this ticket, redeemed there under the same 'gmail_start'.
      handler: (_i, c) => {
        // Without the OAuth client Google's consent cannot start: said here, not after a round
        // trip through the service's redirect.
        const e = s.gmail.estado();
        if (!e.client_id || !e.has_secret) refuse(409, MSG_SIN_CLIENTE);
        return { ticket: s.tickets.emitir(c.user.id, 0, 'gmail_start') };
      },
    }),
    disconnect: action({
      access: 'admin',
      method: 'post',
      input: gmailInput.disconnect,
      handler: async () => {
        await s.gmail.desconectar();
        return {};
      },
    }),
  };
}

/**
 * Takes the two navigations in an `onRequest` hook, before the JSON actions of the same path are
 * reached. Requests it does not handle return without a reply and go on as usual.
 */
export function registerGmailNavegacion(app: FastifyInstance, s: Services): void {
  // Sends the browser back to the app's own page with the outcome in the query, `gmail_ok` or
  // `gmail_err`. `no-store` keeps an old outcome from being replayed.
  const volver = (reply: FastifyReply, q: Record<string, string>) =>
    reply
      .code(302)
      .header('cache-control', 'no-store')
      .header('location', `${s.settings.publicOrigin}/?${new URLSearchParams(q).toString()}`)
      .send();
  const error = (reply: FastifyReply, e: GmailError) => volver(reply, { gmail_err: e });
  // Read from the store at each call, so a demoted or deleted user stops counting as admin at
  // once.
  const esAdmin = (id: number): boolean => s.store.usuarios.byId(id)?.rol === 'admin';

  app.addHook('onRequest', async (req, reply) => {
    // Only the part before '?' is compared, since `req.url` includes the query.
    if (req.url.split('?', 1)[0] !== RUTA_GMAIL || req.method !== 'GET') return;
    const nombre = (req.query as Record<string, unknown>).action;
    if (nombre === 'start') {
      const q = gmailStartInput.safeParse(req.query);
      // Input that does not parse becomes null without touching any ticket, and ends in the same
      // 'sesion' error as a spent one. The role is checked again because it may have changed since
      // the ticket was issued.
      const usuario = q.success ? s.tickets.canjear(q.data.ticket, 0, 'gmail_start') : null;
      if (usuario === null || !esAdmin(usuario)) return error(reply, 'sesion');
      const r = s.gmail.inicio(usuario);
      if ('error' in r) return error(reply, r.error);
      return reply.code(302).header('cache-control', 'no-store').header('location', r.url).send();
    }
    if (nombre === 'callback') {
      const q = gmailCallbackInput.safeParse(req.query);
      if (!q.success) return error(reply, 'oauth');
      // This request comes from Google's redirect and has no ticket of ours, so `esAdmin` is
      // handed over for the user to be checked there.
      const r = await s.gmail.callback(q.data, esAdmin);
      return 'error' in r ? error(reply, r.error) : volver(reply, { gmail_ok: r.email });
    }
  });
}
