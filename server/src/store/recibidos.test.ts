/*
 * Runs the received-documents repository against a real SQLite store in a temporary directory.
 * Seeded random documents go in through add, and the stored monthly and supplier figures are
 * compared with sums worked out in plain JavaScript. The same generator feeds the paging and
 * search tests, while the verdict tests compare snapshots of the figures taken before and after a
 * verdict. The last test builds a database at an earlier schema, reopens it through openStore and
 * expects the figures a new store would give.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore, type Store } from './index.js';
import type { RecibidoNuevo } from './recibidos.js';

let dir: string;
let store: Store;
// Each test gets an empty store, so document numbers and keys can repeat from one test to the
// next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zumbel-store-'));
  store = openStore(dir);
});
// The database is closed before its directory is deleted, because some platforms refuse to remove
// open files.
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A small deterministic generator, so a failing case can be replayed. */
function rng(seed: number) {
  // The state is an unsigned 32-bit integer; >>> 0 brings the seed, and later each product, back
  // into that range. The largest product, about 2^32 * 1664525 = 7.1e15, stays below 2^53, so the
  // arithmetic is exact and a seed gives the same sequence everywhere.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so Math.floor(r() * n) is
    // a valid index for n items.
    return s / 2 ** 32;
  };
}

const SUPPLIERS = [
  'Distribuidora Central',
  'Café del Valle',
  'Ferretería 100% Tico',
  'Lácteos_Norte',
  'ACME',
];

/**
 * Builds a complete document whose key depends only on i: 506 plus 47 padded digits, 50
 * characters. Using the same i again therefore means the same document to the store. Overrides are
 * spread last and nothing is recomputed from them, so overriding monto alone leaves total at
 * 11300.
 */
function doc(i: number, over: Partial<RecibidoNuevo> = {}): RecibidoNuevo {
  // Read before the object is built so that emitido and mes follow an overridden date: 2025-07-04
  // gives mes 2025-07.
  const fecha = over.fecha ?? '2026-03-15';
  return {
    clave: '506' + String(i).padStart(47, '0'),
    tipo: '01',
    tipo_doc: 'Factura electrónica',
    consecutivo: String(i).padStart(20, '0'),
    emitido: `${fecha}T10:00:${String(i % 60).padStart(2, '0')}-06:00`,
    fecha,
    hora: '10:00:00',
    mes: fecha.slice(0, 7),
    emisor: 'Distribuidora Central',
    emisor_id: '3101000001',
    receptor_id: '3102000002',
    moneda: 'CRC',
    tipo_cambio: '1.00',
    monto: 10_000,
    impuestos: 1_300,
    total: 11_300,
    monto_moneda: '100.00',
    impuestos_moneda: '13.00',
    total_moneda: '113.00',
    aparte: false,
    origen: 'test',
    xml: Buffer.from('<x/>'),
    ...over,
  };
}

/**
 * The same n and seed give the same documents, which lets a test regenerate its input instead of
 * keeping it. The order of the r() calls is part of that: adding or moving one changes every value
 * drawn after it.
 */
function randomDocs(n: number, seed: number): RecibidoNuevo[] {
  const r = rng(seed);
  return Array.from({ length: n }, (_, i) => {
    const s = Math.floor(r() * SUPPLIERS.length);
    const month = 1 + Math.floor(r() * 12);
    // Days stop at 28 so that the date exists in every month, February included.
    const fecha = `${2025 + Math.floor(r() * 2)}-${String(month).padStart(2, '0')}-${String(1 + Math.floor(r() * 28)).padStart(2, '0')}`;
    const credit = r() < 0.1;
    // Credit documents, about one in ten, carry negative amounts, so the sums must subtract as
    // well as add.
    const sign = credit ? -1 : 1;
    const monto = sign * Math.floor(r() * 5_000_000);
    const impuestos = sign * Math.floor(r() * 600_000);
    return doc(i, {
      fecha,
      emitido: `${fecha}T${String(Math.floor(r() * 24)).padStart(2, '0')}:00:00-06:00`,
      mes: fecha.slice(0, 7),
      emisor: SUPPLIERS[s]!,
      emisor_id: `310100000${s}`,
      tipo: credit ? '03' : '01',
      monto,
      impuestos,
      total: monto + impuestos,
      aparte: r() < 0.05,
    });
  });
}

