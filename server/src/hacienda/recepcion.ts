// Client of Hacienda's reception API: a token from the identity provider (password grant, kept
// until shortly before it expires), POST recepcion to transmit, GET recepcion/{clave} for the
// verdict. Base URLs come from the settings, so the same code talks to the local stand-in.
// Every call answers a result: Hacienda's answer, or its failure (not reached, credentials not
// taken, an answer that cannot be used) for the caller to handle.
import { createHash } from 'node:crypto';
import type { Ambiente, DisponibilidadHacienda } from '../../../contract/fe.js';
import { segundoCR } from '../tiempo.js';
import { fallo, type Fallo, type Resultado } from '../fallo.js';
import type { HaciendaEndpoints } from '../settings.js';

const TIEMPO_LIMITE_MS = 20_000;
/** A token is renewed this long before Hacienda says it expires. */
const MARGEN_MS = 15_000;

/** The ATV user and password the identity provider takes. */
export interface CredencialesAtv {
  usuario: string;
  clave: string;
}

export interface Envio {
  clave: string;
  /** Issue date and time, RFC 3339. */
  fecha: string;
  emisor: { tipoIdentificacion: string; numeroIdentificacion: string };
  receptor?: { tipoIdentificacion: string; numeroIdentificacion: string };
  /** The signed XML exactly as stored. */
  xml: string;
  /** For a receiver's message (MensajeReceptor): its own consecutive number. */
  consecutivoReceptor?: string;
}

/** Received, or refused as a request (its cause); a second copy counts as received. */
export type ResultadoEnvio = Resultado<{ recibido: true } | { recibido: false; causa: string }>;

export type ResultadoConsulta = Resultado<
  { conocido: true; ind: string; respuestaXml: string | null } | { conocido: false; causa: string }
>;

/** One page of GET comprobantes: the items as Hacienda lists them, and the count it gives. */
export interface PaginaComprobantes {
  items: unknown[];
  /** From Content-Range ("items 0-49/123"); null when the reply does not say. */
  total: number | null;
}

export interface ClienteRecepcion {
  enviar(amb: Ambiente, cred: CredencialesAtv, envio: Envio): Promise<ResultadoEnvio>;
  consultar(amb: Ambiente, cred: CredencialesAtv, clave: string): Promise<ResultadoConsulta>;
  /** Documents Hacienda holds with `receptor` (type + 12-digit number) as receiver. */
  listarRecibidos(
    amb: Ambiente,
    cred: CredencialesAtv,
    q: { receptor: string; offset: number; limit: number },
  ): Promise<Resultado<PaginaComprobantes>>;
}

const deHacienda = (mensaje: string): Fallo => fallo('hacienda', mensaje);

// The failures where Hacienda did not answer at all (no connection, no answer in time, a server
// error), as opposed to an answer that refuses: only those are worth trying again by themselves.
const sinRespuesta = new WeakSet<Fallo>();
const mudo = (mensaje: string): Fallo => {
  const f = deHacienda(mensaje);
  sinRespuesta.add(f);
  return f;
};
/** Whether this failure of the client is Hacienda not answering. */
export const haciendaNoRespondio = (f: Fallo): boolean => sinRespuesta.has(f);

/** One call to Hacienda: when it was made, whether Hacienda answered, and what happened. */
export interface Intento {
  momento: number;
  /** Hacienda answered (also when it refused the credentials or the request). */
  respondio: boolean;
  /** What happened, as the owner reads it. */
  texto: string;
}

/** The latest token request and the latest call to the reception API, per environment. */
export interface UltimosIntentos {
  token: Intento | null;
  recepcion: Intento | null;
}

/** Where the client writes down its latest calls; kept in memory for the life of the service. */
export function intentosHacienda(ahora: () => number = Date.now) {
  const ultimos = new Map<Ambiente, UltimosIntentos>();
  const de = (amb: Ambiente): UltimosIntentos => ({
    token: null,
    recepcion: null,
    ...ultimos.get(amb),
  });
  return {
    anotar(amb: Ambiente, paso: keyof UltimosIntentos, respondio: boolean, texto: string): void {
      ultimos.set(amb, { ...de(amb), [paso]: { momento: ahora(), respondio, texto } });
    },
    ultimos: de,
  };
}
export type IntentosHacienda = ReturnType<typeof intentosHacienda>;

