// "Probar conexión": connects with the stored mailbox settings, opens the folder and counts its
// messages, with a Spanish reason for each way it can fail. Gives up after 15 s whatever the
// server does. A failed test is an answer about the mailbox, not a refused request: status 200.
import { imapConfig, motivoImap, MSG_SIN_CONEXION, probarImap } from '../purchases/sources/imap.js';
import type { BusinessConfigService } from './config.js';
import { refuse, Refusal } from '../refusal.js';

export const PLAZO_PRUEBA_MS = 15_000;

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
): Promise<{ msg: string; folder: string; mensajes: number }> {
  const c = imapConfig((k) => config.value(k), permitirLocal);
  if (!c) refuse(200, 'Configurá el servidor IMAP primero');
  let reloj: NodeJS.Timeout | undefined;
  try {
    const r = await Promise.race([
      probarImap(c),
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
