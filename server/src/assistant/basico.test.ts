// The basic mode against a small business's record: questions as owners type them, each
// checked against figures computed here from the record's plain lists.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../store/index.js';
import { respuestaBasica } from './basico.js';
import { COMPRAS, EMITIDOS, HOY, PROVEEDORES, llenar, type Compra } from '../testing/asistente.js';
import { documento } from '../testing/lista-grande.js';

/**
 * Both are shared by the cases below that go through `preguntar`, so a case that changes the store
 * has to put it back before it ends.
 */
let dir: string;
let store: Store;

beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, so two runs at once never share a directory.
  dir = mkdtempSync(join(tmpdir(), 'zumbel-asistente-'));
  store = openStore(dir);
  llenar(store);
});
afterAll(() => {
  // The store is closed before its directory goes, since some platforms refuse to delete files
  // that are still open.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new context, so the supplier totals kept on it never pass from one question
 * to the next. Passing `hoy` moves the day the question is asked on without touching the clock.
 */
const preguntar = (q: string, hoy = HOY) => respuestaBasica({ store, hoy }, q);

// ---- The independent side: plain sums over the fixture's lists, amounts as the page writes.

const contadas = COMPRAS.filter((d) => !d.rechazado && !d.aparte);
/**
 * Dates in year-month-day form sort as plain text, so string comparison is enough, and both ends
 * are included. It starts from `contadas`, so rejected and set-aside documents never reach an
 * expected figure.
 */
const entre = (desde: string, hasta: string) =>
  contadas.filter((d) => d.fecha >= desde && d.fecha <= hasta);
/**
 * A purchase with a negative amount takes its IVA away whatever sign the fixture gives it: an
 * amount of -100 with an IVA of 13 or of -13 counts as -13.
 */
const ivaDe = (d: Compra) => (d.monto < 0 ? -Math.abs(d.iva) : d.iva);
/**
 * Amounts are added as whole hundredths and divided by 100 once at the end, which keeps rounding
 * errors out of the sums.
 */
const suma = (ds: readonly Compra[]) => ({
  compras: ds.reduce((s, d) => s + d.monto, 0) / 100,
  iva: ds.reduce((s, d) => s + ivaDe(d), 0) / 100,
  n: ds.length,
});
/**
 * The space after the sign is a no-break one, as in the answers; an ordinary space here would make
 * each `toContain` on an amount fail.
 */
const fmt = (n: number) =>
  '₡\u00a0' +
  new Intl.NumberFormat('es-CR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n);

/**
 * Groups the purchases by the supplier's position in PROVEEDORES, orders them by amount and turns
 * the first `n` into rows of the shape the answers carry. The sort is stable, so suppliers with
 * equal amounts stay in the order they first appear in the list.
 */
function ranking(ds: readonly Compra[], n: number) {
  const por = new Map<number, { monto: number; facturas: number }>();
  for (const d of ds) {
    // A supplier seen for the first time starts from zero, and the `set` below is what stores that
    // new entry.
    const r = por.get(d.proveedor) ?? { monto: 0, facturas: 0 };
    r.monto += d.monto;
    r.facturas += 1;
    por.set(d.proveedor, r);
  }
  return [...por]
    .sort((a, b) => b[1].monto - a[1].monto)
    .slice(0, n)
    .map(([p, r]) => ({
      proveedor: PROVEEDORES[p]!.nombre,
      facturas: r.facturas,
      compras: r.monto / 100,
    }));
}

/**
 * The default bounds are not real dates, but as text '0000' sorts before and '9999' after the
 * fixture's dates, so leaving them out takes the whole record.
 */
const delProveedor = (p: number, desde = '0000', hasta = '9999') =>
  entre(desde, hasta).filter((d) => d.proveedor === p);

/** Quarter purchases × 4 %, the D-105 factor of a restaurant, half away from zero. */
const d105 = (desde: string, hasta: string) =>
  Math.round(entre(desde, hasta).reduce((s, d) => s + d.monto, 0) * 0.04) / 100;
/**
 * Two per cent of the calendar year's purchases, rounded to a whole hundredth before the division.
 * Purchases of 1,234,567 hundredths give 24,691.34, which rounds to 24,691 and reads 246.91.
 */
const d101 = (anio: number) =>
  Math.round(entre(`${anio}-01-01`, `${anio}-12-31`).reduce((s, d) => s + d.monto, 0) * 0.02) / 100;

interface Caso {
  q: string;
  /** Texts the answer must hold. */
  dice: string[];
  /**
   * The exact rows in their exact order, compared with `toEqual`; left out when only the wording
   * or the row count matters.
   */
  datos?: unknown[];
  /** Number of rows, where their content is checked elsewhere. */
  filas?: number;
}

/**
 * The expected figures are worked out while the module loads, before the store exists, so they can
 * depend only on the fixture's lists. HOY falls in December 2026, which makes this one "este mes"
 * and the next one "el mes pasado".
 */
const dic = suma(entre('2026-12-01', '2026-12-31'));
const nov = suma(entre('2026-11-01', '2026-11-30'));
const mar26 = suma(entre('2026-03-01', '2026-03-31'));
const mar25 = suma(entre('2025-03-01', '2025-03-31'));
const anio26 = suma(entre('2026-01-01', '2026-12-31'));
const anio25 = suma(entre('2025-01-01', '2025-12-31'));
const q4 = suma(entre('2026-10-01', '2026-12-31'));
const q3 = suma(entre('2026-07-01', '2026-09-30'));
/**
 * Takes March whole and cuts April after its 20th day. That is 20 of 30 days, so the query has to
 * start from April's kept figure and subtract the last ten days.
 */
const rango = suma(entre('2026-03-01', '2026-04-20'));
const clavo = suma(delProveedor(1));
const lacteos26 = suma(delProveedor(2, '2026-01-01', '2026-12-31'));
const centralNov = suma(delProveedor(0, '2026-11-01', '2026-11-30'));
const hoy = suma(entre(HOY, HOY));

/**
 * The wording varies on purpose of coverage: missing accents, swapped letters such as "comrpas",
 * and a supplier whose name holds the word "Compras". The two rankings with cut months take
 * different paths: 5 to 23 December is 19 of 31 days and is reached by subtraction, while 1
 * November to 5 December adds November whole and reads five days directly.
 */
const CASOS: Caso[] = [
  { q: '¿Cuánto IVA de compras llevo este mes?', dice: [fmt(dic.iva), `${dic.n} facturas`] },
  { q: 'cuanto iva llevo este mes', dice: [fmt(dic.iva)] },
  { q: 'cuanto IVA de comrpas llevo en diciembre', dice: [fmt(dic.iva)] },
  { q: '¿Cuánto gasté el mes pasado?', dice: [fmt(nov.compras), `${nov.n} facturas`] },
  { q: 'cuanto compre en marzo', dice: [fmt(mar26.compras)] },
  { q: 'compras de marzo de 2025', dice: [fmt(mar25.compras)] },
  { q: 'compras de marzo del año pasado', dice: [fmt(mar25.compras)] },
  {
    q: '¿Cuántas facturas recibí este año?',
    dice: [`${anio26.n} facturas`],
    filas: new Set(entre('2026-01-01', '2026-12-31').map((d) => d.fecha.slice(0, 7))).size,
  },
  { q: 'total de compras del año pasado', dice: [fmt(anio25.compras)] },
  { q: 'iva de compras en 2025', dice: [fmt(anio25.iva)] },
  { q: '¿cuánto llevo de compras este trimestre?', dice: [fmt(q4.compras)], filas: 3 },
  { q: 'compras del trimestre pasado', dice: [fmt(q3.compras)] },
  { q: 'cuanto compré desde el 1 de marzo hasta el 20 de abril', dice: [fmt(rango.compras)] },
  { q: 'compras entre 01/03/2026 y 20/04/2026', dice: [fmt(rango.compras)] },
  { q: 'cuanto gaste hoy', dice: [fmt(hoy.compras)] },
  {
    q: '¿Quiénes son mis 5 mayores proveedores este año?',
    dice: [ranking(entre('2026-01-01', '2026-12-31'), 5)[0]!.proveedor],
    datos: ranking(entre('2026-01-01', '2026-12-31'), 5),
  },
  { q: '¿Cuáles son mis 5 mayores proveedores?', dice: [], datos: ranking(contadas, 5) },
  {
    q: 'mis 3 principales provedores del año pasado',
    dice: [],
    datos: ranking(entre('2025-01-01', '2025-12-31'), 3),
  },
  {
    q: 'mayores proveedores desde el 5 de diciembre hasta el 23 de diciembre',
    dice: [],
    datos: ranking(entre('2026-12-05', '2026-12-23'), 5),
  },
  {
    q: 'principales proveedores desde el 1 de noviembre hasta el 5 de diciembre',
    dice: [],
    datos: ranking(entre('2026-11-01', '2026-12-05'), 5),
  },
  {
    q: 'a quién le compré más este mes',
    dice: [],
    datos: ranking(entre('2026-12-01', '2026-12-31'), 5),
  },
  {
    q: 'facturas de Ferretería El Clavo',
    dice: [fmt(clavo.compras), `${clavo.n} facturas`],
    filas: clavo.n,
  },
  { q: '¿cuánto le compré a Lacteos Monteverde este año?', dice: [fmt(lacteos26.compras)] },
  {
    q: 'mostrame las facturas de distribuidora la central del mes pasado',
    dice: [fmt(centralNov.compras), `${centralNov.n} facturas`],
    filas: centralNov.n,
  },
  {
    q: '¿Cuándo vence la D-105?',
    dice: ['15 de ene 2027', fmt(d105('2026-10-01', '2026-12-31'))],
  },
  { q: 'cuando vence la d101', dice: ['15 de mar 2027', fmt(d101(2026))] },
  { q: '¿qué declaraciones tengo que presentar?', dice: ['D-105'], filas: 2 },
  { q: '¿Cuánto me toca pagar de D-104?', dice: ['régimen simplificado', 'D-105'] },
  {
    q: '¿cuántas facturas emití este mes?',
    dice: [`${EMITIDOS.filter((e) => e.fecha >= '2026-12-01').length} documentos`],
    filas: EMITIDOS.filter((e) => e.fecha >= '2026-12-01').length,
  },
  {
    q: 'facturas emitidas rechazadas',
    dice: [`${EMITIDOS.length} documentos; 1 rechazado`],
    filas: 1,
  },
  { q: 'cuánto debo de renta', dice: ['D-101 de 2026', fmt(d101(2026))] },
  { q: 'decime cuánto gasté en noviembre', dice: [fmt(nov.compras)] },
  { q: 'compras de Compras Rápidas', dice: ['Compras Rápidas S.A.: 1 factura'] },
  { q: '¿Cómo hago un respaldo?', dice: ['¿Cómo hago un respaldo?', 'zumbel_backup_'] },
  { q: 'como cambio la contraseña', dice: ['¿Cómo cambio mi contraseña'] },
  {
    q: '¿el asistente puede ver mis contraseñas?',
    dice: ['¿El asistente puede ver mis contraseñas?'],
  },
  { q: 'como saco el certificado de firma', dice: ['¿Cómo obtengo el certificado de firma?'] },
  { q: 'hola, qué tal', dice: ['Puedo responderte'] },
];

// One store serves the whole table, and these questions only read, so the order of the cases does
// not matter.
describe('basic mode answers an owner’s questions with the record’s own figures', () => {
  it.each(CASOS)('$q', ({ q, dice, datos, filas }) => {
    const r = preguntar(q);
    // An empty `dice` checks nothing about the wording; such cases rest on `datos` alone.
    for (const texto of dice) expect(r.respuesta).toContain(texto);
    if (datos) expect(r.datos).toEqual(datos);
    // Compared with undefined rather than by truth, so that an expected count of 0 would still be
    // checked.
    if (filas !== undefined) expect(r.datos).toHaveLength(filas);
  });
});

describe('what the figures leave out and keep', () => {
  it('leaves a rejected document and one for another receiver out of every figure', () => {
    const todas = COMPRAS.filter((d) => d.fecha.startsWith('2026-12'));
    // The sum with the excluded documents put back. The negative check below means something only
    // while the fixture's December holds such documents and their amounts do not cancel out.
    const conRechazo = suma(todas);
    const r = preguntar('compras de diciembre');
    expect(r.respuesta).toContain(fmt(dic.compras));
    expect(r.respuesta).not.toContain(fmt(conRechazo.compras));
    const ranking12 = preguntar('mayores proveedores de diciembre').datos;
    // Compares only the names and their order; the amounts of a ranking are covered by the table
    // of cases.
    expect(ranking12.map((f) => f.proveedor)).toEqual(
      ranking(entre('2026-12-01', '2026-12-31'), 5).map((f) => f.proveedor),
    );
  });

  it('lists the returns still to file after a quarter ends, next first', () => {
    // On 10 January 2027 the quarter under way is the first of 2027, but the last one of 2026 is
    // due on the 15th, so it is still to be filed and comes before the rest.
    const r = preguntar('¿Qué declaraciones vencen?', '2027-01-10');
    expect(r.datos[0]).toEqual({
      declaracion: 'D-105',
      periodo: '4to Trim. 2026',
      monto: d105('2026-10-01', '2026-12-31'),
      vence: '15 de ene 2027',
      estado: 'por presentar',
    });
    expect(r.respuesta).toContain('4to Trim. 2026');
  });

  it('answers the traditional regime’s D-104 balance from the tax view', () => {
    // Changes the regime in the shared store, hence the `finally`: without it a failed check would
    // leave later questions answered under the wrong regime.
    store.config.setMany([['negocio_regimen', 'Tradicional']]);
    store.ventas.set({ mes: '2026-12', ventas: 2_000_000_00, iva_debito: 260_000_00 });
    try {
      // The balance is the month's sales IVA less its purchase IVA, both in hundredths, turned
      // into colones at the end.
      const saldo =
        (260_000_00 - entre('2026-12-01', '2026-12-31').reduce((s, d) => s + ivaDe(d), 0)) / 100;
      const r = preguntar('¿cuánto tengo que pagar de D-104?');
      // Looks the row up by its period because the answer may carry more than one D-104.
      expect(r.datos.find((d) => d.periodo === 'Diciembre 2026')).toMatchObject({
        declaracion: 'D-104',
        monto: saldo,
        vence: '15 de ene 2027',
      });
      // Asked for a return the regime does not file, the answer names the regime instead of a due
      // date.
      expect(preguntar('¿cuándo vence la D-105?').respuesta).toContain('régimen tradicional');
    } finally {
      store.config.setMany([['negocio_regimen', 'Simplificado']]);
    }
  });
});

describe('a period’s supplier ranking after the record changes', () => {
  it('follows new documents, verdicts and removals between questions', () => {
    // This case adds, rejects and deletes documents, so it works on a store of its own.
    const d2 = mkdtempSync(join(tmpdir(), 'zumbel-asistente-'));
    const s2 = openStore(d2);
    try {
      llenar(s2);
      // Copies of the counted purchases that follow each change made to the store; pushing and
      // splicing here leaves COMPRAS as it was for the other cases.
      const lista: Compra[] = COMPRAS.filter((d) => !d.rechazado && !d.aparte).map((d) => ({
        ...d,
      }));
      const q = 'mayores proveedores de este año';
      // A function and not a value, so each check ranks the list as it stands at that moment.
      const esperado = () =>
        ranking(
          lista.filter((d) => d.fecha.startsWith('2026')),
          5,
        );
      // Asking once before any change matters: whatever the store keeps from this answer must then
      // be brought up to date by the next ones.
      expect(respuestaBasica({ store: s2, hoy: HOY }, q).datos).toEqual(esperado());

      // A large invoice from the smallest supplier, and Hacienda rejecting the largest one.
      const nueva: Compra = { fecha: '2026-06-10', proveedor: 6, monto: 9_000_000_00, iva: 0 };
      s2.recibidos.add(
        documento({
          clave: '506' + '7'.repeat(47),
          consecutivo: '00100001010000009999',
          fecha: '2026-06-10',
          emisor: PROVEEDORES[6].nombre,
          emisor_id: PROVEEDORES[6].id,
          receptor_id: '3102654321',
          total: nueva.monto,
        }),
        0,
      );
      lista.push(nueva);
      // Found after the push, which appends at the end and so does not shift this index before the
      // splice uses it.
      const mayor = lista.findIndex((d) => d.fecha === '2026-07-14');
      // Rebuilds the document's key from its place in COMPRAS, counted from one and padded to 47
      // digits: index 11 would end in 12. The place must come from COMPRAS, because `lista` lacks
      // the excluded documents and its positions differ.
      const clave =
        '506' + String(COMPRAS.findIndex((d) => d.fecha === '2026-07-14') + 1).padStart(47, '0');
      s2.recibidos.veredicto(clave, 'rechazado', 'x');
      lista.splice(mayor, 1);
      expect(respuestaBasica({ store: s2, hoy: HOY }, q).datos).toEqual(esperado());

      // A document removed outside the service's own paths: the tally reads everything again.
      s2.db.prepare("DELETE FROM recibidos WHERE fecha = '2026-05-05'").run();
      // The DELETE takes every document of that day while this takes one entry, so the fixture
      // must hold exactly one counted purchase on 5 May.
      lista.splice(
        lista.findIndex((d) => d.fecha === '2026-05-05'),
        1,
      );
      expect(respuestaBasica({ store: s2, hoy: HOY }, q).datos).toEqual(esperado());
    } finally {
      s2.close();
      rmSync(d2, { recursive: true, force: true });
    }
  });
});
