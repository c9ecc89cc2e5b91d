/*
 * Checks the paged supplier list and the summary's top suppliers over HTTP, against the same
 * answers worked out plainly in memory. One app with 70 suppliers is started before the tests and
 * shared by them, so the test that adds rows also deletes them. `referencia` reads the suppliers
 * straight from the store, then filters and sorts them itself, while `pedir` asks the service and
 * insists on a 200. Both sides take amounts and counts from the store, so these tests cover
 * search, order, paging, numbering and shares rather than the sums themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROVEEDORES_RESUMEN, type ProveedorFila } from '../../../contract/procesar.js';
import { startSession } from '../auth/sessions.js';
import { TOPE_CONTEO } from '../store/recibidos-lista.js';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { documento } from '../testing/lista-grande.js';

const P = '/api/procesar.php';

// Names with accents, eñes and case apart, and amounts and counts that tie, so that every order
// needs its last key (the supplier's ID) to be one order.
const NOMBRES = [
  'Distribuidora Núñez',
  'Carnicería La Res',
  'carniceria el toro',
  'CAFÉ DEL VALLE',
  'Ferretería Ñandú',
  'Panadería Muñoz',
  'Lácteos Nuñez y Hnos',
];

interface Ref {
  id: string;
  emisor: string;
  monto: number;
  facturas: number;
}

let r: Running;
let token: string;
let colaborador: string;

beforeAll(async () => {
  r = await startApp();
  token = await setupAdmin(r);
  const store = r.services.store;
  // Supplier `s` takes its name from `s % 7` and its suffix from `s / 7`, so the 70 names are all
  // different. Since 37 and 70 share no factor, the IDs are all different too, but in another
  // order than `s`. The factor `4 / n` evens out the number of documents: supplier 4 has one of
  // 160,000 and supplier 5 two of 80,000, which makes their totals tie.
  const docs = Array.from({ length: 70 }, (_, s) => {
    const n = 1 + (s % 4);
    return Array.from({ length: n }, (_, k) =>
      documento({
        clave: `506${String(s).padStart(3, '0')}${String(k).padStart(44, '0')}`,
        fecha: `2026-0${1 + (k % 9)}-1${s % 10}`,
        emisor: `${NOMBRES[s % NOMBRES.length]} ${Math.floor(s / NOMBRES.length)}`,
        emisor_id: `31010${String((s * 37) % 70).padStart(5, '0')}`,
        // Every fifth supplier buys as much as the one before it.
        total: (s % 5 === 0 ? s - 1 : s) * 10_000 * (4 / n),
      }),
    );
  }).flat();
  store.recibidos.agregar(docs, 0);
  // A supplier whose one document Hacienda rejected is in no figure and in no list.
  store.recibidos.agregar(
    [
      documento({
        clave: '5069'.padEnd(50, '7'),
        fecha: '2026-03-03',
        emisor: 'Rechazado S.A.',
        emisor_id: '3101999999',
        total: 500_000,
      }),
    ],
    0,
  );
  // Were the rejection not applied, this supplier would be a 71st and break the totals of 70
  // expected below.
  store.recibidos.veredicto('5069'.padEnd(50, '7'), 'rechazado', 'Firma inválida');
  const caja = store.usuarios.insert({
    usuario: 'caja',
    email: '',
    passHash: 'x',
    rol: 'colaborador',
    verificado: true,
  });
  colaborador = startSession(store, caja, false);
});
afterAll(() => r.stop());

/**
 * NFD splits a letter from its mark and the marks are then dropped, so "NÚÑEZ" and "nunez" both
 * become "nunez".
 */
const plegado = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** The list as a plain computation over every supplier: filtered, sorted, numbered. */
function referencia(q: string, sort: 'total' | 'facturas' | 'emisor', dir: 'asc' | 'desc'): Ref[] {
  const todos = r.services.store.recibidos
    .proveedores()
    .map((p) => ({ id: p.emisor_id, emisor: p.emisor, monto: p.monto, facturas: p.facturas }))
    .filter((p) => plegado(p.emisor).includes(plegado(q.trim())));
  // Accents are folded for the search only: names are ordered by their lower-case form with
  // accents kept, compared by code unit.
  const clave = (p: Ref) =>
    sort === 'total' ? p.monto : sort === 'facturas' ? p.facturas : p.emisor.toLowerCase();
  const s = dir === 'asc' ? 1 : -1;
  return todos.sort((a, b) => {
    const x = clave(a);
    const y = clave(b);
    if (x !== y) return x < y ? -s : s;
    // The ID tie-break turns with the direction as well, so descending is the exact reverse of
    // ascending even among equal amounts.
    return a.id < b.id ? -s : s;
  });
}

