// The business's IMAP mailbox. Progress is kept by UIDVALIDITY and UID, never by the \Seen flag,
// so the owner reading the mail hides nothing; each message's documents and the new position
// are stored in one transaction, so a run cut short loses nothing and repeats nothing. A message
// whose download fails (connection lost, timeout) is not passed: the next run reads it again.
import { ImapFlow } from 'imapflow';
import { connect as conectarTcp, type Socket } from 'node:net';
import { connect as conectarTls } from 'node:tls';
import type { Logger } from 'pino';
import type { Store } from '../../store/index.js';
import { guardar, leerCorreo, sinLeer, type Avance, type Pieza, type Resumen } from '../ingest.js';
import { LecturaInterrumpida, LIMITES_CORREO } from '../mime/index.js';
import { destinoCorreo } from '../../mail/destino.js';

export interface ImapConfig {
  host: string;
  port: number;
  user: string;
  pass: string;
  folder: string;
  ssl: boolean;
  /** Whether a server on this machine or a link-local address may be reached. */
  permitirLocal: boolean;
}

export function imapConfig(
  value: (
    k: 'imap_host' | 'imap_port' | 'imap_user' | 'imap_pass' | 'imap_folder' | 'imap_ssl',
  ) => string,
  permitirLocal: boolean,
): ImapConfig | null {
  const host = value('imap_host').trim();
  if (!host) return null;
  const ssl = value('imap_ssl') !== '0';
  const port = Number(value('imap_port')) || (ssl ? 993 : 143);
  return {
    host,
    port,
    user: value('imap_user').trim(),
    pass: value('imap_pass'),
    folder: value('imap_folder').trim() || 'INBOX',
    ssl,
    permitirLocal,
  };
}

/** A client for the checked address of the server; refused (status 200) for a local one. */
async function client(c: ImapConfig): Promise<ImapFlow> {
  const d = await destinoCorreo(c.host, c.permitirLocal, 200);
  return new ImapFlow({
    host: d.address,
    ...(d.servername ? { servername: d.servername } : {}),
    port: c.port,
    secure: c.ssl,
    auth: { user: c.user, pass: c.pass },
    logger: false,
    connectionTimeout: 15_000,
    greetingTimeout: 10_000,
    socketTimeout: 60_000,
    disableAutoIdle: true,
  });
}

/**
 * A connection that failed before the server said anything: the port is closed, silent, or
 * drops the connection. One wording for all, so the answer does not tell which.
 */
export const MSG_SIN_CONEXION =
  'No se pudo conectar con el servidor IMAP: revisá el servidor, el puerto y SSL / TLS';

const SIN_CONEXION = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'CONNECT_TIMEOUT',
  'GREETING_TIMEOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ClosedAfterConnectText',
  'ClosedAfterConnectTLS',
]);

