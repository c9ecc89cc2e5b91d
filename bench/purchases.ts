// Purchases: ingest beside the bare parse and the raw byte scan of the same files, the bytes
// stored per document, and every dashboard request at 10 000, 100 000 and 1 000 000 stored
// documents beside the bare SQL of the same query, with its growth from 100 k to 1 M.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import http from 'node:http';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import pino from 'pino';
import { readSettings } from '../server/src/settings.js';
import { buildApp } from '../server/src/http/app.js';
import { openStore, type Store } from '../server/src/store/index.js';
import type { RecibidoNuevo } from '../server/src/store/recibidos.js';
import { prepararXml, type XmlPreparado } from '../server/src/store/xml-guardado.js';
import { parseDocumento } from '../server/src/hacienda/parse/index.js';
import { guardar, leerXml, resumenVacio } from '../server/src/purchases/ingest.js';
import { cerrarHilos } from '../server/src/purchases/sources/hilos-carpeta.js';
import { BATCH, leerCarpeta } from '../server/src/purchases/sources/local.js';
import { startSession } from '../server/src/auth/sessions.js';
import { camposRecibido, facturaReal, proveedor, proveedorDe, SUPPLIERS } from './documentos.js';
import { barrido, combinaciones, fragmentos } from './barrido.js';
import { procesarInput } from '../contract/procesar.js';
import { filtrosDe } from '../server/src/purchases/stats.js';
import { plazoConfigurado } from '../server/src/confirmaciones/vista.js';
import { enCostaRica } from '../server/src/tiempo.js';
import { ANTERIOR, arbolAnterior } from './carga.js';

/**
 * The repository's root, one level above bench. lecturasDe takes it as a tree just as it takes the
 * old build's, so both builds are measured by the same child script.
 */
const RAIZ = fileURLToPath(new URL('..', import.meta.url));

/**
 * Milliseconds since an hrtime reading. The subtraction happens on bigints of nanoseconds, before
 * the conversion to a number, so no precision is lost on the large absolute values.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/**
 * Mean milliseconds per call over `reps` calls, after one untimed call that lets the engine
 * compile the code. It is for synchronous work only: a promise returned by `fn` would not be
 * awaited, and just its creation would be timed.
 */
function time(fn: () => void, reps: number): number {
  fn();
  const t = process.hrtime.bigint();
  for (let i = 0; i < reps; i++) fn();
  return ms(t) / reps;
}

/** Median of `reps` timed calls after one warm-up. */
async function mediana(fn: () => Promise<unknown>, reps: number): Promise<number> {
  await fn();
  const v: number[] = [];
  for (let i = 0; i < reps; i++) {
    const t = process.hrtime.bigint();
    await fn();
    v.push(ms(t));
  }
  // Sorts its own array in place and takes the middle: index 3 of 7 runs, index 5 of 11. An even
  // `reps` would give the upper of the two middle values, and 0 would give undefined.
  return v.sort((a, b) => a - b)[Math.floor(reps / 2)]!;
}

const fmt = (n: number) => Math.round(n).toLocaleString('en');

/** One folder read: its wall time, and the CPU of every thread of the process per document. */
async function carpeta(
  files: Buffer[],
  hilos: number,
): Promise<{ ms: number; nuevas: number; cpu: number }> {
  // The folder, its files and the empty store are made before the clocks start, and closed and
  // removed after they are read, so the figures hold the folder read alone.
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-bench-'));
  const inbox = join(dir, 'inbox');
  mkdirSync(inbox);
  // Padding to six digits (f000012.xml) makes the names sort in document order.
  files.forEach((f, i) => writeFileSync(join(inbox, `f${String(i).padStart(6, '0')}.xml`), f));
  const store = openStore(dir);
  const resumen = resumenVacio();
  const c = process.cpuUsage();
  const t = process.hrtime.bigint();
  await leerCarpeta(store, inbox, '', resumen, Date.now() + 600_000, hilos);
  const took = ms(t);
  const { user, system } = process.cpuUsage(c);
  store.close();
  rmSync(dir, { recursive: true, force: true });
  // cpuUsage answers microseconds for the whole process, so the division by 1000 gives ms and the
  // next one shares them among the files: 2,500,000 µs over 20,000 files is 0.125 ms each. With
  // several threads the CPU total can exceed the wall time.
  return { ms: took, nuevas: resumen.nuevas, cpu: (user + system) / 1000 / files.length };
}

/**
 * One entry of the JSON that ingest-cpu.ts prints: wall time of the whole read in `ms`, CPU per
 * document in `cpu`. The two fields must keep the names that script writes.
 */
type Lectura = { ms: number; cpu: number };

