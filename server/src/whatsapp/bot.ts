// The WhatsApp bot as the service sees it: a child process running one driver, watched by a
// heartbeat. A crash or a hang of the driver never reaches the service: the child is ended and
// started again after a pause that doubles up to a minute, and the status says so.
import { fork, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from 'pino';
import type { WhatsappSettings } from '../settings.js';
import type { AlHijo, AlPadre, Estado } from './driver.js';

const PAUSA_INICIAL_MS = 1_000;
const PAUSA_MAXIMA_MS = 60_000;
const ENVIO_MS = 30_000;

export const MSG_NO_CONECTADO = 'WhatsApp no está conectado';

/**
 * The child is launched from the same kind of file as this module: TypeScript from source, which
 * needs the tsx loader below, or built JavaScript.
 */
const hijoUrl = new URL(
  import.meta.url.endsWith('.ts') ? './hijo.ts' : './hijo.js',
  import.meta.url,
);

export interface EstadoPublico extends Estado {
  /** Restarts after failures since the last time the bot was linked. */
  reinicios: number;
}

/**
 * The returned methods share the state below. At most one child runs at a time, and its exit
 * handler is the place where restarts after a failure are scheduled.
 */
export function crearBot(s: WhatsappSettings, dataDir: string, log: Logger) {
  const dir = join(dataDir, 'whatsapp');
  let hijo: ChildProcess | null = null;
  let estado: Estado = { status: 'disconnected' };
  let pausa = PAUSA_INICIAL_MS;
  let reinicios = 0;
  let ultimo = 0;
  let vigia: ReturnType<typeof setInterval> | null = null;
  let espera: ReturnType<typeof setTimeout> | null = null;
  let cerrado = false;
  // True from the kill in `parar` until the child's exit, so that a wanted stop is not taken for a
  // crash.
  let parando = false;
  let sec = 0;
  const pendientes = new Map<number, { ok: () => void; no: (e: Error) => void }>();

  function carpeta(): void {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // The mode given to mkdir has no effect on a folder that already exists, so it is set again
    // here.
    chmodSync(dir, 0o700);
  }

  function fallarPendientes(motivo: string): void {
    for (const p of pendientes.values()) p.no(new Error(motivo));
    pendientes.clear();
  }

  function arrancar(): void {
    if (cerrado || hijo) return;
    carpeta();
    const h = fork(fileURLToPath(hijoUrl), [], {
      execArgv: hijoUrl.pathname.endsWith('.ts') ? ['--import', 'tsx'] : [],
      env: {
        PATH: process.env.PATH ?? '',
        ZUMBEL_WA_DIR: dir,
        ZUMBEL_WA_DRIVER: s.driver,
        ZUMBEL_WA_SIM_URL: s.simUrl,
        ZUMBEL_WA_WS_URL: s.wsUrl,
      },
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      serialization: 'json',
    });
    hijo = h;
    // Silence is counted from the launch. With an older value the watchdog could kill the new
    // child before its first message.
    ultimo = Date.now();
    // The old detail is kept, so the page goes on showing the reason for the restart until the
    // child reports something.
    estado = { status: 'connecting', detalle: estado.detalle };
    // The pipe has to be drained, or a child that writes a lot would block once it is full.
    h.stderr?.on('data', () => undefined);
    h.on('message', (m: AlPadre) => {
      // Any message counts as a sign of life, not just `latido`.
      ultimo = Date.now();
      if (m.t === 'estado') {
        estado = m.estado;
        if (m.estado.status === 'ready') {
          pausa = PAUSA_INICIAL_MS;
          reinicios = 0;
        }
      } else if (m.t === 'enviado') {
        // The entry may be gone if the send already timed out; the late answer is then ignored.
        const p = pendientes.get(m.id);
        pendientes.delete(m.id);
        if (m.error) p?.no(new Error(m.error));
        else p?.ok();
      } else if (m.t === 'caido') {
        // Only the reason is stored here. The restart follows when the child exits, and that
        // handler adds the retry time to this text.
        estado = { status: 'connecting', detalle: m.detalle };
      }
    });
    h.on('error', (err) => log.warn({ err: err.message }, 'whatsapp child error'));
    h.on('exit', (code, signal) => {
      if (hijo === h) hijo = null;
      fallarPendientes(MSG_NO_CONECTADO);
      if (cerrado || parando || estado.status === 'disconnected') return;
      reinicios++;
      const motivo = estado.detalle ?? `El cliente de WhatsApp se detuvo (${signal ?? code})`;
      estado = {
        status: 'connecting',
        detalle: `${motivo}. Reintento en ${Math.round(pausa / 1000)} s`,
      };
      log.warn({ code, signal, pausa }, 'whatsapp child stopped; restarting');
      espera = setTimeout(() => {
        espera = null;
        arrancar();
      }, pausa);
      espera.unref();
      // Successive failures wait 1, 2, 4, 8, 16, 32 and then 60 s; reaching `ready` goes back to
      // 1.
      pausa = Math.min(pausa * 2, PAUSA_MAXIMA_MS);
    });
    if (!vigia) {
      // One timer serves all successive children. With `silencioMs` at 1500 it checks every 750
      // ms, so a hang is noticed at most about 2.25 s after the last message.
      vigia = setInterval(
        () => {
          if (hijo && Date.now() - ultimo > s.silencioMs) {
            log.warn('whatsapp child silent; ending it');
            // Set before the kill, because the exit handler builds its message from this detail.
            estado = {
              ...estado,
              status: 'connecting',
              detalle: 'El cliente de WhatsApp no respondía',
            };
            hijo.kill('SIGKILL');
          }
        },
        Math.min(1_000, s.silencioMs / 2),
      );
      vigia.unref();
    }
  }

  function parar(): Promise<void> {
    if (espera) clearTimeout(espera);
    espera = null;
    const h = hijo;
    if (!h) return Promise.resolve();
    parando = true;
    return new Promise((ok) => {
      // This listener was added after the one in `arrancar`, so it runs second: `hijo` is already
      // null and `parando` was still true when that handler looked at it.
      h.once('exit', () => {
        parando = false;
        ok();
      });
      h.kill('SIGKILL');
    });
  }

  const haySesion = (): boolean => existsSync(dir) && readdirSync(dir).length > 0;

  return {
    /** At start-up: reconnect a linked session; an unlinked bot waits for "Generar QR". */
    iniciar(): void {
      if (haySesion()) arrancar();
    },
    estado(): EstadoPublico {
      return { ...estado, reinicios };
    },
    /** Starts the bot again: a new linking when no session is kept. */
    async reiniciar(): Promise<void> {
      pausa = PAUSA_INICIAL_MS;
      reinicios = 0;
      estado = { status: 'connecting' };
      // `arrancar` does nothing while a child is set, so the old one must be gone first.
      await parar();
      arrancar();
    },
    async desvincular(): Promise<void> {
      const h = hijo;
      // Set first, so that sends are refused from now on and an exit during the wait starts no new
      // child.
      estado = { status: 'disconnected' };
      if (h?.connected) {
        await new Promise<void>((ok) => {
          // A child that hangs or dies without answering holds this up for 5 s at most.
          const listo = setTimeout(ok, 5_000);
          h.on('message', (m: AlPadre) => {
            if (m.t === 'estado' && m.estado.status === 'disconnected') {
              clearTimeout(listo);
              ok();
            }
          });
          h.send({ t: 'desvincular' } satisfies AlHijo);
        });
      }
      // Messages received during the wait may have changed the state.
      estado = { status: 'disconnected' };
      await parar();
      // Removed only after the child has ended, so it cannot write its session back.
      rmSync(dir, { recursive: true, force: true });
    },
    /** Sends through the linked number; refuses when the bot is not linked. */
    enviar(numero: string, texto: string): Promise<void> {
      const h = hijo;
      if (!h?.connected || estado.status !== 'ready')
        return Promise.reject(new Error(MSG_NO_CONECTADO));
      const id = ++sec;
      return new Promise((ok, no) => {
        // Giving up does not recall the message: the child may still deliver it later.
        const t = setTimeout(() => {
          pendientes.delete(id);
          no(new Error('WhatsApp no confirmó el envío a tiempo'));
        }, ENVIO_MS);
        pendientes.set(id, {
          ok: () => {
            clearTimeout(t);
            ok();
          },
          no: (e) => {
            clearTimeout(t);
            no(e);
          },
        });
        h.send({ t: 'enviar', id, numero, texto } satisfies AlHijo);
      });
    },
    /** The child's process id, while one runs. */
    pid: (): number | undefined => hijo?.pid,
    async cerrar(): Promise<void> {
      // Final: from here on `arrancar` refuses to launch another child.
      cerrado = true;
      if (vigia) clearInterval(vigia);
      await parar();
    },
  };
}
export type Bot = ReturnType<typeof crearBot>;
