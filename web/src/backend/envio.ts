// How a request travels and how its reply is classified; the typed calls of solicitud.ts use it.
import { clock } from '../base/index';

/** A reply body that has been read as a JSON object; its fields stay untrusted. */
export type Body = Readonly<Record<string, unknown>>;

/**
 * Every call ends in exactly one of these. Features branch on `kind`; nobody else parses.
 * `expired` is only produced by an authenticated call that the service answered with 401.
 */
export type Outcome<B extends object = Body> =
  | { kind: 'json'; status: number; body: B }
  | { kind: 'not-json'; status: number }
  | { kind: 'network' }
  | { kind: 'timeout' }
  | { kind: 'expired' };

export interface Request {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Sent as a JSON text with `Content-Type: application/json`. */
  json?: object;
  /** Sent as it is (multipart uploads). */
  body?: FormData;
  /** Abandon the call after this many milliseconds. */
  timeoutMs?: number;
}

/** A hung service must not leave a screen waiting for ever. */
export const DEFAULT_TIMEOUT_MS = 30_000;

function readOrigin(): string {
  const configured = import.meta.env.VITE_ORIGIN?.replace(/\/+$/, '') ?? '';
  // Served by the service itself: relative paths. Inside the phone shell or from elsewhere:
  // the configured origin.
  if (!configured || globalThis.location?.origin === configured) return '';
  return configured;
}

export const ORIGIN = readOrigin();

/** Reads a reply text: only a JSON object counts as a reply of the service. */
export function classify(status: number, text: string): Outcome {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'not-json', status };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { kind: 'not-json', status };
  }
  return { kind: 'json', status, body: parsed as Body };
}

/** Performs one call and classifies how it ended. Never rejects. */
export async function pedir(url: string, req: Request = {}): Promise<Outcome> {
  const headers: Record<string, string> = { ...req.headers };
  let body: string | FormData | undefined = req.body;
  if (req.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(req.json);
  }
  const abort = new AbortController();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const res = await fetch(url, {
      method: req.method ?? 'GET',
      headers,
      body,
      signal: abort.signal,
      cache: 'no-store',
    });
    const text = await res.text();
    return classify(res.status, text);
  } catch {
    return timedOut ? { kind: 'timeout' } : { kind: 'network' };
  } finally {
    clock.clearTimeout(timer);
  }
}

/** What the signed-in session lends to authenticated calls; registered when the session mounts. */
export interface SesionDeEnvio {
  /** The current session token; empty while nobody is signed in. */
  token: () => string;
  /** The service refused the token: end the session and show sign-in. */
  expirada: () => void;
}

let sesion: SesionDeEnvio = { token: () => '', expirada: () => undefined };

export function registrarSesion(s: SesionDeEnvio): void {
  sesion = s;
}

/** The header that carries the session token, for the rare call made without `enviar`. */
export const SESSION_HEADER = 'X-Session-Token';

/**
 * The one authenticated call: adds the session header and reads the reply. A 401 ends the
 * session (through the registered handler) and comes back as `expired`; `network` and
 * `timeout` mean only that the service could not be reached. Any other status reaches the
 * caller unchanged. Never rejects.
 */
export async function enviar(url: string, req: Request = {}): Promise<Outcome> {
  const r = await pedir(url, {
    ...req,
    headers: { ...req.headers, [SESSION_HEADER]: sesion.token() },
  });
  if ((r.kind === 'json' || r.kind === 'not-json') && r.status === 401) {
    sesion.expirada();
    return { kind: 'expired' };
  }
  return r;
}

/**
 * An authenticated download read as a file (an image to show from a blob address): the file,
 * or null for any reply that is not one. A 401 ends the session as with `enviar`.
 */
export async function enviarArchivo(
  url: string,
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<Blob | null> {
  const abort = new AbortController();
  const timer = clock.setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, {
      headers: { [SESSION_HEADER]: sesion.token() },
      signal: abort.signal,
      cache: 'no-store',
    });
    if (res.status === 401) {
      sesion.expirada();
      return null;
    }
    return res.ok ? await res.blob() : null;
  } catch {
    return null;
  } finally {
    clock.clearTimeout(timer);
  }
}

/**
 * True when the service could not be reached: no network, no answer in time, or something
 * other than the service (a gateway, a portal) answered with a page that is not its JSON.
 * Only then does a view fall back to its saved copy and say "Sin conexión".
 */
export const inalcanzable = (o: Outcome<object>): boolean =>
  o.kind === 'network' || o.kind === 'timeout' || o.kind === 'not-json';

/** The body of a reply with `ok` true, or null for any other outcome. */
export function aceptado<B extends { ok?: unknown }>(o: Outcome<B>): (B & { ok: true }) | null {
  return o.kind === 'json' && o.body.ok === true ? (o.body as B & { ok: true }) : null;
}

/** A field read as text: strings as they are, numbers written out, anything else empty. */
export function texto(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
