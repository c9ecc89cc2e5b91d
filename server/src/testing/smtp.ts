// A real SMTP server on loopback for tests: STARTTLS with a self-signed certificate, password
// or XOAUTH2 authentication, and a list of refused senders.
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { certificadoLocal } from './tls.js';

export interface SmtpPrueba {
  port: number;
  /** The certificate to trust (MAIL_CA_FILE's content). */
  ca: string;
  recibidos: { de: string; para: string[]; usuario: string; mail: ParsedMail }[];
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening. Passing `tokenValido` switches the whole server to
 * XOAUTH2, and `usuarios` is then not consulted.
 */
export async function startSmtp(opts: {
  usuarios?: Record<string, string>;
  /** Accepted XOAUTH2 access tokens, by user. */
  tokenValido?: (user: string, token: string) => boolean;
  remitentesRechazados?: string[];
  cert?: { key: string; cert: string };
}): Promise<SmtpPrueba> {
  // A caller that passes its own `cert` gets that same certificate back as `ca`.
  const tls = opts.cert ?? certificadoLocal();
  const recibidos: SmtpPrueba['recibidos'] = [];
  const server = new SMTPServer({
    key: tls.key,
    cert: tls.cert,
    authMethods: opts.tokenValido ? ['XOAUTH2'] : ['PLAIN', 'LOGIN'],
    // Authentication only over TLS, as real submission servers require.
    allowInsecureAuth: false,
    logger: false,
    disableReverseLookup: true,
    onAuth(auth, _session, cb) {
      const ok = opts.tokenValido
        ? opts.tokenValido(auth.username ?? '', auth.accessToken ?? '')
        : opts.usuarios?.[auth.username ?? ''] === auth.password;
      if (!ok) return cb(new Error('Invalid username or password'));
      cb(null, { user: auth.username });
    },
    onMailFrom(address, session, cb) {
      // `session.user` is what onAuth handed to its callback, so a client that skips the login is
      // stopped here with 530.
      if (!session.user)
        return cb(Object.assign(new Error('Authentication required'), { responseCode: 530 }));
      // The match is exact, including upper and lower case.
      if (opts.remitentesRechazados?.includes(address.address))
        return cb(Object.assign(new Error('Sender address rejected'), { responseCode: 553 }));
      cb();
    },
    onData(stream, session, cb) {
      // The callback waits for the parse, so by the time the client sees its message accepted, it
      // is already in `recibidos`. A parse error goes back to the client as a refusal.
      simpleParser(stream).then(
        (mail) => {
          recibidos.push({
            de: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            para: session.envelope.rcptTo.map((r) => r.address),
            usuario: String(session.user ?? ''),
            mail,
          });
          cb();
        },
        (err: Error) => cb(err),
      );
    },
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.server.address() as AddressInfo).port;
  // `recibidos` is the live array: messages that arrive later show up in it without asking again.
  return {
    port,
    ca: tls.cert,
    recibidos,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
