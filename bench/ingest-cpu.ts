// Folder reads in a process of their own, for the CPU per document of this tree or of another
// build's tree (the old build that carga.ts unpacks):
//   node --import tsx bench/ingest-cpu.ts <tree> <documents> <threads> [uno,frio,caliente]
// prints one JSON line with each read's wall time and CPU per document, every thread counted:
// `uno` on one thread, `frio` with threads started for it, `caliente` with those threads again
// (BENCH_VECES times). BENCH_POR_HILO=1 also prints each thread's CPU ms of each read, from the
// kernel's count, on stderr: where the CPU went (the writer, the parse threads, the engine's own).
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { facturaReal } from './documentos.js';

type Medida = { ms: number; cpu: number };

const [arbol, cuantos, hilosArg, modoArg] = process.argv.slice(2);
const n = Number(cuantos);
const hilos = Number(hilosArg);
const modo = (modoArg ?? 'uno,frio,caliente').split(',');
const fuente = (m: string) => pathToFileURL(join(arbol!, 'server/src', m)).href;

// Both builds read a folder with these three; the pool's closing came later.
const { openStore } = (await import(
  fuente('store/index.ts')
)) as typeof import('../server/src/store/index.js');
const { leerCarpeta } = (await import(
  fuente('purchases/sources/local.ts')
)) as typeof import('../server/src/purchases/sources/local.js');
const { resumenVacio } = (await import(
  fuente('purchases/ingest.ts')
)) as typeof import('../server/src/purchases/ingest.js');
const pool = (await import(fuente('purchases/sources/hilos-carpeta.ts'))) as {
  cerrarHilos?: () => Promise<void>;
};

const files = Array.from({ length: n }, (_, i) => facturaReal(i + 1));

/** CPU ms of each thread of this process, by thread id. */
function porHilo(): Map<string, number> {
  const m = new Map<string, number>();
  for (const t of readdirSync('/proc/self/task')) {
    try {
      const st = readFileSync(`/proc/self/task/${t}/stat`, 'latin1');
      const campos = st.slice(st.lastIndexOf(')') + 2).split(' ');
      m.set(t, (Number(campos[11]) + Number(campos[12])) * 10);
    } catch {
      // The thread ended in between.
    }
  }
  return m;
}

async function carpeta(h: number): Promise<Medida> {
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-bench-'));
  const inbox = join(dir, 'inbox');
  mkdirSync(inbox);
  files.forEach((f, i) => writeFileSync(join(inbox, `f${String(i).padStart(6, '0')}.xml`), f));
  const store = openStore(dir);
  const resumen = resumenVacio();
  const antes = process.env.BENCH_POR_HILO ? porHilo() : null;
  const c = process.cpuUsage();
  const t = process.hrtime.bigint();
  await leerCarpeta(store, inbox, '', resumen, Date.now() + 600_000, h);
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  const { user, system } = process.cpuUsage(c);
  if (antes) {
    const r: Record<string, number> = {};
    for (const [id, v] of porHilo()) {
      const d = v - (antes.get(id) ?? 0);
      if (d >= 50) r[id === String(process.pid) ? 'writer' : id] = d;
    }
    console.error(`${h} threads:`, JSON.stringify(r));
  }
  store.close();
  rmSync(dir, { recursive: true, force: true });
  if (resumen.nuevas !== n) throw new Error('ingest lost documents');
  return { ms, cpu: (user + system) / 1000 / n };
}

const out: Record<string, Medida> = {};
if (modo.includes('uno')) out.uno = await carpeta(0);
if (modo.includes('frio')) out.frio = await carpeta(hilos);
if (modo.includes('caliente'))
  for (let i = 0; i < Number(process.env.BENCH_VECES ?? 1); i++)
    out[i === 0 ? 'caliente' : `caliente${i + 1}`] = await carpeta(hilos);
await pool.cerrarHilos?.();
console.log(JSON.stringify(out));