describe('aggregates kept as documents arrive', () => {
  it.each([1, 2, 3])('match a plain computation over random documents (seed %i)', (seed) => {
    const docs = randomDocs(400, seed);
    for (const d of docs) store.recibidos.add(d, 0);
    // A document that arrives twice is stored once and counted once.
    for (const d of docs.slice(0, 50)) expect(store.recibidos.add(d, 0)).toBe(false);

    // No verdicts are recorded in this test, so being kept aside is the only reason for a document
    // to be left out.
    const counted = docs.filter((d) => !d.aparte);
    const byMonth = new Map<
      string,
      { monto: number; total: number; facturas: number; impuestos: number }
    >();
    // Keyed by emisor_id, as the stored supplier figures are, and not by name.
    const bySupplier = new Map<string, { monto: number; facturas: number }>();
    for (const d of counted) {
      const m = byMonth.get(d.mes) ?? { monto: 0, total: 0, facturas: 0, impuestos: 0 };
      m.monto += d.monto;
      m.total += d.total;
      m.impuestos += d.impuestos;
      m.facturas += 1;
      byMonth.set(d.mes, m);
      const s = bySupplier.get(d.emisor_id) ?? { monto: 0, facturas: 0 };
      s.monto += d.monto;
      s.facturas += 1;
      bySupplier.set(d.emisor_id, s);
    }
    // Turning both sides into objects keyed by month makes the comparison independent of row
    // order.
    expect(
      Object.fromEntries(
        store.recibidos
          .porMes()
          .map((m) => [
            m.mes,
            { monto: m.monto, total: m.total, facturas: m.facturas, impuestos: m.impuestos },
          ]),
      ),
    ).toEqual(Object.fromEntries(byMonth));
    const provs = store.recibidos.proveedores();
    expect(
      Object.fromEntries(provs.map((p) => [p.emisor_id, { monto: p.monto, facturas: p.facturas }])),
    ).toEqual(Object.fromEntries(bySupplier));
    // The order is checked here separately: the amounts must equal their own copy sorted from
    // largest to smallest.
    expect(provs.map((p) => p.monto)).toEqual([...provs.map((p) => p.monto)].sort((a, b) => b - a));
    expect(store.recibidos.totalFacturas()).toBe(counted.length);
  });
});

describe('the invoice page', () => {
  // Runs after the outer beforeEach, so the store is already open and empty.
  beforeEach(() => {
    for (const d of randomDocs(120, 7)) store.recibidos.add(d, 0);
  });

  it.each([
    ['fecha', 'desc'],
    ['fecha', 'asc'],
    ['emisor', 'asc'],
    ['monto', 'desc'],
    ['total', 'asc'],
  ] as const)('sorts by %s %s across pages', (orden, sentido) => {
    // Five pages of 25 hold 125 rows, enough for all 120 documents. Joined together they show
    // whether the order carries on over page boundaries.
    const all = [1, 2, 3, 4, 5].flatMap(
      (page) => store.recibidos.page({ q: '', orden, sentido, page, perPage: 25 }).rows,
    );
    // Seed 7 reproduces the documents added in beforeEach, so the ones kept aside can be counted
    // without asking the store.
    const counted = 120 - randomDocs(120, 7).filter((d) => d.aparte).length;
    expect(all).toHaveLength(counted);
    // Gives the value the list should be ordered by. Supplier names are lowercased because that
    // order ignores case; amounts stay numbers.
    const key = (r: (typeof all)[number]) =>
      orden === 'fecha' ? r.fecha + r.hora : orden === 'emisor' ? r.emisor.toLowerCase() : r[orden];
    const keys = all.map(key);
    // The explicit comparison serves strings and numbers alike; the default sort would compare
    // amounts as text and put 10 before 9. Rows with equal keys look the same here, so their order
    // among themselves is not checked.
    const sorted = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    if (sentido === 'desc') sorted.reverse();
    if (orden !== 'fecha') expect(keys).toEqual(sorted);
    else expect(keys.join()).toBe(sorted.join());
  });

  it.each([
    ['café', 'Café del Valle'],
    ['100%', 'Ferretería 100% Tico'],
    ['_n', 'Lácteos_Norte'],
    ['"', null],
    ['ACME OR x', null],
  ])('finds %j by substring, treating it as plain text', (q, emisor) => {
    // The queries hold characters that mean something to LIKE or to full-text search. If the
    // underscore in _n were a wildcard, it would also match the "en" in Distribuidora Central; if
    // OR were an operator, the last query would find ACME.
    const p = store.recibidos.page({ q, orden: 'fecha', sentido: 'desc', page: 1, perPage: 100 });
    if (emisor === null) expect(p.total).toBe(0);
    else {
      expect(p.total).toBeGreaterThan(0);
      expect(p.rows.every((r) => r.emisor === emisor)).toBe(true);
    }
  });

  it('leaves documents kept aside out of searches and their counts', () => {
    // Every key begins with 506, so this search matches every listed document.
    const all = store.recibidos.page({
      q: '506',
      orden: 'fecha',
      sentido: 'desc',
      page: 1,
      perPage: 100,
    });
    expect(all.total).toBe(store.recibidos.totalFacturas());
    // Proves that the seed did set some documents aside; otherwise the equality above would hold
    // even if they were listed.
    expect(all.total).toBeLessThan(120);
  });

  it('finds a document by the date as shown and by part of its key', () => {
    const one = store.recibidos.page({
      q: '',
      orden: 'fecha',
      sentido: 'desc',
      page: 1,
      perPage: 1,
    }).rows[0]!;
    // Turns the stored form into the displayed one: 2026-03-15 is searched as 15/03/2026.
    const [y, m, d] = one.fecha.split('-');
    const byDate = store.recibidos.page({
      q: `${d}/${m}/${y}`,
      orden: 'fecha',
      sentido: 'desc',
      page: 1,
      perPage: 100,
    });
    // Other documents may share the date, so the result only has to include this one.
    expect(byDate.rows.some((r) => r.id === one.id)).toBe(true);
    // The last twelve digits hold the padded document number, which is what differs between these
    // keys.
    const byKey = store.recibidos.page({
      q: one.clave.slice(-12),
      orden: 'fecha',
      sentido: 'desc',
      page: 1,
      perPage: 100,
    });
    expect(byKey.rows.map((r) => r.id)).toContain(one.id);
  });
});

