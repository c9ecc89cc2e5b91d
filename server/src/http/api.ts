// One API path: a table of actions, each with its access level, input schema and handler.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Role } from '../../../contract/admin.js';
import type { UsuarioRow } from '../store/usuarios.js';
import { fail, type Outcome } from './reply.js';

export type Access = 'public' | 'session' | 'admin';

export interface Caller {
  user: UsuarioRow | undefined;
  token: string;
  address: string;
  req: FastifyRequest;
}

export interface Action<S extends z.ZodType> {
  access: Access;
  input: S;
  handler: (input: z.infer<S>, caller: Caller) => Outcome | Promise<Outcome>;
}

/** Keeps each entry's input and handler types tied together. */
export function action<S extends z.ZodType>(a: Action<S>): Action<S> {
  return a;
}

export type ActionTable = Record<string, Action<z.ZodType>>;

/** Access of an action served outside the JSON tables: `ticket` is a single-use download ticket. */
export type RawAccess = Access | 'ticket';

const declaradas = new WeakMap<FastifyInstance, Map<string, Record<string, RawAccess>>>();

/** Records the access of a path's actions, so the whole matrix can be listed and checked. */
export function declareAccess(
  app: FastifyInstance,
  path: string,
  acciones: Record<string, RawAccess>,
): void {
  const porRuta = declaradas.get(app) ?? new Map<string, Record<string, RawAccess>>();
  declaradas.set(app, porRuta);
  porRuta.set(path, { ...porRuta.get(path), ...acciones });
}

/** Every declared action of the app: path → action → access. */
export function declaredAccess(app: FastifyInstance): Map<string, Record<string, RawAccess>> {
  return declaradas.get(app) ?? new Map<string, Record<string, RawAccess>>();
}

export const MSG_SESSION = 'Sesión expirada o inválida. Ingresá de nuevo.';
export const MSG_ROLE = 'Tu usuario no tiene permiso para esta acción';

/** Answers an outcome from outside a table: hooks and plain routes. */
export function responder(reply: FastifyReply, o: Outcome): FastifyReply {
  return reply.code(o.status).header('cache-control', 'no-store').send(o.body);
}

/** Answers a file that the browser saves under `nombre`. */
export function adjunto(
  reply: FastifyReply,
  tipo: string,
  nombre: string,
  cuerpo: unknown,
): FastifyReply {
  return reply
    .code(200)
    .header('cache-control', 'no-store')
    .header('content-type', tipo)
    .header('content-disposition', `attachment; filename="${nombre}"`)
    .send(cuerpo);
}

/** Query keys that address the call, not its input. */
const RESERVED = new Set(['action', 'token', '_', 'v', 't']);

function inputOf(req: FastifyRequest): unknown {
  if (req.method === 'GET' || req.method === 'HEAD') {
    const q = { ...(req.query as Record<string, unknown>) };
    for (const k of RESERVED) delete q[k];
    return q;
  }
  return req.body ?? {};
}

export function sessionToken(req: FastifyRequest): string {
  const header = req.headers['x-session-token'];
  if (typeof header === 'string' && header !== '') return header;
  const q = (req.query as Record<string, unknown>).token;
  return typeof q === 'string' ? q : '';
}

function describeIssue(issue: z.core.$ZodIssue): string {
  const field = issue.path.map(String).join('.');
  return field ? `Dato inválido: ${field}` : 'Datos inválidos';
}

export function registerApi(
  app: FastifyInstance,
  path: string,
  table: ActionTable,
  resolve: (token: string) => UsuarioRow | undefined,
  /** The action of a call that names none. */
  defaultAction?: string,
): void {
  declareAccess(
    app,
    path,
    Object.fromEntries(Object.entries(table).map(([k, a]) => [k, a.access])),
  );
  const handle = async (req: FastifyRequest): Promise<Outcome> => {
    const name = (req.query as Record<string, unknown>).action ?? defaultAction;
    const entry = typeof name === 'string' && Object.hasOwn(table, name) ? table[name] : undefined;
    if (!entry) return fail('Acción desconocida', 400);

    const token = sessionToken(req);
    const user = entry.access === 'public' ? undefined : resolve(token);
    if (entry.access !== 'public' && !user) return fail(MSG_SESSION, 401);
    if (entry.access === 'admin' && user?.rol !== ('admin' satisfies Role))
      return fail(MSG_ROLE, 403);

    const parsed = entry.input.safeParse(inputOf(req));
    if (!parsed.success) return fail(describeIssue(parsed.error.issues[0]!), 400);
    return entry.handler(parsed.data, { user, token, address: req.ip, req });
  };

  app.route({
    method: ['GET', 'POST'],
    url: path,
    handler: async (req, reply) => {
      const out = await handle(req);
      void reply.code(out.status).header('cache-control', 'no-store');
      return out.body;
    },
  });
}
