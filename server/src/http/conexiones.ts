// The HTTP server under the app, and what keeps one client from holding it: open connections
// are capped per address and in all, and each request has a short time to arrive. A connection
// past a cap is answered at once with a refusal and closed, before it may send anything; a
// request whose body is late is answered 408 and its connection closed. Headers that are late
// are Node's own check, answered by `errorDeCliente`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { LOGO_MAX_BYTES } from '../../../contract/logo.js';
import type { LimitesHttp } from '../settings.js';

export const MSG_CONEXIONES_DIRECCION =
  'Hay demasiadas conexiones abiertas desde tu dirección. Cerrá alguna y volvé a intentar.';
export const MSG_CONEXIONES_TOTAL =
  'El servicio está atendiendo demasiadas conexiones. Volvé a intentar en unos segundos.';
export const MSG_LENTA =
  'La solicitud tardó demasiado en llegar. Revisá tu conexión y volvé a intentar.';
export const MSG_MALFORMADA = 'La solicitud no se pudo leer';

/** The largest body a form of the API takes: the logo, plus the form's own envelope. */
const SUBIDA_MAX_BYTES = LOGO_MAX_BYTES + 64 * 1024;
/** How long a refused connection may take to read its refusal before it is cut. */
const GRACIA_RECHAZO_MS = 2_000;

/** A whole answer written on a bare socket: there is no request object to answer through. */
function respuestaCruda(status: number, error: string, extra: Record<string, string> = {}): string {
  const cuerpo = JSON.stringify({ ok: false, error });
  const cabeceras = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(cuerpo)),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    connection: 'close',
    ...extra,
  };
  const lineas = Object.entries(cabeceras).map(([k, v]) => `${k}: ${v}\r\n`);
  const motivo = { 400: 'Bad Request', 408: 'Request Timeout', 429: 'Too Many Requests' };
  const texto = motivo[status as keyof typeof motivo] ?? 'Service Unavailable';
  return `HTTP/1.1 ${status} ${texto}\r\n${lineas.join('')}\r\n${cuerpo}`;
}

/** The address a connection counts under; IPv4 clients of a dual-stack socket as IPv4. */
const direccion = (s: Socket): string => (s.remoteAddress ?? '').replace(/^::ffff:/, '');

/**
 * How long the body of a request may take after its headers: a short while for any body, and
 * for a form (an upload) also the time its declared size takes at the slowest rate accepted.
 */
export function plazoCuerpoMs(
  cabeceras: IncomingMessage['headers'],
  l: Pick<LimitesHttp, 'cuerpoMs' | 'subidaBytesPorSegundo'>,
): number {
  const tipo = (cabeceras['content-type'] ?? '').toLowerCase();
  if (!tipo.startsWith('multipart/form-data')) return l.cuerpoMs;
  const declarado = Number(cabeceras['content-length']);
  const bytes =
    Number.isSafeInteger(declarado) && declarado >= 0
      ? Math.min(declarado, SUBIDA_MAX_BYTES)
      : SUBIDA_MAX_BYTES;
  return l.cuerpoMs + Math.ceil((bytes / l.subidaBytesPorSegundo) * 1000);
}

/**
 * Node's answer to a request it could not read (late or malformed headers, a request past
 * Node's own time-out): the house's reply shape, then the connection closed.
 */
export function errorDeCliente(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const tarde = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    socket.write(tarde ? respuestaCruda(408, MSG_LENTA) : respuestaCruda(400, MSG_MALFORMADA));
  }
  socket.destroy();
}

/** Sends the refusal of a connection past a cap, and cuts it once read or soon after. */
function rechazar(socket: Socket, status: 429 | 503, error: string): void {
  socket.on('error', () => undefined);
  socket.end(respuestaCruda(status, error, { 'retry-after': '10' }));
  socket.once('end', () => socket.destroy());
  setTimeout(() => socket.destroy(), GRACIA_RECHAZO_MS).unref();
}

/** Answers a request whose body did not arrive in time, unless an answer already left. */
function cortarLenta(req: IncomingMessage, res: ServerResponse): void {
  if (req.complete || res.writableEnded) return;
  const socket = req.socket;
  if (!res.headersSent && socket.writable) socket.write(respuestaCruda(408, MSG_LENTA));
  socket.destroy();
}

/** Node's HTTP server for Fastify's handler, with the caps and deadlines of `l`. */
export function servidorHttp(
  l: LimitesHttp,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Server {
  const abiertas = new Map<string, number>();
  let total = 0;
  const rechazadas = new WeakSet<Socket>();

  const server = createServer(
    {
      headersTimeout: l.cabecerasMs,
      // Node's own bound on a whole request: the longest upload may take. Every request gets
      // its own, shorter deadline below.
      requestTimeout: l.cabecerasMs + plazoCuerpoMs({ 'content-type': 'multipart/form-data' }, l),
      // Node checks both bounds on this beat; its default (30 s) would triple a short one.
      connectionsCheckingInterval: Math.min(1_000, Math.ceil(l.cabecerasMs / 4)),
    },
    (req, res) => {
      // Its refusal is on the way; the connection closes once the client has read it.
      if (rechazadas.has(req.socket)) return;
      const largo = req.headers['content-length'];
      const conCuerpo =
        (largo !== undefined && largo !== '0') || req.headers['transfer-encoding'] !== undefined;
      if (conCuerpo) {
        const t = setTimeout(() => cortarLenta(req, res), plazoCuerpoMs(req.headers, l));
        t.unref();
        res.once('close', () => clearTimeout(t));
      }
      handler(req, res);
    },
  );

  // Ahead of Node's own listener, so that a refused connection is answered before any request.
  server.prependListener('connection', (socket: Socket) => {
    const dir = direccion(socket);
    const propias = abiertas.get(dir) ?? 0;
    if (propias >= l.conexionesPorDireccion || total >= l.conexiones) {
      rechazadas.add(socket);
      if (propias >= l.conexionesPorDireccion) rechazar(socket, 429, MSG_CONEXIONES_DIRECCION);
      else rechazar(socket, 503, MSG_CONEXIONES_TOTAL);
      return;
    }
    abiertas.set(dir, propias + 1);
    total++;
    socket.once('close', () => {
      total--;
      const n = (abiertas.get(dir) ?? 1) - 1;
      if (n > 0) abiertas.set(dir, n);
      else abiertas.delete(dir);
    });
  });
  return server;
}
