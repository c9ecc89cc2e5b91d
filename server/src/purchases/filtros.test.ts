/*
 * Holds the filtered invoice list to a slow but plain computation over the same rows. One store in
 * a temporary folder, filled before the tests, serves every case: bulk documents, forty recent
 * ones, then kinds and answers spread by id remainder. For each set of filters `referencia` reads
 * all rows and filters and sorts them in memory, and several pages from `buildFacturas` must equal
 * slices of that result. The last test needs no store, since it only runs the input schema on
 * filters it has to refuse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { procesarInput } from '../../../contract/procesar.js';
import { openStore, type Store } from '../store/index.js';
import { documento, llenar, NOMBRES } from '../testing/lista-grande.js';
import { ultimasRespuestas } from '../store/confirmaciones.js';
import { plazoConfigurado, vistaConfirmacion } from '../confirmaciones/vista.js';
import { enCostaRica } from '../tiempo.js';
import { buildFacturas, diasDelPeriodo } from './stats.js';

// More documents than the filtered list sorts by id, so that both of its ways are read.
const N = 12_000;

let dir: string;
let store: Store;
/**
 * Costa Rica's day, taken once when the module loads. The recent documents, the answer states in
 * `referencia` and the year and month filters all derive from this one value.
 */
const hoy = enCostaRica().fecha;

/** Stores an answer to document `id` in state `estado`. */
function responder(id: number, mensaje: 1 | 2 | 3, estado: string): void {
  // The message code decides the document type inside the consecutive number. Document 31 answered
  // with 1 gets 00100001, 05 and 0000000031, so using the id as the number keeps each consecutive
  // distinct.
  const tipo = ({ 1: '05', 2: '06', 3: '07' } as const)[mensaje];
  store.db
    .prepare(
      `INSERT INTO mensajes_receptor (recibido_id, sucursal, terminal, tipo, numero, consecutivo,
         mensaje, ambiente, fecha_emision, xml_firmado, estado, respuesta_hacienda, origen, creado,
         actualizado)
       VALUES (?, '001', '00001', ?, ?, ?, ?, 'sandbox', '2026-01-05T10:00:00-06:00', '<x/>',
         ?, '', 'manual', 0, 0)`,
    )
    .run(id, tipo, id, `00100001${tipo}${String(id).padStart(10, '0')}`, mensaje, estado);
}

