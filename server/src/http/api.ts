// One API path: a table of actions, each with its access level, how its input arrives, its
// input schema and its handler. A handler answers the reply's fields (the table adds `ok: true`)
// or a file, and refuses by throwing `Refusal`.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { z } from 'zod';
import type { Role } from '../../../contract/admin.js';
import type { RutaApi } from '../../../contract/rutas.js';
import type { UsuarioRow } from '../store/usuarios.js';
import { refuse, Refusal } from '../refusal.js';

export type Access = 'public' | 'session' | 'admin';

export interface Caller {
  user: UsuarioRow | undefined;
  token: string;
  address: string;
  req: FastifyRequest;
  /** Runs a task once the reply has gone out; its failure is the task's own to log. */
  after: (task: () => Promise<void>) => void;
}

/** The caller of an action that needs a session: the guard has loaded its user. */
export interface SignedCaller extends Caller {
  user: UsuarioRow;
}

/** What a handler of each access level is given. */
export type CallerOf<A extends Access> = A extends 'public' ? Caller : SignedCaller;

/** A reply that is a file to download rather than a JSON object. */
export class FileReply {
  constructor(
    readonly type: string,
    readonly name: string,
    readonly body: string | Buffer | Readable,
  ) {}
}

/** An input read from a multipart form: files arrive as Buffers, fields as text. */
export interface MultipartInput {
  limits: { fileSize: number; files: number; fields: number; fieldSize: number };
  messages: { notForm: string; tooLarge: string; unreadable: string };
}

export interface Action<S extends z.ZodType, R extends object = object, A extends Access = Access> {
  access: A;
  input: S;
  /**
   * 'post': only a POST with a JSON body runs it (405 / 415 otherwise), so a link or a form on
   * another site cannot. Without it an action answers GET (input in the query) and POST.
   */
  method?: 'post';
  /** The input comes as a multipart form within these limits. */
  multipart?: MultipartInput;
  handler: (input: z.infer<S>, caller: CallerOf<A>) => R | Promise<R>;
}

/** An entry of any access level, each handler typed for its own. */
export type AnyAction<S extends z.ZodType, R extends object = object> =
  Action<S, R, 'public'> | Action<S, R, 'session'> | Action<S, R, 'admin'>;

/** Keeps each entry's input, access and handler types tied together. */
export function action<S extends z.ZodType, R extends object, A extends Access>(
  a: Action<S, R, A>,
): Action<S, R, A> {
  return a;
}

/** A table whose handlers must answer the contract's reply for each action. */
export type ActionsOf<I extends Record<string, z.ZodType>, R extends { [A in keyof I]: object }> = {
  [A in keyof I]: AnyAction<I[A], R[A]>;
};

/** Any entry, as the path's dispatcher sees it: the input checked by its own schema. */
export interface ActionEntry extends Omit<Action<z.ZodType>, 'handler'> {
  handler: (input: never, caller: SignedCaller) => object | Promise<object>;
}

export type ActionTable = Record<string, ActionEntry>;

const declaradas = new WeakMap<FastifyInstance, Map<string, Record<string, Access>>>();

/** Every registered action of the app: path → action → access, as the tables declare it. */
export function declaredAccess(app: FastifyInstance): Map<string, Record<string, Access>> {
  return declaradas.get(app) ?? new Map<string, Record<string, Access>>();
}

export const MSG_SESSION = 'Sesión expirada o inválida. Ingresá de nuevo.';
export const MSG_ROLE = 'Tu usuario no tiene permiso para esta acción';
export const MSG_NOT_JSON = 'La solicitud no es JSON válido';
export const MSG_MEDIA_TYPE = 'Tipo de contenido no admitido: enviá JSON';
export const MSG_METHOD = 'Esta acción solo se acepta por POST con datos JSON';

/** Query keys that address the call, not its input. */
const RESERVED = new Set(['action', 'token', '_', 'v', 't']);

/** A body that is neither JSON nor empty; refused unless the action reads a form. */
const NOT_JSON = Symbol('not-json');

