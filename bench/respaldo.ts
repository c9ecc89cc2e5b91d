// Backups: the time to copy and check a database of a million documents with the longest wait
// of the event loop meanwhile, and the ingest rate while such a copy runs beside the rate
// without one.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { openStore, type Store } from '../server/src/store/index.js';
import { resumenVacio } from '../server/src/purchases/ingest.js';
import { leerCarpeta } from '../server/src/purchases/sources/local.js';
import { respaldar } from '../server/src/admin/respaldo.js';
import { correoCon, facturaNumero } from '../server/src/testing/documentos.js';
import { fill } from './purchases.js';

const DOCUMENTOS = 1_000_000;
const CORREOS = 3000;

/**
 * Writes its mails to disk before the clock starts, so the rate covers only reading and storing
 * them: 3000 mails in 1500 ms gives 2000 docs/s.
 */
async function ingerir(store: Store, dir: string, desde: number): Promise<number> {
  const inbox = join(dir, `inbox-${desde}`);
  mkdirSync(inbox, { recursive: true });
  for (let i = 0; i < CORREOS; i++) {
    // Each call must pass a desde at least CORREOS apart. With 0 and 3000 the numbers run
    // 5,000,000–5,002,999 and 5,003,000–5,005,999, so no invoice repeats and the count check below
    // can demand that every one is new.
    const n = 5_000_000 + desde + i;
    writeFileSync(
      join(inbox, `m${String(i).padStart(5, '0')}.eml`),
      correoCon(facturaNumero(n), `n${n}`, `id${n}`),
    );
  }
  const resumen = resumenVacio();
  const t = process.hrtime.bigint();
  await leerCarpeta(store, inbox, '', resumen, Date.now() + 600_000);
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  if (resumen.nuevas !== CORREOS) throw new Error('ingest lost documents');
  return Math.round((CORREOS / ms) * 1000);
}

export async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-bench-respaldo-'));
  try {
    const store = openStore(dir);
    fill(store, 0, DOCUMENTOS);
    // Moves the write-ahead log into the main file and empties it, since the size read next looks
    // at zumbel.db alone.
    store.db.pragma('wal_checkpoint(TRUNCATE)');
    const mb = statSync(join(dir, 'zumbel.db')).size / 1024 / 1024;

    const destino = join(dir, 'copia.db');
    const espera = monitorEventLoopDelay({ resolution: 1 });
    espera.enable();
    const t = process.hrtime.bigint();
    await respaldar(store.db, destino);
    const s = Number(process.hrtime.bigint() - t) / 1e9;
    espera.disable();
    rmSync(destino);

    const solo = await ingerir(store, dir, 0);
    let copias = 0;
    let seguir = true;
    // Starts at once and runs on beside the ingest below. Each copy is deleted before the next, so
    // every round writes to a path with no file.
    const beside = (async () => {
      while (seguir) {
        await respaldar(store.db, destino);
        rmSync(destino);
        copias += 1;
      }
    })();
    const conCopia = await ingerir(store, dir, CORREOS);
    // The flag is read only between copies, so the one in progress still finishes and is counted.
    // Awaiting the loop keeps the store open until then.
    seguir = false;
    await beside;
    store.close();

    console.log(
      `backup (${DOCUMENTOS.toLocaleString('en')} documents, ${mb.toFixed(0)} MB database)`,
    );
    // The delay monitor reports nanoseconds, hence the division by 1e6.
    console.log(
      `  copy + integrity check, in a thread  ${s.toFixed(1)} s; longest wait of the event loop ${(espera.max / 1e6).toFixed(1)} ms`,
    );
    console.log(`ingest of ${CORREOS} mails, one invoice each`);
    console.log(`  alone                             ${solo.toLocaleString('en')} docs/s`);
    console.log(
      `  while backups run                 ${conCopia.toLocaleString('en')} docs/s (${(conCopia / solo).toFixed(2)} of alone; ${copias} backup${copias === 1 ? '' : 's'} ran)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
