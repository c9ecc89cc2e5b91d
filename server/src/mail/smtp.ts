// SMTP connections of the business's own mailbox: transport options, the test message, and
// failures told in Spanish.
import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';
import type { Seguridad } from '../../../contract/correo.js';
import { Refusal } from '../refusal.js';

/** A test gives up after this long, whatever the server is doing. */
export const PRUEBA_MS = 15_000;

export interface Buzon {
  host: string;
  port: number;
  secure: Seguridad;
  user: string;
  pass: string;
  /** The sender address; the mailbox's own when empty. */
  from: string;
}

export type Autenticacion =
  | { tipo: 'clave'; user: string; pass: string }
  | { tipo: 'oauth'; user: string; accessToken: string };

export function opciones(
  s: { host: string; port: number; secure: Seguridad },
  auth: Autenticacion | null,
  ca: string | undefined,
): SMTPTransport.Options {
  return {
    host: s.host,
    port: s.port,
    // "ssl": TLS from the first byte; "tls": STARTTLS, refused if the server does not offer it.
    secure: s.secure === 'ssl',
    requireTLS: s.secure === 'tls',
    ignoreTLS: s.secure === '',
    auth:
      auth === null
        ? undefined
        : auth.tipo === 'clave'
          ? { user: auth.user, pass: auth.pass }
          : { type: 'OAuth2', user: auth.user, accessToken: auth.accessToken },
    tls: ca ? { ca, minVersion: 'TLSv1.2' } : { minVersion: 'TLSv1.2' },
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  };
}

const TLS = /certificate|CERT_|SSL|TLS|self.signed|wrong version|handshake/i;

/** Why a send failed, in words the owner can act on. */
export function motivoSmtp(err: unknown, host: string, port: number): string {
  const e = err as { code?: string; responseCode?: number; command?: string; message?: string };
  const msg = e.message ?? '';
  if (e.code === 'EAUTH' || e.responseCode === 535 || e.responseCode === 534)
    return 'El servidor rechazó el usuario o la contraseña. Si tu correo tiene verificación en 2 pasos, usá una contraseña de aplicación.';
  if (e.code === 'ETLS' || (e.code === 'ESOCKET' && TLS.test(msg)) || TLS.test(e.code ?? ''))
    return `No se pudo abrir una conexión segura (TLS) con ${host}:${port}: revisá el puerto y la seguridad.`;
  if (e.code === 'EENVELOPE' || (e.command ?? '').startsWith('MAIL FROM'))
    return 'El servidor rechazó el remitente: usá como remitente tu propio correo o uno autorizado en tu cuenta.';
  // A closed port and a silent one are told alike: the answer must not tell which it was.
  if (
    e.code === 'ETIMEDOUT' ||
    e.code === 'ECONNECTION' ||
    e.code === 'EDNS' ||
    e.code === 'ESOCKET' ||
    /ECONNREFUSED|ENOTFOUND|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN/.test(msg)
  )
    return `No se pudo conectar con el servidor ${host}:${port}: revisá el nombre del servidor y el puerto.`;
  if (e.responseCode) return `El servidor de correo respondió: ${msg.slice(0, 200)}`;
  return `No se pudo enviar el correo: ${msg.slice(0, 200) || 'error desconocido'}`;
}

export interface Carta {
  from: string;
  to: string;
  subject: string;
  text: string;
  html?: string;
  attachments?: { filename: string; content: Buffer | string; contentType?: string }[];
}

/**
 * Hands one message to the server, within `limite` ms; refuses with the Spanish reason (502) on
 * any failure.
 */
export async function entregar(
  o: SMTPTransport.Options,
  carta: Carta,
  limite = PRUEBA_MS,
): Promise<void> {
  const t = nodemailer.createTransport(o);
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const vencido = new Promise<never>((_, no) => {
    reloj = setTimeout(() => {
      no(Object.assign(new Error('time-out'), { code: 'ETIMEDOUT' }));
    }, limite);
  });
  try {
    await Promise.race([t.sendMail(carta), vencido]);
  } catch (err) {
    // Told by the name the server was typed with, also when it goes to its checked address.
    const nombre = o.tls?.servername ?? o.host ?? '';
    throw new Refusal(502, motivoSmtp(err, nombre, Number(o.port ?? 0)));
  } finally {
    clearTimeout(reloj);
    t.close();
  }
}
