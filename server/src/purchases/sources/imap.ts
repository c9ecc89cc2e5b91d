// The business's IMAP mailbox. Progress is kept by UIDVALIDITY and UID, never by the \Seen flag,
// so the owner reading the mail hides nothing; each message's documents and the new position
// are stored in one transaction, so a run cut short loses nothing and repeats nothing.
import { ImapFlow } from 'imapflow';
import type { Logger } from 'pino';
import type { Store } from '../../store/index.js';
import { guardar, leerCorreo, type Resumen } from '../ingest.js';
import { LIMITES_CORREO } from '../mime/index.js';

export interface ImapConfig {
  host: string;
  port: number;
  user: string;
  pass: string;
  folder: string;
  ssl: boolean;
}

export function imapConfig(
  value: (
    k: 'imap_host' | 'imap_port' | 'imap_user' | 'imap_pass' | 'imap_folder' | 'imap_ssl',
  ) => string,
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
  };
}

function client(c: ImapConfig): ImapFlow {
  return new ImapFlow({
    host: c.host,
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

/** Spanish text for a failed connection, without the password or other detail. */
export function motivoImap(err: unknown): string {
  const e = err as { authenticationFailed?: boolean; code?: string; message?: string };
  if (e.authenticationFailed) return 'El servidor rechazó el usuario o la contraseña';
  if (e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN') return 'No se encontró el servidor IMAP';
  if (e.code === 'ECONNREFUSED') return 'El servidor IMAP rechazó la conexión (revisá el puerto)';
  if (e.code === 'ETIMEDOUT' || e.code === 'CONNECT_TIMEOUT')
    return 'El servidor IMAP no respondió a tiempo';
  if (e.code === 'NoConnection' || /tls|ssl|certificate/i.test(e.message ?? '')) {
    return 'No se pudo establecer la conexión segura (revisá SSL y puerto)';
  }
  return 'No se pudo conectar al servidor IMAP';
}

/** Connects with the stored settings and reports the folder and how many messages it holds. */
export async function probarImap(c: ImapConfig): Promise<{ folder: string; mensajes: number }> {
  const imap = client(c);
  imap.on('error', () => undefined);
  await imap.connect();
  try {
    const st = await imap.status(c.folder, { messages: true });
    return { folder: c.folder, mensajes: st ? (st.messages ?? 0) : 0 };
  } finally {
    await imap.logout().catch(() => undefined);
  }
}

export async function leerImap(
  store: Store,
  c: ImapConfig,
  cedula: string,
  resumen: Resumen,
  deadline: number,
  log: Logger,
): Promise<void> {
  const buzon = `imap ${c.user}@${c.host}:${c.port}/${c.folder}`;
  const imap = client(c);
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
      for (const uid of uids.sort((a, b) => a - b)) {
        if (Date.now() > deadline) break;
        // The size comes first, so that a huge message is never downloaded.
        const head = await imap.fetchOne(String(uid), { size: true }, { uid: true });
        let piezas: Awaited<ReturnType<typeof leerCorreo>>;
        if (head && (head.size ?? 0) > LIMITES_CORREO.mensaje) {
          piezas = [
            {
              kind: 'rechazo',
              motivo: `imap uid ${uid}: el mensaje supera ${LIMITES_CORREO.mensaje} bytes`,
            },
          ];
        } else {
          const msg = await imap.fetchOne(String(uid), { source: true }, { uid: true });
          piezas = msg && msg.source ? await leerCorreo(msg.source, `imap uid ${uid}`, cedula) : [];
        }
        guardar(store, piezas, resumen, () => store.ejecuciones.advance(buzon, validity, uid, 1));
        last = uid;
      }
    } finally {
      lock.release();
    }
  } finally {
    await imap.logout().catch(() => undefined);
  }
}
