// The accountant's pack: a month of received documents zipped while it is read, for growing
// counts, each in its own process so that its peak memory is its own. Peak RSS is printed beside
// the count: a pack built as it is sent should need about the same memory at any size.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStore } from '../server/src/store/index.js';
import { guardar, leerXml, resumenVacio } from '../server/src/purchases/ingest.js';
import { facturaNumero } from '../server/src/testing/documentos.js';
import { archivosDelMes, zipEnFlujo } from '../server/src/contador/paquete.js';

const CUENTAS = [500, 5000, 20_000];
const MES = '2026-11';

/** One measurement, in this process: store `n` documents, then read their whole pack. */
async function medir(n: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-bench-paquete-'));
  try {
    const store = openStore(dir);
    const resumen = resumenVacio();
    for (let i = 0; i < n; i += 500) {
      const piezas = [];
      for (let j = i; j < Math.min(n, i + 500); j++) {
        const xml = facturaNumero(j + 1).replace(
          '<FechaEmision>2025-03-14',
          `<FechaEmision>${MES}-14`,
        );
        piezas.push(leerXml(Buffer.from(xml), 'bench', ''));
      }
      guardar(store, piezas, resumen);
    }
    if (resumen.nuevas !== n) throw new Error('documents lost while filling');
    global.gc?.();
    const base = process.memoryUsage().rss;
    let pico = base;
    const muestreo = setInterval(() => {
      pico = Math.max(pico, process.memoryUsage().rss);
    }, 5);
    const t = process.hrtime.bigint();
    let bytes = 0;
    const flujo = zipEnFlujo(
      archivosDelMes(MES, {
        repo: store.paquete,
        pdf: () => Promise.resolve(Buffer.alloc(0)),
        libros: () => [],
      }),
    );
    for await (const trozo of flujo as AsyncIterable<Buffer>) {
      bytes += trozo.length;
      pico = Math.max(pico, process.memoryUsage().rss);
    }
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
    clearInterval(muestreo);
    store.close();
    const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
    console.log(
      `  ${String(n).padStart(6)} documents  zip ${mb(bytes).padStart(6)} MB  ` +
        `${ms.toFixed(0).padStart(6)} ms  peak RSS ${mb(pico)} MB (+${mb(pico - base)} MB while zipping)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function main(): void {
  console.log("Accountant's pack (one month, streamed ZIP)");
  const yo = fileURLToPath(import.meta.url);
  for (const n of CUENTAS) {
    spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', yo, String(n)], {
      stdio: 'inherit',
    });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2]) {
  await medir(Number(process.argv[2]));
}
