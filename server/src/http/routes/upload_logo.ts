// /api/upload_logo.php: the business's logo, sent as a form with one part `logo`; it takes the
// service key and an administrator's session. And `uploads/logo.png`, where the logo is served.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { timingSafeEqual, createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resolveSession } from '../../auth/sessions.js';
import { LOGO_MAX_BYTES, MSG_LOGO } from '../../admin/logo.js';
import { Refusal } from '../../refusal.js';
import { declareAccess, MSG_ROLE, MSG_SESSION, responder, sessionToken } from '../api.js';
import { fail, ok, type Outcome } from '../reply.js';
import type { Services } from '../services.js';

const RUTA = '/api/upload_logo.php';
/** Room for the form's boundaries and headers around the file. */
const MARGEN = 16 * 1024;

function mismaClave(dada: unknown, esperada: string): boolean {
  if (typeof dada !== 'string' || esperada === '') return false;
  const h = (t: string) => createHash('sha256').update(t).digest();
  return timingSafeEqual(h(dada), h(esperada));
}

async function subir(s: Services, req: FastifyRequest): Promise<Outcome> {
  if (!mismaClave((req.query as Record<string, unknown>).key, s.settings.serviceKey))
    return fail('La clave del servicio no es válida', 403);
  const user = resolveSession(s.store, sessionToken(req));
  if (!user) return fail(MSG_SESSION, 401);
  if (user.rol !== 'admin') return fail(MSG_ROLE, 403);
  if (!req.isMultipart()) return fail('Enviá la imagen como formulario con el campo logo', 400);
  if (Number(req.headers['content-length'] ?? 0) > LOGO_MAX_BYTES + MARGEN)
    return fail(MSG_LOGO.grande, 413);
  let archivo: Buffer | null = null;
  try {
    for await (const parte of req.parts()) {
      if (parte.type === 'file' && parte.fieldname === 'logo' && archivo === null) {
        archivo = await parte.toBuffer();
      } else if (parte.type === 'file') {
        parte.file.resume();
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT')
      return fail(MSG_LOGO.grande, 413);
    return fail('No se pudo leer el formulario de la imagen', 400);
  }
  if (!archivo || archivo.length === 0) return fail('Elegí una imagen', 400);
  try {
    const url = await s.logo.guardar(archivo);
    s.bitacora.anotar({ usuario: user.usuario, ip: req.ip }, 'logo', 'cambió el logo');
    return ok({ url });
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message, err.status);
    throw err;
  }
}

function servirLogo(s: Services, req: FastifyRequest, reply: FastifyReply) {
  const propio = s.logo.version();
  const archivo = propio ? s.logo.archivo : join(s.settings.webDir, 'uploads', 'logo.png');
  if (!existsSync(archivo))
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  const cuerpo = readFileSync(archivo);
  const etag = `"${propio ?? createHash('sha256').update(cuerpo).digest('base64url').slice(0, 16)}"`;
  void reply
    .header('content-type', 'image/png')
    .header('content-security-policy', 'sandbox')
    .header('cache-control', 'no-cache')
    .header('etag', etag);
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.code(200).send(cuerpo);
}

export async function registerUploadLogo(app: FastifyInstance, s: Services): Promise<void> {
  declareAccess(app, RUTA, { '(sin acción)': 'admin' });
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: LOGO_MAX_BYTES, files: 2, fields: 10, parts: 12, headerPairs: 50 },
    });
    scope.post(RUTA, async (req, reply) => {
      return responder(reply, await subir(s, req));
    });
  });
  app.get('/uploads/logo.png', (req, reply) => servirLogo(s, req, reply));
}
