// A local stand-in of Hacienda for development and tests: the identity provider's token
// endpoint (password grant) and the reception API (POST recepcion, GET recepcion/{clave}) of
// both environments, on loopback. It checks the token, the document against the official
// schema and its signature, and answers with a MensajeHacienda. It also serves Hacienda's open
// lookups (taxpayer, CABYS, dollar rate) of `consultas.ts`.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ARCHIVO_XSD, crearValidadorXsd } from '../../server/src/hacienda/xsd.js';
import { mensajeHacienda, revisar, revisarMensajeReceptor } from './revision.js';
import { crearConsultas, type ControlConsultas } from './consultas.js';

type Ambiente = 'sandbox' | 'prod';

/**
 * Each realm serves one environment and admits one client, so the sandbox client is refused in the
 * production realm and the other way round.
 */
const REINOS: Record<string, { ambiente: Ambiente; cliente: string }> = {
  'rut-stag': { ambiente: 'sandbox', cliente: 'api-stag' },
  rut: { ambiente: 'prod', cliente: 'api-prod' },
};
/**
 * The first segment of the reception path selects the environment, and the token presented must
 * belong to the same one.
 */
const BASES: Record<string, Ambiente> = { 'recepcion-sandbox': 'sandbox', recepcion: 'prod' };
/**
 * 5 MiB, or 5,242,880 bytes, counted on the raw body, where the document is already a third larger
 * because of base64.
 */
const MAX_CUERPO = 5 * 1024 * 1024;

export interface OpcionesSim {
  /** Folder of the official schemas; HACIENDA_XSD_DIR by default. */
  xsdDir?: string;
  /** Accepted ATV users and passwords; any non-empty pair when not given. */
  usuarios?: Record<string, string>;
  /** How long a document stays "procesando" before its verdict is out. */
  demoraMs?: number;
  /** Lifetime of an access token, in seconds. */
  vidaTokenS?: number;
  /** An extra reason to reject a document (as Hacienda's own business rules would). */
  rechazar?: (xml: string) => string | null;
}

/**
 * One submitted document. The verdict is kept as a promise because checking starts on reception
 * and the 202 does not wait for it; estado awaits it when asked.
 */
interface Recibido {
  ambiente: Ambiente;
  clave: string;
  fecha: string;
  xml: string;
  recibidoEn: number;
  respuesta: Promise<{ estado: 'aceptado' | 'rechazado'; xml: string }>;
}

/** A document Hacienda holds, as its list of documents by receiver answers it. */
export interface ComprobanteRegistrado {
  clave: string;
  fecha: string;
  emisor: { tipoIdentificacion: string; numeroIdentificacion: string; nombre?: string };
  receptor: { tipoIdentificacion: string; numeroIdentificacion: string; nombre?: string };
  /** Not every reply carries the total. */
  totalComprobante?: string;
}

/** The query form of a party: its type and its number padded to 12 digits. */
const parteConsulta = (p: { tipoIdentificacion: string; numeroIdentificacion: string }): string =>
  `${p.tipoIdentificacion}${p.numeroIdentificacion.padStart(12, '0')}`;

const LIMITE_LISTA = 50;

export interface HaciendaSim {
  url: string;
  /** Adds a document that suppliers registered with Hacienda, for GET comprobantes. */
  registrarComprobante(c: ComprobanteRegistrado, ambiente?: Ambiente): void;
  /** The service's settings that point both environments at this stand-in. */
  env: Record<string, string>;
  recibidos: Map<string, Recibido>;
  /** The key of every reception request, in order, second copies included. */
  recepciones: string[];
  /**
   * Holds every reception request from now on, unanswered, as a slow Hacienda would, until the
   * returned function lets them all go on.
   */
  retener(): () => void;
  /**
   * From now on the identity provider and the reception API drop every connection without an
   * answer, as an unreachable Hacienda, until the returned function brings them back.
   */
  caer(): () => void;
  /** Tokens issued so far, to check that the service keeps its token. */
  tokensEmitidos(): number;
  /** The open lookups: their mode, the dollar rate, the requests they received. */
  consultas: ControlConsultas;
  close(): Promise<void>;
}

/**
 * Gives null as soon as the running total passes the limit, before that piece is kept. Both
 * callers turn null into an empty text, which then fails their checks: 401 for the missing client,
 * 400 for the invalid JSON.
 */