/** Folder reads of another build's tree, in a process of its own (ingest-cpu.ts). */
function lecturasDe(
  arbol: string,
  n: number,
  hilos: number,
  modo: string,
): Record<string, Lectura> {
  // Only stdout is captured, since the result comes back on it. stderr goes straight to the
  // terminal, so the per-thread lines of BENCH_POR_HILO still show and cannot get mixed into the
  // JSON.
  const hijo = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('./ingest-cpu.ts', import.meta.url)),
      arbol,
      String(n),
      String(hilos),
      modo,
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // A child ended by a signal has a null status, which also lands here.
  if (hijo.status !== 0) throw new Error(`the folder reads of ${arbol} failed (${hijo.status})`);
  // The result is the last line, so anything printed before it is ignored. Without the trim, the
  // final newline would make the last piece an empty string and JSON.parse would throw.
  return JSON.parse(hijo.stdout.trim().split('\n').pop()!) as Record<string, Lectura>;
}

/**
 * Measures the same 20,000 documents in layers, each a yardstick for the next: byte scan, parse,
 * storing, then whole folder reads in this process, and last the alternating reads in child
 * processes. All the measuring is done before the first line is printed, so the load average shown
 * is the one after the work.
 */
export async function ingest(): Promise<void> {
  const n = 20_000;
  const files = Array.from({ length: n }, (_, i) => facturaReal(i + 1));
  const bytes = files.reduce((s, f) => s + f.length, 0);
  const tamanos = files.map((f) => f.length);
  // Collects the XOR of the bytes read below and is looked at again when the store size is
  // printed. A loop whose result went unused could be dropped by the engine, and the scan would
  // then time nothing.
  let sink = 0;
  // One timed call covers all the files, so `scan` and `parse` are ms for n documents and can be
  // divided by each other or handed to rate().
  const scan = time(() => {
    for (const f of files) for (let i = 0; i < f.length; i++) sink ^= f[i]!;
  }, 3);
  // Checking the kind stops the run if a document is not parsed as a voucher; a quick refusal
  // would otherwise pass for a fast parse.
  const parse = time(() => {
    for (const f of files)
      if (parseDocumento(f).kind !== 'comprobante') throw new Error('bad fixture');
  }, 2);

  // Storing alone, on the one writer: the parsed pieces in the folder's batches, their XML
  // compressed by the parse threads (as the pool does) or on the writer itself.
  const piezas = files.map((f, i) => leerXml(f, `carpeta f${i}.xml`, ''));
  // The compression happens here, outside almacenar's clock. Each document is copied with its raw
  // XML replaced by an empty buffer, so the prepared form is what is left to store; `piezas` keeps
  // its own XML for the later run that compresses while storing. Pieces of another kind pass
  // through unchanged.
  const preparadas = piezas.map((p) =>
    p.kind === 'doc'
      ? { ...p, doc: { ...p.doc, xmlGuardado: prepararXml(p.doc.xml), xml: Buffer.alloc(0) } }
      : p,
  );
  // Stores the list into a new, empty store each time, so that a second run over the same
  // documents does not meet them as duplicates. Only the guardar calls are timed; the checkpoint
  // and the size queries come after.
  const almacenar = (lista: typeof piezas) => {
    const dir = mkdtempSync(join(tmpdir(), 'zumbel-bench-'));
    const store = openStore(dir);
    const resumen = resumenVacio();
    const t = process.hrtime.bigint();
    for (let i = 0; i < lista.length; i += BATCH)
      guardar(store, lista.slice(i, i + BATCH), resumen);
    const took = ms(t);
    // Everything in the database file, none of it left in the write-ahead log.
    store.db.pragma('wal_checkpoint(TRUNCATE)');
    // This has to follow the checkpoint: pages still in the write-ahead log would be absent from
    // the main file's size.
    const size = statSync(join(dir, 'zumbel.db')).size;
    // Bytes taken by one table, from SQLite's dbstat, which has a row per page of the file. An
    // index is listed there under its own name, so it is not part of the table's sum.
    const paginas = (tabla: string) =>
      store.db
        .prepare('SELECT sum(pgsize) FROM dbstat WHERE name = ?')
        .pluck()
        .get(tabla) as number;
    const xml = paginas('recibidos_xml');
    const fragmentos = paginas('recibidos_fragmentos');
    store.close();
    rmSync(dir, { recursive: true, force: true });
    // Documents skipped as duplicates or failed would make storing look faster than it is, so a
    // short count ends the bench.
    if (resumen.nuevas !== n) throw new Error('storing lost documents');
    return { took, size, xml, fragmentos };
  };
  // The budgeted figure is the median of three runs: each ends in a sync to disk.
  const store = [0, 1, 2].map(() => almacenar(preparadas)).sort((a, b) => a.took - b.took)[1]!;
  // A single run, not a median. It differs from the figure above in that the raw XML is still in
  // the pieces and is compressed inside the timed part.
  const storeCompressing = almacenar(piezas);

  // Zero threads is the one-thread reading, the base that the threaded reads below are compared
  // with.
  const uno = await carpeta(files, 0);
  // Leaves one core for the writer and stops at eight: 4 cores give 3 threads, 16 give 8. A single
  // core gives 0, so all three folder reads then run the same way.
  const hilos = Math.min(8, availableParallelism() - 1);
  // The pool's threads stay for the next folder: the first folder warms them up.
  const frio = await carpeta(files, hilos);
  // Must come straight after the `frio` read and before cerrarHilos, because it measures the
  // threads which that read left running.
  const pool = await carpeta(files, hilos);
  // Ends the pool before the child processes are timed, so that this process holds no parse
  // threads beside theirs.
  await cerrarHilos();
  if (uno.nuevas !== n || frio.nuevas !== n || pool.nuevas !== n)
    throw new Error('ingest lost documents');
  // Side by side with the old build: both trees read the same files, each in a process of its
  // own, in alternating rounds so that a busy moment of the machine falls on both; the old
  // build on one thread and with threads started for the folder (it kept none between folders).
  // Its CPU per document on one thread is what the pool's is held to.
  const anterior = process.env.BENCH_SIN_ANTERIOR === undefined ? arbolAnterior() : null;
  // With 0 rounds, or without an old tree, the loop below does not run, both lists stay empty and
  // the comparison is left out of the report.
  const rondas = Number(process.env.BENCH_INGEST_RONDAS ?? 3);
  const nuestras: Record<string, Lectura>[] = [];
  const viejas: Record<string, Lectura>[] = [];
  // The test of `anterior` sits in the loop condition, which also tells the compiler that it is a
  // string inside the body.
  for (let i = 0; anterior && i < rondas; i++) {
    nuestras.push(lecturasDe(RAIZ, n, hilos, 'uno,frio,caliente'));
    viejas.push(lecturasDe(anterior, n, hilos, 'uno,frio'));
  }
  // Hides the module's mediana within this function. It orders the rounds by CPU and returns one
  // whole reading, so the wall time printed beside the median CPU comes from that same round and
  // is not itself a median.
  const mediana = (v: Record<string, Lectura>[], k: string): Lectura => {
    const orden = v.map((x) => x[k]!).sort((a, b) => a.cpu - b.cpu);
    return orden[Math.floor(orden.length / 2)]!;
  };

  // Turns ms for all n documents into documents per second: 4,000 ms for 20,000 documents is 5,000
  // docs/s.
  const rate = (t: number) => fmt((n / t) * 1000);
  // The spreads pass one argument per document to Math.min and Math.max. Engines limit how many a
  // call can take, so a much larger n would need a loop here.
  console.log(
    `ingest (${fmt(n)} documents of ${fmt(Math.min(...tamanos))}-${fmt(Math.max(...tamanos))} B, ${fmt(bytes / n)} B on average, ${fmt(SUPPLIERS)} suppliers; synchronous=FULL, ${availableParallelism()} cores, load average ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')})`,
  );
  console.log(`  raw byte scan                         ${rate(scan).padStart(9)} docs/s`);
  console.log(
    `  bare XML parse, one core              ${rate(parse).padStart(9)} docs/s  (${(parse / scan).toFixed(1)}× the scan)`,
  );
  // Here a lower ratio is better: 0.50 means that storing a document takes half the time of
  // parsing it.
  console.log(
    `  storing alone (XML compressed ahead)  ${rate(store.took).padStart(9)} docs/s  (${(store.took / parse).toFixed(2)}× the parse; budget ≤ 0.50; median of 3)`,
  );
  console.log(
    `  storing alone, compressing the XML    ${rate(storeCompressing.took).padStart(9)} docs/s  (${(storeCompressing.took / parse).toFixed(2)}× the parse)`,
  );
  console.log(
    `  read+parse+store+move, one thread     ${rate(uno.ms).padStart(9)} docs/s  (${(uno.ms / parse).toFixed(2)}× the parse)`,
  );
  // The ratio is turned round from the lines above: one-thread time over pool time, so it is a
  // speed-up and higher is better.
  console.log(
    `  read+parse+store+move, ${hilos} parse threads ${rate(pool.ms).padStart(7)} docs/s  (${(uno.ms / pool.ms).toFixed(2)}× one thread; aim ≥ 6,000)`,
  );
  console.log(
    `    the same, threads started for it     ${rate(frio.ms).padStart(9)} docs/s  (${(uno.ms / frio.ms).toFixed(2)}× one thread)`,
  );
  const cpu = (x: { cpu: number }) => `${x.cpu.toFixed(3)} ms`;
  console.log(
    `  CPU per document, every thread: one thread ${cpu(uno)}; ${hilos} threads ${cpu(pool)} (${(pool.cpu / uno.cpu).toFixed(2)}× one thread; budget ≤ 1.20), threads started for it ${cpu(frio)} (${(frio.cpu / uno.cpu).toFixed(2)}×: each thread's warm-up)`,
  );
  if (viejas.length > 0) {
    // The names on the left follow the order of the keys in the array: u, f and c for this tree,
    // vu and vf for the old one, which is not asked for `caliente`.
    const [u, f, c] = ['uno', 'frio', 'caliente'].map((k) => mediana(nuestras, k));
    const [vu, vf] = ['uno', 'frio'].map((k) => mediana(viejas, k));
    console.log(
      `  beside the build of ${ANTERIOR}, each in a process of its own, median of ${rondas} alternating rounds (load average now ${loadavg()
        .map((x) => x.toFixed(2))
        .join(' ')})`,
    );
    const linea = (quien: string, m: Lectura, como: string) =>
      `    ${quien.padEnd(10)} ${como.padEnd(30)} ${cpu(m)} CPU per document, ${rate(m.ms).padStart(6)} docs/s`;
    console.log(linea('this tree', u!, 'one thread'));
    console.log(linea('', c!, `${hilos} threads`));
    console.log(linea('', f!, `${hilos} threads started for it`));
    console.log(linea(ANTERIOR, vu!, 'one thread'));
    console.log(linea('', vf!, `${hilos} threads started for it`));
    // The two ratios point in opposite directions: CPU is this tree's over the old one's, lower
    // being better, while speed is the old wall time over this tree's, higher being better.
    console.log(
      `    this tree's ${hilos} threads ${(c!.cpu / vu!.cpu).toFixed(2)}× the CPU per document of the old build's one thread (goal ≤ 1.20) at ${(vu!.ms / c!.ms).toFixed(2)}× its speed; started for the folder ${(f!.cpu / vu!.cpu).toFixed(2)}×`,
    );
  } else console.log(`    (no build ${ANTERIOR} to compare with)`);
  console.log(
    `  store size                            ${fmt(store.size / n).padStart(9)} B per document with its XML (budget ≤ 2,048)${sink === -1 ? '' : ''}`,
  );
  console.log(
    `    of which the XML ${fmt(store.xml / n)} B, the certificates and details kept once per supplier ${fmt(store.fragmentos / n)} B`,
  );
}