describe("Hacienda's verdicts", () => {
  // A snapshot of what the aggregates say at the moment of the call, so two calls can be compared
  // around a change. The monthly total is not part of it.
  const figuras = () => ({
    meses: store.recibidos.porMes().map((m) => [m.mes, m.monto, m.impuestos, m.facturas]),
    proveedores: store.recibidos.proveedores().map((p) => [p.emisor_id, p.monto, p.facturas]),
    contadas: store.recibidos.totalFacturas(),
    rechazadas: store.recibidos.rechazados(),
  });
  const lista = () =>
    store.recibidos.page({ q: '', orden: 'fecha', sentido: 'asc', page: 1, perPage: 10 });

  it('records a verdict that arrives before or after its document', () => {
    // No such document exists yet, so the verdict waits in veredictos_pendientes until add takes
    // it out and writes it with the row. The second document takes the other path, a direct
    // update.
    store.recibidos.veredicto(doc(1).clave, 'aceptado', 'ok');
    store.recibidos.add(doc(1), 0);
    store.recibidos.add(doc(2), 0);
    store.recibidos.veredicto(doc(2).clave, 'rechazado', 'mal');
    expect(lista().rows.map((r) => [r.estado_hacienda, r.detalle_hacienda])).toEqual([
      ['aceptado', 'ok'],
      ['rechazado', 'mal'],
    ]);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('leaves a document rejected %s it arrives out of every figure, still listed', (_c, antes) => {
    // Both documents share supplier and month, so a rejected one that leaked in would change
    // existing sums: supplier A would show 60000 over 2 invoices instead of 10000 over 1.
    store.recibidos.add(doc(1, { emisor_id: 'A', monto: 10_000, impuestos: 1_300 }), 0);
    const solo = figuras();
    const rechazada = doc(2, { emisor_id: 'A', monto: 50_000, impuestos: 6_500 });
    // Before arrival, the document must never enter the sums; after arrival, it has already been
    // counted and must come out again.
    if (antes) store.recibidos.veredicto(rechazada.clave, 'rechazado', 'mal');
    store.recibidos.add(rechazada, 0);
    if (!antes) store.recibidos.veredicto(rechazada.clave, 'rechazado', 'mal');
    expect(figuras()).toEqual({ ...solo, rechazadas: 1 });
    expect(lista()).toMatchObject({ total: 2 });
    // The same rejection again, or the document again, moves nothing.
    store.recibidos.veredicto(rechazada.clave, 'rechazado', 'mal');
    store.recibidos.add(rechazada, 0);
    expect(figuras()).toEqual({ ...solo, rechazadas: 1 });
  });

  it('counts a rejected document again when Hacienda later accepts it', () => {
    store.recibidos.add(doc(1), 0);
    const antes = figuras();
    store.recibidos.veredicto(doc(1).clave, 'rechazado', 'mal');
    // The month and supplier disappear altogether because porMes and proveedores skip rows whose
    // invoice count is zero.
    expect(figuras()).toMatchObject({ meses: [], proveedores: [], contadas: 0, rechazadas: 1 });
    store.recibidos.veredicto(doc(1).clave, 'aceptado', 'ok');
    expect(figuras()).toEqual(antes);
  });

  it('leaves documents kept aside out whatever their verdict', () => {
    // This document never entered the figures, so neither verdict may take it out or bring it in.
    store.recibidos.add(doc(1, { aparte: true }), 0);
    store.recibidos.veredicto(doc(1).clave, 'rechazado', 'mal');
    store.recibidos.veredicto(doc(1).clave, 'aceptado', 'ok');
    expect(figuras()).toEqual({ meses: [], proveedores: [], contadas: 0, rechazadas: 0 });
  });

  it('takes out of the figures, on upgrade, documents rejected before they were kept apart', () => {
    // A second directory for the old database; the shared store stays free to work out the
    // expected figures.
    const viejo = mkdtempSync(join(tmpdir(), 'zumbel-store-'));
    const docs = [
      doc(1, { emisor_id: 'A' }),
      doc(2, { emisor_id: 'B', monto: 90_000 }),
      doc(3, { emisor_id: 'A', monto: 7 }),
    ];
    try {
      // A database as it stood before: the rejected document was counted like any other.
      const db = new Database(join(viejo, 'zumbel.db'));
      const migraciones = new URL('./migrations/', import.meta.url);
      // File names are compared as text, so only migrations numbered below 005 run, in sorted
      // order.
      for (const f of readdirSync(migraciones)
        .sort()
        .filter((f) => f < '005'))
        db.exec(readFileSync(new URL(f, migraciones), 'utf8'));
      db.pragma('user_version = 4');
      // Rows are written with plain SQL because opening the directory through openStore would
      // upgrade it first.
      const insertar = db.prepare(
        `INSERT INTO recibidos (clave, tipo, tipo_doc, consecutivo, emitido, fecha, hora, mes,
           emisor, emisor_id, receptor_id, moneda, tipo_cambio, monto, impuestos, total,
           monto_moneda, impuestos_moneda, total_moneda, aparte, origen, recibido, estado_hacienda)
         VALUES (@clave, @tipo, @tipo_doc, @consecutivo, @emitido, @fecha, @hora, @mes, @emisor,
           @emisor_id, @receptor_id, @moneda, @tipo_cambio, @monto, @impuestos, @total,
           @monto_moneda, @impuestos_moneda, @total_moneda, 0, @origen, 0, @estado)`,
      );
      for (const d of docs) {
        // The copy lets xml and aparte be deleted without touching docs, whose first and third
        // entries are added to the shared store later.
        const fila: Record<string, unknown> = { ...d, estado: d === docs[1] ? 'rechazado' : null };
        delete fila.xml;
        delete fila.aparte;
        insertar.run(fila);
      }
      db.close();
      // The reference store receives only the two documents that were not rejected, giving
      // supplier A 10007 over 2 invoices and no supplier B.
      for (const d of [docs[0]!, docs[2]!]) store.recibidos.add(d, 0);
      const esperadas = { ...figuras(), rechazadas: 1 };
      const actualizado = openStore(viejo);
      try {
        // Same shape as figuras, written out because that helper reads the shared store.
        expect({
          meses: actualizado.recibidos
            .porMes()
            .map((m) => [m.mes, m.monto, m.impuestos, m.facturas]),
          proveedores: actualizado.recibidos
            .proveedores()
            .map((p) => [p.emisor_id, p.monto, p.facturas]),
          contadas: actualizado.recibidos.totalFacturas(),
          rechazadas: actualizado.recibidos.rechazados(),
        }).toEqual(esperadas);
      } finally {
        actualizado.close();
      }
    } finally {
      rmSync(viejo, { recursive: true, force: true });
    }
  });
});
