// Deployment settings, read once from the environment into one typed object.
import { resolve } from 'node:path';
import { direccionesSociales, type DireccionesSociales } from './auth/social/direcciones.js';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  pass: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Origin that links in mail point at, e.g. https://zumbel.example.cr */
  publicOrigin: string;
  /** The 11-character key the logo upload and the WhatsApp bot carry; no built-in value. */
  serviceKey: string;
  /** Key for secrets at rest, 64 hex characters; when empty a key file in the data folder. */
  secretKey: string;
  /** System mail server; when absent, mail goes to the outbox folder. */
  smtp: SmtpSettings | null;
  mailFrom: string;
  webDir: string;
  logLevel: string;
  /** Folder of Hacienda's published XSD schemas; empty: documents go out unvalidated. */
  haciendaXsdDir: string;
  /** Hacienda's identity provider and reception API for each environment. */
  hacienda: Record<'sandbox' | 'prod', HaciendaEndpoints>;
  /** Identification of the software provider written in every document; empty: the issuer's. */
  proveedorSistemas: string;
  /** Delays of the status queries that follow a transmitted document, in milliseconds. */
  haciendaSeguimientoMs: number[];
  /** Hacienda's open lookups: taxpayer by ID, CABYS catalogue, dollar rate. */
  consultasHacienda: ConsultasHacienda;
  /** The identity providers of social sign-in. */
  social: DireccionesSociales;
  /** Base address of the language-model API; empty: the provider's own. */
  geminiBaseUrl: string;
  /** A PEM file of further certificate authorities trusted by the outgoing mail. */
  mailCaFile: string;
  /** Whether the business's IMAP and SMTP mailboxes may be on loopback or link-local addresses. */
  mailAllowLocal: boolean;
  google: GoogleEndpoints;
  whatsapp: WhatsappSettings;
  limitesHttp: LimitesHttp;
}

/** What one client may hold of the HTTP server. */
export interface LimitesHttp {
  /** Time a request's headers may take to arrive. */
  cabecerasMs: number;
  /** Time a request's body may take after its headers. */
  cuerpoMs: number;
  /** Slowest upload accepted: a form also gets the time its size takes at this rate. */
  subidaBytesPorSegundo: number;
  /** Open connections of one address. */
  conexionesPorDireccion: number;
  /** Open connections in all. */
  conexiones: number;
}

/** Google's OAuth 2.0 endpoints and Gmail's SMTP server, for sending as the business. */
export interface GoogleEndpoints {
  authUrl: string;
  tokenUrl: string;
  userinfoUrl: string;
  revokeUrl: string;
  smtpHost: string;
  smtpPort: number;
}

export interface WhatsappSettings {
  /** 'baileys': the WhatsApp Web linked device; 'sim': the local stand-in at `simUrl`. */
  driver: 'baileys' | 'sim';
  simUrl: string;
  /** WhatsApp Web's socket address; empty: the library's own. */
  wsUrl: string;
  /** Silence from the bot's process longer than this counts as a hang. */
  silencioMs: number;
}

export interface HaciendaEndpoints {
  tokenUrl: string;
  clientId: string;
  /** Base of the reception API, ending in a slash. */
  recepcionUrl: string;
}

