// The basic mode against a small business's record: questions as owners type them, each
// checked against figures computed here from the record's plain lists.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../store/index.js';
import { estadosConfirmacion } from '../confirmaciones/vista.js';
import { respuestaBasica } from './basico.js';
import { COMPRAS, EMITIDOS, HOY, PROVEEDORES, llenar, type Compra } from '../testing/asistente.js';
import { documento } from '../testing/lista-grande.js';

let dir: string;
let store: Store;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zumbel-asistente-'));
  store = openStore(dir);
  llenar(store);
});
afterAll(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The date is passed in, so "este mes" or "hoy" never depends on the real clock. The expected
 * periods below are written out as December 2026 and its quarter, so HOY has to stay within that
 * month.
 */
const preguntar = (q: string, hoy = HOY) => respuestaBasica({ store, hoy }, q);

// ---- The independent side: plain sums over the fixture's lists, amounts as the page writes.

const contadas = COMPRAS.filter((d) => !d.rechazado && !d.aparte);
/**
 * Dates are ISO text, which sorts in calendar order, and both ends are included. That is why a
 * bound such as "2026-02-31" works as the end of a month although no such day exists.
 */
const entre = (desde: string, hasta: string) =>
  contadas.filter((d) => d.fecha >= desde && d.fecha <= hasta);
/**
 * A purchase with a negative amount subtracts its IVA whichever sign the fixture gives it: an
 * amount of -10000 with an iva of 1300 or of -1300 counts as -1300 either way.
 */
const ivaDe = (d: Compra) => (d.monto < 0 ? -Math.abs(d.iva) : d.iva);
/**
 * Sums run in whole céntimos and are divided by 100 once. The count includes credit notes, which
 * lower the amount but are still documents.
 */
const suma = (ds: readonly Compra[]) => ({
  compras: ds.reduce((s, d) => s + d.monto, 0) / 100,
  iva: ds.reduce((s, d) => s + ivaDe(d), 0) / 100,
  n: ds.length,
});
/**
 * The space after the currency sign is a non-breaking one, and toContain compares character by
 * character, so an ordinary space here would make every amount check fail.
 */
const fmt = (n: number) =>
  '₡\u00a0' +
  new Intl.NumberFormat('es-CR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n);

/**
 * It takes the list to rank as an argument, so the same code serves any period. Suppliers with
 * equal totals stay in the order in which the list first names them.
 */
function ranking(ds: readonly Compra[], n: number) {
  const por = new Map<number, { monto: number; facturas: number }>();
  for (const d of ds) {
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
 * As text, "0000" sorts before and "9999" after any date of the record, so leaving the bounds out
 * covers all of it.
 */
const delProveedor = (p: number, desde = '0000', hasta = '9999') =>
  entre(desde, hasta).filter((d) => d.proveedor === p);

/** Quarter purchases × 4 %, the D-105 factor of a restaurant, half away from zero. */
const d105 = (desde: string, hasta: string) =>
  Math.round(entre(desde, hasta).reduce((s, d) => s + d.monto, 0) * 0.04) / 100;
/**
 * The same calculation over a calendar year, at 2 %.
 */
const d101 = (anio: number) =>
  Math.round(entre(`${anio}-01-01`, `${anio}-12-31`).reduce((s, d) => s + d.monto, 0) * 0.02) / 100;

interface Caso {
  q: string;
  /** Texts the answer must hold. */
  dice: string[];
  /**
   * When given, the rows must match exactly, order included; when left out, they are not looked
   * at.
   */
  datos?: unknown[];
  /** Number of rows, where their content is checked elsewhere. */
  filas?: number;
}

const dic = suma(entre('2026-12-01', '2026-12-31'));
const nov = suma(entre('2026-11-01', '2026-11-30'));
const mar26 = suma(entre('2026-03-01', '2026-03-31'));
const mar25 = suma(entre('2025-03-01', '2025-03-31'));
const anio26 = suma(entre('2026-01-01', '2026-12-31'));
const anio25 = suma(entre('2025-01-01', '2025-12-31'));
/**
 * Quarters are those of the calendar: with HOY in December, "este trimestre" starts in October and
 * "trimestre pasado" is July to September.
 */
const q4 = suma(entre('2026-10-01', '2026-12-31'));
const q3 = suma(entre('2026-07-01', '2026-09-30'));
/**
 * This period ends in the middle of April, so an answer built from whole months would not match
 * it.
 */
const rango = suma(entre('2026-03-01', '2026-04-20'));
/**
 * The supplier numbers are positions in PROVEEDORES. Here and in the next two sums they must stay
 * in step with the names typed in the questions below: 1 for El Clavo, 2 for Monteverde and 0 for
 * La Central.
 */
const clavo = suma(delProveedor(1));
const lacteos26 = suma(delProveedor(2, '2026-01-01', '2026-12-31'));
const centralNov = suma(delProveedor(0, '2026-11-01', '2026-11-30'));
const hoy = suma(entre(HOY, HOY));

/**
 * Vitest reads this table while it collects the tests, before beforeAll has filled the store, so
 * the expected values can come only from the fixture's lists. Slips such as "comrpas" and
 * "provedores" and the missing accents are deliberate input. "Compras Rápidas" is a supplier whose
 * name holds a word that also asks for purchases, and the answer must be about the supplier.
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

describe('basic mode answers an owner’s questions with the record’s own figures', () => {
  it.each(CASOS)('$q', ({ q, dice, datos, filas }) => {
    const r = preguntar(q);
    // With an empty list this loop checks nothing, so such a case rests on its rows alone.
    for (const texto of dice) expect(r.respuesta).toContain(texto);
    if (datos) expect(r.datos).toEqual(datos);
    // Comparing with undefined keeps an expected count of 0 as a real check, which a plain truth
    // test would skip.
    if (filas !== undefined) expect(r.datos).toHaveLength(filas);
  });
});

describe('what the figures leave out and keep', () => {
  it('leaves a rejected document and one for another receiver out of every figure', () => {
    // This list is taken from COMPRAS itself, with the rejected and set-apart documents still in
    // it, to work out the total that the answer must not show.
    const todas = COMPRAS.filter((d) => d.fecha.startsWith('2026-12'));
    const conRechazo = suma(todas);
    const r = preguntar('compras de diciembre');
    expect(r.respuesta).toContain(fmt(dic.compras));
    expect(r.respuesta).not.toContain(fmt(conRechazo.compras));
    const ranking12 = preguntar('mayores proveedores de diciembre').datos;
    // Only the names and their order are compared here. A document wrongly counted shows up if it
    // moves a supplier or adds one.
    expect(ranking12.map((f) => f.proveedor)).toEqual(
      ranking(entre('2026-12-01', '2026-12-31'), 5).map((f) => f.proveedor),
    );
  });

  it('lists the returns still to file after a quarter ends, next first', () => {
    // On 10 January the last quarter is over but its return is not due until the 15th, so it must
    // still be listed as pending and come first.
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
    // The store is shared with the other tests, and some of them expect the simplified regime. The
    // finally block puts it back even when a check fails.
    store.config.setMany([['negocio_regimen', 'Tradicional']]);
    // Amounts are in céntimos: sales of 2 000 000 colones and 260 000 of IVA. The row stays in the
    // shared store afterwards; the sales expected further down count issued documents only.
    store.ventas.set({ mes: '2026-12', ventas: 2_000_000_00, iva_debito: 260_000_00 });
    try {
      // The debit is the typed sales' and the issued documents' of the month.
      const emitidas = Math.round(ventasEntre('2026-12-01', '2026-12-31').iva * 100);
      // Debit typed by hand plus the IVA of issued documents, minus the IVA of purchases, all in
      // céntimos. With 26000000 typed, 1300000 issued and 10000000 on purchases, the balance is
      // 17300000, or 173000 colones. The issued IVA comes in colones, so it is multiplied by 100
      // and rounded back to a whole number first.
      const saldo =
        (260_000_00 +
          emitidas -
          entre('2026-12-01', '2026-12-31').reduce((s, d) => s + ivaDe(d), 0)) /
        100;
      // The row is looked up by its period because the answer may list other returns as well.
      const r = preguntar('¿cuánto tengo que pagar de D-104?');
      expect(r.datos.find((d) => d.periodo === 'Diciembre 2026')).toMatchObject({
        declaracion: 'D-104',
        monto: saldo,
        vence: '15 de ene 2027',
      });
      expect(preguntar('¿cuándo vence la D-105?').respuesta).toContain('régimen tradicional');
    } finally {
      store.config.setMany([['negocio_regimen', 'Simplificado']]);
    }
  });
});

describe('a period’s supplier ranking after the record changes', () => {
  it('follows new documents, verdicts and removals between questions', () => {
    // This test adds, rejects and deletes documents, so it works on a store of its own and leaves
    // the shared figures alone.
    const d2 = mkdtempSync(join(tmpdir(), 'zumbel-asistente-'));
    const s2 = openStore(d2);
    try {
      llenar(s2);
      // This list mirrors the store. Every change made to the store below is repeated here, and
      // the expected ranking is worked out again from it each time.
      const lista: Compra[] = COMPRAS.filter((d) => !d.rechazado && !d.aparte).map((d) => ({
        ...d,
      }));
      const q = 'mayores proveedores de este año';
      const esperado = () =>
        ranking(
          lista.filter((d) => d.fecha.startsWith('2026')),
          5,
        );
      // Asking once before any change matters: a tally kept from this first answer would be out of
      // date for the following ones, and the later checks would show it.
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
      const mayor = lista.findIndex((d) => d.fecha === '2026-07-14');
      // The key follows the fixture's numbering: 506 and then the document's place in COMPRAS,
      // counted from 1 and padded to 47 digits, so place 12 gives 45 zeros and "12". The place is
      // searched in COMPRAS and not in lista, because lista lacks the excluded documents and its
      // positions are shifted. The new invoice's 47 sevens cannot clash with such a key.
      const clave =
        '506' + String(COMPRAS.findIndex((d) => d.fecha === '2026-07-14') + 1).padStart(47, '0');
      s2.recibidos.veredicto(clave, 'rechazado', 'x');
      // A rejected document no longer counts, so it leaves the mirror list too.
      lista.splice(mayor, 1);
      expect(respuestaBasica({ store: s2, hoy: HOY }, q).datos).toEqual(esperado());

      // A document removed outside the service's own paths: the tally reads everything again.
      s2.db.prepare("DELETE FROM recibidos WHERE fecha = '2026-05-05'").run();
      // The DELETE removes whatever has that date, while this takes out one entry, so the fixture
      // must hold exactly one purchase on 2026-05-05 for both sides to agree.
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

// ---- Sales, the months of most and fewest purchases, documents to answer, and help topics:
// several phrasings of each, as owners type them.

const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];
/**
 * Turns "2026-03" into "marzo de 2026", the form used within a sentence: the month number 3 minus
 * 1 is the position in MESES.
 */
const mesDe = (k: string) => `${MESES[Number(k.slice(5, 7)) - 1]} de ${k.slice(0, 4)}`;
/**
 * The form used in the rows of an answer, with a capital and no "de": "2026-03" becomes "Marzo
 * 2026".
 */
const filaMes = (k: string) => {
  const nombre = MESES[Number(k.slice(5, 7)) - 1]!;
  return `${nombre[0]!.toUpperCase()}${nombre.slice(1)} ${k.slice(0, 4)}`;
};

/** Issued documents' sales in colones: each amount at its own rate, credit notes subtracting. */
function ventasEntre(desde: string, hasta: string) {
  // Rejected documents stay out of the sums and are counted separately below, because the answer
  // mentions how many were left out.
  const ds = EMITIDOS.filter(
    (d) => d.estado !== 'rechazado' && d.fecha >= desde && d.fecha <= hasta,
  );
  // Each amount is converted and rounded on its own, and a document without a rate counts at 1. An
  // amount of 10000 at a rate of 505.5 becomes 5055000 céntimos, or -5055000 on a credit note.
  const centimos = (d: (typeof EMITIDOS)[number], v: number) =>
    (d.tipo === 'NC' ? -1 : 1) * Math.round(v * (d.dolar ?? 1));
  // IVA is the difference between the two totals, not a third rounded sum, so the three figures
  // always add up. With a net of 1, an IVA of 1 and a rate of 1.5, the net rounds to 2 and the
  // total to 3, leaving an IVA of 1; rounding the IVA by itself would give 2 and break the sum.
  const sumar = (xs: typeof ds) => {
    const sin = xs.reduce((s, d) => s + centimos(d, d.neto), 0);
    const con = xs.reduce((s, d) => s + centimos(d, d.neto + d.iva), 0);
    return {
      documentos: xs.length,
      sin_iva: sin / 100,
      iva: (con - sin) / 100,
      con_iva: con / 100,
    };
  };
  const nombres = {
    FE: 'Facturas electrónicas',
    TE: 'Tiquetes electrónicos',
    NC: 'Notas de crédito',
  };
  // The rows keep the fixed order of invoices, tickets and credit notes, and a kind without
  // documents gets no row.
  return {
    ...sumar(ds),
    rechazados: EMITIDOS.filter(
      (d) => d.estado === 'rechazado' && d.fecha >= desde && d.fecha <= hasta,
    ).length,
    filas: (['FE', 'TE', 'NC'] as const)
      .map((t) => ({ tipo: nombres[t], ...sumar(ds.filter((d) => d.tipo === t)) }))
      .filter((f) => f.documentos > 0),
  };
}

/** Purchases per month from the plain list, in the order a question about months wants. */
function mesesDeCompras(desde: string, hasta: string, cual: 'mas' | 'menos', por: 'monto' | 'n') {
  // The map grows from the purchases themselves, so a month without any has no entry. The question
  // about the month of fewest purchases gets those from vacios26.
  const por_mes = new Map<string, Compra[]>();
  for (const d of entre(desde, hasta))
    por_mes.set(d.fecha.slice(0, 7), [...(por_mes.get(d.fecha.slice(0, 7)) ?? []), d]);
  const filas = [...por_mes].map(([mes, ds]) => ({ mes, ...suma(ds) }));
  // The same ranking serves questions about money and about the number of invoices; only the value
  // compared changes.
  const v = (f: (typeof filas)[number]) => (por === 'n' ? f.n : f.compras);
  // Equal values are settled by the earlier month whichever way the list runs: if March and May
  // both have 3 invoices, March comes first for "mas" and for "menos".
  return filas.sort(
    (a, b) => (cual === 'mas' ? v(b) - v(a) : v(a) - v(b)) || (a.mes < b.mes ? -1 : 1),
  );
}

const dic26 = ventasEntre('2026-12-01', '2026-12-31');
const ventas25 = ventasEntre('2025-01-01', '2025-12-31');
const comprasTodo = mesesDeCompras('0000', '9999', 'mas', 'monto');
const compras25 = mesesDeCompras('2025-01-01', '2025-12-31', 'mas', 'monto');
const menos26 = mesesDeCompras('2026-01-01', '2026-12-31', 'menos', 'monto');
const masFacturas = mesesDeCompras('0000', '9999', 'mas', 'n');
/** The months of 2026 up to today with no purchase at all. */
const vacios26 = MESES.map((_, i) => `2026-${String(i + 1).padStart(2, '0')}`).filter(
  (k) => !entre(`${k}-01`, `${k}-31`).length,
);
/**
 * Only months with issued documents take part, ranked by sales without IVA. The "-31" bound covers
 * shorter months too, since dates are compared as text.
 */
const ventasPorMesTodo = [...new Set(EMITIDOS.map((d) => d.fecha.slice(0, 7)))]
  .map((k) => ({ mes: k, ...ventasEntre(`${k}-01`, `${k}-31`) }))
  .sort((a, b) => b.sin_iva - a.sin_iva);

interface Intento {
  /**
   * Used only as the name of the test group; what is checked is in the other fields.
   */
  intento: string;
  preguntas: string[];
  dice: string[];
  datos?: unknown[];
}

/**
 * All phrasings of one intent must give the same answer, so slang such as "harina", misspellings
 * such as "bendi" and shorthand such as "q" stand beside the plain wording. The last group guards
 * the other side, where a near topic must not be offered. In buscarAyuda, "como anulo una factura"
 * keeps two terms, anulo and factura; a match on factura alone gives 1 × 2, which is not above 2,
 * so the entry is dropped.
 */
const INTENTOS: Intento[] = [
  {
    intento: 'what the business invoiced this month, with and without IVA, by kind',
    preguntas: [
      '¿Cuánto vendí este mes?',
      'cuanto facture en diciembre',
      'cuanta harina hice este mes',
      'cuanto bendi este mes',
      'decime cuánto facturamos en diciembre',
      'ventas del mes',
      'cuánto emití este mes',
    ],
    dice: [
      fmt(dic26.sin_iva),
      fmt(dic26.con_iva),
      fmt(dic26.iva),
      '4 facturas, 1 tiquete y 1 nota de crédito',
      `No cuento ${dic26.rechazados} documento rechazado por Hacienda`,
    ],
    datos: dic26.filas,
  },
  {
    intento: 'what it invoiced in a year',
    preguntas: ['cuanto vendi en 2025', 'ventas del año pasado', 'q facture el anio pasado'],
    dice: [
      `En 2025 facturaste ${fmt(ventas25.sin_iva)} sin IVA y ${fmt(ventas25.con_iva)} con IVA`,
    ],
    datos: ventas25.filas,
  },
  {
    intento: 'the IVA it charged',
    preguntas: ['cuanto iva cobre este mes', 'iva de mis ventas de diciembre'],
    dice: [`El IVA de lo que facturaste en diciembre de 2026 es ${fmt(dic26.iva)}`],
  },
  {
    intento: 'the month of most purchases over the whole record',
    preguntas: ['¿En qué mes compré más?', 'cual fue el mes con mas compras', 'el mes q mas gaste'],
    dice: [
      `fue ${mesDe(comprasTodo[0]!.mes)}: ${fmt(comprasTodo[0]!.compras)} sin IVA`,
      'en todo tu registro',
    ],
    datos: comprasTodo.map((f) => ({
      mes: filaMes(f.mes),
      facturas: f.n,
      compras: f.compras,
      iva: f.iva,
    })),
  },
  {
    intento: 'the month of most purchases in a year',
    preguntas: ['mes que mas gaste en el 2025', 'en que mes del año pasado compre mas'],
    dice: [`El mes de más compras en 2025 fue ${mesDe(compras25[0]!.mes)}`],
  },
  {
    intento: 'the month of fewest purchases in a year, months without any named first',
    preguntas: ['en q mes compre menos este año', 'cual fue el mes con menos compras de 2026'],
    dice: [
      `En ${vacios26.length} meses no hubo compras: ${vacios26.map(mesDe).join(', ')}.`,
      `el de menos fue ${mesDe(menos26[0]!.mes)}: ${fmt(menos26[0]!.compras)}`,
    ],
  },
  {
    intento: 'the month of most purchase invoices',
    preguntas: ['el mes con mas facturas de compra', 'en que mes recibi mas facturas'],
    dice: [`fue ${mesDe(masFacturas[0]!.mes)}`, `${masFacturas[0]!.n} facturas`],
  },
  {
    intento: 'the month of most sales',
    preguntas: ['en que mes vendi mas', 'cual fue mi mejor mes de ventas'],
    dice: [`fue ${mesDe(ventasPorMesTodo[0]!.mes)}: ${fmt(ventasPorMesTodo[0]!.sin_iva)} sin IVA`],
  },
  {
    intento: 'how the app works without a connection',
    preguntas: [
      '¿Funciona sin internet?',
      'se puede usar offline',
      'y si se va la señal que pasa',
      'funsiona sin interne?',
    ],
    dice: ['¿Funciona sin conexión?'],
  },
  {
    intento: 'how to receive supplier invoices',
    preguntas: [
      '¿Cómo recibo las facturas de mis proveedores?',
      'como hago para que me lleguen las facturas de compra',
      'como cargo los xml de mis proveedores',
      'donde conecto el buzon',
    ],
    dice: ['¿Cómo recibo las facturas de mis proveedores?', 'IMAP', 'inbox'],
  },
  {
    intento: 'the outgoing mail, told apart from receiving',
    preguntas: [
      'como configuro el correo para enviar facturas a mis clientes',
      'donde pongo el gmail q manda las facturas',
    ],
    dice: ['¿Cómo configuro el correo que envía las facturas?'],
  },
  {
    intento: 'how to accept or reject a received document',
    preguntas: [
      '¿Cómo acepto una factura?',
      'como rechazo un comprobante de un proveedor',
      'quiero rechazar una factura',
      'donde respondo las facturas que me llegan',
      'como le doy aceptar a una factura',
    ],
    dice: ['¿Cómo acepto o rechazo un comprobante recibido?', 'Responder'],
  },
  {
    intento: 'a question it cannot read: what it can answer, not a near topic',
    preguntas: [
      'como pago el marchamo',
      'recomendame un restaurante',
      'como anulo una factura',
      'que hora es',
    ],
    dice: ['No entendí la pregunta.', '¿cuánto vendí este mes?', '¿funciona sin internet?'],
  },
];

// Each intent becomes a group and each phrasing a test of its own, so a failure names the exact
// question that was misread.
describe.each(INTENTOS)('basic mode reads $intento', ({ preguntas, dice, datos }) => {
  it.each(preguntas)('%s', (q) => {
    const r = preguntar(q);
    for (const texto of dice) expect(r.respuesta).toContain(texto);
    if (datos) expect(r.datos).toEqual(datos);
  });
});

describe('received documents still to answer, as the summary counts them', () => {
  // The term is 8 working days from the first day of the next month: November's documents were
  // due in early December, December's are due on 13 January 2027 (1 January is a holiday and
  // the 2nd and 3rd a weekend).
  const pendientes = (ds: readonly Compra[]) =>
    ds.filter((d) => d.fecha.startsWith('2026-12') && !d.rechazado && !d.aparte).length;
  // This is the count from the confirmations view, a second source beside the fixture's list. The
  // assistant and that view must never tell the owner different numbers.
  const resumen = (s: Store) =>
    estadosConfirmacion(s.confirmaciones, s.config, () => HOY).porConfirmar();

  // The question about when the term ends belongs here too, because one answer gives both the
  // number pending and the first due date.
  it.each([
    '¿Cuántas facturas tengo por confirmar?',
    'cuantos comprobantes me faltan por aceptar',
    'hay facturas sin responder?',
    'facturas pendientes de aceptar',
    'cuando se vence el plazo para aceptar las facturas',
    'cuantas facturas tengo x confimar',
  ])('%s', (q) => {
    const r = preguntar(q);
    // November's documents are still unanswered in the fixture but past their term, so the
    // expected number covers December alone, without the rejected and set-apart ones.
    expect(r.respuesta).toContain(
      `Tenés ${pendientes(COMPRAS)} comprobantes recibidos por confirmar; el plazo del primero vence el 13 de ene 2027`,
    );
    expect(resumen(store).cantidad).toBe(pendientes(COMPRAS));
  });

  it('follows an answer given, and says so when none is left', () => {
    // Saving answers changes what is pending, so this test also fills a store of its own.
    const d2 = mkdtempSync(join(tmpdir(), 'zumbel-asistente-'));
    const s2 = openStore(d2);
    try {
      llenar(s2);
      // IS NOT keeps the documents whose state is still NULL; a plain inequality would drop them,
      // because comparing with NULL is never true in SQL.
      const abiertos = s2.db
        .prepare<[], { id: number }>(
          "SELECT id FROM recibidos WHERE mes = '2026-12' AND aparte = 0 AND estado_hacienda IS NOT 'rechazado'",
        )
        .all();
      // The consecutive number joins branch 001, terminal 00001, type 05 and the number padded to
      // ten digits, so 1 gives 00100001050000000001. It must agree with the separate fields above
      // it.
      const responder = (id: number, numero: number) =>
        s2.confirmaciones.guardar({
          recibido_id: id,
          sucursal: '001',
          terminal: '00001',
          tipo: '05',
          numero,
          consecutivo: `0010000105${String(numero).padStart(10, '0')}`,
          mensaje: 1,
          detalle: '',
          condicion_impuesto: '',
          impuesto_acreditar: '',
          gasto_aplicable: '',
          ambiente: 'sandbox',
          fecha_emision: `${HOY}T10:00:00-06:00`,
          xml_firmado: '<x/>',
          origen: 'manual',
          usuario: 'ana',
        });
      responder(abiertos[0]!.id, 1);
      // One answer takes exactly one document off the count, and the summary has to follow in the
      // same way.
      const faltan = pendientes(COMPRAS) - 1;
      expect(
        respuestaBasica({ store: s2, hoy: HOY }, 'cuantas me faltan por aceptar').respuesta,
      ).toContain(`Tenés ${faltan} comprobantes recibidos por confirmar`);
      expect(resumen(s2).cantidad).toBe(faltan);

      // The first document is already answered with number 1, so the rest start at 2 and no
      // consecutive number is used twice.
      abiertos.slice(1).forEach((a, i) => responder(a.id, i + 2));
      // With nothing left the sentence itself changes, so the answer must open by saying that
      // there are none and not report a count of zero.
      expect(
        respuestaBasica({ store: s2, hoy: HOY }, 'cuantas me faltan por aceptar').respuesta,
      ).toMatch(/^No tenés comprobantes recibidos por confirmar/);
    } finally {
      s2.close();
      rmSync(d2, { recursive: true, force: true });
    }
  });
});
