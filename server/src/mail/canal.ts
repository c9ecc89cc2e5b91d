// Which mailbox sends in the business's name: its Gmail when connected, else its own SMTP
// mailbox, else the system's mail server (or the outbox). The service's own mail (codes, reset
// links) never comes through here: it always uses the system's mailer.
import type { Logger } from 'pino';
import type { Mailer } from './mailer.js';
import type { BuzonNegocio } from './buzon.js';
import type { GmailNegocio } from './gmail.js';
import { entregar, opciones } from './smtp.js';
import type { GoogleEndpoints } from '../settings.js';

/** How long a document's mail may take before the attempt counts as failed. */
const ENVIO_MS = 60_000;

export type Canal = 'gmail' | 'smtp' | 'sistema';

export function correoNegocio(d: {
  gmail: GmailNegocio;
  buzon: BuzonNegocio;
  sistema: Mailer;
  google: GoogleEndpoints;
  ca: () => string | undefined;
  nombre: () => string;
  log: Logger;
}): Mailer & { canal(): Canal } {
  const remitente = (direccion: string): string => {
    const nombre = d
      .nombre()
      .replace(/["\\\r\n]/g, '')
      .trim();
    return nombre ? `"${nombre}" <${direccion}>` : direccion;
  };

  function canal(): Canal {
    if (d.gmail.estado().connected) return 'gmail';
    if (d.buzon.actual()) return 'smtp';
    return 'sistema';
  }

  return {
    canal,
    async send(m) {
      const c = canal();
      if (c === 'gmail') {
        const g = d.google;
        const enviar = async () => {
          const { user, accessToken } = await d.gmail.credencialEnvio();
          await entregar(
            opciones(
              { host: g.smtpHost, port: g.smtpPort, secure: g.smtpPort === 465 ? 'ssl' : 'tls' },
              { tipo: 'oauth', user, accessToken },
              d.ca(),
            ),
            { from: remitente(user), ...m },
            ENVIO_MS,
          );
        };
        try {
          await enviar();
        } catch {
          // A token refused by Gmail's server: one more try with a fresh one, which also tells
          // a revoked grant from a passing failure.
          d.gmail.descartarAcceso();
          await enviar();
        }
        d.log.info({ canal: c }, 'business mail sent');
        return 'smtp';
      }
      const b = d.buzon.actual();
      if (c === 'smtp' && b) {
        await entregar(
          await d.buzon.transporte(b),
          { from: remitente(b.from || b.user), ...m },
          ENVIO_MS,
        );
        d.log.info({ canal: c }, 'business mail sent');
        return 'smtp';
      }
      return d.sistema.send(m);
    },
  };
}
