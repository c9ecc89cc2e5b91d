// /api/upload_logo.php: the business's logo, sent as a form with one part `logo`; it takes the
// service key and an administrator's session. And `uploads/logo.png`, where the logo is served.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { LOGO_MAX_BYTES, logoInput, type LogoReplies } from '../../../../contract/logo.js';
import { MSG_LOGO } from '../../admin/logo.js';
import { refuse } from '../../refusal.js';
import { action, type ActionsOf, type MultipartInput } from '../api.js';
import type { Services } from '../services.js';

/**
 * One file of at most `LOGO_MAX_BYTES` is accepted, with a little room for text fields of up to
 * 1024 bytes each.
 */
const FORMULARIO_LOGO: MultipartInput = {
  limits: { fileSize: LOGO_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024 },
  messages: {
    notForm: 'Enviá la imagen como formulario con el campo logo',
    tooLarge: MSG_LOGO.grande,
    unreadable: 'No se pudo leer el formulario de la imagen',
  },
};

function mismaClave(dada: unknown, esperada: string): boolean {
  // An unset service key matches nothing, not even an empty `key`. A repeated `key` in the query
  // arrives as an array and is refused too.
  if (typeof dada !== 'string' || esperada === '') return false;
  // `timingSafeEqual` throws when the lengths differ; hashing both sides first gives it 32 bytes
  // each, whatever was sent.
  const h = (t: string) => createHash('sha256').update(t).digest();
  return timingSafeEqual(h(dada), h(esperada));
}

export function logoActions(s: Services): ActionsOf<typeof logoInput, LogoReplies> {
  return {
    subir: action({
      access: 'admin',
      input: logoInput.subir,
      multipart: FORMULARIO_LOGO,
      handler: async (i, c) => {
        // The key travels in the query, not in the form. It is checked before the image, so a
        // wrong key gets 403 even when the image is missing.
        if (!mismaClave((c.req.query as Record<string, unknown>).key, s.settings.serviceKey))
          refuse(403, 'La clave del servicio no es válida');
        if (!i.logo || i.logo.length === 0) refuse(400, 'Elegí una imagen');
        // The log entry follows the save, so an image that `guardar` refuses by throwing is not
        // recorded as a change.
        const url = await s.logo.guardar(Buffer.from(i.logo));
        s.bitacora.anotar({ usuario: c.user.usuario, ip: c.address }, 'logo', 'cambió el logo');
        return { url };
      },
    }),
  };
}

/** The business's logo, or the page's own while there is none; revalidated on every use. */
function servirLogo(s: Services, req: FastifyRequest, reply: FastifyReply) {
  const logo = s.logo.actual();
  if (!logo) return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  // An entity tag must be quoted in the header, and the quotes are part of the comparison with
  // `if-none-match` below.
  const etag = `"${logo.version}"`;
  void reply
    .header('content-type', 'image/png')
    .header('content-security-policy', 'sandbox')
    .header('cache-control', 'no-cache')
    .header('etag', etag);
  // The headers are already set, so the 304 carries the tag too. `no-cache` lets the browser keep
  // the image but makes it ask each time: an unchanged version costs no body, and a new one shows
  // at once.
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.code(200).send(logo.png);
}

export function registerLogo(app: FastifyInstance, s: Services): void {
  // A plain route outside the JSON actions, with no session check, so an ordinary image tag can
  // load it.
  app.get('/uploads/logo.png', (req, reply) => servirLogo(s, req, reply));
}
