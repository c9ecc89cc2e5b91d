// The summary under load: many keep-alive clients asking `stats` at once, against this tree and
// against the build of a month ago (a fixed commit, unpacked once into a temporary folder), each
// in a process of its own, in the same run. Beside the rate and the latencies, the CPU time of
// the service's main thread per request, read from the kernel's count for that one thread.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The build the figures are compared with: the list's performance work before answers came. */
export const ANTERIOR = '8001274';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

/** That build's service and contract, unpacked from git once; null without that commit. */
export function arbolAnterior(): string | null {
  const dir = join(tmpdir(), `zumbel-bench-${ANTERIOR}`);
  const modulos = join(dir, 'node_modules');
  if (existsSync(join(dir, 'listo'))) {
    // A copy unpacked by another checkout links that checkout's modules, which may be gone.
    if (
      !existsSync(modulos) ||
      realpathSync(modulos) !== realpathSync(join(RAIZ, 'node_modules'))
    ) {
      rmSync(modulos, { force: true });
      symlinkSync(join(RAIZ, 'node_modules'), modulos);
    }
    return dir;
  }
  try {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const tar = execFileSync('git', ['archive', ANTERIOR, 'server', 'contract', 'package.json'], {
      cwd: RAIZ,
      maxBuffer: 1 << 30,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: tar });
    symlinkSync(join(RAIZ, 'node_modules'), modulos);
    execFileSync('touch', [join(dir, 'listo')]);
    return dir;
  } catch {
    return null;
  }
}

export interface Servicio {
  url: string;
  token: string;
  pid: number;
  parar(): Promise<void>;
}

/** Starts the service of `raiz` on a store of `docs` documents from `proveedores` suppliers. */
export async function arrancar(raiz: string, docs: number, proveedores: number): Promise<Servicio> {
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-bench-carga-'));
  const hijo: ChildProcess = fork(
    fileURLToPath(new URL('./servidor.ts', import.meta.url)),
    [raiz, dir, String(docs), String(proveedores)],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'], cwd: RAIZ },
  );
  const listo = await new Promise<{ url: string; token: string }>((ok, no) => {
    hijo.once('message', (m) => ok(m as { url: string; token: string }));
    hijo.once('exit', (code) => no(new Error(`the service of ${raiz} ended (${code})`)));
  });
  return {
    ...listo,
    pid: hijo.pid!,
    parar: async () => {
      const fin = new Promise((ok) => hijo.once('exit', ok));
      hijo.disconnect();
      await fin;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** CPU seconds the main thread of process `pid` has used (its thread id is the process id). */
function cpuHiloPrincipal(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
  const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, in the kernel's clock ticks of 1/100 s.
  return (Number(campos[11]) + Number(campos[12])) / 100;
}

export interface Medida {
  porSegundo: number;
  p50: number;
  p99: number;
  /** Milliseconds of the service's main thread per request. */
  cpu: number;
  bytes: number;
  /** The same reply as a browser takes it, compressed with brotli. */
  brotli: number;
}

function pedir(agent: http.Agent, url: string, encoding?: string): Promise<number> {
  return new Promise((ok, no) => {
    http
      .get(url, { agent, headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () =>
          res.statusCode === 200 ? ok(n) : no(new Error(`HTTP ${res.statusCode}`)),
        );
      })
      .on('error', no);
  });
}

/** `clientes` clients asking `ruta` one after another for `ms`, after a warm-up. */
export async function medir(
  s: Servicio,
  ruta: string,
  clientes: number,
  ms: number,
): Promise<Medida> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clientes });
  const url = `${s.url}${ruta}&token=${s.token}`;
  const tanda = async (duracion: number, tiempos: number[] | null) => {
    const fin = Date.now() + duracion;
    let bytes = 0;
    await Promise.all(
      Array.from({ length: clientes }, async () => {
        while (Date.now() < fin) {
          const t = process.hrtime.bigint();
          bytes = await pedir(agent, url);
          tiempos?.push(Number(process.hrtime.bigint() - t) / 1e6);
        }
      }),
    );
    return bytes;
  };
  await tanda(Math.min(1500, ms), null);
  const tiempos: number[] = [];
  const cpu0 = cpuHiloPrincipal(s.pid);
  const t0 = process.hrtime.bigint();
  const bytes = await tanda(ms, tiempos);
  const segundos = Number(process.hrtime.bigint() - t0) / 1e9;
  const cpu = cpuHiloPrincipal(s.pid) - cpu0;
  const brotli = await pedir(agent, url, 'br, gzip');
  agent.destroy();
  tiempos.sort((a, b) => a - b);
  return {
    porSegundo: tiempos.length / segundos,
    p50: tiempos[Math.floor(tiempos.length / 2)]!,
    p99: tiempos[Math.floor(tiempos.length * 0.99)]!,
    cpu: (cpu * 1000) / tiempos.length,
    bytes,
    brotli,
  };
}

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

