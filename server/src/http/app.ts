// The HTTP app, built without listening so that tests start it on an ephemeral port.
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import pino, { type Logger } from 'pino';
import fastifyCompress from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import { randomUUID } from 'node:crypto';
import type { Settings } from '../settings.js';
import { buildServices, type Services } from './services.js';
import { registerApi } from './api.js';
import { adminActions } from './routes/admin.js';
import { procesarActions } from './routes/procesar.js';
import { impuestosActions } from './routes/impuestos.js';
import { feActions } from './routes/fe.js';
import { catalogosActions } from './routes/catalogos.js';
import { cobrosActions } from './routes/cobros.js';
import { haciendaActions } from './routes/hacienda.js';
import { recibidosActions } from './routes/recibidos.js';
import { contadorActions } from './routes/contador.js';
import { notificacionesActions } from './routes/notificaciones.js';
import { correoActions } from './routes/correo.js';
import { gmailActions, registerGmailNavegacion } from './routes/oauth_gmail.js';
import { registerWaApi } from './routes/wa-api.js';
import { aiActions } from './routes/ai.js';
import { registerPage } from './static.js';
import { bitacoraActions } from './routes/bitacora.js';
import { exportActions, registerDescargas } from './routes/export.js';
import { logoActions, registerLogo } from './routes/upload_logo.js';
import { registerManifiesto } from './routes/manifiesto.js';
import { programarRespaldos } from '../admin/respaldo.js';
import { RUTAS_SOCIALES, socialActions } from './routes/oauth_social.js';
import { RUTA_TIKTOK, registerTikTokRedirects, tiktokActions } from './routes/oauth_tiktok.js';
import { COMMON_HEADERS, contentSecurityPolicy } from './headers.js';
import { resolveSession } from '../auth/sessions.js';
import { Refusal } from '../refusal.js';
import { carpetaPrivada, privatizarCarpeta } from '../store/carpeta.js';
import { tomarCerrojo, type Cerrojo } from '../store/cerrojo.js';
import { errorDeCliente, servidorHttp } from './conexiones.js';

/**
 * 1,048,576 bytes. A larger body makes Fastify raise a 413, which the error handler below turns
 * into its own message.
 */
const JSON_LIMIT = 1024 * 1024;

/** Request lines in the log show the path only: query strings may carry tokens. */
function pathOnly(url: string): string {
  const q = url.indexOf('?');
  // '/api/fe.php?action=emitir' has its '?' at index 11, so the slice keeps '/api/fe.php'. Without
  // a '?' the index is -1, and slicing to -1 would lose the last character, hence the separate
  // case.
  return q === -1 ? url : url.slice(0, q);
}

/**
 * With `remove` the listed keys vanish from a log line instead of showing a placeholder. A `*.`
 * path reaches exactly one level down, so a secret logged deeper needs a path of its own.
 */
export function createLogger(level: string): Logger {
  return pino({
    level,
    redact: {
      paths: [
        'req.headers["x-session-token"]',
        'password',
        'token',
        'codigo',
        '*.password',
        '*.token',
      ],
      remove: true,
    },
  });
}

/**
 * The services travel beside the app so that a caller can reach the store directly. Closing `app`
 * is enough to end both, since the close hooks stop the services.
 */
export interface App {
  app: FastifyInstance;
  services: Services;
}

/**
 * The app over its data folder, which it owns until it closes: a second service or a restore
 * on the same folder is refused meanwhile (CarpetaOcupada).
 */
export async function buildApp(
  settings: Settings,
  logger?: Logger,
  ahora?: () => number,
): Promise<App> {
  const log = logger ?? createLogger(settings.logLevel);
  carpetaPrivada(settings.dataDir);
  // Taken outside the `try`: if this throws there is no lock of ours to release, and the folder
  // stays with its present holder.
  const cerrojo = tomarCerrojo(settings.dataDir);
  try {
    const r = privatizarCarpeta(settings.dataDir);
    if (r.corregidos > 0)
      log.info({ corregidos: r.corregidos }, 'data folder: others no longer read its files');
    // A file that could not be changed is reported with its path and reason, and the start goes
    // on.
    for (const f of r.fallidos)
      log.warn({ ruta: f.ruta, err: f.motivo }, 'data folder: could not make this private');
    // The `await` matters: a bare `return` of the promise would leave the `try` before it settled,
    // and a failed start would keep the lock.
    return await construir(settings, log, cerrojo, ahora);
  } catch (e) {
    // Covers a start that fails. Once the app has been built, the release belongs to its close
    // hook.
    cerrojo.soltar();
    throw e;
  }
}

/**
 * Compression is registered and awaited ahead of the routes, because the plugin attaches itself to
 * routes as they are added. The background services start after the last route.
 */