/** One GET on the agent's kept-alive connection, as a browser would reuse it. */
function get(u: string, agent: http.Agent, encoding = ''): Promise<{ body: Buffer }> {
  // Resolves when the whole body has arrived, whatever the HTTP status, and rejects on a
  // connection error. Reading to the end is also what lets the agent use the socket again for the
  // next request.
  return new Promise((ok, no) => {
    http
      .get(u, { agent, headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
        // Node's http client does not decompress, so with an encoding asked for, the body's length
        // is the compressed size.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok({ body: Buffer.concat(chunks) }));
      })
      .on('error', no);
  });
}

/**
 * Distinct real-size documents, made ready once and stored again and again: one per supplier, so
 * that every document of a supplier carries that supplier's certificate.
 */
const MUESTRAS: XmlPreparado[] = [];
// Invoice i is supplier proveedorDe(i)'s, and the first SUPPLIERS invoices name every supplier.
for (let i = 1; i <= SUPPLIERS; i++) MUESTRAS[proveedorDe(i)] = prepararXml(facturaReal(i));

/**
 * Stores the synthetic documents numbered from `from` up to but not including `to`, so successive
 * calls such as 0 to 10,000 and 10,000 to 100,000 join without gap or overlap. Each row gets its
 * own fields, but the XML is its supplier's ready-made sample, which spares a compression per
 * document.
 */