/** The latest calls as the readiness shows them. */
export function disponibilidad(u: UltimosIntentos): DisponibilidadHacienda {
  const visto = (i: Intento | null) =>
    i && { momento: segundoCR(i.momento), respondio: i.respondio, texto: i.texto };
  const ultimo = [u.token, u.recepcion]
    .filter((i): i is Intento => i !== null)
    .sort((a, b) => b.momento - a.momento)[0];
  return {
    estado: !ultimo ? 'sin_intentos' : ultimo.respondio ? 'respondio' : 'sin_respuesta',
    token: visto(u.token),
    recepcion: visto(u.recepcion),
  };
}

const NO_CONECTA = 'No se pudo conectar con Hacienda. Intentá de nuevo más tarde.';

const causa = (r: Response): string => r.headers.get('x-error-cause')?.trim() || `HTTP ${r.status}`;

export function clienteRecepcion(
  puntos: Record<Ambiente, HaciendaEndpoints>,
  ahora: () => number = Date.now,
  intentos: IntentosHacienda = intentosHacienda(ahora),
) {
  const tokens = new Map<string, { token: string; vence: number }>();
  const llaveToken = (amb: Ambiente, c: CredencialesAtv): string =>
    createHash('sha256').update(`${amb}\0${c.usuario}\0${c.clave}`).digest('base64');

  async function pedir(url: string, init: RequestInit): Promise<Response | Fallo> {
    try {
      return await fetch(url, { ...init, signal: AbortSignal.timeout(TIEMPO_LIMITE_MS) });
    } catch {
      return mudo(NO_CONECTA);
    }
  }

  /** Writes down a call to the reception API: an answer of 5xx counts as no answer. */
  function anotarRecepcion(amb: Ambiente, r: Response | Fallo, texto: string): void {
    const respondio = r instanceof Response && r.status < 500;
    intentos.anotar(amb, 'recepcion', respondio, respondio ? texto : NO_CONECTA);
  }

  async function token(amb: Ambiente, c: CredencialesAtv): Promise<string | Fallo> {
    const llave = llaveToken(amb, c);
    const guardado = tokens.get(llave);
    if (guardado && guardado.vence > ahora()) return guardado.token;
    return tokenNuevo(amb, c, llave);
  }

  /** Asks the identity provider for a token, keeps it, and writes the attempt down. */
  async function tokenNuevo(
    amb: Ambiente,
    c: CredencialesAtv,
    llave: string,
  ): Promise<string | Fallo> {
    const p = puntos[amb];
    const r = await pedir(p.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'password',
        client_id: p.clientId,
        username: c.usuario,
        password: c.clave,
      }).toString(),
    });
    const anotar = (respondio: boolean, texto: string): void =>
      intentos.anotar(amb, 'token', respondio, texto);
    if (!(r instanceof Response)) {
      anotar(false, r.mensaje);
      return r;
    }
    if (r.status === 400 || r.status === 401) {
      await r.body?.cancel();
      const f = deHacienda('Hacienda no aceptó el usuario o la clave ATV.');
      anotar(true, f.mensaje);
      return f;
    }
    const cuerpo = r.ok
      ? ((await r.json().catch(() => null)) as Record<string, unknown> | null)
      : null;
    if (!r.ok) await r.body?.cancel();
    const acceso = cuerpo?.access_token;
    if (typeof acceso !== 'string' || acceso === '') {
      const mensaje = `Hacienda no entregó el acceso (HTTP ${r.status}).`;
      const f = r.status < 500 ? deHacienda(mensaje) : mudo(mensaje);
      anotar(r.status < 500, f.mensaje);
      return f;
    }
    const segundos = typeof cuerpo?.expires_in === 'number' ? cuerpo.expires_in : 300;
    tokens.set(llave, { token: acceso, vence: ahora() + segundos * 1000 - MARGEN_MS });
    anotar(true, 'Hacienda entregó el acceso.');
    return acceso;
  }

  /** One call with the token; a token refused early (revoked, clock skew) is renewed once. */
  async function conToken(
    amb: Ambiente,
    c: CredencialesAtv,
    llamada: (token: string) => Promise<Response | Fallo>,
  ): Promise<Response | Fallo> {
    const t = await token(amb, c);
    if (typeof t !== 'string') return t;
    const r = await llamada(t);
    if (!(r instanceof Response) || (r.status !== 401 && r.status !== 403)) return r;
    tokens.delete(llaveToken(amb, c));
    const otro = await token(amb, c);
    return typeof otro === 'string' ? llamada(otro) : otro;
  }

  const cliente: ClienteRecepcion = {
    async enviar(amb, c, e) {
      const cuerpo = {
        clave: e.clave,
        fecha: e.fecha,
        emisor: e.emisor,
        ...(e.receptor ? { receptor: e.receptor } : {}),
        ...(e.consecutivoReceptor ? { consecutivoReceptor: e.consecutivoReceptor } : {}),
        comprobanteXml: Buffer.from(e.xml, 'utf8').toString('base64'),
      };
      const r = await conToken(amb, c, (t) =>
        pedir(`${puntos[amb].recepcionUrl}recepcion`, {
          method: 'POST',
          headers: { authorization: `bearer ${t}`, 'content-type': 'application/json' },
          body: JSON.stringify(cuerpo),
        }),
      );
      anotarRecepcion(amb, r, 'Hacienda atendió el envío de un comprobante.');
      if (!(r instanceof Response)) return r;
      if (r.ok) return { ok: true, recibido: true };
      const motivo = causa(r);
      // A second transmission of a document Hacienda already holds changes nothing.
      if (r.status === 400 && /ya fue recibid|ya existe/i.test(motivo)) {
        return { ok: true, recibido: true };
      }
      if (r.status === 400) return { ok: true, recibido: false, causa: motivo };
      const mensaje = `Hacienda no recibió el comprobante: ${motivo}.`;
      return r.status >= 500 ? mudo(mensaje) : deHacienda(mensaje);
    },

    async listarRecibidos(amb, c, q) {
      const consulta = new URLSearchParams({
        offset: String(q.offset),
        limit: String(q.limit),
        receptor: q.receptor,
      });
      const r = await conToken(amb, c, (t) =>
        pedir(`${puntos[amb].recepcionUrl}comprobantes?${consulta.toString()}`, {
          headers: { authorization: `bearer ${t}` },
        }),
      );
      if (!(r instanceof Response)) return r;
      if (!r.ok) return deHacienda(`Hacienda no entregó la lista de comprobantes: ${causa(r)}.`);
      const items: unknown = await r.json().catch(() => null);
      if (!Array.isArray(items)) {
        return deHacienda('Hacienda respondió la lista en un formato inesperado.');
      }
      const rango = /\/(\d+)\s*$/.exec(r.headers.get('content-range') ?? '');
      return { ok: true, items, total: rango ? Number(rango[1]) : null };
    },

    async consultar(amb, c, clave) {
      const r = await conToken(amb, c, (t) =>
        pedir(`${puntos[amb].recepcionUrl}recepcion/${encodeURIComponent(clave)}`, {
          headers: { authorization: `bearer ${t}` },
        }),
      );
      anotarRecepcion(amb, r, 'Hacienda respondió la consulta de un comprobante.');
      if (!(r instanceof Response)) return r;
      if (r.status === 404) return { ok: true, conocido: false, causa: causa(r) };
      if (!r.ok) {
        const mensaje = `Hacienda no respondió la consulta: ${causa(r)}.`;
        return r.status >= 500 ? mudo(mensaje) : deHacienda(mensaje);
      }
      const cuerpo = (await r.json().catch(() => null)) as Record<string, unknown> | null;
      const ind = cuerpo?.['ind-estado'];
      if (typeof ind !== 'string') return deHacienda('Hacienda respondió sin estado.');
      const xml = cuerpo?.['respuesta-xml'];
      return {
        ok: true,
        conocido: true,
        ind: ind.toLowerCase(),
        respuestaXml:
          typeof xml === 'string' && xml ? Buffer.from(xml, 'base64').toString('utf8') : null,
      };
    },
  };

  return {
    ...cliente,
    intentos,
    /**
     * Asks for a new token with these credentials, whatever is kept: whether Hacienda answers
     * and takes them now. The sentence never repeats the password.
     */
    async probar(amb: Ambiente, c: CredencialesAtv): Promise<Resultado<{ msg: string }>> {
      const t = await tokenNuevo(amb, c, llaveToken(amb, c));
      if (typeof t !== 'string') return t;
      return { ok: true, msg: 'Hacienda respondió y aceptó el usuario y la clave ATV.' };
    },
  };
}
export type ClienteHacienda = ReturnType<typeof clienteRecepcion>;
