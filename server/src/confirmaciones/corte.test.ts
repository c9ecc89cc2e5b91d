// A service killed while it answers documents: after a restart every document ends with one
// answer, accepted by the stand-in, and each series of numbers has neither gaps nor repeats.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHaciendaSim, type HaciendaSim } from '../../../sim/hacienda/sim.js';
import { confirmar, listoParaResponder, resuelta } from '../testing/confirmaciones.js';
import { guardarRecibida } from '../testing/documentos.js';
import { carpetaXsd } from '../testing/entorno.js';
import { startApp } from '../testing/harness.js';
import { enCostaRica } from '../tiempo.js';

/**
 * One data folder passes from a first app to a child process and then to a restarted app, while
 * the same simulator receives the messages. The child answers the stored documents until the test
 * kills it; the restarted app then confirms every key again. The result is checked from three
 * sides in turn: the state each document reaches, the rows of mensajes_receptor and the messages
 * the simulator holds. Without the XSD folder no simulator starts and the test is skipped.
 */
const xsd = carpetaXsd();
let sim: HaciendaSim;
beforeAll(async () => {
  if (xsd) sim = await startHaciendaSim({ xsdDir: xsd });
});
afterAll(() => sim?.close());

it.skipIf(!xsd)(
  'loses and repeats no number when killed midway, and finishes after a restart',
  async () => {
    const { r, admin } = await listoParaResponder(sim.env);
    const total = 120;
    const claves = Array.from({ length: total }, (_, i) =>
      guardarRecibida(r.services.store, 1000 + i, enCostaRica().fecha),
    );
    await r.app.close();

    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(new URL('../testing/confirmar-hijo.ts', import.meta.url)),
        r.dataDir,
      ],
      { stdio: 'ignore', env: { ...process.env, ...sim.env, HACIENDA_XSD_DIR: xsd! } },
    );
    const db = new Database(join(r.dataDir, 'zumbel.db'), { readonly: true });
    const guardados = () =>
      (db.prepare('SELECT count(*) AS n FROM mensajes_receptor').get() as { n: number }).n;
    // At most 2000 waits of 10 ms, so the loop ends even when the child writes nothing.
    for (let i = 0; i < 2000 && guardados() < 10; i++)
      await new Promise((ok) => setTimeout(ok, 10));
    // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up the answer it was
    // working on.
    child.kill('SIGKILL');
    await new Promise((ok) => child.once('exit', ok));
    // Counted after the exit, so the figure is final. It must lie strictly between 0 and 120, or
    // the kill did not land midway and the restart would prove nothing.
    const alMorir = guardados();
    db.close();
    expect(alMorir).toBeGreaterThan(0);
    expect(alMorir).toBeLessThan(total);

    const again = await startApp({
      DATA_DIR: r.dataDir,
      HACIENDA_XSD_DIR: xsd!,
      HACIENDA_SEGUIMIENTO_MS: '20,40,80,160,320,640',
      ...sim.env,
    });
    try {
      // Documents already answered get their stored message sent again; the rest a new one.
      for (const clave of claves) {
        const res = await confirmar(again, admin, { clave, mensaje: 1 });
        expect([200, 409]).toContain(res.status);
      }
      for (const clave of claves) {
        expect(await resuelta(again, admin, clave)).toMatchObject({ estado: 'aceptada' });
      }
      const filas = again.services.store.db
        .prepare('SELECT recibido_id, numero, consecutivo FROM mensajes_receptor ORDER BY numero')
        .all() as { recibido_id: number; numero: number; consecutivo: string }[];
      // Rows come ordered by numero, so equality with 1 to 120 rules out gaps and repeats
      // together: 11 followed by 13 would fail.
      expect(filas.map((f) => f.numero)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
      expect(new Set(filas.map((f) => f.recibido_id)).size).toBe(total);
      const enHacienda = [...sim.recibidos.keys()].filter((k) => k.includes('-'));
      // Each document must have arrived under the very number stored for it. Both lists are sorted
      // because the order of arrival does not matter.
      expect(enHacienda.sort()).toEqual(
        claves
          .map((c) => {
            const id = again.services.store.confirmaciones.documento(c)!.id;
            return `${c}-${filas.find((f) => f.recibido_id === id)!.consecutivo}`;
          })
          .sort(),
      );
    } finally {
      await again.stop();
    }
  },
  60_000,
);