export function fill(store: Store, from: number, to: number): void {
  const lote = store.db.transaction((a: number, b: number) => {
    const docs: RecibidoNuevo[] = [];
    for (let i = a; i < b; i++) {
      const { proveedor: s, ...campos } = camposRecibido(i);
      docs.push({ ...campos, xml: Buffer.alloc(0), xmlGuardado: MUESTRAS[s]! });
    }
    store.recibidos.agregar(docs, 0);
  });
  // One transaction per 10,000 documents: a commit for each row would be far slower, and one for
  // the whole range would hold everything in a single transaction. The minimum cuts the last batch
  // short, and nothing runs when `from` is not below `to`.
  for (let a = from; a < to; a += 10_000) lote(a, Math.min(to, a + 10_000));
}

/**
 * `nombre` is also the key under which the times of each size are gathered, so it must be unique
 * and the same at every size. `query` goes into the URL as it is, so it must already be
 * percent-encoded.
 */
interface Peticion {
  nombre: string;
  query: string;
  /** The bare SQL of the same question: a full count and OFFSET, the text matched by LIKE. */
  bare: string[];
}

const LISTA =
  'id, clave, fecha, hora, emisor, tipo_doc, consecutivo, moneda, tipo_cambio, monto, impuestos, total, total_moneda, estado_hacienda, detalle_hacienda';
