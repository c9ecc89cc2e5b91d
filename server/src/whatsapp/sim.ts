// The driver that speaks to the local WhatsApp stand-in over HTTP, for tests and the demo. The
// session it linked is kept in the bot's folder, like the real driver's.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Driver, Estado } from './driver.js';

/**
 * This is the pause between looks at the session, in milliseconds. A new look starts on each tick
 * even if an earlier request has not come back yet.
 */
const SONDEO_MS = 300;

export function driverSim(base: string, dir: string): Driver {
  const archivo = join(dir, 'sim-session.json');
  // An empty id means that no session is linked. The reads, sends and unlinking below put this
  // shared value in their paths, so iniciar must have set it before enviar is called.
  let id = '';
  let sondeo: ReturnType<typeof setInterval> | null = null;
  // Holds the JSON text of the last state reported, or the bare word 'caido' after a failed look.
  // That word is not the JSON of any state, so the first look that succeeds afterwards is reported
  // again.
  let ultimo = '';

  // The HTTP status is handed back for the caller to judge. The promise rejects on a network
  // failure, after ten seconds without completion, or when the answer is not JSON.
  async function pedir(metodo: string, ruta: string, cuerpo?: unknown) {
    const res = await fetch(`${base}${ruta}`, {
      method: metodo,
      headers: cuerpo ? { 'content-type': 'application/json' } : {},
      body: cuerpo ? JSON.stringify(cuerpo) : undefined,
      signal: AbortSignal.timeout(10_000),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  return {
    async iniciar(aviso) {
      aviso({ status: 'connecting' });
      if (existsSync(archivo))
        id = (JSON.parse(readFileSync(archivo, 'utf8')) as { id: string }).id;
      // A saved session that does not answer 200 is given up, and the block below creates a new
      // one and overwrites the file.
      if (id && (await pedir('GET', `/sesiones/${id}`)).status !== 200) id = '';
      if (!id) {
        id = String((await pedir('POST', '/sesiones')).body.id);
        writeFileSync(archivo, JSON.stringify({ id }), { mode: 0o600 });
      }
      const mirar = async () => {
        const r = await pedir('GET', `/sesiones/${id}`);
        const s = r.body;
        const e: Estado =
          s.estado === 'vinculada'
            ? { status: 'ready', phone: String(s.phone) }
            : s.estado === 'qr'
              ? { status: 'qr_ready', qr: String(s.qr) }
              : { status: 'disconnected' };
        // Comparing the whole state as text means that a new QR code counts as a change, while an
        // unchanged state is not repeated every 300 ms.
        const clave = JSON.stringify(e);
        if (clave !== ultimo) aviso(e);
        ultimo = clave;
      };
      // The first look is awaited before the timer exists, so its failure rejects iniciar instead
      // of being reported as a lost connection.
      await mirar();
      sondeo = setInterval(() => {
        mirar().catch(() => {
          // The stand-in went away: say so; the next look may find it again.
          if (ultimo !== 'caido')
            aviso({ status: 'connecting', detalle: 'Sin conexión con WhatsApp' });
          ultimo = 'caido';
        });
      }, SONDEO_MS);
    },
    async enviar(numero, texto) {
      const r = await pedir('POST', `/sesiones/${id}/mensajes`, { to: numero, text: texto });
      const motivo = r.body.error;
      if (r.status !== 200)
        throw new Error(typeof motivo === 'string' ? motivo : 'WhatsApp rechazó el mensaje');
    },
    async desvincular() {
      // If this request fails, the file and the id are both kept and unlinking can be tried again.
      if (id) await pedir('DELETE', `/sesiones/${id}`);
      rmSync(archivo, { force: true });
      id = '';
    },
    cerrar() {
      if (sondeo) clearInterval(sondeo);
      return Promise.resolve();
    },
  };
}