type Respuesta = {
  paginacion: { total: number; mas: boolean; page: number; pages: number; per_page: number };
  proveedores_pagina: ProveedorFila[];
  siguiente: string | null;
  anterior: string | null;
};

async function pedir(query: Record<string, string>, con = token): Promise<Respuesta> {
  const res = await r.call(P, 'proveedores', { token: con, query });
  expect(res.status).toBe(200);
  return res.body as unknown as Respuesta;
}

const nombres = (filas: ProveedorFila[]) => filas.map((f) => f.emisor);

describe('the supplier list', () => {
  it.each([
    ['', 'total', 'desc'],
    ['', 'total', 'asc'],
    ['', 'facturas', 'desc'],
    ['', 'emisor', 'asc'],
    ['', 'emisor', 'desc'],
    ['carniceria', 'total', 'desc'],
    ['1', 'emisor', 'asc'],
  ] as const)(
    '%j by %s %s: every page, forwards by its keys, backwards and by number',
    async (q, sort, dir) => {
      const ref = referencia(q, sort, dir);
      const base = { q, sort, dir, per_page: '15' };
      // At 15 a page, 70 suppliers make 5 pages and the 20 of "carniceria" make 2. The search for
      // "1" finds 7, a single page, so neither loop below runs and that one reply must have both
      // keys null.
      const pages = Math.max(1, Math.ceil(ref.length / 15));
      // Forwards, each page asked after the last row of the one before.
      const adelante: ProveedorFila[] = [];
      let r1 = await pedir({ ...base, page: '1' });
      expect(r1.paginacion).toEqual({
        total: ref.length,
        mas: false,
        page: 1,
        pages,
        per_page: 15,
      });
      expect(r1.anterior).toBeNull();
      adelante.push(...r1.proveedores_pagina);
      for (let page = 2; page <= pages; page++) {
        // The number goes along with the key because each row's `posicion` is worked out from the
        // page number, not from the key.
        r1 = await pedir({ ...base, page: String(page), tras: r1.siguiente! });
        adelante.push(...r1.proveedores_pagina);
      }
      expect(r1.siguiente).toBeNull();
      // Comparing names is enough to prove the order, since no two suppliers share one.
      expect(nombres(adelante)).toEqual(ref.map((p) => p.emisor));
      expect(adelante.map((f) => f.posicion)).toEqual(ref.map((_, i) => i + 1));
      // Backwards from the last page, each page asked before the first row of the one after.
      const atras: ProveedorFila[][] = [r1.proveedores_pagina];
      for (let page = pages - 1; page >= 1; page--) {
        r1 = await pedir({ ...base, page: String(page), antes: r1.anterior! });
        atras.unshift(r1.proveedores_pagina);
      }
      // Whole rows are compared, so positions and shares must also agree in both directions.
      expect(atras.flat()).toEqual(adelante);
      // Any page by its number.
      const medio = Math.ceil(pages / 2);
      // No key is sent here, so the page has to be found by its number alone: with 5 pages it is
      // page 3, rows 31 to 45.
      const salto = await pedir({ ...base, page: String(medio) });
      expect(salto.proveedores_pagina).toEqual(adelante.slice((medio - 1) * 15, medio * 15));
    },
  );

  it('gives each supplier its purchases in colones and its share of all purchases', async () => {
    const compras = r.services.store.recibidos.porMes().reduce((t, m) => t + m.monto, 0);
    const [primero] = (await pedir({})).proveedores_pagina;
    const ref = referencia('', 'total', 'desc')[0]!;
    // `monto` is in hundredths of a colón, hence the division by 100. The share is left unrounded
    // here, unlike the summary's.
    expect(primero).toEqual({
      posicion: 1,
      emisor: ref.emisor,
      facturas: ref.facturas,
      total: ref.monto / 100,
      participacion: ref.monto / compras,
    });
  });

  // The spaces around a search are dropped, and "%" must be taken as a plain character, not as a
  // wildcard that finds everyone.
  it.each([
    ['nunez 1', ['Distribuidora Núñez 1']],
    ['NÚÑEZ 1', ['Distribuidora Núñez 1']],
    ['nuñez y hnos 2', ['Lácteos Nuñez y Hnos 2']],
    ['cafe del valle 3', ['CAFÉ DEL VALLE 3']],
    ['  ferreteria ñandu 4 ', ['Ferretería Ñandú 4']],
    ['rechazado', []],
    ['%', []],
  ])('finds %j as an owner types it', async (q, esperados) => {
    const res = await pedir({ q, sort: 'emisor', dir: 'asc', per_page: '100' });
    expect(nombres(res.proveedores_pagina)).toEqual(esperados);
  });

  it('counts every supplier an accent-free search finds', async () => {
    const res = await pedir({ q: 'carniceria', per_page: '100' });
    // Two of the seven names contain the word, one with an accent and one without, each with ten
    // suffixes.
    expect(res.paginacion.total).toBe(20);
    expect(nombres(res.proveedores_pagina).sort()).toEqual(
      referencia('carniceria', 'total', 'desc')
        .map((p) => p.emisor)
        .sort(),
    );
  });

  it('answers a collaborator, and no one without a session', async () => {
    expect((await pedir({}, colaborador)).paginacion.total).toBe(70);
    expect((await r.call(P, 'proveedores', { query: {} })).status).toBe(401);
  });

  // A key must decode to a JSON pair of a value that suits the order and a text ID. The pair in
  // the second case has the right shape, but its "x" is no number, which the order by total needs.
  it.each([
    [{ tras: 'bm8' }, 'Dato inválido: tras'],
    [{ antes: Buffer.from('["x","y"]').toString('base64url') }, 'Dato inválido: antes'],
    [{ tras: 'a b' }, 'Dato inválido: tras'],
    [{ per_page: '7' }, 'Elegí 15, 25, 50 o 100 por página'],
  ])('refuses %j', async (query, error) => {
    const res = await r.call(P, 'proveedores', { token, query });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(error);
  });

  it('sends with the summary only its top suppliers, with their shares and the rest together', async () => {
    const res = await r.call(P, 'stats', { token });
    const todos = r.services.store.recibidos.proveedores();
    const total = todos.reduce((s, p) => s + p.monto, 0);
    // This relies on the store giving suppliers from the largest total down.
    const top = todos.slice(0, PROVEEDORES_RESUMEN);
    const resto = todos.slice(PROVEEDORES_RESUMEN);
    const monto = resto.reduce((s, p) => s + p.monto, 0);
    expect(res.body.proveedores).toEqual(
      top.map((p) => ({
        emisor: p.emisor,
        total: p.monto / 100,
        facturas: p.facturas,
        participacion: Number((p.monto / total).toFixed(4)),
      })),
    );
    // Keeps the next check from passing on an empty remainder, where every figure would be zero.
    expect(resto.length).toBeGreaterThan(0);
    expect(res.body.resto_proveedores).toEqual({
      total: monto / 100,
      facturas: resto.reduce((s, p) => s + p.facturas, 0),
      participacion: Number((monto / total).toFixed(4)),
    });
  });
});

