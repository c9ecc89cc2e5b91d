// The bot's child process: one driver, its states and replies sent to the service, a heartbeat
// so that the service can tell a hang from a quiet connection. Any failure ends the process;
// the service starts it again.
import { mkdirSync } from 'node:fs';
import type { AlHijo, AlPadre, Driver } from './driver.js';
import { driverBaileys } from './baileys.js';
import { driverSim } from './sim.js';

export const LATIDO_MS = 2_000;

const decir = (m: AlPadre): void => {
  process.send?.(m);
};

/** Tells the service why, then ends the process; the service starts a new one. */
function caer(detalle: string): void {
  decir({ t: 'caido', detalle });
  setTimeout(() => process.exit(2), 50);
}

// The session's files are the service's account's alone.
process.umask(0o077);
const dir = process.env.ZUMBEL_WA_DIR ?? '';
mkdirSync(dir, { recursive: true, mode: 0o700 });
const driver: Driver =
  process.env.ZUMBEL_WA_DRIVER === 'sim'
    ? driverSim(process.env.ZUMBEL_WA_SIM_URL ?? '', dir)
    : driverBaileys(dir, process.env.ZUMBEL_WA_WS_URL ?? '', caer);

process.on('uncaughtException', (err) => caer(err.message));
process.on('unhandledRejection', (err) => caer(err instanceof Error ? err.message : String(err)));
process.on('disconnect', () => process.exit(0));

setInterval(() => decir({ t: 'latido' }), LATIDO_MS);

process.on('message', (m: AlHijo) => {
  if (m.t === 'enviar') {
    driver.enviar(m.numero, m.texto).then(
      () => decir({ t: 'enviado', id: m.id }),
      (err: unknown) =>
        decir({ t: 'enviado', id: m.id, error: err instanceof Error ? err.message : String(err) }),
    );
  } else if (m.t === 'desvincular') {
    void driver
      .desvincular()
      .catch(() => undefined)
      .then(() => decir({ t: 'estado', estado: { status: 'disconnected' } }));
  }
});

driver
  .iniciar((estado) => decir({ t: 'estado', estado }))
  .catch((err: unknown) => {
    caer(err instanceof Error ? err.message : String(err));
  });
