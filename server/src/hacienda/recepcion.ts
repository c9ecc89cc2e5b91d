// Client of Hacienda's reception API: a token from the identity provider (password grant, kept
// until shortly before it expires), POST recepcion to transmit, GET recepcion/{clave} for the
// verdict. Base URLs come from the settings, so the same code talks to the local stand-in.
// Every call answers a result: Hacienda's answer, or its failure (not reached, credentials not
// taken, an answer that cannot be used) for the caller to handle.
import { createHash } from 'node:crypto';
import type { Ambiente } from '../../../contract/fe.js';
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

const causa = (r: Response): string => r.headers.get('x-error-cause')?.trim() || `HTTP ${r.status}`;

export function clienteRecepcion(
  puntos: Record<Ambiente, HaciendaEndpoints>,
  ahora: () => number = Date.now,
): ClienteRecepcion {
  const tokens = new Map<string, { token: string; vence: number }>();
  const llaveToken = (amb: Ambiente, c: CredencialesAtv): string =>
    createHash('sha256').update(`${amb}\0${c.usuario}\0${c.clave}`).digest('base64');

  async function pedir(url: string, init: RequestInit): Promise<Response | Fallo> {
    try {
      return await fetch(url, { ...init, signal: AbortSignal.timeout(TIEMPO_LIMITE_MS) });
    } catch {
      return deHacienda('No se pudo conectar con Hacienda. Intentá de nuevo más tarde.');
    }
  }

  async function token(amb: Ambiente, c: CredencialesAtv): Promise<string | Fallo> {
    const llave = llaveToken(amb, c);
    const guardado = tokens.get(llave);
    if (guardado && guardado.vence > ahora()) return guardado.token;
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
    if (!(r instanceof Response)) return r;
    if (r.status === 400 || r.status === 401) {
      return deHacienda('Hacienda no aceptó el usuario o la clave ATV.');
    }
    const cuerpo = r.ok
      ? ((await r.json().catch(() => null)) as Record<string, unknown> | null)
      : null;
    const acceso = cuerpo?.access_token;
    if (typeof acceso !== 'string' || acceso === '') {
      return deHacienda(`Hacienda no entregó el acceso (HTTP ${r.status}).`);
    }
    const segundos = typeof cuerpo?.expires_in === 'number' ? cuerpo.expires_in : 300;
    tokens.set(llave, { token: acceso, vence: ahora() + segundos * 1000 - MARGEN_MS });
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

  return {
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
      if (!(r instanceof Response)) return r;
      if (r.ok) return { ok: true, recibido: true };
      const motivo = causa(r);
      // A second transmission of a document Hacienda already holds changes nothing.
      if (r.status === 400 && /ya fue recibid|ya existe/i.test(motivo)) {
        return { ok: true, recibido: true };
      }
      if (r.status === 400) return { ok: true, recibido: false, causa: motivo };
      return deHacienda(`Hacienda no recibió el comprobante: ${motivo}.`);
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
      if (!(r instanceof Response)) return r;
      if (r.status === 404) return { ok: true, conocido: false, causa: causa(r) };
      if (!r.ok) return deHacienda(`Hacienda no respondió la consulta: ${causa(r)}.`);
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
}