describe('a supplier list longer than it counts', () => {
  it('says so and stops its pages at the last counted one', async () => {
    const db = r.services.store.db;
    // These rows go straight into the totals table, without documents. Added to the 70 already
    // there, they push the list past `TOPE_CONTEO`, so `mas` must be true.
    db.prepare(
      `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < @n)
       INSERT INTO compras_proveedor (emisor_id, emisor, monto, facturas)
       SELECT 'x' || i, 'Otro ' || i, i, 1 FROM s`,
    ).run({ n: TOPE_CONTEO });
    // Page 999 lies past the last counted page, so the reply must fall back to that page.
    const res = await pedir({ page: '999', per_page: '25', sort: 'total', dir: 'asc' });
    expect(res.paginacion).toMatchObject({
      total: TOPE_CONTEO,
      mas: true,
      pages: TOPE_CONTEO / 25,
      page: TOPE_CONTEO / 25,
    });
    expect(res.proveedores_pagina).toHaveLength(25);
    // More suppliers do follow, but a key to them would lead past the counted pages.
    expect(res.siguiente).toBeNull();
    // The real IDs are all digits, so the "x" prefix removes only the rows added here.
    db.prepare("DELETE FROM compras_proveedor WHERE emisor_id LIKE 'x%'").run();
  });
});