async function leer(req: IncomingMessage): Promise<string | null> {
  const partes: Buffer[] = [];
  let total = 0;
  for await (const p of req as AsyncIterable<Buffer>) {
    total += p.length;
    if (total > MAX_CUERPO) return null;
    partes.push(p);
  }
  return Buffer.concat(partes).toString('utf8');
}

/**
 * Reception errors pass undefined as the body and put their reason in the x-error-cause header,
 * while the token endpoint's errors go in the JSON body.
 */
function json(res: ServerResponse, status: number, cuerpo: unknown, causa?: string): void {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (causa) headers['x-error-cause'] = causa;
  res.writeHead(status, headers).end(cuerpo === undefined ? '' : JSON.stringify(cuerpo));
}

export async function startHaciendaSim(
  opciones: OpcionesSim = {},
  puerto = 0,
): Promise<HaciendaSim> {
  const xsdDir = opciones.xsdDir ?? process.env.HACIENDA_XSD_DIR;
  const como =
    'HACIENDA_XSD_DIR must name the folder that holds hacienda/v4.4/ and xmldsig-core-schema.xsd';
  if (!xsdDir) {
    throw new Error(`The stand-in checks every document against Hacienda's schemas: ${como}.`);
  }
  // Checked now rather than at the first document, so a wrong folder stops the start.
  const faltante = [...Object.values(ARCHIVO_XSD), 'xmldsig-core-schema.xsd']
    .map((f) => join(xsdDir, f))
    .find((f) => !existsSync(f));
  if (faltante) throw new Error(`${faltante} is missing: ${como}.`);
  const validador = crearValidadorXsd(xsdDir);
  const tokens = new Map<string, { ambiente: Ambiente; vence: number }>();
  const recibidos = new Map<string, Recibido>();
  const registrados: { ambiente: Ambiente; c: ComprobanteRegistrado }[] = [];
  const recepciones: string[] = [];
  let retenidas: Promise<void> | null = null;
  let caido = false;
  let emitidos = 0;
  let url = '';
  const consultas = crearConsultas(() => url);

  /** GET comprobantes: the documents of a receiver or an issuer, a page at a time. */
  function listar(res: ServerResponse, ambiente: Ambiente, consulta: URLSearchParams) {
    const offset = Number(consulta.get('offset') ?? '0');
    const limit = Number(consulta.get('limit') ?? String(LIMITE_LISTA));
    if (!Number.isInteger(offset) || offset < 0 || !Number.isInteger(limit) || limit < 1) {
      return json(res, 400, undefined, 'offset y limit deben ser enteros positivos.');
    }
    const receptor = consulta.get('receptor');
    const emisor = consulta.get('emisor');
    if (!receptor && !emisor) return json(res, 400, undefined, 'Indique emisor o receptor.');
    const todos = registrados
      .filter((r) => r.ambiente === ambiente)
      .map((r) => r.c)
      .filter(
        (c) =>
          (!receptor || parteConsulta(c.receptor) === receptor) &&
          (!emisor || parteConsulta(c.emisor) === emisor),
      );
    const pagina = todos.slice(offset, offset + Math.min(limit, LIMITE_LISTA));
    const fin = offset + pagina.length - 1;
    res
      .writeHead(offset + pagina.length < todos.length ? 206 : 200, {
        'content-type': 'application/json',
        'content-range': `items ${offset}-${fin}/${todos.length}`,
      })
      .end(JSON.stringify(pagina));
  }

  function credencialesValidas(usuario: string, clave: string): boolean {
    if (!usuario || !clave) return false;
    return opciones.usuarios ? opciones.usuarios[usuario] === clave : true;
  }

  async function token(req: IncomingMessage, res: ServerResponse, reino: string) {
    const r = REINOS[reino];
    const cuerpo = new URLSearchParams((await leer(req)) ?? '');
    if (!r) return json(res, 404, { error: 'Realm does not exist' });
    if (cuerpo.get('client_id') !== r.cliente) {
      return json(res, 401, { error: 'invalid_client', error_description: 'Invalid client' });
    }
    if (cuerpo.get('grant_type') !== 'password') {
      return json(res, 400, { error: 'unsupported_grant_type' });
    }
    if (!credencialesValidas(cuerpo.get('username') ?? '', cuerpo.get('password') ?? '')) {
      return json(res, 401, {
        error: 'invalid_grant',
        error_description: 'Invalid user credentials',
      });
    }
    const vida = opciones.vidaTokenS ?? 300;
    const acceso = randomBytes(24).toString('base64url');
    tokens.set(acceso, { ambiente: r.ambiente, vence: Date.now() + vida * 1000 });
    emitidos++;
    return json(res, 200, {
      access_token: acceso,
      expires_in: vida,
      refresh_expires_in: vida * 6,
      refresh_token: randomBytes(24).toString('base64url'),
      token_type: 'bearer',
    });
  }

  function autorizado(req: IncomingMessage, ambiente: Ambiente): boolean {
    const m = /^bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    const t = m?.[1] ? tokens.get(m[1]) : undefined;
    return t !== undefined && t.ambiente === ambiente && t.vence > Date.now();
  }

  async function recibir(req: IncomingMessage, res: ServerResponse, ambiente: Ambiente) {
    const texto = await leer(req);
    let cuerpo: Record<string, unknown>;
    try {
      cuerpo = JSON.parse(texto ?? '') as Record<string, unknown>;
    } catch {
      return json(res, 400, undefined, 'El cuerpo de la solicitud no es JSON válido.');
    }
    const clave = cuerpo.clave;
    const emisor = cuerpo.emisor as Record<string, unknown> | undefined;
    const xml64 = cuerpo.comprobanteXml;
    if (typeof clave !== 'string' || !/^\d{50}$/.test(clave)) {
      return json(res, 400, undefined, 'La clave debe tener 50 dígitos.');
    }
    if (typeof cuerpo.fecha !== 'string' || Number.isNaN(Date.parse(cuerpo.fecha))) {
      return json(res, 400, undefined, 'La fecha no es válida.');
    }
    if (
      typeof emisor?.tipoIdentificacion !== 'string' ||
      typeof emisor.numeroIdentificacion !== 'string' ||
      emisor.numeroIdentificacion.length > 12
    ) {
      return json(res, 400, undefined, 'Faltan los datos del emisor.');
    }
    if (typeof xml64 !== 'string' || !/^[A-Za-z0-9+/]+=*$/.test(xml64)) {
      return json(res, 400, undefined, 'El comprobanteXml debe venir en base64.');
    }
    // A receiver's message is known by the document's key and its own consecutive number.
    const consecutivo = cuerpo.consecutivoReceptor;
    if (
      consecutivo !== undefined &&
      (typeof consecutivo !== 'string' || !/^\d{20}$/.test(consecutivo))
    ) {
      return json(res, 400, undefined, 'El consecutivoReceptor debe tener 20 dígitos.');
    }
    const receptor = cuerpo.receptor as Record<string, unknown> | undefined;
    if (
      consecutivo !== undefined &&
      (typeof receptor?.tipoIdentificacion !== 'string' ||
        typeof receptor.numeroIdentificacion !== 'string')
    ) {
      return json(res, 400, undefined, 'Faltan los datos del receptor.');
    }
    const llave = consecutivo === undefined ? clave : `${clave}-${consecutivo}`;
    recepciones.push(llave);
    if (retenidas) await retenidas;
    if (recibidos.has(llave)) {
      return json(res, 400, undefined, `El comprobante [${llave}] ya fue recibido anteriormente.`);
    }
    const xml = Buffer.from(xml64, 'base64').toString('utf8');
    const solicitud = {
      clave,
      emisor: {
        tipoIdentificacion: emisor.tipoIdentificacion,
        numeroIdentificacion: emisor.numeroIdentificacion,
      },
      ...(consecutivo !== undefined && receptor
        ? {
            consecutivoReceptor: consecutivo,
            receptor: {
              tipoIdentificacion: String(receptor.tipoIdentificacion),
              numeroIdentificacion: String(receptor.numeroIdentificacion),
            },
          }
        : {}),
    };
    const revision =
      consecutivo === undefined
        ? revisar(xml, solicitud, validador)
        : revisarMensajeReceptor(xml, solicitud, validador);
    const respuesta = revision.then((v) => {
      const extra = v.aceptado ? opciones.rechazar?.(xml) : null;
      if (extra) {
        v.aceptado = false;
        v.motivos.push(`-99, ${extra}`);
      }
      return {
        estado: v.aceptado ? ('aceptado' as const) : ('rechazado' as const),
        xml: mensajeHacienda(clave, v, ambiente === 'sandbox'),
      };
    });
    recibidos.set(llave, {
      ambiente,
      clave,
      fecha: cuerpo.fecha,
      xml,
      recibidoEn: Date.now(),
      respuesta,
    });
    res.writeHead(202, { location: `recepcion/${llave}` }).end();
  }

  async function estado(res: ServerResponse, ambiente: Ambiente, clave: string) {
    const r = recibidos.get(clave);
    if (!r || r.ambiente !== ambiente) {
      return json(res, 404, undefined, `El comprobante [${clave}] no ha sido recibido.`);
    }
    const base = { clave: r.clave, fecha: r.fecha };
    if (Date.now() - r.recibidoEn < (opciones.demoraMs ?? 0)) {
      return json(res, 200, { ...base, 'ind-estado': 'procesando' });
    }
    const v = await r.respuesta;
    return json(res, 200, {
      ...base,
      'ind-estado': v.estado,
      'respuesta-xml': Buffer.from(v.xml, 'utf8').toString('base64'),
    });
  }

  const servidor = createServer((req, res) => {
    if (consultas.atender(req, res)) return;
    if (caido) {
      req.socket.destroy();
      return;
    }
    const ruta = new URL(req.url ?? '/', 'http://sim').pathname;
    const tok = /^\/auth\/realms\/([^/]+)\/protocol\/openid-connect\/token$/.exec(ruta);
    const rec = /^\/([a-z-]+)\/v1\/recepcion(?:\/([^/]+))?$/.exec(ruta);
    const lista = /^\/([a-z-]+)\/v1\/comprobantes$/.exec(ruta);
    const ambiente = rec?.[1] ? BASES[rec[1]] : undefined;
    const atender = async (): Promise<void> => {
      if (tok?.[1] && req.method === 'POST') return token(req, res, tok[1]);
      const deLista = lista?.[1] ? BASES[lista[1]] : undefined;
      if (deLista && req.method === 'GET') {
        if (!autorizado(req, deLista))
          return json(res, 401, undefined, 'Token inválido o vencido.');
        return listar(res, deLista, new URL(req.url ?? '/', 'http://sim').searchParams);
      }
      if (!rec || !ambiente) return json(res, 404, { error: 'not found' });
      if (!autorizado(req, ambiente)) return json(res, 401, undefined, 'Token inválido o vencido.');
      if (req.method === 'POST' && !rec[2]) return recibir(req, res, ambiente);
      if (req.method === 'GET' && rec[2]) return estado(res, ambiente, decodeURIComponent(rec[2]));
      return json(res, 405, undefined, 'Método no admitido.');
    };
    atender().catch((error: unknown) => {
      if (!res.headersSent) json(res, 500, undefined, (error as Error).message);
    });
  });
  await new Promise<void>((listo) => servidor.listen(puerto, '127.0.0.1', listo));
  url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  const idp = (reino: string) => `${url}/auth/realms/${reino}/protocol/openid-connect/token`;
  return {
    url,
    env: {
      HACIENDA_SANDBOX_TOKEN_URL: idp('rut-stag'),
      HACIENDA_SANDBOX_RECEPCION_URL: `${url}/recepcion-sandbox/v1/`,
      HACIENDA_PROD_TOKEN_URL: idp('rut'),
      HACIENDA_PROD_RECEPCION_URL: `${url}/recepcion/v1/`,
      ...consultas.control.env,
    },
    consultas: consultas.control,
    recibidos,
    recepciones,
    retener() {
      let soltar = (): void => undefined;
      retenidas = new Promise<void>((listo) => (soltar = listo));
      return () => {
        retenidas = null;
        soltar();
      };
    },
    caer() {
      caido = true;
      return () => {
        caido = false;
      };
    },
    registrarComprobante: (c, amb = 'sandbox') => {
      registrados.push({ ambiente: amb, c });
    },
    tokensEmitidos: () => emitidos,
    close: () =>
      new Promise<void>((listo) => {
        consultas.soltar();
        servidor.closeAllConnections();
        servidor.close(() => listo());
      }),
  };
}
