// The typed call: a path and an action of the contract, the input its schema takes and the
// reply it answers. Every address of an action, called or opened, is built here.
import type { Reply } from '../../../contract/reply';
import { ACCION_POR_DEFECTO, RUTAS } from '../../../contract/rutas';
import { clock, toast } from '../base/index';
import type { AccionDe, Endpoint, EntradaDe, RespuestaDe } from './contrato';
import { enviar, ORIGIN, pedir, SESSION_HEADER, type Outcome, type Request } from './envio';

/** How a call of an action ends; a JSON reply is the action's reply or a refusal. */
export type Resultado<E extends Endpoint, A extends AccionDe<E>> = Outcome<
  Reply<RespuestaDe<E, A> & object>
>;

/** What an accepted call of an action answers, `ok` included. */
export type Aceptada<E extends Endpoint, A extends AccionDe<E>> = { ok: true } & RespuestaDe<E, A>;

/** Paths whose calls carry the version of their query first. */
const VERSIONADAS: ReadonlySet<Endpoint> = new Set(['procesar', 'impuestos', 'notificaciones']);

const POR_DEFECTO: Partial<Record<Endpoint, string>> = ACCION_POR_DEFECTO;

function consulta(pares: object): string {
  let q = '';
  for (const [k, v] of Object.entries(pares)) {
    if (v === undefined || v === null) continue;
    q += `&${k}=${encodeURIComponent(String(v))}`;
  }
  return q;
}

function construir(
  e: Endpoint,
  accion: string,
  entrada: object | undefined,
  extra: object | undefined,
  version: boolean,
): string {
  const q =
    (version ? '&v=1' : '') +
    (POR_DEFECTO[e] === accion ? '' : `&action=${accion}`) +
    consulta(entrada ?? {}) +
    consulta(extra ?? {});
  return `${ORIGIN}${RUTAS[e]}${q.replace('&', '?')}`;
}

/**
 * The address of an action that the browser opens (a download, a redirect): its path, the
 * action (left out for the path's default), the input in the query and then the keys that are
 * not input, such as a file's ticket.
 */
export function direccion<E extends Endpoint, A extends AccionDe<E>>(
  e: E,
  accion: A,
  entrada?: EntradaDe<E, A>,
  extra?: Readonly<Record<string, string>>,
): string {
  return construir(e, accion, entrada as object | undefined, extra, false);
}

export interface Opciones {
  /** A POST carries the input as a JSON body, or `form` as a multipart form. */
  metodo?: 'POST';
  form?: FormData;
  /** Asked past any cache on the way: a query key that changes each time. */
  fresco?: boolean;
  timeoutMs?: number;
  /** Query keys that are not the action's input. */
  extra?: Readonly<Record<string, string>>;
  /**
   * Who calls. By default the session, through the one authenticated send, where a 401 ends
   * it. 'nadie': no session header. A token: sent as given, and a 401 is this call's answer
   * alone (a stored session being checked, a log entry that must end nothing).
   */
  como?: 'nadie' | { token: string };
}

/** The input may be left out only when the schema needs none of its keys. */
type Argumentos<E extends Endpoint, A extends AccionDe<E>> =
  Record<never, never> extends EntradaDe<E, A>
    ? [entrada?: EntradaDe<E, A>, op?: Opciones]
    : [entrada: EntradaDe<E, A>, op?: Opciones];

/**
 * Calls an action. A GET carries the input in the query, a POST in its body. Never rejects:
 * the outcome says how the call ended, and a JSON reply is taken as the contract types it.
 */
export function solicitar<E extends Endpoint, A extends AccionDe<E>>(
  e: E,
  accion: A,
  ...args: Argumentos<E, A>
): Promise<Resultado<E, A>> {
  const [entrada, op = {}] = args as [EntradaDe<E, A> | undefined, Opciones | undefined];
  const post = op.metodo === 'POST';
  const extra = op.fresco ? { ...op.extra, _: String(clock.now()) } : op.extra;
  const enQuery = post ? undefined : (entrada as object | undefined);
  const url = construir(e, accion, enQuery, extra, VERSIONADAS.has(e));
  const req: Request = { method: post ? 'POST' : 'GET', timeoutMs: op.timeoutMs };
  if (op.form) req.body = op.form;
  else if (post && entrada !== undefined) req.json = entrada as object;
  const como = op.como;
  const r =
    como === undefined
      ? enviar(url, req)
      : pedir(url, como === 'nadie' ? req : { ...req, headers: { [SESSION_HEADER]: como.token } });
  return r as Promise<Resultado<E, A>>;
}

export const ERROR_DE_CONEXION = 'Error de conexión';

/** A refusal's own sentence; empty when it gave none. */
export function frase(body: object): string {
  const e = (body as { error?: unknown }).error;
  return typeof e === 'string' ? e : '';
}

/**
 * What a call that was not accepted tells the user: the refusal's own sentence, `porDefecto`
 * when it gave none, and `sinRed` when no reply of the service came at all.
 */
export function motivo(o: Outcome<object>, porDefecto = '', sinRed = ERROR_DE_CONEXION): string {
  return o.kind === 'json' ? frase(o.body) || porDefecto : sinRed;
}

/** The toast of a call without a usable reply; an expired session has already said so. */
export function sinConexion(o: Outcome<object>): void {
  if (o.kind !== 'expired') toast(ERROR_DE_CONEXION, false);
}