// Order matters here: documents go in first, because the updates and the answers below address
// them by id.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zumbel-filtros-'));
  store = openStore(dir);
  llenar(store, N);
  // Documents of this month and the last, still within the term or just past it.
  const recientes = Array.from({ length: 40 }, (_, i) =>
    documento({
      clave: `50699999999999999999999999999999999999999999${String(i).padStart(6, '0')}`,
      fecha: i % 2 === 0 ? hoy : `${hoy.slice(0, 8)}01`,
      emisor: NOMBRES[i % NOMBRES.length]!,
      total: 100_000 + i * 1000,
    }),
  );
  store.recibidos.agregar(recientes, 0);
  // The remainders used for kinds never meet: 3 mod 10 ends in 3, 7 mod 50 ends in 7, and 11 mod
  // 25 ends in 1 or 6. No update therefore undoes another, and in a hundred consecutive ids ten
  // become '03', two '02' and four '04'.
  const db = store.db;
  // Every kind, some rejected by Hacienda.
  db.exec(`UPDATE recibidos SET tipo = '03' WHERE id % 10 = 3;
           UPDATE recibidos SET tipo = '02' WHERE id % 50 = 7;
           UPDATE recibidos SET tipo = '04' WHERE id % 25 = 11;
           UPDATE recibidos SET estado_hacienda = 'rechazado' WHERE id % 40 IN (5, 12, 21)`);
  // Answers accepted, partly accepted, rejecting, refused by Hacienda and still in transit.
  for (let id = 1; id <= N + 40; id++) {
    // The five remainders differ, so a document gets at most one answer and its state depends on
    // that answer alone.
    if (id % 30 === 1) responder(id, 1, 'aceptado');
    if (id % 30 === 2) responder(id, 2, 'aceptado');
    if (id % 30 === 4) responder(id, 3, 'aceptado');
    if (id % 30 === 12) responder(id, 1, 'rechazado');
    if (id % 30 === 8) responder(id, 1, 'enviado');
  }
});
afterAll(() => {
  // The database is closed before its folder goes, since some platforms refuse to delete open
  // files.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Fila {
  id: number;
  clave: string;
  tipo: string;
  fecha: string;
  emitido: string;
  emisor: string;
  monto: number;
  total: number;
  estado_hacienda: string | null;
}

const KINDS: Record<string, string> = { FE: '01', ND: '02', NC: '03', TE: '04' };
/**
 * One filter value can cover several computed states: `aceptada` also takes the partly accepted
 * ones.
 */
const ESTADOS: Record<string, string[]> = {
  por_confirmar: ['por_confirmar'],
  aceptada: ['aceptada', 'aceptada_parcial'],
  rechazada: ['rechazada'],
  presunta: ['presunta'],
};

/** The filtered list as a plain computation: every row read, tested, sorted in memory. */
function referencia(i: Record<string, string>): string[] {
  // Rows set aside, those addressed to another receiver, stay out of the expected list.
  const rows = store.db.prepare('SELECT * FROM recibidos WHERE aparte = 0').all() as Fila[];
  const respuestas = ultimasRespuestas(store.db)(rows.map((r) => r.id));
  const plazo = plazoConfigurado(store.config);
  // Dates are compared as ISO text, so without a period '' sorts before any date and '9999' after
  // the dates stored here, and the test passes for each row.
  const [pDesde, pHasta] = i.periodo ? diasDelPeriodo(i.periodo) : ['', '9999'];
  const q = (i.q ?? '').toLowerCase();
  const hit = rows.filter((r) => {
    // The answer state is not read from a column: it follows from the last answer, the configured
    // term and today, so it has to be computed for each row. Amount filters further down come in
    // whole units while totals are stored in hundredths: '500' is compared as 50 000, bounds
    // included.
    const estado = vistaConfirmacion(r, respuestas.get(r.id), plazo, hoy).estado;
    return (
      r.fecha >= pDesde &&
      r.fecha <= pHasta &&
      (!i.desde || r.fecha >= i.desde) &&
      (!i.hasta || r.fecha <= i.hasta) &&
      (!i.tipo ||
        i.tipo
          .split(',')
          .map((t) => KINDS[t])
          .includes(r.tipo)) &&
      (!i.estado || ESTADOS[i.estado]!.includes(estado)) &&
      (!i.proveedor || r.emisor === i.proveedor) &&
      (!i.monto_min || r.total >= Number(i.monto_min) * 100) &&
      (!i.monto_max || r.total <= Number(i.monto_max) * 100) &&
      (!q || r.emisor.toLowerCase().includes(q) || r.clave.includes(q) || r.fecha.includes(q))
    );
  });
  const orden = (i.sort ?? 'fecha') as 'fecha' | 'emisor' | 'monto' | 'total';
  const s = i.dir === 'asc' ? 1 : -1;
  // Plain comparison by code unit, with no locale rules. Its 0 for equal values is falsy, which
  // lets `||` fall through to the next key.
  const by = (x: string | number, y: string | number) => (x < y ? -1 : x > y ? 1 : 0);
  hit.sort((a, b) => {
    if (orden === 'emisor') {
      // Ties within a supplier run against the asked direction: names ascending list each
      // supplier's newest document first, names descending its oldest first.
      const c = by(a.emisor.toLowerCase(), b.emisor.toLowerCase());
      return c !== 0 ? s * c : -s * (by(a.emitido, b.emitido) || by(a.id, b.id));
    }
    const k = orden === 'fecha' ? by(a.emitido, b.emitido) : by(a[orden], b[orden]);
    // The id settles equal keys in the same direction as the sort. Without a total order, rows
    // could trade places between pages and the slices would not be comparable.
    return s * (k || by(a.id, b.id));
  });
  return hit.map((r) => r.clave);
}

/**
 * Needed while the case table is built, which happens before `beforeAll` runs, so these cannot
 * depend on the store.
 */
const anio = hoy.slice(0, 4);
const mes = hoy.slice(0, 7);

describe('the invoice list filtered', () => {
  it.each([
    // filters, what they exercise
    [{ periodo: '2025-03' }, 'a month, from the days it holds'],
    [{ periodo: '2025-T2', sort: 'total', dir: 'desc' }, 'a quarter, walked by total'],
    [{ periodo: '2025', sort: 'emisor', dir: 'asc' }, 'a year, more than are sorted by id'],
    [{ desde: '2025-02-10', hasta: '2025-02-20', sort: 'monto' }, 'a range of days'],
    [{ periodo: '2025', desde: '2025-06-15' }, 'a year narrowed by a first day'],
    [{ tipo: 'NC' }, 'one kind, from its own index'],
    [{ tipo: 'ND,TE', sort: 'total', dir: 'asc' }, 'two rare kinds'],
    [{ tipo: 'FE', sort: 'emisor', dir: 'desc' }, 'the common kind, walked'],
    [{ estado: 'por_confirmar', sort: 'fecha', dir: 'asc' }, 'still to answer, nearest first'],
    [{ estado: 'presunta', sort: 'monto', dir: 'desc' }, 'presumed accepted: most of the store'],
    [{ estado: 'aceptada' }, 'accepted, fully or in part, from the answers'],
    [{ estado: 'rechazada', tipo: 'NC' }, 'rejected by us, of one kind'],
    [{ proveedor: 'Café del Valle', sort: 'total' }, 'one supplier'],
    [{ proveedor: 'Nadie S.A.' }, 'a supplier with no documents'],
    [{ monto_min: '500', monto_max: '510' }, 'a narrow band of totals'],
    [{ monto_min: '900' }, 'totals at least'],
    [
      { desde: '2025-01-01', hasta: '2026-06-30', monto_max: '900', tipo: 'FE', sort: 'emisor' },
      "many in each filter, few in all: found on the period's index entries",
    ],
    [
      { periodo: `${anio}`, estado: 'por_confirmar', proveedor: 'ACME' },
      'period, answer state and supplier together',
    ],
    [
      { periodo: '2025-T3', tipo: 'FE', estado: 'presunta', proveedor: 'Ferretería Ñandú' },
      'four filters',
    ],
    [{ periodo: mes, monto_max: '1000', sort: 'emisor' }, 'this month, totals at most'],
    [{ q: 'valle', periodo: '2025-05' }, 'a search inside a month'],
    [{ q: '0012', estado: 'aceptada', sort: 'total', dir: 'asc' }, 'key digits, accepted ones'],
    [{ q: '2025-0', tipo: 'NC', sort: 'monto' }, 'a date text with a kind'],
    [{ periodo: '2025-03', estado: 'por_confirmar' }, 'still to answer in a month long past'],
  ] as [Record<string, string>, string][])('%j (%s): pages equal a plain filter', async (f) => {
    const esperado = referencia(f);
    const porPagina = 25;
    // Pages stop at the counted ones.
    const paginas = Math.max(1, Math.ceil(Math.min(esperado.length, 10_000) / porPagina));
    // First, second, middle and last page, with repeats removed by the set. Sixty matches make 3
    // pages and give 1, 2, 3; more than 10 000 matches stop at page 400 and give 1, 2, 200, 400;
    // no match still reads page 1, which must be empty.
    for (const page of new Set([1, Math.min(2, paginas), Math.ceil(paginas / 2), paginas])) {
      // Filters pass through the schema first, so `buildFacturas` gets its defaults and
      // conversions.
      const input = procesarInput.facturas.parse({ ...f, page, per_page: porPagina });
      const r = await buildFacturas(store, input);
      expect(r.paginacion).toMatchObject({
        total: Math.min(esperado.length, 10_000),
        mas: esperado.length > 10_000,
        page,
      });
      expect(r.facturas_pagina.map((x) => x.clave)).toEqual(
        esperado.slice((page - 1) * porPagina, page * porPagina),
      );
    }
  });

  it('refuses filters that cannot hold together, in Spanish', () => {
    // The first two pairs are valid field by field and fail only together, reported on the upper
    // bound; the others hold one bad value each.
    for (const [f, campo] of [
      [{ desde: '2026-02-01', hasta: '2026-01-01' }, 'hasta'],
      [{ monto_min: '10', monto_max: '5' }, 'monto_max'],
      [{ periodo: '2026-13' }, 'periodo'],
      [{ tipo: 'FX' }, 'tipo'],
      [{ estado: 'pendiente' }, 'estado'],
      [{ monto_min: '1,5' }, 'monto_min'],
    ] as [Record<string, string>, string][]) {
      const r = procesarInput.facturas.safeParse(f);
      expect(r.success).toBe(false);
      // The path must be exactly the one field, so that the message can be shown beside it.
      expect(r.error?.issues[0]?.path).toEqual([campo]);
    }
  });
});
