// Purchases: ingest against the bare parse of the same files, and the dashboard's queries at
// 10 000, 100 000 and 1 000 000 stored documents against the bare SQL of the same queries.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import http from 'node:http';
import pino from 'pino';
import { readSettings } from '../server/src/settings.js';
import { buildApp } from '../server/src/http/app.js';
import { openStore, type Store } from '../server/src/store/index.js';
import type { RecibidoNuevo } from '../server/src/store/recibidos.js';
import { parseDocumento } from '../server/src/purchases/parse/index.js';
import { resumenVacio } from '../server/src/purchases/ingest.js';
import { leerCarpeta } from '../server/src/purchases/sources/local.js';
import { buildStats } from '../server/src/purchases/stats.js';
import { datosImpuestos } from '../server/src/taxes/desde-store.js';
import { resumenImpuestos } from '../server/src/taxes/resumen.js';

/** The direct timings measure the purchase queries: the tax cards are computed once, up front. */
let cartas: ReturnType<typeof resumenImpuestos> | undefined;
const sinImpuestos = (store: Store) => {
  cartas ??= resumenImpuestos(datosImpuestos(store));
  return { d101AnioAnterior: 0, resumen: cartas };
};
import { facturaNumero } from '../server/src/testing/documentos.js';

function time(fn: () => void, reps: number): number {
  fn();
  const t = process.hrtime.bigint();
  for (let i = 0; i < reps; i++) fn();
  return Number(process.hrtime.bigint() - t) / 1e6 / reps;
}

async function timeAsync(fn: () => Promise<unknown>, reps: number): Promise<number> {
  await fn();
  const t = process.hrtime.bigint();
  for (let i = 0; i < reps; i++) await fn();
  return Number(process.hrtime.bigint() - t) / 1e6 / reps;
}

export async function ingest(): Promise<void> {
  const n = 3000;
  const files = Array.from({ length: n }, (_, i) => Buffer.from(facturaNumero(i + 1)));
  const bytes = files.reduce((s, f) => s + f.length, 0);
  let sink = 0;
  const scan = time(() => {
    for (const f of files) for (let i = 0; i < f.length; i++) sink ^= f[i]!;
  }, 3);
  const parse = time(() => {
    for (const f of files)
      if (parseDocumento(f).kind !== 'comprobante') throw new Error('bad fixture');
  }, 3);
  // The real path: files in the inbox folder, read, parsed, checked, stored and moved to done/.
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-bench-'));
  const inbox = join(dir, 'inbox');
  mkdirSync(inbox);
  files.forEach((f, i) => writeFileSync(join(inbox, `f${String(i).padStart(5, '0')}.xml`), f));
  const store = openStore(dir);
  const resumen = resumenVacio();
  const t = process.hrtime.bigint();
  await leerCarpeta(store, inbox, '', resumen, Date.now() + 600_000);
  const ing = Number(process.hrtime.bigint() - t) / 1e6;
  store.close();
  rmSync(dir, { recursive: true, force: true });
  if (resumen.nuevas !== n) throw new Error('ingest lost documents');
  const rate = (ms: number) => Math.round((n / ms) * 1000);
  console.log(`ingest (${n} documents of ${Math.round(bytes / n)} B, synchronous=FULL)`);
  console.log(`  bare byte scan        ${rate(scan).toLocaleString('en')} docs/s`);
  console.log(
    `  bare XML parse        ${rate(parse).toLocaleString('en')} docs/s  (${(parse / scan).toFixed(1)}× the scan)`,
  );
  console.log(
    `  read + parse + check + store + move ${rate(ing).toLocaleString('en')} docs/s  (${(ing / parse).toFixed(2)}× the parse, ${(ing / scan).toFixed(1)}× the scan)${sink === -1 ? '' : ''}`,
  );
}

/** One GET on the agent's kept-alive connection, as a browser would reuse it. */
function getJson(u: string, agent: http.Agent): Promise<unknown> {
  return new Promise((ok, no) => {
    http
      .get(u, { agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok(JSON.parse(Buffer.concat(chunks).toString())));
      })
      .on('error', no);
  });
}

const SUPPLIERS = 2000;
const RUBROS = [
  'Distribuidora',
  'Comercial',
  'Ferretería',
  'Lácteos',
  'Panificadora',
  'Servicios',
  'Importadora',
  'Agrícola',
];
const APELLIDOS = [
  'Mora',
  'Vargas',
  'Jiménez',
  'Rojas',
  'Solís',
  'Quesada',
  'Araya',
  'Chaves',
  'Alfaro',
  'Ulate',
  'Brenes',
  'Villalobos',
  'Calderón',
  'Cordero',
  'Monge',
  'Zúñiga',
  'Segura',
  'Madrigal',
  'Salazar',
  'Porras',
];

/** Supplier names as varied as a real list: trade, surname, town number. */
function proveedor(s: number): string {
  return `${RUBROS[s % RUBROS.length]} ${APELLIDOS[Math.floor(s / RUBROS.length) % APELLIDOS.length]} ${Math.floor(s / 160) + 1} S.A.`;
}

