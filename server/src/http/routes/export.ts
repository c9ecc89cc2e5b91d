// /api/export.php: the diagnostic, the backup, the accountant's files and the published app
// downloads. The backup and the files are not JSON: they are answered here, before the JSON
// actions, with the access each one declares below.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import fastifyStatic from '@fastify/static';
import { archivoQuery, exportInput, type ArchivoExport } from '../../../../contract/export.js';
import { resolveSession } from '../../auth/sessions.js';
import { diagnostico } from '../../admin/diagnostico.js';
import { libroCsv, resumenCsv } from '../../admin/exportes.js';
import { nombreRespaldo, respaldar } from '../../admin/respaldo.js';
import { respuestaImpuestos } from '../../taxes/index.js';
import { datosImpuestos } from '../../taxes/desde-store.js';
import { enCostaRica } from '../../tiempo.js';
import {
  action,
  adjunto,
  declareAccess,
  responder,
  MSG_ROLE,
  MSG_SESSION,
  sessionToken,
  type ActionTable,
  type RawAccess,
} from '../api.js';
import { fail, ok, type Outcome } from '../reply.js';
import type { Services } from '../services.js';

const RUTA = '/api/export.php';
export const APK = 'rorezi-dudor.apk';

export function exportActions(s: Services): ActionTable {
  return {
    diagnostico: action({
      access: 'session',
      input: exportInput.diagnostico,
      handler: () => ok(diagnostico(s.store)),
    }),
    ticket: action({
      access: 'session',
      input: exportInput.ticket,
      handler: (i, c) => {
        const ticket = s.ticketsExport.emitir(c.user!.id, 0, i.archivo);
        return ok({
          ticket,
          url: `${RUTA}?action=${i.archivo}&ticket=${encodeURIComponent(ticket)}`,
        });
      },
    }),
    descargas: action({
      access: 'session',
      input: exportInput.descargas,
      handler: () => {
        const dir = join(s.settings.dataDir, 'descargas');
        return ok({
          apk: existsSync(join(dir, APK)) ? `/descargas/${APK}` : null,
          pagina: existsSync(join(dir, 'index.html')) ? '/descargas/' : null,
        });
      },
    }),
  };
}

interface Archivo {
  access: RawAccess;
  handler: (
    s: Services,
    req: FastifyRequest,
    reply: FastifyReply,
    usuario: string,
  ) => Promise<unknown>;
}

const NOMBRE_CSV: Record<ArchivoExport, string> = {
  libro: 'libro_compras',
  resumen: 'resumen_mensual',
};

function csv(archivo: ArchivoExport): Archivo {
  return {
    access: 'ticket',
    handler: async (s, req, reply, usuario) => {
      const cuerpo =
        archivo === 'libro'
          ? libroCsv(s.store)
          : resumenCsv(s.store, respuestaImpuestos(datosImpuestos(s.store)));
      s.bitacora.anotar(
        { usuario, ip: req.ip },
        'exportó',
        archivo === 'libro' ? 'libro de compras (CSV)' : 'resumen mensual (CSV)',
      );
      return adjunto(
        reply,
        'text/csv; charset=utf-8',
        `${NOMBRE_CSV[archivo]}_${enCostaRica().fecha}.csv`,
        cuerpo,
      );
    },
  };
}

/** What this path serves outside the JSON actions, each with its access. */
const ARCHIVOS: Record<string, Archivo> = {
  backup: {
    access: 'admin',
    handler: async (s, req, reply, usuario) => {
      const dir = join(s.settings.dataDir, 'backups');
      mkdirSync(dir, { recursive: true });
      const tmp = join(dir, `.envio-${randomBytes(8).toString('hex')}.db`);
      try {
        await respaldar(s.store.db, tmp);
      } catch (err) {
        rmSync(tmp, { force: true });
        req.log.error({ err: (err as Error).message }, 'backup failed');
        return responder(reply, fail('No se pudo generar el respaldo. Intentá de nuevo.', 500));
      }
      s.bitacora.anotar({ usuario, ip: req.ip }, 'respaldo', 'descargó la base de datos');
      const flujo = createReadStream(tmp);
      const borrar = () => rmSync(tmp, { force: true });
      flujo.once('close', borrar);
      reply.raw.once('close', () => flujo.destroy());
      return adjunto(reply, 'application/vnd.sqlite3', nombreRespaldo(), flujo);
    },
  },
  libro: csv('libro'),
  resumen: csv('resumen'),
};

/** The user who may open the file, or the refusal. */
function autorizar(s: Services, req: FastifyRequest, nombre: string, a: Archivo): string | Outcome {
  if (a.access === 'ticket') {
    const q = archivoQuery.safeParse(req.query);
    const id = q.success
      ? s.ticketsExport.canjear(q.data.ticket, 0, nombre as ArchivoExport)
      : null;
    const user = id === null ? undefined : s.store.usuarios.byId(id);
    return user
      ? user.usuario
      : fail('El enlace de descarga venció o ya se usó. Abrilo de nuevo desde la página.', 401);
  }
  const user = resolveSession(s.store, sessionToken(req));
  if (!user) return fail(MSG_SESSION, 401);
  if (a.access === 'admin' && user.rol !== 'admin') return fail(MSG_ROLE, 403);
  return user.usuario;
}

export async function registerExport(app: FastifyInstance, s: Services): Promise<void> {
  declareAccess(
    app,
    RUTA,
    Object.fromEntries(Object.entries(ARCHIVOS).map(([k, a]) => [k, a.access])),
  );
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.split('?', 1)[0] !== RUTA || req.method !== 'GET') return;
    const nombre = (req.query as Record<string, unknown>).action;
    if (typeof nombre !== 'string' || !Object.hasOwn(ARCHIVOS, nombre)) return;
    const a = ARCHIVOS[nombre]!;
    const quien = autorizar(s, req, nombre, a);
    if (typeof quien !== 'string') return responder(reply, quien);
    return a.handler(s, req, reply, quien);
  });

  // The phone app and its download page, when the service publishes them.
  const descargas = join(s.settings.dataDir, 'descargas');
  mkdirSync(descargas, { recursive: true });
  await app.register(fastifyStatic, {
    root: descargas,
    prefix: '/descargas/',
    decorateReply: false,
    index: ['index.html'],
    setHeaders(res) {
      void res.header('cache-control', 'no-cache');
    },
  });
}