function isJson(req: FastifyRequest): boolean {
  const type = (req.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
  return type === 'application/json';
}

function queryInput(req: FastifyRequest): Record<string, unknown> {
  const q = { ...(req.query as Record<string, unknown>) };
  for (const k of RESERVED) delete q[k];
  return q;
}

function bodyInput(req: FastifyRequest): unknown {
  if (req.isMultipart() || req.body === NOT_JSON) refuse(400, MSG_MEDIA_TYPE);
  return req.body ?? {};
}

async function formInput(req: FastifyRequest, m: MultipartInput): Promise<unknown> {
  if (!req.isMultipart()) refuse(400, m.messages.notForm);
  const fields: Record<string, unknown> = {};
  try {
    for await (const part of req.parts({ limits: m.limits })) {
      fields[part.fieldname] = part.type === 'file' ? await part.toBuffer() : part.value;
    }
  } catch (err) {
    if ((err as { statusCode?: number }).statusCode === 413) refuse(413, m.messages.tooLarge);
    refuse(400, m.messages.unreadable);
  }
  return fields;
}

export function sessionToken(req: FastifyRequest): string {
  const header = req.headers['x-session-token'];
  if (typeof header === 'string' && header !== '') return header;
  const q = (req.query as Record<string, unknown>).token;
  return typeof q === 'string' ? q : '';
}

/**
 * The message zod gives an issue whose schema declares no sentence of its own: such an issue is
 * answered with the generic refusal below, a declared sentence as it stands.
 */
const SIN_FRASE = '\u0000sin-frase';

function describeIssue(issue: z.core.$ZodIssue): Refusal {
  const field = issue.path.map(String).join('.');
  const propia = issue.message !== SIN_FRASE ? issue.message : '';
  const mensaje = propia || (field ? `Dato inválido: ${field}` : 'Datos inválidos');
  return new Refusal(400, mensaje, field || undefined);
}

/**
 * The body readers of the API paths: JSON, where an empty body is no input at all (an action
 * that takes none accepts it whatever the content type says), and forms where a table asks.
 */
function bodyParsers(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (_req, body: string, done) => {
      if (body.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(body) as unknown);
      } catch {
        done(new Refusal(400, MSG_NOT_JSON), undefined);
      }
    },
  );
  scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body: Buffer, done) => {
    done(null, body.length === 0 ? undefined : NOT_JSON);
  });
}

export function registerApi(
  app: FastifyInstance,
  path: RutaApi,
  table: ActionTable,
  resolve: (token: string) => UsuarioRow | undefined,
  /** The action of a call that names none. */
  defaultAction?: string,
): void {
  const porRuta = declaradas.get(app) ?? new Map<string, Record<string, Access>>();
  declaradas.set(app, porRuta);
  porRuta.set(path, Object.fromEntries(Object.entries(table).map(([k, a]) => [k, a.access])));
  const handle = async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    void reply.header('cache-control', 'no-store');
    const name = (req.query as Record<string, unknown>).action ?? defaultAction;
    const entry = typeof name === 'string' && Object.hasOwn(table, name) ? table[name] : undefined;
    if (!entry) refuse(400, 'Acción desconocida');

    if (entry.method === 'post') {
      if (req.method !== 'POST') {
        void reply.header('allow', 'POST');
        refuse(405, MSG_METHOD);
      }
      if (!isJson(req)) refuse(415, MSG_MEDIA_TYPE);
    }

    const token = sessionToken(req);
    const user = entry.access === 'public' ? undefined : resolve(token);
    if (entry.access !== 'public' && !user) refuse(401, MSG_SESSION);
    if (entry.access === 'admin' && user?.rol !== ('admin' satisfies Role)) refuse(403, MSG_ROLE);

    const raw = entry.multipart
      ? await formInput(req, entry.multipart)
      : req.method === 'GET'
        ? queryInput(req)
        : bodyInput(req);
    const parsed = entry.input.safeParse(raw, { error: () => SIN_FRASE });
    if (!parsed.success) throw describeIssue(parsed.error.issues[0]!);
    const after = (task: () => Promise<void>) => {
      reply.raw.once('close', () => void task());
    };
    // Only a public action runs without a user, and its handler takes it as optional.
    const out = await entry.handler(parsed.data as never, {
      user: user as UsuarioRow,
      token,
      address: req.ip,
      req,
      after,
    });
    if (out instanceof FileReply) {
      return reply
        .type(out.type)
        .header('content-disposition', `attachment; filename="${out.name}"`)
        .send(out.body);
    }
    return { ...out, ok: true };
  };

  void app.register(async (scope) => {
    bodyParsers(scope);
    await scope.register(multipart);
    scope.route({ method: ['GET', 'POST'], url: path, handler: handle });
  });
}
