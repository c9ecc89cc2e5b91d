// Client of Hacienda's reception API: a token from the identity provider (password grant, kept
// until shortly before it expires), POST recepcion to transmit, GET recepcion/{clave} for the
// verdict. Base URLs come from the settings, so the same code talks to the local stand-in.
import { refuse } from '../refusal.js';
import { createHash } from 'node:crypto';
import type { Ambiente } from '../../../contract/fe.js';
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

export type ResultadoEnvio = { recibido: true } | { recibido: false; causa: string };

export type ResultadoConsulta =
  { conocido: true; ind: string; respuestaXml: string | null } | { conocido: false; causa: string };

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
  ): Promise<PaginaComprobantes>;
}

const causa = (r: Response): string => r.headers.get('x-error-cause')?.trim() || `HTTP ${r.status}`;

export function clienteRecepcion(
  puntos: Record<Ambiente, HaciendaEndpoints>,
  ahora: () => number = Date.now,
): ClienteRecepcion {
  const tokens = new Map<string, { token: string; vence: number }>();
  const llaveToken = (amb: Ambiente, c: CredencialesAtv): string =>
    createHash('sha256').update(`${amb}\0${c.usuario}\0${c.clave}`).digest('base64');

  async function pedir(url: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(url, { ...init, signal: AbortSignal.timeout(TIEMPO_LIMITE_MS) });
    } catch {
      refuse(200, 'No se pudo conectar con Hacienda. Intentá de nuevo más tarde.');
    }
  }

  async function token(amb: Ambiente, c: CredencialesAtv): Promise<string> {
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
    if (r.status === 400 || r.status === 401) {
      refuse(200, 'Hacienda no aceptó el usuario o la clave ATV.');
    }
    const cuerpo = r.ok
      ? ((await r.json().catch(() => null)) as Record<string, unknown> | null)
      : null;
    const acceso = cuerpo?.access_token;
    if (typeof acceso !== 'string' || acceso === '') {
      refuse(200, `Hacienda no entregó el acceso (HTTP ${r.status}).`);
    }
    const segundos = typeof cuerpo?.expires_in === 'number' ? cuerpo.expires_in : 300;
    tokens.set(llave, { token: acceso, vence: ahora() + segundos * 1000 - MARGEN_MS });
    return acceso;
  }

  /** One call with the token; a token refused early (revoked, clock skew) is renewed once. */
  async function conToken(
    amb: Ambiente,
    c: CredencialesAtv,
    llamada: (token: string) => Promise<Response>,
  ): Promise<Response> {
    const r = await llamada(await token(amb, c));
    if (r.status !== 401 && r.status !== 403) return r;
    tokens.delete(llaveToken(amb, c));
    return llamada(await token(amb, c));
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
      if (r.ok) return { recibido: true };
      const motivo = causa(r);
      // A second transmission of a document Hacienda already holds changes nothing.
      if (r.status === 400 && /ya fue recibid|ya existe/i.test(motivo)) return { recibido: true };
      if (r.status === 400) return { recibido: false, causa: motivo };
      refuse(200, `Hacienda no recibió el comprobante: ${motivo}.`);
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
      if (!r.ok) refuse(200, `Hacienda no entregó la lista de comprobantes: ${causa(r)}.`);
      const items: unknown = await r.json().catch(() => null);
      if (!Array.isArray(items))
        refuse(200, 'Hacienda respondió la lista en un formato inesperado.');
      const rango = /\/(\d+)\s*$/.exec(r.headers.get('content-range') ?? '');
      return { items, total: rango ? Number(rango[1]) : null };
    },

    async consultar(amb, c, clave) {
      const r = await conToken(amb, c, (t) =>
        pedir(`${puntos[amb].recepcionUrl}recepcion/${encodeURIComponent(clave)}`, {
          headers: { authorization: `bearer ${t}` },
        }),
      );
      if (r.status === 404) return { conocido: false, causa: causa(r) };
      if (!r.ok) refuse(200, `Hacienda no respondió la consulta: ${causa(r)}.`);
      const cuerpo = (await r.json().catch(() => null)) as Record<string, unknown> | null;
      const ind = cuerpo?.['ind-estado'];
      if (typeof ind !== 'string') refuse(200, 'Hacienda respondió sin estado.');
      const xml = cuerpo?.['respuesta-xml'];
      return {
        conocido: true,
        ind: ind.toLowerCase(),
        respuestaXml:
          typeof xml === 'string' && xml ? Buffer.from(xml, 'base64').toString('utf8') : null,
      };
    },
  };
}
