// Deployment settings, read once from the environment into one typed object.
import { resolve } from 'node:path';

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
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

export function readSettings(env: Env = process.env): Settings {
  const port = int(env, 'PORT', 8080);
  const smtpHost = env.SMTP_HOST ?? '';
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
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
  };
}