/**
 * The term is pasted into the SQL text, so it must be one of the fixed terms below and contain no
 * quote. SQLite's LIKE ignores case for ASCII letters only and does not ignore accents, which is
 * why the bare form of 'zuniga' looks for 'Zúñiga'.
 */
const like = (q: string) =>
  `(emisor LIKE '%${q}%' OR consecutivo LIKE '%${q}%' OR clave LIKE '%${q}%' OR fecha LIKE '%${q}%')`;

/**
 * Builds the requests for a store of n documents. Only the last and middle pages of the list
 * depend on n; the rest are the same at each size.
 */
function peticiones(n: number): Peticion[] {
  // Pages hold 25 rows: 10,000 documents end at page 400, 1,000,000 at page 40,000.
  const ultima = Math.ceil(n / 25);
  // The offset is (page - 1) × 25, so page 400 starts at 9975 and page 200 at 4975. `where` is
  // either empty or starts with AND, since it follows a condition that is already there.
  const pagina = (where: string, orden: string, offset = 0) =>
    `SELECT ${LISTA} FROM recibidos WHERE aparte = 0 ${where} ORDER BY ${orden} LIMIT 25 OFFSET ${offset}`;
  const cuenta = (where: string) => `SELECT count(*) FROM recibidos WHERE aparte = 0 ${where}`;
  // The summary must stay first: dashboard() leaves out the first entry when it looks for the
  // slowest request to run beside it.
  return [
    {
      nombre: 'stats (summary, top suppliers, page 1)',
      query: 'action=stats&page=1&sort=fecha&dir=desc',
      bare: [
        'SELECT mes, monto, impuestos, total, facturas FROM compras_mes ORDER BY mes',
        'SELECT emisor_id, emisor, monto, facturas FROM compras_proveedor ORDER BY monto DESC, emisor LIMIT 15',
        pagina('', 'emitido DESC, id DESC'),
      ],
    },
    {
      nombre: 'suppliers tab, page 1 by total',
      query: 'action=proveedores&page=1',
      bare: [
        'SELECT count(*) FROM compras_proveedor WHERE facturas <> 0',
        'SELECT emisor_id, emisor, monto, facturas FROM compras_proveedor WHERE facturas <> 0 ORDER BY monto DESC, emisor_id DESC LIMIT 25',
      ],
    },
    {
      nombre: 'suppliers tab, last page by name',
      query: `action=proveedores&page=${Math.ceil(SUPPLIERS / 25)}&sort=emisor&dir=asc`,
      bare: [
        'SELECT count(*) FROM compras_proveedor WHERE facturas <> 0',
        `SELECT emisor_id, emisor, monto, facturas FROM compras_proveedor WHERE facturas <> 0 ORDER BY emisor COLLATE NOCASE, emisor_id LIMIT 25 OFFSET ${SUPPLIERS - 25}`,
      ],
    },
    {
      nombre: "suppliers tab, search 'zuniga' (no accent)",
      query: 'action=proveedores&page=1&q=zuniga',
      bare: [
        "SELECT emisor_id, emisor, monto, facturas FROM compras_proveedor WHERE facturas <> 0 AND emisor LIKE '%zúñiga%' ORDER BY monto DESC, emisor_id DESC LIMIT 25",
      ],
    },
    {
      nombre: 'list page 1, newest first',
      query: 'action=facturas&page=1&sort=fecha&dir=desc',
      bare: [pagina('', 'emitido DESC, id DESC')],
    },
    {
      nombre: 'list, last page',
      query: `action=facturas&page=${ultima}&sort=fecha&dir=desc`,
      bare: [pagina('', 'emitido DESC, id DESC', (ultima - 1) * 25)],
    },
    {
      nombre: 'list, middle page by supplier',
      query: `action=facturas&page=${Math.ceil(ultima / 2)}&sort=emisor&dir=asc`,
      bare: [
        pagina('', 'emisor COLLATE NOCASE ASC, emitido DESC', (Math.ceil(ultima / 2) - 1) * 25),
      ],
    },
    {
      nombre: "search one supplier 'Villalobos 7'",
      query: 'action=facturas&page=1&sort=total&dir=desc&q=Villalobos%207',
      bare: [
        cuenta(`AND ${like('Villalobos 7')}`),
        pagina(`AND ${like('Villalobos 7')}`, 'total DESC, id DESC'),
      ],
    },
    {
      nombre: "search matching all 'S.A.', by total",
      query: 'action=facturas&page=1&sort=total&dir=desc&q=S.A.',
      bare: [cuenta(`AND ${like('S.A.')}`), pagina(`AND ${like('S.A.')}`, 'total DESC, id DESC')],
    },
    {
      nombre: "search 'S.A.', last counted page",
      query: 'action=facturas&page=400&sort=fecha&dir=desc&q=S.A.',
      bare: [
        cuenta(`AND ${like('S.A.')}`),
        pagina(`AND ${like('S.A.')}`, 'emitido DESC, id DESC', 9975),
      ],
    },
    {
      nombre: "search 'Zúñiga' (5 %), page 400 by total",
      query: `action=facturas&page=400&sort=total&dir=desc&q=${encodeURIComponent('Zúñiga')}`,
      bare: [
        cuenta(`AND ${like('Zúñiga')}`),
        pagina(`AND ${like('Zúñiga')}`, 'total DESC, id DESC', 9975),
      ],
    },
    {
      nombre: "search 'zuniga' (no accent), page 400 by total",
      query: 'action=facturas&page=400&sort=total&dir=desc&q=zuniga',
      bare: [
        cuenta(`AND ${like('Zúñiga')}`),
        pagina(`AND ${like('Zúñiga')}`, 'total DESC, id DESC', 9975),
      ],
    },
    {
      nombre: "search 'FERRETERIA' (no accent, 12 %), by date",
      query: 'action=facturas&page=1&sort=fecha&dir=desc&q=FERRETERIA',
      bare: [
        cuenta(`AND ${like('Ferretería')}`),
        pagina(`AND ${like('Ferretería')}`, 'emitido DESC, id DESC'),
      ],
    },
    {
      nombre: "search 'Mora 1' (2 %), page 400 by total",
      query: `action=facturas&page=400&sort=total&dir=desc&q=${encodeURIComponent('Mora 1')}`,
      bare: [
        cuenta(`AND ${like('Mora 1')}`),
        pagina(`AND ${like('Mora 1')}`, 'total DESC, id DESC', 9975),
      ],
    },
    {
      nombre: "search '2026-12' (a month), page 400 by name",
      query: 'action=facturas&page=400&sort=emisor&dir=asc&q=2026-12',
      bare: [
        cuenta(`AND ${like('2026-12')}`),
        pagina(`AND ${like('2026-12')}`, 'emisor COLLATE NOCASE ASC, emitido DESC', 9975),
      ],
    },
    {
      nombre: "search '2025' (keys and a year), page 200",
      query: 'action=facturas&page=200&sort=fecha&dir=desc&q=2025',
      bare: [
        cuenta(`AND ${like('2025')}`),
        pagina(`AND ${like('2025')}`, 'emitido DESC, id DESC', 4975),
      ],
    },
    {
      nombre: "search '12' (keys, names, days), page 400",
      query: 'action=facturas&page=400&sort=fecha&dir=asc&q=12',
      bare: [cuenta(`AND ${like('12')}`), pagina(`AND ${like('12')}`, 'emitido ASC, id ASC', 9975)],
    },
    {
      nombre: "short search 'ra'",
      query: 'action=facturas&page=1&sort=fecha&dir=desc&q=ra',
      bare: [cuenta(`AND ${like('ra')}`), pagina(`AND ${like('ra')}`, 'emitido DESC, id DESC')],
    },
    {
      nombre: "short search 'zq' (no match)",
      query: 'action=facturas&page=1&sort=fecha&dir=desc&q=zq',
      bare: [cuenta(`AND ${like('zq')}`), pagina(`AND ${like('zq')}`, 'emitido DESC, id DESC')],
    },
    {
      nombre: "short search '7'",
      query: 'action=facturas&page=1&sort=total&dir=desc&q=7',
      bare: [cuenta(`AND ${like('7')}`), pagina(`AND ${like('7')}`, 'total DESC, id DESC')],
    },
    {
      nombre: "short search '99'",
      query: 'action=facturas&page=1&sort=fecha&dir=desc&q=99',
      bare: [cuenta(`AND ${like('99')}`), pagina(`AND ${like('99')}`, 'emitido DESC, id DESC')],
    },
  ];
}