/** Spanish text for a failed connection, without the password or other detail. */
export function motivoImap(err: unknown): string {
  if (err instanceof LecturaInterrumpida) {
    return 'La conexión se cortó mientras se leía un mensaje; se leerá de nuevo en la próxima sincronización';
  }
  const e = err as { authenticationFailed?: boolean; code?: string; message?: string };
  if (e.authenticationFailed) return 'El servidor rechazó el usuario o la contraseña';
  if (e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN') return 'No se encontró el servidor IMAP';
  if (SIN_CONEXION.has(e.code ?? '')) return MSG_SIN_CONEXION;
  if (e.code === 'NoConnection' || /tls|ssl|certificate/i.test(e.message ?? '')) {
    return 'No se pudo establecer la conexión segura (revisá SSL y puerto)';
  }
  return MSG_SIN_CONEXION;
}

/** What answers on the mailbox's address and port, read from its first line. */
export type Saludo = { imap: true } | { imap: false; linea: string } | { silencio: true };

/** The longest greeting line read: an IMAP greeting is one short line. */
const MAX_SALUDO = 1024;

/**
 * Connects and reads the server's first line, sending nothing. An IMAP server greets at once
 * with "* OK" (or "* PREAUTH", "* BYE"); anything else on that port is another service, and
 * silence until `plazoMs` is a port that waits for the client to speak first (or a TLS port
 * reached without TLS). A failed connection (refused, no such host, TLS that does not take)
 * rejects with the socket's own error.
 */
export async function saludoImap(c: ImapConfig, plazoMs: number): Promise<Saludo> {
  // The same checked address the mailbox client connects to: a local one is refused first.
  const d = await destinoCorreo(c.host, c.permitirLocal, 200);
  return new Promise((resolver, rechazar) => {
    const s: Socket = c.ssl
      ? conectarTls({
          host: d.address,
          port: c.port,
          ...(d.servername ? { servername: d.servername } : {}),
        })
      : conectarTcp({ host: d.address, port: c.port });
    let leido = '';
    let hecho = false;
    const fin = (f: () => void) => {
      if (hecho) return;
      hecho = true;
      clearTimeout(reloj);
      s.destroy();
      f();
    };
    const reloj = setTimeout(() => fin(() => resolver({ silencio: true })), plazoMs);
    s.setEncoding('latin1');
    s.on('data', (trozo: string) => {
      leido += trozo;
      const corte = leido.indexOf('\n');
      if (corte < 0 && leido.length < MAX_SALUDO) return;
      const linea = (corte < 0 ? leido : leido.slice(0, corte)).trim();
      fin(() =>
        resolver(/^\* (OK|PREAUTH|BYE)\b/i.test(linea) ? { imap: true } : { imap: false, linea }),
      );
    });
    s.on('error', (err) => fin(() => rechazar(err)));
    s.on('end', () => fin(() => resolver({ imap: false, linea: leido.trim() })));
  });
}

/** Connects with the stored settings and reports the folder and how many messages it holds. */
export async function probarImap(c: ImapConfig): Promise<{ folder: string; mensajes: number }> {
  const imap = await client(c);
  imap.on('error', () => undefined);
  await imap.connect();
  try {
    const st = await imap.status(c.folder, { messages: true });
    return { folder: c.folder, mensajes: st ? (st.messages ?? 0) : 0 };
  } finally {
    await imap.logout().catch(() => undefined);
  }
}

/**
 * The pieces of one message, streamed from the server in parts. A download that fails or ends
 * short throws, so that the message's place is not passed.
 */
async function descargar(imap: ImapFlow, uid: number, cedula: string): Promise<Pieza[]> {
  const msg = await imap.download(String(uid), undefined, { uid: true, chunkSize: 1024 * 1024 });
  if (!msg.content) {
    // Nothing came: the connection is gone, or the message left the folder since the search.
    if (!imap.usable) throw new LecturaInterrumpida('la conexión se cerró');
    return [];
  }
  let recibidos = 0;
  msg.content.on('data', (chunk: Buffer) => (recibidos += chunk.length));
  const piezas = await leerCorreo(msg.content, `imap uid ${uid}`, cedula);
  const esperados = msg.meta.expectedSize;
  if (typeof esperados === 'number' && recibidos < esperados) {
    throw new LecturaInterrumpida(`se recibieron ${recibidos} de ${esperados} bytes`);
  }
  return piezas;
}

export async function leerImap(
  store: Store,
  c: ImapConfig,
  cedula: string,
  resumen: Resumen,
  deadline: number,
  log: Logger,
  avance: Avance = () => undefined,
): Promise<void> {
  const buzon = `imap ${c.user}@${c.host}:${c.port}/${c.folder}`;
  const imap = await client(c);
  imap.on('error', (err: Error) => log.warn({ err: err.message }, 'imap connection error'));
  await imap.connect();
  try {
    const lock = await imap.getMailboxLock(c.folder, { readOnly: true });
    try {
      const box = imap.mailbox;
      if (!box) return;
      const validity = Number(box.uidValidity);
      const pos = store.ejecuciones.buzon(buzon);
      // A new UIDVALIDITY means the server renumbered the folder: read it again from the start;
      // documents already stored are recognised by their key.
      let last = pos && pos.uidvalidity === validity ? pos.ultimo_uid : 0;
      if (box.exists === 0) return;
      const uids = ((await imap.search({ uid: `${last + 1}:*` }, { uid: true })) || []).filter(
        (u) => u > last,
      );
      let leidos = 0;
      avance(leidos, uids.length);
      for (const uid of uids.sort((a, b) => a - b)) {
        if (Date.now() > deadline) break;
        // The size comes first, so that a message past every sane size is never downloaded.
        const head = await imap.fetchOne(String(uid), { size: true }, { uid: true });
        let piezas: Pieza[];
        if (head && (head.size ?? 0) > LIMITES_CORREO.mensaje) {
          piezas = [
            {
              kind: 'rechazo',
              motivo: `imap uid ${uid}: el mensaje supera ${LIMITES_CORREO.mensaje} bytes`,
            },
          ];
        } else {
          piezas = await descargar(imap, uid, cedula);
        }
        if (sinLeer(piezas) !== null) resumen.noLeidos++;
        guardar(store, piezas, resumen, () => store.ejecuciones.advance(buzon, validity, uid, 1));
        last = uid;
        avance(++leidos, uids.length);
      }
    } finally {
      lock.release();
    }
  } finally {
    await imap.logout().catch(() => undefined);
  }
}