/** The addresses of Hacienda's open lookups (no credentials) and the time each may take. */
export interface ConsultasHacienda {
  /** Taxpayer by ID; the ID goes in `identificacion`. */
  contribuyenteUrl: string;
  /** CABYS catalogue, by words (`q`, `top`) or by `codigo`. */
  cabysUrl: string;
  /** The day's dollar exchange rate. */
  tipoCambioUrl: string;
  /** Time limit of one lookup, in milliseconds. */
  limiteMs: number;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

/** A whole number above zero. */
function positive(env: Env, name: string, fallback: number): number {
  const n = int(env, name, fallback);
  if (n === 0) throw new Error(`${name} must be above zero`);
  return n;
}

function limitesHttp(env: Env): LimitesHttp {
  return {
    cabecerasMs: positive(env, 'HTTP_HEADERS_TIMEOUT_MS', 10_000),
    cuerpoMs: positive(env, 'HTTP_BODY_TIMEOUT_MS', 15_000),
    subidaBytesPorSegundo: positive(env, 'HTTP_UPLOAD_MIN_BYTES_PER_S', 50_000),
    conexionesPorDireccion: positive(env, 'HTTP_MAX_CONNECTIONS_PER_ADDRESS', 64),
    conexiones: positive(env, 'HTTP_MAX_CONNECTIONS', 512),
  };
}

function delays(env: Env, name: string, fallback: number[]): number[] {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const list = raw.split(',').map((p) => Number(p.trim()));
  if (list.some((n) => !Number.isInteger(n) || n < 0))
    throw new Error(`${name} must be a comma-separated list of milliseconds`);
  return list;
}

const slash = (url: string): string => (url.endsWith('/') ? url : `${url}/`);

function haciendaEndpoints(env: Env): Settings['hacienda'] {
  const idp = 'https://idp.comprobanteselectronicos.go.cr/auth/realms';
  return {
    sandbox: {
      tokenUrl: env.HACIENDA_SANDBOX_TOKEN_URL || `${idp}/rut-stag/protocol/openid-connect/token`,
      clientId: env.HACIENDA_SANDBOX_CLIENT_ID || 'api-stag',
      recepcionUrl: slash(
        env.HACIENDA_SANDBOX_RECEPCION_URL ||
          'https://api.comprobanteselectronicos.go.cr/recepcion-sandbox/v1/',
      ),
    },
    prod: {
      tokenUrl: env.HACIENDA_PROD_TOKEN_URL || `${idp}/rut/protocol/openid-connect/token`,
      clientId: env.HACIENDA_PROD_CLIENT_ID || 'api-prod',
      recepcionUrl: slash(
        env.HACIENDA_PROD_RECEPCION_URL ||
          'https://api.comprobanteselectronicos.go.cr/recepcion/v1/',
      ),
    },
  };
}

function consultasHacienda(env: Env): ConsultasHacienda {
  const api = 'https://api.hacienda.go.cr';
  const limiteMs = int(env, 'HACIENDA_CONSULTA_MS', 4_000);
  if (limiteMs === 0) throw new Error('HACIENDA_CONSULTA_MS must be more than 0');
  return {
    contribuyenteUrl: env.HACIENDA_CONTRIBUYENTE_URL || `${api}/fe/ae`,
    cabysUrl: env.HACIENDA_CABYS_URL || `${api}/fe/cabys`,
    tipoCambioUrl: env.HACIENDA_TIPO_CAMBIO_URL || `${api}/indicadores/tc/dolar`,
    limiteMs,
  };
}

function whatsapp(env: Env): WhatsappSettings {
  const driver = env.WHATSAPP_DRIVER || 'baileys';
  if (driver !== 'baileys' && driver !== 'sim')
    throw new Error('WHATSAPP_DRIVER must be baileys or sim');
  return {
    driver,
    simUrl: env.WHATSAPP_SIM_URL ?? '',
    wsUrl: env.WHATSAPP_WS_URL ?? '',
    silencioMs: int(env, 'WHATSAPP_WATCHDOG_MS', 15_000),
  };
}

export function readSettings(env: Env = process.env): Settings {
  const port = int(env, 'PORT', 8080);
  const smtpHost = env.SMTP_HOST ?? '';
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? './data'),
    publicOrigin: (env.PUBLIC_ORIGIN ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    serviceKey: env.SERVICE_KEY ?? '',
    secretKey: env.SECRET_KEY ?? '',
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: int(env, 'SMTP_PORT', 587),
          secure: env.SMTP_SECURE === '1' || env.SMTP_SECURE === 'true',
          user: env.SMTP_USER ?? '',
          pass: env.SMTP_PASS ?? '',
        }
      : null,
    mailFrom: env.MAIL_FROM ?? 'Zumbel <no-reply@localhost>',
    webDir: resolve(env.WEB_DIR ?? 'dist/web'),
    logLevel: env.LOG_LEVEL ?? 'info',
    haciendaXsdDir: env.HACIENDA_XSD_DIR ? resolve(env.HACIENDA_XSD_DIR) : '',
    hacienda: haciendaEndpoints(env),
    proveedorSistemas: env.FE_PROVEEDOR_SISTEMAS ?? '',
    haciendaSeguimientoMs: delays(env, 'HACIENDA_SEGUIMIENTO_MS', [5_000, 20_000, 60_000, 180_000]),
    consultasHacienda: consultasHacienda(env),
    social: direccionesSociales(env),
    geminiBaseUrl: (env.GEMINI_BASE_URL ?? '').replace(/\/+$/, ''),
    mailCaFile: env.MAIL_CA_FILE ? resolve(env.MAIL_CA_FILE) : '',
    mailAllowLocal: env.MAIL_ALLOW_LOCAL === '1' || env.MAIL_ALLOW_LOCAL === 'true',
    google: {
      authUrl: env.GOOGLE_AUTH_URL || 'https://accounts.google.com/o/oauth2/v2/auth',
      tokenUrl: env.GOOGLE_TOKEN_URL || 'https://oauth2.googleapis.com/token',
      userinfoUrl: env.GOOGLE_USERINFO_URL || 'https://openidconnect.googleapis.com/v1/userinfo',
      revokeUrl: env.GOOGLE_REVOKE_URL || 'https://oauth2.googleapis.com/revoke',
      smtpHost: env.GMAIL_SMTP_HOST || 'smtp.gmail.com',
      smtpPort: int(env, 'GMAIL_SMTP_PORT', 465),
    },
    whatsapp: whatsapp(env),
    limitesHttp: limitesHttp(env),
  };
}