export function fill(store: Store, from: number, to: number): void {
  const add = store.db.transaction((a: number, b: number) => {
    for (let i = a; i < b; i++) {
      const s = (i * 7919) % SUPPLIERS;
      const day = (i * 104729) % 730;
      const d = new Date(Date.UTC(2025, 0, 1) + day * 86_400_000);
      const fecha = d.toISOString().slice(0, 10);
      const monto = 1000 + ((i * 2654435761) % 5_000_000);
      const doc: RecibidoNuevo = {
        clave: '506' + String(i).padStart(47, '0'),
        tipo: i % 20 === 0 ? '03' : '01',
        tipo_doc: i % 20 === 0 ? 'Nota de crédito' : 'Factura electrónica',
        consecutivo: String(i).padStart(20, '0'),
        emitido: `${fecha}T${String(i % 24).padStart(2, '0')}:00:00-06:00`,
        fecha,
        hora: `${String(i % 24).padStart(2, '0')}:00:00`,
        mes: fecha.slice(0, 7),
        emisor: proveedor(s),
        emisor_id: String(3101000000 + s),
        receptor_id: '3102654321',
        moneda: 'CRC',
        tipo_cambio: '1.00',
        monto: i % 20 === 0 ? -monto : monto,
        impuestos: Math.round(monto * 0.13),
        total: monto + Math.round(monto * 0.13),
        monto_moneda: '0',
        impuestos_moneda: '0',
        total_moneda: '0',
        aparte: false,
        origen: 'bench',
        xml: Buffer.from('<x/>'),
      };
      store.recibidos.add(doc, 0);
    }
  });
  for (let a = from; a < to; a += 50_000) add(a, Math.min(to, a + 50_000));
}

async function dashboard(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-bench-'));
  const { app, services } = await buildApp(
    readSettings({ DATA_DIR: dir, WEB_DIR: join(dir, 'none') }),
    pino({ level: 'silent' }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const store = services.store;
  const user = store.usuarios.insert({
    usuario: 'bench',
    email: '',
    passHash: 'x',
    rol: 'admin',
    verificado: true,
  });
  const { startSession } = await import('../server/src/auth/sessions.js');
  const token = startSession(store, user, false);
  const input = { page: 1, q: '', sort: 'fecha' as const, dir: 'desc' as const, per_page: 25 };
  const bare = {
    aggregates: store.db.prepare('SELECT mes, monto, facturas FROM compras_mes'),
    suppliers: store.db.prepare(
      'SELECT emisor, monto, facturas FROM compras_proveedor ORDER BY monto DESC',
    ),
    page: store.db.prepare(
      'SELECT * FROM recibidos WHERE aparte = 0 ORDER BY emitido DESC, id DESC LIMIT 25',
    ),
    sortTotal: store.db.prepare(
      'SELECT * FROM recibidos WHERE aparte = 0 ORDER BY total DESC, id DESC LIMIT 25 OFFSET 250',
    ),
    searchCount: store.db.prepare(
      'SELECT count(*) FROM recibidos_busqueda WHERE recibidos_busqueda MATCH \'"Villalobos 7"\'',
    ),
    search: store.db.prepare(
      'SELECT * FROM recibidos WHERE aparte = 0 AND id IN (SELECT rowid FROM recibidos_busqueda WHERE recibidos_busqueda MATCH \'"Villalobos 7"\') ORDER BY emitido DESC LIMIT 25',
    ),
  };
  console.log('\ndashboard (ms per call; bare SQL = the same queries without the reply)');
  console.log(
    '  documents   bare SQL   stats()   stats HTTP   page sorted by total (p.11)   search',
  );
  let done = 0;
  const results: Record<number, number> = {};
  for (const n of [10_000, 100_000, 1_000_000]) {
    const t0 = Date.now();
    fill(store, done, n);
    done = n;
    store.db.pragma('optimize');
    const fillS = ((Date.now() - t0) / 1000).toFixed(0);
    const reps = 20;
    const sql = time(() => {
      bare.aggregates.all();
      bare.suppliers.all();
      bare.page.all();
    }, reps);
    const direct = await timeAsync(() => buildStats(store, input, sinImpuestos), reps);
    const agent = new http.Agent({ keepAlive: true });
    const viaHttp = await timeAsync(
      () =>
        getJson(
          `${url}/api/procesar.php?action=stats&page=1&sort=fecha&dir=desc&token=${token}`,
          agent,
        ),
      reps,
    );
    agent.destroy();
    const sorted = await timeAsync(
      () => buildStats(store, { ...input, sort: 'total', page: 11 }, sinImpuestos),
      reps,
    );
    // One supplier's name, as an owner would type it.
    const search = await timeAsync(
      () => buildStats(store, { ...input, q: 'Villalobos 7' }, sinImpuestos),
      reps,
    );
    const bareSearch = time(() => {
      bare.searchCount.get();
      bare.search.all();
    }, reps);
    results[n] = direct;
    console.log(
      `  ${n.toLocaleString('en').padStart(9)}   ${sql.toFixed(2).padStart(8)}   ${direct.toFixed(2).padStart(7)}   ${viaHttp.toFixed(2).padStart(10)}   ${sorted.toFixed(2).padStart(27)}   ${search.toFixed(2)} (bare ${bareSearch.toFixed(2)})   [filled in ${fillS} s]`,
    );
  }
  console.log(
    `  stats at 1 M / stats at 10 k: ${(results[1_000_000]! / results[10_000]!).toFixed(2)}×; 1 M / 100 k: ${(results[1_000_000]! / results[100_000]!).toFixed(2)}×`,
  );
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

export async function main(): Promise<void> {
  await ingest();
  await dashboard();
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