async function construir(
  settings: Settings,
  log: Logger,
  cerrojo: Cerrojo,
  ahora?: () => number,
): Promise<App> {
  const opts: FastifyServerOptions = {
    loggerInstance: log,
    bodyLimit: JSON_LIMIT,
    // The server caps connections and bounds how long headers and bodies may take.
    serverFactory: (handler) => {
      const server = servidorHttp(settings.limitesHttp, handler);
      // An idle kept-alive connection still counts against the caps until it closes, so a short
      // wait gives its place back sooner.
      server.keepAliveTimeout = 10_000;
      server.setTimeout(120_000);
      return server;
    },
    clientErrorHandler: errorDeCliente,
    trustProxy: false,
    // Random ids, unlike a counter, do not start over when the process does, so log lines of two
    // runs stay apart.
    genReqId: () => randomUUID(),
    // Fastify's own request lines carry the query string; ours below carry the path only.
    logController: new LogController({ disableRequestLogging: true }),
  };
  const app = Fastify(opts);
  const services = buildServices(settings, log, ahora);

  // Replies over 1 KB travel compressed, brotli when the browser takes it. Quality 4 keeps a
  // list page's compression well under a millisecond; the page's assets come precompressed.
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: {
      params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 4 },
    },
  });

  app.addHook('onRequest', async (req, reply) => {
    // A reply is thenable and settles only once the response has gone out, so awaiting it inside
    // this hook would hang the request. Set this early, the headers also reach errors and 404s.
    void reply.headers(COMMON_HEADERS);
    // The provider origins are asked for on each request outside the API, not once at start.
    if (!req.url.startsWith('/api/'))
      void reply.header(
        'content-security-policy',
        contentSecurityPolicy(services.social.origenesPagina()),
      );
  });
  // Connections refused over a cap are answered on the bare socket before Fastify sees them, so
  // they leave no line here.
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        path: pathOnly(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  // Three outcomes: a `Refusal` speaks for itself, a fault of 500 or more is logged and masked,
  // and what is left is a request Fastify could not take.
  app.setErrorHandler(
    (err: { statusCode?: number; code?: string; message: string }, req, reply) => {
      if (err instanceof Refusal)
        return reply
          .code(err.status)
          .header('cache-control', 'no-store')
          .send({ ok: false, error: err.message, ...(err.campo ? { campo: err.campo } : {}) });
      // An ordinary thrown error has no status and counts as a 500.
      const status = err.statusCode ?? 500;
      // The real message goes to the log alone. Other 5xx codes also leave as 500, so the client
      // sees one fixed text.
      if (status >= 500) {
        req.log.error({ err, path: pathOnly(req.url) }, 'unexpected fault');
        return reply
          .code(500)
          .send({ ok: false, error: 'Error interno del servidor. Intentá de nuevo.' });
      }
      const error =
        status === 413
          ? 'La solicitud es demasiado grande'
          : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? 'Tipo de contenido no admitido: enviá JSON'
            : 'La solicitud no es JSON válido';
      // An XML body, for instance, raises 415: its text names the content type, while the status
      // sent is 400.
      return reply.code(status === 415 ? 400 : status).send({ ok: false, error });
    },
  );

  // API callers parse JSON even on a wrong address, so they get the usual reply shape; other paths
  // get plain text.
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/'))
      return reply.code(404).send({ ok: false, error: 'No existe esa dirección' });
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });

  // One resolver shared by the API routes, which looks the token up in the store on each call.
  const resolve = (token: string) => resolveSession(services.store, token);
  registerApi(app, '/api/admin.php', adminActions(services), resolve);
  registerApi(app, '/api/procesar.php', procesarActions(services), resolve);
  registerApi(app, '/api/impuestos.php', impuestosActions(services), resolve, 'consultar');
  registerApi(app, '/api/fe.php', feActions(services), resolve);
  registerApi(app, '/api/hacienda.php', haciendaActions(services), resolve);
  registerApi(app, '/api/catalogos.php', catalogosActions(services), resolve);
  registerApi(app, '/api/cobros.php', cobrosActions(services), resolve);
  registerApi(app, '/api/recibidos.php', recibidosActions(services), resolve);
  registerApi(app, '/api/contador.php', contadorActions(services), resolve);
  // `Object.entries` widens the keys to `string`, hence the cast back to a provider's key.
  for (const [p, ruta] of Object.entries(RUTAS_SOCIALES))
    registerApi(app, ruta, socialActions(services, p as keyof typeof RUTAS_SOCIALES), resolve);
  registerTikTokRedirects(app, services);
  registerApi(app, RUTA_TIKTOK, tiktokActions(services), resolve);
  registerApi(app, '/api/bitacora.php', bitacoraActions(services), resolve);
  registerApi(app, '/api/export.php', exportActions(services), resolve);
  registerApi(app, '/api/upload_logo.php', logoActions(services), resolve, 'subir');
  registerLogo(app, services);
  registerManifiesto(app, services);
  await registerDescargas(app, services);
  // The schedule works on the services' own open database, and the function it returns is what
  // ends it at close.
  const pararRespaldos = programarRespaldos(services.store.db, settings.dataDir, log);
  app.addHook('onClose', () => pararRespaldos());
  registerApi(app, '/api/notificaciones.php', notificacionesActions(services), resolve);
  registerApi(app, '/api/correo.php', correoActions(services), resolve);
  registerGmailNavegacion(app, services);
  registerApi(app, '/api/oauth_gmail.php', gmailActions(services), resolve);
  registerWaApi(app, services);
  registerApi(app, '/api/ai.php', aiActions(services), resolve);
  await registerPage(app, settings.webDir);

  // Started last, so a registration that throws above leaves these three unstarted.
  services.bot.iniciar();
  services.notificaciones.iniciar();
  services.avisosCobro.iniciar();
  // Order matters here: whatever may still use the store stops first, the bot is awaited, and only
  // then does the store close.
  app.addHook('onClose', async () => {
    services.fe.camino.detener();
    services.notificaciones.detener();
    services.avisosCobro.detener();
    await services.bot.cerrar();
    services.store.close();
    // Released after the store has closed, since from this point another process may take the
    // folder.
    cerrojo.soltar();
  });
  return { app, services };
}
