// "Probar conexión": connects with the stored mailbox settings, opens the folder and counts its
// messages, with a Spanish reason for each way it can fail. The server's greeting is read first,
// so a port where another service answers (or nothing speaks) is told within seconds rather
// than at the IMAP client's own time limits; silence reads as a failed connection. Gives up after 15 s whatever the server does. A
// failed test is an answer about the mailbox, not a refused request: status 200.
import {
  imapConfig,
  motivoImap,
  MSG_SIN_CONEXION,
  probarImap,
  saludoImap,
  type ImapConfig,
} from '../purchases/sources/imap.js';
import type { BusinessConfigService } from './config.js';
import { refuse, Refusal } from '../refusal.js';

export const PLAZO_PRUEBA_MS = 15_000;
/** An IMAP server greets as soon as it accepts the connection. */
export const PLAZO_SALUDO_MS = 5_000;

const PUERTOS = 'el de IMAP es 993 con SSL o 143 sin SSL';

/** Refuses, with the reason, a port where the server does not greet as IMAP. */
async function revisarSaludo(c: ImapConfig, plazoMs: number): Promise<void> {
  const s = await saludoImap(c, plazoMs);
  // Silence is worded as a closed port is: the answer must not tell one from the other.
  if ('silencio' in s) refuse(200, MSG_SIN_CONEXION);
  if (!s.imap) {
    const smtp = /^220\b/.test(s.linea) ? ' (parece un servidor de correo saliente, SMTP)' : '';
    refuse(200, `En el puerto ${c.port} responde otro servicio${smtp}: ${PUERTOS}`);
  }
}

class Plazo extends Error {}

/** True when the server answered that the folder does not exist. */
function sinCarpeta(err: unknown): boolean {
  const e = err as { code?: string; serverResponseCode?: string };
  return e.code === 'NotFound' || e.serverResponseCode === 'NONEXISTENT';
}

export async function probarBuzon(
  config: BusinessConfigService,
  permitirLocal: boolean,
  plazoMs = PLAZO_PRUEBA_MS,
  plazoSaludoMs = PLAZO_SALUDO_MS,
): Promise<{ msg: string; folder: string; mensajes: number }> {
  const c = imapConfig((k) => config.value(k), permitirLocal);
  if (!c) refuse(200, 'Configurá el servidor IMAP primero');
  let reloj: NodeJS.Timeout | undefined;
  try {
    const r = await Promise.race([
      revisarSaludo(c, Math.min(plazoSaludoMs, plazoMs)).then(() => probarImap(c)),
      new Promise<never>((_ok, no) => {
        reloj = setTimeout(() => no(new Plazo()), plazoMs);
      }),
    ]);
    return {
      msg: `Conectado · carpeta ${r.folder} · ${r.mensajes} mensajes`,
      folder: r.folder,
      mensajes: r.mensajes,
    };
  } catch (err) {
    if (err instanceof Refusal) throw err;
    // Silence worded as a closed port is: the answer must not tell one from the other.
    if (err instanceof Plazo) refuse(200, MSG_SIN_CONEXION);
    if (sinCarpeta(err)) refuse(200, `La carpeta «${c.folder}» no existe en el buzón`);
    refuse(200, motivoImap(err));
  } finally {
    clearTimeout(reloj);
  }
}
