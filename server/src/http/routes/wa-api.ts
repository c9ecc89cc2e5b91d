// /wa-api: the WhatsApp bot's status, QR image, restart and unlink. Each call needs the
// deployment's service key and, since that key travels in the page, an administrator's session.
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { Role } from '../../../../contract/admin.js';
import type { Reply } from '../../../../contract/reply.js';
import type { WaReplies } from '../../../../contract/wa.js';
import { resolveSession } from '../../auth/sessions.js';
import { MSG_ROLE, MSG_SESSION, sessionToken } from '../api.js';
import type { Services } from '../services.js';

const igual = (a: string, b: string): boolean =>
  timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());

export function registerWaApi(app: FastifyInstance, s: Services): void {
  const negar = (reply: FastifyReply, status: number, error: string) =>
    reply.code(status).header('cache-control', 'no-store').send({ ok: false, error });

  /** True when the call may go on; otherwise the refusal has been sent. */
  function permitido(req: FastifyRequest, reply: FastifyReply): boolean {
    const key = (req.query as Record<string, unknown>).key;
    if (!s.settings.serviceKey || typeof key !== 'string' || !igual(key, s.settings.serviceKey)) {
      void negar(reply, 403, 'Clave de servicio inválida');
      return false;
    }
    const user = resolveSession(s.store, sessionToken(req));
    if (!user) {
      void negar(reply, 401, MSG_SESSION);
      return false;
    }
    if (user.rol !== ('admin' satisfies Role)) {
      void negar(reply, 403, MSG_ROLE);
      return false;
    }
    return true;
  }

  // The page learns the key here, from an administrator's session: the key is the deployment's
  // and travels in the page, so the session is what guards the bot.
  app.get('/wa-api/clave', async (req, reply) => {
    const user = resolveSession(s.store, sessionToken(req));
    if (!user) return negar(reply, 401, MSG_SESSION);
    if (user.rol !== ('admin' satisfies Role)) return negar(reply, 403, MSG_ROLE);
    if (!s.settings.serviceKey)
      return negar(reply, 503, 'El servicio no tiene configurada su clave (SERVICE_KEY)');
    const r: Reply<WaReplies['clave']> = { ok: true, key: s.settings.serviceKey };
    return reply.header('cache-control', 'no-store').send(r);
  });

  app.get('/wa-api/status', async (req, reply) => {
    if (!permitido(req, reply)) return reply;
    const e = s.bot.estado();
    const r: Reply<WaReplies['status']> = {
      ok: true,
      status: e.status,
      phone: e.status === 'ready' ? (e.phone ?? '') : '',
      detalle: e.detalle ?? '',
      reinicios: e.reinicios,
    };
    return reply.header('cache-control', 'no-store').send(r);
  });

  app.get('/wa-api/qr', async (req, reply) => {
    if (!permitido(req, reply)) return reply;
    const e = s.bot.estado();
    if (e.status !== 'qr_ready' || !e.qr)
      return negar(reply, 404, 'No hay un QR para escanear ahora');
    const png = await QRCode.toBuffer(e.qr, { type: 'png', width: 480, margin: 2 });
    return reply.header('cache-control', 'no-store').type('image/png').send(png);
  });

  app.post('/wa-api/restart', async (req, reply) => {
    if (!permitido(req, reply)) return reply;
    await s.bot.reiniciar();
    return reply.header('cache-control', 'no-store').send({ ok: true });
  });

  app.post('/wa-api/disconnect', async (req, reply) => {
    if (!permitido(req, reply)) return reply;
    await s.bot.desvincular();
    return reply.header('cache-control', 'no-store').send({ ok: true });
  });
}