/** Rounds of both services in turn, so that a busy moment of the machine falls on both. */
async function comparar(
  docs: number,
  proveedores: number,
  clientes: number,
  ms: number,
): Promise<{ nuevo: Medida; viejo: Medida | null }> {
  const ruta = '/api/procesar.php?action=stats&page=1&sort=fecha&dir=desc';
  const anterior = process.env.BENCH_SIN_ANTERIOR === undefined ? arbolAnterior() : null;
  const nuevo = await arrancar(RAIZ, docs, proveedores);
  const viejo = anterior ? await arrancar(anterior, docs, proveedores) : null;
  const rondas: { nuevo: Medida[]; viejo: Medida[] } = { nuevo: [], viejo: [] };
  for (let i = 0; i < 3; i++) {
    rondas.nuevo.push(await medir(nuevo, ruta, clientes, ms));
    if (viejo) rondas.viejo.push(await medir(viejo, ruta, clientes, ms));
  }
  await nuevo.parar();
  await viejo?.parar();
  const junta = (m: Medida[]): Medida => ({
    porSegundo: mediana(m.map((x) => x.porSegundo)),
    p50: mediana(m.map((x) => x.p50)),
    p99: mediana(m.map((x) => x.p99)),
    cpu: mediana(m.map((x) => x.cpu)),
    bytes: m[0]!.bytes,
    brotli: m[0]!.brotli,
  });
  return { nuevo: junta(rondas.nuevo), viejo: viejo ? junta(rondas.viejo) : null };
}

const fmt = (n: number) => Math.round(n).toLocaleString('en');

export async function main(): Promise<void> {
  const ms = Number(process.env.BENCH_CARGA_MS ?? 5000);
  console.log(
    `stats under load, 50 keep-alive clients, against the build of ${ANTERIOR} in the same run (median of 3 rounds of ${ms / 1000} s; load average ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')})`,
  );
  // BENCH_CARGA=3000 measures the small store only, for a quick look.
  const tiendas = (process.env.BENCH_CARGA ?? '3000,100000')
    .split(',')
    .map((d) => [Number(d), Number(d) >= 100_000 ? 2_000 : 40] as const);
  for (const [docs, proveedores] of tiendas) {
    const { nuevo, viejo } = await comparar(docs, proveedores, 50, ms);
    const linea = (quien: string, m: Medida) =>
      `    ${quien.padEnd(10)} ${fmt(m.porSegundo).padStart(6)}/s  p50 ${m.p50.toFixed(1).padStart(6)} ms  p99 ${m.p99.toFixed(1).padStart(6)} ms  main thread ${m.cpu.toFixed(2)} ms per request  reply ${fmt(m.bytes)} B, brotli ${fmt(m.brotli)} B`;
    console.log(`  at ${fmt(docs)} documents of ${fmt(proveedores)} suppliers`);
    console.log(linea('this tree', nuevo));
    if (viejo) console.log(linea(ANTERIOR, viejo));
    else console.log(`    (no build ${ANTERIOR} to compare with)`);
    const veces = viejo
      ? `${(nuevo.porSegundo / viejo.porSegundo).toFixed(2)}× the old build's`
      : '';
    console.log(
      docs < 100_000
        ? `    rate ${veces} (goal ≥ 0.90×); p99 goal ≤ 100 ms; main thread goal ≤ 1 ms per request`
        : `    rate ${veces} (goal ≥ 300/s); reply with brotli goal ≤ 5 KB`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
