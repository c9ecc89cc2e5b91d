// /api/oauth_tiktok.php: TikTok's redirect sign-in. `start` and `callback` are addresses the
// browser opens, so they answer with redirects; the rest are JSON actions.
import type { FastifyInstance } from 'fastify';
import { RUTAS } from '../../../../contract/rutas.js';
import { socialInput, type SocialInputs, type SocialReplies } from '../../../../contract/social.js';
import { action, type ActionsOf } from '../api.js';
import type { Services } from '../services.js';

export const RUTA_TIKTOK = RUTAS.tiktok;

/**
 * Each handler takes the provider as the literal 'tiktok' or goes through `s.social.tiktok`, so
 * nothing here depends on a provider sent by the page.
 */
export function tiktokActions(s: Services): ActionsOf<SocialInputs['tiktok'], SocialReplies> {
  return {
    config: action({
      access: 'public',
      input: socialInput.config,
      handler: () => s.social.config('tiktok'),
    }),
    ticket: action({
      method: 'post',
      access: 'session',
      input: socialInput.ticket,
      // The user comes from the session, not from the input, so a caller can only ask for a ticket
      // in their own name.
      handler: (_i, c) => s.social.tiktok.ticket(c.user),
    }),
    canjear: action({
      method: 'post',
      access: 'public',
      input: socialInput.canjear,
      handler: (i, c) => s.social.tiktok.canjear(i, c.address),
    }),
    desvincular: action({
      method: 'post',
      access: 'session',
      input: socialInput.desvincular,
      handler: (_i, c) => s.social.desvincular('tiktok', c.user, c.address),
    }),
  };
}

/** The two addresses of the redirect flow, answered before the JSON actions. */
export function registerTikTokRedirects(app: FastifyInstance, s: Services): void {
  app.addHook('onRequest', async (req, reply) => {
    // `req.url` still carries the query, so it is cut at the first "?" before the comparison.
    // Returning nothing lets the request go on to its ordinary handler; that is also how `config`,
    // a GET with another `action`, gets past this hook.
    if (req.method !== 'GET' || req.url.split('?', 1)[0] !== RUTA_TIKTOK) return;
    const q = req.query as Record<string, unknown>;
    const fallida = `${s.settings.publicOrigin}/?social_err=tiktok`;
    let destino: string;
    if (q.action === 'start') {
      const i = socialInput.start.safeParse(q);
      // `start` gives the address at once, while `callback` below has to be awaited. Input that
      // does not fit the schema reaches neither of them: the browser is sent home with
      // `social_err=tiktok`, since a JSON error would be shown as a bare page.
      destino = i.success ? s.social.tiktok.start(i.data, req.ip) : fallida;
    } else if (q.action === 'callback') {
      const i = socialInput.callback.safeParse(q);
      destino = i.success ? await s.social.tiktok.callback(i.data, req.ip) : fallida;
    } else return;
    // Returning the sent reply from an async hook tells Fastify that the request is finished, so
    // the JSON actions do not run for it. `no-store` keeps a redirect made for one attempt from
    // being reused for another.
    return reply.code(302).header('cache-control', 'no-store').header('location', destino).send();
  });
}
