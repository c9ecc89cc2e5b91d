// Weight of what the browser loads before the first screen: the frame and what it links, as
// built and as the service sends it to a browser that takes brotli (a cold load, nothing cached);
// and a first visit counted by a phone's browser, from the address through the sign-in to the
// first figures of the summary, beside all it moves until its network is idle.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import type { Request } from 'playwright-core';
import { buildApp } from '../server/src/http/app.js';
import { readSettings } from '../server/src/settings.js';
import {
  entorno,
  kb,
  primeraCifra,
  redQuieta,
  telefono,
  TELEFONO,
  USUARIO,
  type Entorno,
} from './navegador.js';

const webDir = fileURLToPath(new URL('../dist/web', import.meta.url));

/** Prints the page's weight; answers the bytes a cold load of it moves. */
export async function main(): Promise<number> {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  );
  const files = ['index.html', ...new Set(linked)];
  const dataDir = mkdtempSync(join(tmpdir(), 'zumbel-bench-'));
  const { app } = await buildApp(
    readSettings({ DATA_DIR: dataDir, WEB_DIR: webDir }),
    pino({ level: 'silent' }),
  );
  let raw = 0;
  let wire = 0;
  console.log('page weight (initial load; on the wire = as the service sends it, brotli)');
  for (const f of files) {
    const size = readFileSync(join(webDir, f)).length;
    const res = await app.inject({
      url: f === 'index.html' ? '/' : `/${f}`,
      headers: { 'accept-encoding': 'br, gzip, deflate' },
    });
    const sent = res.rawPayload.length;
    raw += size;
    wire += sent;
    console.log(
      `  ${f.padEnd(40)} ${(size / 1024).toFixed(1).padStart(7)} KB  ${(sent / 1024).toFixed(1).padStart(6)} KB ${res.headers['content-encoding'] ?? 'plain'}`,
    );
  }
  console.log(
    `  ${'cold load'.padEnd(40)} ${(raw / 1024).toFixed(1).padStart(7)} KB  ${(wire / 1024).toFixed(1).padStart(6)} KB on the wire (budget 40 KB)`,
  );
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  return wire;
}

interface Recibido {
  ruta: string;
  bytes: number;
  /** When its last byte arrived, in ms since the epoch. */
  fin: number;
  /** Fetched by the service worker rather than by the page. */
  worker: boolean;
}

/**
 * A first visit on the phone profile, every byte counted by the browser as it arrives: the
 * page's requests and its service worker's, each once (a reply the worker hands to the page is
 * counted where it crossed the network).
 */
export async function primeraVisita(e: Entorno): Promise<void> {
  const t = await telefono(e);
  const recibidos: Recibido[] = [];
  const pendientes: Promise<void>[] = [];
  const anotar = async (r: Request) => {
    const res = await r.response();
    if (!res || res.fromServiceWorker()) return;
    const s = await r.sizes();
    // When its last byte arrived, by the browser's own clock (the event comes later).
    const { startTime, responseEnd } = r.timing();
    recibidos.push({
      ruta: new URL(r.url()).pathname + (new URL(r.url()).searchParams.get('action') ?? ''),
      bytes: s.responseHeadersSize + s.responseBodySize,
      fin: startTime + responseEnd,
      worker: r.serviceWorker() !== null,
    });
  };
  t.ctx.on('requestfinished', (r) => void pendientes.push(anotar(r)));
  await t.page.goto(e.url);
  await t.page.locator('#li-usr').waitFor({ state: 'visible', timeout: 60_000 });
  await t.page.fill('#li-usr', USUARIO.usuario);
  await t.page.fill('#li-pass', USUARIO.password);
  await t.page.click('#li-btn');
  const cifra = await primeraCifra(t.page);
  const cifraEn = (await t.page.evaluate(() => performance.timeOrigin)) + cifra;
  await redQuieta(t.ctx);
  await Promise.all(pendientes);
  const antes = recibidos.filter((r) => r.fin <= cifraEn);
  const suma = (l: Recibido[]) => l.reduce((n, r) => n + r.bytes, 0);
  const worker = recibidos.filter((r) => r.worker);
  console.log(
    `first visit counted by the browser (${e.documentos.toLocaleString('en')} documents, 2,000 suppliers; ${TELEFONO.rttMs} ms RTT, ${TELEFONO.bajadaBps / 1e6} Mbps, ${TELEFONO.cpu}× CPU; headers and bodies as received)`,
  );
  console.log(
    `  address → sign-in → first figures     ${kb(suma(antes)).padStart(9)} in ${antes.length} responses (budget ≤ 50 KB)`,
  );
  const resumen = antes.filter((r) => r.ruta === '/api/procesar.phpstats');
  console.log(
    `    of which the summary's reply ${kb(suma(resumen))}, the page's own files ${kb(suma(antes.filter((r) => r.ruta.startsWith('/assets/') || !r.ruta.includes('.php'))))}`,
  );
  if (process.env.BENCH_DETALLE)
    for (const r of [...recibidos].sort((a, b) => a.fin - b.fin))
      console.log(
        `    ${Math.round(r.fin - cifraEn)} ms ${r.worker ? 'worker ' : ''}${r.ruta} ${r.bytes}`,
      );
  const grandes = [...antes].sort((a, b) => b.bytes - a.bytes).slice(0, 6);
  console.log(`    largest: ${grandes.map((r) => `${r.ruta} ${kb(r.bytes)}`).join(', ')}`);
  const primeraDelWorker = Math.min(...worker.map((r) => r.fin));
  console.log(
    `  until the network is idle              ${kb(suma(recibidos)).padStart(9)} in ${recibidos.length} responses; the worker's precache ${kb(suma(worker))}, ${worker.length === 0 ? 'none' : primeraDelWorker > cifraEn ? `its first reply ${Math.round(primeraDelWorker - cifraEn)} ms after the figures` : 'begun before the figures'}`,
  );
  await t.ctx.close();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await main();
  const e = await entorno(Number(process.env.BENCH_PAGINA_DOCS ?? 100_000));
  if (e) {
    try {
      await primeraVisita(e);
    } finally {
      await e.cerrar();
    }
  }
}
