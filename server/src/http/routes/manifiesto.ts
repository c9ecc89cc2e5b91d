// The installed app: `manifest.webmanifest` with the business's name, the theme's colours and
// the icons of the logo in use, and `iconos/<archivo>`, where those icons are served. Both are
// revalidated on every use, so a new logo or a new name never leaves a stale copy.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import {
  COLORES_APP,
  esIcono,
  iconosDelLogo,
  manifiesto,
  type DatosManifiesto,
} from '../../admin/iconos.js';
import type { Services } from '../services.js';

const HEX = /^[0-9a-f]{6}$/i;

/** A colour of the query (six hex digits, no '#'), else the theme's own. */
function color(v: unknown, defecto: string): string {
  return typeof v === 'string' && HEX.test(v) ? `#${v.toLowerCase()}` : defecto;
}

const NO_ENCONTRADO = 'No encontrado';

export function registerManifiesto(app: FastifyInstance, s: Services): void {
  const iconos = iconosDelLogo(() => s.logo.actual());

  // The page asks with the colours of the theme it shows (`color`, `fondo`).
  app.get('/manifest.webmanifest', (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const datos: DatosManifiesto = {
      nombre: s.config.value('negocio_nombre'),
      version: s.logo.actual()?.version ?? 'ninguno',
      tema: color(q.color, COLORES_APP.tema),
      fondo: color(q.fondo, COLORES_APP.fondo),
    };
    const cuerpo = JSON.stringify(manifiesto(datos));
    const etag = `"${createHash('sha256').update(cuerpo).digest('base64url').slice(0, 16)}"`;
    void reply
      .header('content-type', 'application/manifest+json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('etag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.send(cuerpo);
  });

  app.get<{ Params: { archivo: string } }>('/iconos/:archivo', async (req, reply) => {
    const archivo = req.params.archivo;
    const icono = esIcono(archivo) ? iconos.icono(archivo) : null;
    if (!icono) return reply.code(404).type('text/plain; charset=utf-8').send(NO_ENCONTRADO);
    // Made from an uploaded file: served like the logo itself, never as a document.
    const etag = `"${icono.version}-${archivo}"`;
    void reply
      .header('content-type', 'image/png')
      .header('content-security-policy', 'sandbox')
      .header('cache-control', 'no-cache')
      .header('etag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.send(await icono.png);
  });
}
