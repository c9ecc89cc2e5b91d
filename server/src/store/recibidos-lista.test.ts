import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore, type Store } from './index.js';
import {
  TOPE_CONTEO,
  fechaBuscable,
  type Orden,
  type RecibidoFila,
  type Sentido,
} from './recibidos-lista.js';
import { documento, llenar, NOMBRES } from '../testing/lista-grande.js';

// More documents than a search counts, so that capped counts and both ends of the list show.
const N = TOPE_CONTEO + 1_500;

let dir: string;
let store: Store;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zumbel-lista-'));
  store = openStore(dir);
  llenar(store, N);
});
// The store is closed before its directory goes, since its database files are in there.
afterAll(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The date orders sort on emitido, which the list's rows don't carry; SELECT * brings it in here.
 */
type Fila = RecibidoFila & { emitido: string };

/** The list as a plain computation over every row: filtered by substring, sorted in memory. */
function referencia(q: string, orden: Orden, sentido: Sentido, de: Store = store): number[] {
  const rows = de.db.prepare('SELECT * FROM recibidos WHERE aparte = 0').all() as Fila[];
  const f = q.toLowerCase();
  // Names without accents or case, as an owner types them.
  const llano = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const hit = rows.filter(
    (r) =>
      q === '' ||
      llano(r.emisor).includes(llano(q)) ||
      r.clave.includes(f) ||
      fechaBuscable(r.fecha).includes(f),
  );
  const s = sentido === 'asc' ? 1 : -1;
  const cmp = (a: Fila, b: Fila): number => {
    const by = (x: string | number, y: string | number) => (x < y ? -1 : x > y ? 1 : 0);
    if (orden === 'emisor') {
      const c = by(a.emisor.toLowerCase(), b.emisor.toLowerCase());
      return c !== 0 ? s * c : -s * (by(a.emitido, b.emitido) || by(a.id, b.id));
    }
    const k = orden === 'fecha' ? by(a.emitido, b.emitido) : by(a[orden], b[orden]);
    return s * (k || by(a.id, b.id));
  };
  return hit.sort(cmp).map((r) => r.id);
}

describe('the invoice list over more documents than a search counts', () => {
  it.each([
    // term, what it exercises
    ['', 'the whole list, counted from the per-day table'],
    ['café', 'a supplier name, from the per-name table'],
    ['CAFE DEL', 'a supplier name typed without its accent, in capitals'],
    ['ferreteria nandu', 'a supplier name typed without accents or eñe'],
    ['000', 'digits in the keys, more than the trigram index counts'],
    ['ñ', 'a short text in supplier names'],
    ['/0', 'a short text in the dates as shown, from the per-day table'],
    ['0', 'a digit in more documents than counted, tested along the index'],
    ['12', 'digits found by the trigrams of the keys, the days and the names'],
    ['9', 'a digit no key holds, found in dates by the per-day table'],
    ['x8', 'a short text with a digit, tested on each document'],
    ['zq', 'a short text that matches nothing'],
    ['a', 'only supplier names, in more documents than counted'],
    ['/20', 'only dates, in more documents than counted'],
    ['20', 'dates in more documents than counted, merged with the few keys that hold it'],
  ])('%j (%s): each page equals the same slice of a plain sort', (q) => {
    for (const [orden, sentido] of [
      ['fecha', 'desc'],
      ['emisor', 'asc'],
      ['emisor', 'desc'],
      ['total', 'asc'],
      ['fecha', 'asc'],
    ] as const) {
      const ref = referencia(q, orden, sentido);
      const first = store.recibidos.page({ q, orden, sentido, page: 1, perPage: 100 });
      const capped = ref.length > TOPE_CONTEO;
      expect(first.mas).toBe(capped && q !== '');
      expect(first.total).toBe(first.mas ? TOPE_CONTEO : ref.length);
      // The first page, the middle one, one near the end and the last one.
      for (const page of [1, Math.ceil(first.pages / 2), first.pages - 1, first.pages]) {
        const got = store.recibidos.page({ q, orden, sentido, page, perPage: 100 });
        expect(got.page).toBe(Math.max(1, page));
        expect(got.rows.map((r) => r.id)).toEqual(ref.slice((got.page - 1) * 100, got.page * 100));
      }
    }
  });

  it('stops a capped search at its last counted page', () => {
    const p = store.recibidos.page({
      q: '000',
      orden: 'fecha',
      sentido: 'desc',
      page: 10_000,
      perPage: 25,
    });
    // 10,000 counted matches at 25 a page make 400 pages, so page 10,000 is brought back to 400.
    expect(p).toMatchObject({
      total: TOPE_CONTEO,
      mas: true,
      pages: TOPE_CONTEO / 25,
      page: TOPE_CONTEO / 25,
    });
    expect(p.rows).toHaveLength(25);
  });

  it('reads the same pages in the pool of read-only threads', async () => {
    const pedida = { q: 'café', orden: 'total', sentido: 'desc', page: 3, perPage: 25 } as const;
    expect(await store.lectores.pagina(pedida)).toEqual(store.recibidos.page(pedida));
  });
});

describe('supplier names searched as an owner types them', () => {
  let st: Store;
  let dirNombres: string;
  beforeAll(() => {
    dirNombres = mkdtempSync(join(tmpdir(), 'zumbel-lista-'));
    st = openStore(dirNombres);
    const nombres = [
      'Carnicería La Res',
      'Distribuidora Núñez',
      'NUNEZ HERMANOS',
      'Carnicero Mora',
    ];
    st.recibidos.agregar(
      Array.from({ length: 60 }, (_, i) =>
        documento({
          clave: `506${String(i).padStart(47, '0')}`,
          fecha: `2026-03-${String(1 + (i % 28)).padStart(2, '0')}`,
          // Half of the documents are the butcher's: 30.
          emisor: nombres[i % 2 === 0 ? 0 : 1 + (i % 3)]!,
          total: 1_000 + i,
        }),
      ),
      0,
    );
  });
  afterAll(() => {
    st.close();
    rmSync(dirNombres, { recursive: true, force: true });
  });

  it.each([
    ['carniceria', ['Carnicería La Res'], 30],
    ['CARNICERÍA la', ['Carnicería La Res'], 30],
    ['nuñez', ['Distribuidora Núñez', 'NUNEZ HERMANOS'], 20],
    ['nunez', ['Distribuidora Núñez', 'NUNEZ HERMANOS'], 20],
    ['núñez h', ['NUNEZ HERMANOS'], 10],
    ['carnic', ['Carnicero Mora', 'Carnicería La Res'], 40],
  ])('%j finds %j (%i documents), in every order', (q, esperados, n) => {
    for (const orden of ['fecha', 'emisor', 'total'] as const) {
      const p = st.recibidos.page({ q, orden, sentido: 'asc', page: 1, perPage: 100 });
      expect(p.total).toBe(n);
      expect([...new Set(p.rows.map((r) => r.emisor))].sort()).toEqual(esperados);
      expect(p.rows.map((r) => r.id)).toEqual(referencia(q, orden, 'asc', st));
    }
  });
});

describe('a search held by many days and by a few keys of other days', () => {
  let otro: Store;
  let dirOtro: string;
  beforeAll(() => {
    dirOtro = mkdtempSync(join(tmpdir(), 'zumbel-lista-'));
    otro = openStore(dirOtro);
    // Every date in 2025; two of these keys also hold "2025".
    llenar(otro, TOPE_CONTEO + 500, 365);
    // Documents of 2026, half of them with "2025" inside the key only.
    const docs = Array.from({ length: 60 }, (_, i) =>
      documento({
        clave: `5069${'8'.repeat(36)}${i % 2 === 0 ? '2025' : '0000'}${String(i).padStart(6, '0')}`,
        fecha: `2026-0${1 + (i % 9)}-1${i % 10}`,
        emisor: NOMBRES[i % NOMBRES.length]!,
        total: (i * 7919) % 100_000,
      }),
    );
    // Only the 30 even-numbered documents match "2025", and only by key; the odd ones must stay
    // out of the results.
    otro.recibidos.agregar(docs, 0);
  });
  afterAll(() => {
    otro.close();
    rmSync(dirOtro, { recursive: true, force: true });
  });

  it('merges the few into the many on every page and in every order', () => {
    const q = '2025';
    for (const orden of ['fecha', 'emisor', 'monto', 'total'] as const)
      for (const sentido of ['asc', 'desc'] as const) {
        const ref = referencia(q, orden, sentido, otro);
        expect(ref.length).toBeGreaterThan(TOPE_CONTEO);
        // Page 57 starts at offset 1400. With 30 key matches outside the 2025 days, the list reads
        // 55 of the days' documents from 1370, sorts them with the 30 and keeps positions 30 to
        // 54. Page 1 has no room to step back, and 400 is the last counted page.
        for (const page of [1, 2, 57, 200, 399, 400]) {
          const got = otro.recibidos.page({ q, orden, sentido, page, perPage: 25 });
          expect(got.mas).toBe(true);
          expect(got.rows.map((r) => r.id)).toEqual(ref.slice((page - 1) * 25, page * 25));
        }
      }
  });
});

describe('a search held by many keys, names or days together', () => {
  let grande: Store;
  let dirGrande: string;
  beforeAll(() => {
    dirGrande = mkdtempSync(join(tmpdir(), 'zumbel-lista-'));
    grande = openStore(dirGrande);
    llenar(grande, 50_000);
  }, 60_000);
  afterAll(() => {
    grande.close();
    rmSync(dirGrande, { recursive: true, force: true });
  });

  // More matches than are sorted at once, so each page is found by a walk: "00" tests keys by
  // their ids, "1" tests each key and the days on the index entry.
  it.each(['00', '1'])('%j: each page equals the same slice of a plain sort', (q) => {
    for (const orden of ['fecha', 'emisor', 'total'] as const)
      for (const sentido of ['asc', 'desc'] as const) {
        const ref = referencia(q, orden, sentido, grande);
        // A capped search is read forwards only, so page 400 skips 9,975 matches before its 25
        // rows.
        for (const page of [1, 133, 400]) {
          const got = grande.recibidos.page({ q, orden, sentido, page, perPage: 25 });
          expect(got.mas).toBe(true);
          expect(got.rows.map((r) => r.id)).toEqual(ref.slice((page - 1) * 25, page * 25));
        }
      }
  });
});

/**
 * A store of `n` documents from `emisores` issuers whose keys are written as issuers write them:
 * 506, the date, the issuer's ID, the consecutive number, the situation and a security code.
 */
function almacenDeClaves(
  n: number,
  emisores: number,
  raras: boolean,
): { st: Store; dir: string; claves: string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-lista-'));
  const st = openStore(dir);
  const claves: string[] = [];
  const docs = Array.from({ length: n }, (_, i) => {
    const s = (i * 7919) % emisores;
    const fecha = `202${5 + (i % 2)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
    const id = s % 7 === 3 ? String(100_000_000 + s * 37) : String(3_101_000_000 + s * 467);
    const tipo = i % 20 === 0 ? '03' : '01';
    const consecutivo = `00${1 + (s % 2)}0000${1 + (s % 3)}${tipo}${String(1 + s * 13 + Math.floor(i / emisores)).padStart(10, '0')}`;
    const clave = `506${fecha.slice(8)}${fecha.slice(5, 7)}${fecha.slice(2, 4)}${id.padStart(12, '0')}${consecutivo}1${String((i * 48271) % 1e8).padStart(8, '0')}`;
    claves.push(clave);
    return documento({
      clave,
      // Now and then issued on another day than its key's date says.
      fecha: i % 53 === 5 ? `2026-0${1 + (i % 9)}-2${i % 10}` : fecha,
      emisor: NOMBRES[s % NOMBRES.length]!,
      total: (i * 7919) % 100_000,
      consecutivo,
      emisor_id: id,
      // Now and then a document for another receiver: kept, never listed.
      aparte: i % 97 === 0,
    });
  });
  // Keys of other lengths, which no parsed document has, are searched the same.
  if (raras)
    for (const clave of ['50612', `5060${'1'.repeat(60)}`])
      docs.push(documento({ clave, fecha: '2025-07-07', emisor: 'Otro', total: 1 }));
  st.recibidos.agregar(docs, 0);
  return { st, dir, claves };
}

describe.each([
  // Many issuers: a run starting in the consecutive number's first field is read through the
  // trigram index; and keys of other lengths.
  ['2 100 issuers and odd keys', 2_100, true],
  // Few issuers: that run is read as ranges after each issuer.
  ['60 issuers', 60, false],
] as const)('runs of digits of keys written as issuers write them, %s', (_, emisores, raras) => {
  let st: Store;
  let dirClaves: string;
  let claves: string[];
  // Built while other tests run beside it: given room.
  beforeAll(() => {
    ({ st, dir: dirClaves, claves } = almacenDeClaves(4_500, emisores, raras));
  }, 60_000);
  afterAll(() => {
    st.close();
    rmSync(dirClaves, { recursive: true, force: true });
  });
  /** Every length of 7 digits and more, starting in every field of a few keys. */
  function tramos(): string[] {
    const out = new Set<string>();
    for (const c of [claves[17]!, claves[2_222]!, claves[4_001]!])
      for (const L of [7, 9, 10, 12, 15, 20, 29, 41, 50])
        for (const p of [0, 3, 5, 9, 11, 15, 21, 24, 29, 31, 36, 41, 43])
          if (p + L <= 50) out.add(c.slice(p, p + L));
    // Runs no key holds, and ones that only the odd keys hold.
    for (const q of ['9999999', '1111111111', '50612', '0611111111111111111111111111111'])
      out.add(q);
    return [...out].filter((q) => q.length >= 7);
  }

  it('finds exactly the documents a plain substring search finds, with its count', () => {
    const lista = tramos();
    expect(lista.length).toBeGreaterThan(200);
    // The listed documents in each order once; a run's documents are those holding it.
    const ordenados = {
      fecha: referencia('', 'fecha', 'desc', st),
      total: referencia('', 'total', 'asc', st),
    };
    const claveDe = new Map(
      (
        st.db.prepare('SELECT id, clave FROM recibidos').all() as { id: number; clave: string }[]
      ).map((r) => [r.id, r.clave]),
    );
    for (const q of lista)
      for (const [orden, sentido] of [
        ['fecha', 'desc'],
        ['total', 'asc'],
      ] as const) {
        const ref = ordenados[orden].filter((id) => claveDe.get(id)!.includes(q));
        const got = st.recibidos.page({ q, orden, sentido, page: 1, perPage: 100 });
        expect({ q, total: got.total, ids: got.rows.map((r) => r.id) }).toEqual({
          q,
          total: Math.min(ref.length, TOPE_CONTEO),
          ids: ref.slice(0, 100),
        });
        // A later page (or the last one), where the documents of the key's days and the
        // others interleave.
        const tercera = st.recibidos.page({ q, orden, sentido, page: 3, perPage: 25 });
        const desde = (Math.min(3, Math.max(1, Math.ceil(ref.length / 25))) - 1) * 25;
        expect({ q, ids: tercera.rows.map((r) => r.id) }).toEqual({
          q,
          ids: ref.slice(desde, desde + 25),
        });
      }
  });
});

describe('one kind other than the invoice, more than are sorted by id, in every order', () => {
  let st: Store;
  let dirTipo: string;
  beforeAll(() => {
    dirTipo = mkdtempSync(join(tmpdir(), 'zumbel-lista-'));
    st = openStore(dirTipo);
    llenar(st, 10_000);
    // Most are credit notes, a few of them rejected by Hacienda; some tickets.
    st.db.exec(`UPDATE recibidos SET tipo = '03' WHERE id % 10 <> 0;
                UPDATE recibidos SET tipo = '04' WHERE id % 10 = 0 AND id % 20 <> 0;
                UPDATE recibidos SET estado_hacienda = 'rechazado' WHERE id % 40 = 7`);
  }, 60_000);
  afterAll(() => {
    st.close();
    rmSync(dirTipo, { recursive: true, force: true });
  });

  it.each([
    ['03', 'monto', 'desc'],
    ['03', 'monto', 'asc'],
    ['03', 'total', 'desc'],
    ['03', 'fecha', 'asc'],
    ['03', 'emisor', 'desc'],
    ['04', 'monto', 'desc'],
  ] as const)(
    'kind %s by %s %s: each page equals the same slice of a plain sort',
    (tipo, orden, sentido) => {
      const deTipo = new Set(
        st.db.prepare('SELECT id FROM recibidos WHERE tipo = ?').pluck().all(tipo) as number[],
      );
      const ref = referencia('', orden, sentido, st).filter((id) => deTipo.has(id));
      const paginas = Math.ceil(Math.min(ref.length, TOPE_CONTEO) / 25);
      for (const page of [1, 2, Math.ceil(paginas / 2), paginas]) {
        const got = st.recibidos.page({
          q: '',
          orden,
          sentido,
          page,
          perPage: 25,
          filtros: { tipos: [tipo] },
        });
        expect(got.total).toBe(Math.min(ref.length, TOPE_CONTEO));
        expect(got.rows.map((r) => r.id)).toEqual(ref.slice((page - 1) * 25, page * 25));
      }
    },
  );
});
