// One mailer for the whole service: the system mail server when configured, else the outbox.
import nodemailer, { type Transporter } from 'nodemailer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Logger } from 'pino';
import type { Settings } from '../settings.js';

/** The shape of an e-mail address the service accepts, as the page's forms check it too. */
export { EMAIL_RE } from '../../../contract/reglas.js';

export interface Mensaje {
  to: string;
  subject: string;
  text: string;
  html?: string;
  attachments?: { filename: string; content: Buffer | string; contentType?: string }[];
}

/** `smtp`: handed to the mail server; `outbox`: written to the outbox folder instead. */
export type Entrega = 'smtp' | 'outbox';

/**
 * A mail server that fails does not make `send` reject: the result is then `outbox`. The promise
 * rejects only when the message cannot be composed for the outbox or its file cannot be written.
 */
export interface Mailer {
  send(m: Mensaje): Promise<Entrega>;
}

export function createMailer(settings: Settings, log: Logger): Mailer {
  const outboxDir = join(settings.dataDir, 'outbox');
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
  const smtp: Transporter | null = settings.smtp
    ? nodemailer.createTransport({
        host: settings.smtp.host,
        port: settings.smtp.port,
        secure: settings.smtp.secure,
        auth: settings.smtp.user
          ? { user: settings.smtp.user, pass: settings.smtp.pass }
          : undefined,
        connectionTimeout: 10_000,
        greetingTimeout: 10_000,
        socketTimeout: 20_000,
      })
    : null;

  async function toOutbox(m: Mensaje): Promise<void> {
    const info = await composer.sendMail({ from: settings.mailFrom, ...m });
    mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    writeFileSync(join(outboxDir, name), info.message as Buffer, { mode: 0o600 });
    log.info({ to: m.to, subject: m.subject, file: name }, 'mail written to the outbox');
  }

  return {
    async send(m) {
      if (smtp) {
        try {
          await smtp.sendMail({ from: settings.mailFrom, ...m });
          log.info({ to: m.to, subject: m.subject }, 'mail sent');
          return 'smtp';
        } catch (err) {
          // Nothing is lost: the message lands in the outbox, where an operator can read it.
          log.warn(
            { to: m.to, subject: m.subject, err: (err as Error).message },
            'mail server refused; outbox used',
          );
        }
      }
      await toOutbox(m);
      return 'outbox';
    },
  };
}