/** Prints the dashboard's figures; answers the bytes of its first two replies at the largest size. */
async function dashboard(): Promise<number> {
  // One service stays open over one folder for the whole run, while child processes add documents
  // to the same database between the measurements.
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
  // The session is created directly in the store, so no sign-in request is made and no password is
  // hashed.
  const token = startSession(store, user, false);
  let agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const call = (q: string, enc = '') =>
    get(`${url}/api/procesar.php?${q}&token=${token}`, agent, enc);

  // BENCH_DOCS=10000,100000 stops early, for a quick look.
  const sizes = (process.env.BENCH_DOCS ?? '10000,100000,1000000').split(',').map(Number);
  // For each request, its HTTP medians in the order of `sizes`; the growth table at the end reads
  // them by position.
  const tiempos = new Map<string, number[]>();
  let primeras = 0;
  // Documents already stored. Each child adds just the difference, so `sizes` must be in ascending
  // order: after 10,000, the step to 100,000 fills from 10,000 on.
  let done = 0;
  console.log(
    '\ndashboard over HTTP (median ms; bare = the same question in plain SQL: full count, LIKE, OFFSET)',
  );
  for (const n of sizes) {
    const t0 = Date.now();
    const hijo = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(new URL('./llenar.ts', import.meta.url)),
        dir,
        String(done),
        String(n),
      ],
      { stdio: 'inherit' },
    );
    if (hijo.status !== 0) throw new Error('the fill failed');
    done = n;
    // Includes the child's start and the preparing of its sample documents, not just the inserts.
    const fillS = ((Date.now() - t0) / 1000).toFixed(0);
    const wal = join(dir, 'zumbel.db-wal');
    // The write-ahead log is counted when there is one, as it can hold pages that are not yet in
    // the main file.
    const bytes =
      statSync(join(dir, 'zumbel.db')).size + (existsSync(wal) ? statSync(wal).size : 0);
    console.log(
      `  at ${fmt(n)} documents (filled in ${fillS} s; ${fmt(bytes / n)} B per document with its XML)`,
    );
    // spawnSync blocked this process during the fill, and connections idle that long may be past
    // the server's keep-alive time. A new agent prevents a request from going out on a connection
    // that is being closed.
    agent.destroy();
    agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    // The requests first, watching the event loop; then the bare SQL, which blocks it.
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    // Garbage collection pauses the loop too: its longest pause is printed beside the wait.
    let gc = 0;
    const recolector = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) gc = Math.max(gc, e.duration);
    });
    recolector.observe({ entryTypes: ['gc'] });
    // Both counts are odd, so the median is a real middle run; the largest size gets fewer because
    // its bare queries are slow.
    const reps = n >= 1_000_000 ? 7 : 11;
    const lista = peticiones(n);
    const porHttp: number[] = [];
    // One request at a time, so that each median is free of the others' load. The results keep the
    // order of `lista`, on which the indexes used below rely.
    for (const p of lista) porHttp.push(await mediana(() => call(p.query), reps));
    loop.disable();
    recolector.disconnect();
    for (const [i, p] of lista.entries()) {
      // Prepared ahead of the clock, so the bare figure covers running the statements and fetching
      // their rows, not compiling the SQL.
      const sts = p.bare.map((sql) => store.db.prepare(sql));
      // The statements run synchronously while the argument of Promise.resolve is evaluated,
      // inside the timed call; the promise only fits mediana's signature.
      const bare = await mediana(() => Promise.resolve(sts.map((st) => st.all())), reps);
      const viaHttp = porHttp[i]!;
      tiempos.set(p.nombre, [...(tiempos.get(p.nombre) ?? []), viaHttp]);
      console.log(
        `    ${p.nombre.padEnd(46)} ${viaHttp.toFixed(1).padStart(8)}   bare ${bare.toFixed(1).padStart(8)}`,
      );
    }
    const { lecturas, lentas } = barrido(store);
    console.log(
      `    slowest of ${fmt(lecturas)} list reads, every term, order and page up to 400: ${lentas.map((l) => `${l.ms.toFixed(1)} ms ${l.que}`).join('; ')}`,
    );
    const f = fragmentos(store);
    console.log(
      `    key runs of 3-50 digits from every field of three keys, first page: ${fmt(f.lecturas)} reads, ${f.lentos} over 50 ms (goal 0); slowest ${Object.entries(
        f.peores,
      )
        .map(([g, l]) => `${g} ${l.ms.toFixed(1)} ms ${l.que}`)
        .join('; ')}`,
    );
    const c = filtradas(store);
    console.log(
      `    slowest of ${fmt(c.lecturas)} filtered list reads, every combination of period, kind, answer state, supplier and totals, with a search or not, every order, pages 1 and 400 (goal ≤ 50 ms): ${c.lentas.map((l) => `${l.ms.toFixed(1)} ms ${l.que}`).join('; ')}`,
    );
    // The bare SQL held the loop longer than connections are kept: new ones from here.
    agent.destroy();
    agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    // The slowest request of the list above and a summary asked together: the summary must not
    // wait for it.
    const lenta = porHttp.indexOf(Math.max(...porHttp.slice(1)));
    // slice(1) leaves the summary out of the maximum, while indexOf searches the full array so
    // that the index still fits `lista`: times of 4, 9 and 30 ms give index 2.
    const worst = lista[lenta]!.query;
    const solo = await mediana(() => call('action=stats&page=1&sort=fecha&dir=desc'), 7);
    const juntos: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Sent but not awaited, so it is in progress when the summary goes out on another of the
      // agent's sockets. It is awaited at the end of the round, or it would overlap the next one.
      const busqueda = call(worst);
      const t = process.hrtime.bigint();
      await call('action=stats&page=1&sort=fecha&dir=desc');
      juntos.push(ms(t));
      await busqueda;
    }
    // The median of the five rounds.
    const junto = juntos.sort((a, b) => a - b)[2]!;
    const stats = await call('action=stats&page=1&sort=fecha&dir=desc');
    const statsBr = await call('action=stats&page=1&sort=fecha&dir=desc', 'br, gzip');
    const pagina = await call('action=facturas&page=1&sort=fecha&dir=desc');
    const paginaBr = await call('action=facturas&page=1&sort=fecha&dir=desc', 'br, gzip');
    console.log(
      `    stats alone ${solo.toFixed(1)} ms; while the slowest search (${lista[lenta]!.nombre}) runs ${junto.toFixed(1)} ms (${(junto / solo).toFixed(2)}×; budget ≤ 2)`,
    );
    // The histogram counts in nanoseconds, hence the division, while the garbage collection
    // entries are already in ms.
    console.log(
      `    longest wait of the event loop while the requests above ran: ${(loop.max / 1e6).toFixed(1)} ms (longest garbage collection ${gc.toFixed(1)} ms)`,
    );
    // Overwritten at each size, so the value returned is that of the last one. It counts the
    // compressed bodies without their headers.
    primeras = statsBr.body.length + paginaBr.body.length;
    console.log(
      `    reply bytes: stats ${fmt(stats.body.length)} (brotli ${fmt(statsBr.body.length)}), list page ${fmt(pagina.body.length)} (brotli ${fmt(paginaBr.body.length)})`,
    );
  }
  if (sizes.length === 3)
    console.log('  growth of each request from 100 k to 1 M (exponent: 0 = flat, 1 = linear)');
  for (const [nombre, t] of sizes.length === 3 ? tiempos : []) {
    // Between 100 k and 1 M the store grows tenfold, so the base-10 logarithm of the time ratio is
    // the exponent: 5 ms to 5 ms gives 0, 10 to 20 gives 0.30, 5 to 50 gives 1. This reading needs
    // the last two sizes to be a factor of ten apart.
    const k = Math.log10(t[2]! / t[1]!);
    console.log(
      `    ${nombre.padEnd(46)} ${k.toFixed(2).padStart(6)}   (${(t[2]! / t[1]!).toFixed(2)}×)`,
    );
  }
  agent.destroy();
  // The service closes before its folder is deleted, since it has the database open there.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  return primeras;
}

/** The filter combinations of barrido.ts, turned into the store's requests as the service does. */
export function filtradas(store: Store): ReturnType<typeof combinaciones> {
  // Today's date and the configured term are read once, so that every combination of the sweep is
  // filtered against the same day even if it runs past midnight.
  const hoy = enCostaRica().fecha;
  const plazo = plazoConfigurado(store.config);
  return combinaciones(store, proveedor(proveedorDe(7)), (f, p) => ({
    ...p,
    filtros: filtrosDe(procesarInput.facturas.parse(f), hoy, plazo),
  }));
}

export async function main(): Promise<number> {
  // Setting BENCH_SIN_INGEST to anything, even an empty value, skips the ingest part.
  if (process.env.BENCH_SIN_INGEST === undefined) await ingest();
  return dashboard();
}

// The bench runs only when this module is the script itself. llenar.ts imports `fill` from here,
// and without this test each fill would start the whole bench again, which in turn starts
// llenar.ts.
if (import.meta.url === `file://${process.argv[1]}`) await main();
