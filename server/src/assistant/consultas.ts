// The assistant's read-only queries. The basic mode calls them from what it reads in a
// question; the language model may call them as tools. Each takes checked arguments and
// answers figures in colones and the rows behind them; none of them writes anything.
import { z } from 'zod';
import type { Dato } from '../../../contract/ai.js';
import type { ImpuestosSimplificado, ImpuestosTradicional } from '../../../contract/impuestos.js';
import type { Store } from '../store/index.js';
import type { Sumas, SumaProveedor } from '../store/asistente.js';
import { respuestaImpuestos } from '../taxes/index.js';
import { datosImpuestos } from '../taxes/desde-store.js';
import { esFecha, fechaCorta, sumarDias } from '../taxes/calendario.js';
import { aColones } from '../taxes/dinero.js';
import { MESES, trimAnterior } from '../taxes/periodos.js';
import { venceD101, venceD104, venceD105 } from '../taxes/vencimientos.js';
import { centimosColones } from '../einvoice/montos.js';
import { estadosConfirmacion } from '../confirmaciones/vista.js';
import { buscarProveedor } from './proveedor.js';
import { buscarAyuda } from './ayuda.js';
import { tallyAlDia } from './proveedores-mes.js';

/**
 * Meant to live for one question: `proveedores` is filled on first use and not refreshed, so a
 * context kept longer would go on answering with old supplier totals.
 */
export interface Contexto {
  store: Store;
  /** Costa Rica's today, "YYYY-MM-DD". */
  hoy: string;
  /** The suppliers' totals, read once per question. */
  proveedores?: SumaProveedor[];
}

export function proveedoresDe(ctx: Contexto): SumaProveedor[] {
  // `??=` reads the store on the first call and keeps the list. Callers share that array, so they
  // must not sort or change it in place; `slice` and `map` make copies.
  ctx.proveedores ??= ctx.store.asistente.proveedores();
  return ctx.proveedores;
}

/** Rows an answer carries at most; the page shows the first ten. */
export const MAX_FILAS = 20;

/**
 * The text in `describe` is part of the schema, so it tells a caller reading the schema which form
 * and time zone to use.
 */
const fechaArg = z
  .string()
  .refine(esFecha, 'fecha con la forma AAAA-MM-DD')
  .describe('Fecha AAAA-MM-DD (hora de Costa Rica)');

/**
 * Kept as a plain set of fields, not a schema, so each query can spread it beside its own
 * arguments. Both bounds are optional and both days are included.
 */
const rangoArgs = {
  desde: fechaArg.optional().describe('Primer día incluido, AAAA-MM-DD'),
  hasta: fechaArg.optional().describe('Último día incluido, AAAA-MM-DD'),
};

/** The whole record when a bound is missing. */
const PRIMER_DIA = '1900-01-01';
/**
 * The year stops at 9998 because the queries add a day to get an exclusive end: that gives
 * 9999-01-01, still four digits, so dates keep comparing correctly as text.
 */
const ULTIMO_DIA = '9998-12-31';

/**
 * Fills a missing bound and swaps a reversed pair: from 2025-03-31 to 2025-03-01 is read as the
 * whole of March instead of an empty span.
 */
function limites(a: { desde?: string | undefined; hasta?: string | undefined }) {
  const desde = a.desde ?? PRIMER_DIA;
  const hasta = a.hasta ?? ULTIMO_DIA;
  return desde <= hasta ? { desde, hasta } : { desde: hasta, hasta: desde };
}

/**
 * One shared object, also returned as a total when there is nothing to add, so it must not be
 * modified.
 */
const SIN_SUMAS: Sumas = { monto: 0, impuestos: 0, total: 0, facturas: 0 };

/**
 * Builds a new object, which is what keeps `SIN_SUMAS` at zero when a sum starts from it.
 */
function sumar(a: Sumas, b: Sumas): Sumas {
  return {
    monto: a.monto + b.monto,
    impuestos: a.impuestos + b.impuestos,
    total: a.total + b.total,
    facturas: a.facturas + b.facturas,
  };
}

/**
 * The invoice count is subtracted along with the amounts, so a month whose documents all fall on
 * the days left out comes to 0 invoices and can be recognised as empty.
 */
function restar(a: Sumas, b: Sumas): Sumas {
  return {
    monto: a.monto - b.monto,
    impuestos: a.impuestos - b.impuestos,
    total: a.total - b.total,
    facturas: a.facturas - b.facturas,
  };
}

/** Days from `a` to `b`, both included. */
const dias = (a: string, b: string): number => (Date.parse(b) - Date.parse(a)) / 86_400_000 + 1;

/**
 * Month numbers start at 1 and the list at 0, hence the -1. A month outside 1 to 12 falls back to
 * the key itself.
 */
export const nombreMesClave = (mes: string): string =>
  `${MESES[Number(mes.slice(5, 7)) - 1] ?? mes} ${mes.slice(0, 4)}`;

/**
 * Going back one day from the next month's first avoids a table of lengths and handles leap years:
 * "2024-02" gives 2024-03-01 less a day, 2024-02-29.
 */
const ultimoDiaDe = (mes: string): string => sumarDias(`${siguienteMes(mes)}-01`, -1);

/** The "YYYY-MM" after a month. */
export function siguienteMes(mes: string): string {
  // "2025-12" gives "2026-01" and "2025-08" gives "2025-09". The padding matters, since loops over
  // months compare these keys as text.
  const a = Number(mes.slice(0, 4));
  const m = Number(mes.slice(5, 7));
  return m === 12 ? `${a + 1}-01` : `${a}-${String(m + 1).padStart(2, '0')}`;
}

/**
 * One month of a span. `a` to `b` is the part taken, both days included, and lies within `inicio`
 * to `fin`.
 */
interface Tramo {
  mes: string;
  /** First and last day of the month, and of the span's part of it. */
  inicio: string;
  fin: string;
  a: string;
  b: string;
  entero: boolean;
  /** The span holds more than half the month's days. */
  mayorParte: boolean;
}

/** The months a span of days touches, each with the part of it the span takes. */
function tramos(d: string, h: string): Tramo[] {
  // From 2025-01-20 to 2025-03-10 this gives three pieces: January 20 to 31, the whole of
  // February, and March 1 to 10. Just the first and last pieces can be partial. A reversed span
  // must be ruled out by the caller, since two days reversed within one month would still give a
  // piece.
  const out: Tramo[] = [];
  for (let mes = d.slice(0, 7); mes <= h.slice(0, 7); mes = siguienteMes(mes)) {
    const inicio = `${mes}-01`;
    const fin = ultimoDiaDe(mes);
    const a = d > inicio ? d : inicio;
    const b = h < fin ? h : fin;
    // Doubling the days avoids fractions: 16 of 31 gives 32 > 31 and counts as most of the month,
    // while 15 of 30 gives 30 > 30 and does not.
    out.push({
      mes,
      inicio,
      fin,
      a,
      b,
      entero: a === inicio && b === fin,
      mayorParte: dias(a, b) * 2 > dias(inicio, fin),
    });
  }
  return out;
}

/**
 * Purchases of a span of days, month by month: whole months from the kept monthly figures
 * (the summary's and the returns' own), the days of a month cut by the span from the date
 * index, so the work never grows past two months of documents.
 */
export function comprasPorMes(
  store: Store,
  desde: string,
  hasta: string,
): { total: Sumas; meses: (Sumas & { mes: string })[] } {
  // The first and last months with documents, as "YYYY-MM". Without them the record is empty and
  // there is nothing to sum.
  const { primero, ultimo } = store.asistente.alcance();
  if (!primero || !ultimo) return { total: SIN_SUMAS, meses: [] };
  // Clamp to the months that hold documents, so an open range costs what the record holds.
  const d = desde < `${primero}-01` ? `${primero}-01` : desde;
  // With the last documents in August 2025, an open end of 9998-12-31 becomes 2025-08-31. Without
  // this the loop below would walk through thousands of empty months.
  const h = hasta > ultimoDiaDe(ultimo) ? ultimoDiaDe(ultimo) : hasta;
  // A period wholly before or after the record comes out of the clamping reversed, and ends here.
  if (d > h) return { total: SIN_SUMAS, meses: [] };

  const meses: (Sumas & { mes: string })[] = [];
  // One read brings the kept figures for all the months touched, including the partial ones at the
  // ends, which may be needed for the subtraction.
  const enteros = new Map(
    store.asistente.meses(d.slice(0, 7), h.slice(0, 7)).map((m) => [m.mes, m] as const),
  );
  // The store's `dias` takes an exclusive end, hence the extra day on each last day. For March 5
  // to 31, 27 of 31 days is most of the month, so the kept figure loses March 1 up to but not
  // including March 5, and then an empty range from April 1 to April 1. For March 1 to 10 the ten
  // days are summed directly.
  for (const { mes, a, b, entero, mayorParte, inicio, fin } of tramos(d, h)) {
    const kept = enteros.get(mes);
    let s: Sumas | undefined;
    // A whole month without a kept figure leaves `s` undefined and is skipped below.
    if (entero) s = kept;
    else if (kept && mayorParte) {
      // Most of the month: its kept figure less the days left out reads fewer documents.
      s = restar(
        restar(kept, store.asistente.dias(inicio, a)),
        store.asistente.dias(sumarDias(b, 1), sumarDias(fin, 1)),
      );
    } else s = store.asistente.dias(a, sumarDias(b, 1));
    // Months without invoices are left out, so callers can take a missing month as an empty one.
    if (s && s.facturas !== 0) meses.push({ ...s, mes });
  }
  // Added up from the months listed, so the total agrees with the monthly detail.
  return { total: meses.reduce<Sumas>(sumar, SIN_SUMAS), meses };
}

/**
 * Sums stay in céntimos until this point and are converted once, after adding up. `facturas` is a
 * count and passes unchanged.
 */
const enColones = (s: Sumas) => ({
  compras: aColones(s.monto),
  iva: aColones(s.impuestos),
  total: aColones(s.total),
  facturas: s.facturas,
});

/**
 * What each query returns: totals for the sentence or the model, and rows for the table. `resumen`
 * is loosely typed, so whoever reads a field has to know its name and type.
 */
export interface Resultado {
  /** The figures, as the model receives them. */
  resumen: Record<string, unknown>;
  /**
   * Capped by most queries at `MAX_FILAS`, so the totals must be taken from `resumen` and not
   * added up from these rows.
   */
  datos: Dato[];
}

function comprasPeriodo(ctx: Contexto, a: { desde?: string; hasta?: string }): Resultado {
  const { desde, hasta } = limites(a);
  const { total, meses } = comprasPorMes(ctx.store, desde, hasta);
  // The total covers the whole span, but the rows keep the latest 20 months: over 30 months, the
  // first ten count in the sum and are not listed. The dates returned are those after `limites`,
  // so an open start shows as 1900-01-01.
  return {
    resumen: { desde, hasta, ...enColones(total) },
    datos: meses.slice(-MAX_FILAS).map((m) => ({
      mes: nombreMesClave(m.mes),
      facturas: m.facturas,
      compras: aColones(m.monto),
      iva: aColones(m.impuestos),
    })),
  };
}

/** Whether a span of days takes in every month that holds documents. */
function cubreTodo(store: Store, desde: string, hasta: string): boolean {
  // An empty record counts as covered. The end must reach the last day of the last month, so a
  // span ending on the 15th of that month does not qualify, even with no later documents.
  const { primero, ultimo } = store.asistente.alcance();
  return !primero || !ultimo || (desde <= `${primero}-01` && hasta >= ultimoDiaDe(ultimo));
}

function mayoresProveedores(
  ctx: Contexto,
  a: { n?: number; desde?: string; hasta?: string },
): Resultado {
  // There are three sources, cheapest first: the kept totals for the whole record, the monthly
  // tally for a period, and a direct ranking of the documents when the tally returns null. Because
  // `??` passes on null alone, an empty ranking stands as the answer.
  const n = a.n ?? 5;
  const { desde, hasta } = limites(a);
  // Over the whole record the kept per-supplier totals answer at once.
  const filas: SumaProveedor[] = cubreTodo(ctx.store, desde, hasta)
    ? proveedoresDe(ctx).slice(0, n)
    : (rankingPorMeses(ctx, desde, hasta, n) ??
      ctx.store.asistente.topPeriodo(desde, sumarDias(hasta, 1), n));
  // `n` is what was asked for and `proveedores` how many came back, which is lower when fewer
  // suppliers sold in the period.
  return {
    resumen: { desde, hasta, n, proveedores: filas.length },
    datos: filas.map((p) => ({
      proveedor: p.emisor,
      facturas: p.facturas,
      compras: aColones(p.monto),
    })),
  };
}

/**
 * A period's supplier ranking from the per-month tally, with the days of a month the period
 * cuts read from the documents; null when the tally cannot be trusted.
 */
function rankingPorMeses(
  ctx: Contexto,
  desde: string,
  hasta: string,
  n: number,
): SumaProveedor[] | null {
  // An empty list means a reliable answer of no suppliers, while null sends the caller to the
  // documents; the two must not be confused. The clamping is the same as in `comprasPorMes`.
  const { primero, ultimo } = ctx.store.asistente.alcance();
  if (!primero || !ultimo) return [];
  const d = desde < `${primero}-01` ? `${primero}-01` : desde;
  const h = hasta > ultimoDiaDe(ultimo) ? ultimoDiaDe(ultimo) : hasta;
  if (d > h) return [];
  // Asked for after the empty cases, so a period without documents does not touch the tally.
  const tally = tallyAlDia(ctx.store);
  if (!tally) return null;
  const sumas = new Map<string, { monto: number; facturas: number }>();
  // The tally is keyed by supplier id and holds no names, so they come from the totals of the
  // whole record; `poner` adds any missing name that the daily rows bring.
  const nombres = new Map(proveedoresDe(ctx).map((p) => [p.emisor_id, p.emisor] as const));
  // Adds to a supplier's running sums. Amounts may be negative, since days left out of a month are
  // taken away through here too.
  const poner = (id: string, monto: number, facturas: number, emisor?: string) => {
    const s = sumas.get(id) ?? { monto: 0, facturas: 0 };
    s.monto += monto;
    s.facturas += facturas;
    sumas.set(id, s);
    if (emisor && !nombres.has(id)) nombres.set(id, emisor);
  };
  // Adds or removes a run of days, both included; within this function it hides the outer `dias`,
  // which counts days. A start after the end means nothing to read: when the period takes a month
  // from its 1st, the days before it run from the 1st to the previous month's last day.
  const dias = (a: string, b: string, signo: 1 | -1) => {
    if (a > b) return;
    for (const p of ctx.store.asistente.diasPorProveedor(a, sumarDias(b, 1)))
      poner(p.emisor_id, signo * p.monto, signo * p.facturas, p.emisor);
  };
  // The choice made in `comprasPorMes`, per supplier. For March 5 to 31 the whole March tally goes
  // in, then March 1 to 4 is taken away, and the run after March 31 is empty. A piece of half the
  // month or less is read straight from the documents.
  for (const t of tramos(d, h)) {
    const mes = tally.get(t.mes);
    if (t.entero || t.mayorParte) {
      for (const [id, s] of mes ?? []) poner(id, s.monto, s.facturas);
      if (!t.entero) {
        dias(t.inicio, sumarDias(t.a, -1), -1);
        dias(sumarDias(t.b, 1), t.fin, -1);
      }
    } else dias(t.a, t.b, 1);
  }
  // A supplier whose invoices all fell on days taken away is back at 0 and must be dropped, or it
  // would appear in the ranking with nothing bought. Equal amounts are ordered by name, which
  // gives ties a fixed order, and the cut to `n` comes after sorting. An id without a known name
  // is shown as it is.
  return [...sumas]
    .filter(([, s]) => s.facturas !== 0)
    .map(([id, s]) => ({ emisor_id: id, emisor: nombres.get(id) ?? id, ...s }))
    .sort((x, y) => y.monto - x.monto || (x.emisor < y.emisor ? -1 : x.emisor > y.emisor ? 1 : 0))
    .slice(0, n);
}

function facturasProveedor(
  ctx: Contexto,
  a: { proveedor: string; desde?: string; hasta?: string },
): Resultado {
  const { desde, hasta } = limites(a);
  // The search runs over suppliers of the whole record, so one without invoices in the period is
  // still found and answered with zero sums.
  const halladas = buscarProveedor(a.proveedor, proveedoresDe(ctx));
  // Sums are given for a single match alone. With several, the rows list the candidates with their
  // totals over the whole record, not over the dates asked for.
  if (halladas.length !== 1) {
    return {
      resumen: {
        encontrado: false,
        candidatos: halladas.length,
      },
      datos: halladas.slice(0, MAX_FILAS).map((c) => ({
        proveedor: c.proveedor.emisor,
        facturas: c.proveedor.facturas,
        compras: aColones(c.proveedor.monto),
      })),
    };
  }
  const p = halladas[0]!.proveedor;
  const clave = { emisor: p.emisor, id: p.emisor_id };
  // `hasta` is the last day included and the store's ranges stop before their end, so the day
  // after is passed.
  const antes = sumarDias(hasta, 1);
  // Summed by the store over the whole range, apart from the rows, which stop at `MAX_FILAS`;
  // adding up the rows would fall short for a supplier with more invoices.
  const suma = ctx.store.asistente.sumaProveedor(clave, desde, antes);
  const filas = ctx.store.asistente.facturasProveedor(clave, desde, antes, MAX_FILAS);
  return {
    resumen: { encontrado: true, proveedor: p.emisor, desde, hasta, ...enColones(suma) },
    datos: filas.map((f) => ({
      fecha: fechaCorta(f.fecha),
      consecutivo: f.consecutivo,
      tipo: f.tipo_doc,
      compras: aColones(f.monto),
      iva: aColones(f.impuestos),
      total: aColones(f.total),
    })),
  };
}

/**
 * One return of either regime in a common shape, so both lists can be sorted and worded alike.
 */
export interface Declaracion {
  declaracion: 'D-104' | 'D-105' | 'D-101';
  periodo: string;
  /** Colones; for the D-104 the balance, negative when it is in favour. */
  monto: number | null;
  /** "15 de ene 2027" */
  vence: string;
  /** "YYYY-MM-DD", for ordering. */
  fecha: string;
  /**
   * "en curso" is a period still running, whose amount is what it has reached so far; "por
   * presentar" is a closed one whose due date has not passed.
   */
  estado: 'en curso' | 'por presentar';
}

/**
 * Lists up to four returns: the quarter and year under way, plus the previous quarter and year
 * while they can still be filed on time.
 */
function declaracionesSimplificado(r: ImpuestosSimplificado, hoy: string): Declaracion[] {
  const out: Declaracion[] = [];
  const actual = { anio: r.anio_act, trim: r.trim_act };
  const previo = trimAnterior(actual);
  // Looked up by year and quarter, as the previous quarter may belong to the year before. It may
  // be absent from the history, and then it is not listed.
  const tPrevio = r.trims_historicos.find((t) => t.anio === previo.anio && t.trim === previo.trim);
  // A return due today is still listed; it drops out the day after. Dates compare as text because
  // both are "YYYY-MM-DD".
  if (tPrevio && venceD105(previo) >= hoy)
    out.push({
      declaracion: 'D-105',
      periodo: tPrevio.nombre,
      monto: tPrevio.d105,
      vence: tPrevio.vence,
      fecha: venceD105(previo),
      estado: 'por presentar',
    });
  out.push({
    declaracion: 'D-105',
    periodo: `${r.trim_actual.nombre} ${r.anio_act}`,
    monto: r.trim_actual.d105,
    vence: r.trim_actual.vence,
    fecha: venceD105(actual),
    estado: 'en curso',
  });
  // During a year's first months the D-101 of the year before is usually still due, so two can be
  // listed at once, told apart by `periodo` and `estado`.
  const aPrevio = r.anios_historicos.find((a) => a.anio === r.anio_act - 1);
  if (aPrevio && venceD101(aPrevio.anio) >= hoy)
    out.push({
      declaracion: 'D-101',
      periodo: String(aPrevio.anio),
      monto: aPrevio.d101,
      vence: aPrevio.vence,
      fecha: venceD101(aPrevio.anio),
      estado: 'por presentar',
    });
  out.push({
    declaracion: 'D-101',
    periodo: String(r.anio_actual.anio),
    monto: r.anio_actual.d101,
    vence: r.anio_actual.vence,
    fecha: venceD101(r.anio_actual.anio),
    estado: 'en curso',
  });
  return out;
}

/**
 * The counterpart for the other regime: months with the D-104 in place of quarters with the D-105,
 * and the estimated income tax as the D-101's amount.
 */
function declaracionesTradicional(r: ImpuestosTradicional, hoy: string): Declaracion[] {
  const out: Declaracion[] = [];
  const mesDe = (clave: string) => ({
    anio: Number(clave.slice(0, 4)),
    mes: Number(clave.slice(5, 7)),
  });
  // Taken by its position as the month before the one under way, so this relies on the order of
  // `meses_historicos`.
  const previo = r.meses_historicos[1];
  if (previo && venceD104(mesDe(previo.mes_key)) >= hoy)
    out.push({
      declaracion: 'D-104',
      periodo: previo.nombre,
      monto: previo.saldo,
      vence: previo.vence_d104,
      fecha: venceD104(mesDe(previo.mes_key)),
      estado: 'por presentar',
    });
  const m = r.mes_actual;
  // The amounts to pay and in favour are joined into one signed balance: 0 to pay and 25000 in
  // favour give -25000, which the basic mode words as a credit.
  out.push({
    declaracion: 'D-104',
    periodo: m.nombre,
    monto: m.d104_pagar - m.d104_favor,
    vence: m.vence,
    fecha: venceD104(mesDe(m.mes_key)),
    estado: 'en curso',
  });
  // `renta_est` is passed on as it comes, null included, for activities whose income tax is not
  // estimated from purchases.
  const aPrevio = r.anios_historicos.find((a) => a.anio === r.anio_actual.anio - 1);
  if (aPrevio && venceD101(aPrevio.anio) >= hoy)
    out.push({
      declaracion: 'D-101',
      periodo: String(aPrevio.anio),
      monto: aPrevio.renta_est,
      vence: aPrevio.vence,
      fecha: venceD101(aPrevio.anio),
      estado: 'por presentar',
    });
  out.push({
    declaracion: 'D-101',
    periodo: String(r.anio_actual.anio),
    monto: r.anio_actual.renta_est,
    vence: r.anio_actual.vence,
    fecha: venceD101(r.anio_actual.anio),
    estado: 'en curso',
  });
  return out;
}

/** The returns still to file and those under way, from the tax view's own figures. */
export function declaraciones(ctx: Contexto): { regimen: string; lista: Declaracion[] } {
  // Noon at Costa Rica's offset puts the instant well inside the local day. Midnight UTC would be
  // six in the evening of the day before there, and could shift the month or quarter under way.
  const r = respuestaImpuestos(datosImpuestos(ctx.store, Date.parse(`${ctx.hoy}T12:00:00-06:00`)));
  const lista =
    r.regimen === 'Tradicional'
      ? declaracionesTradicional(r, ctx.hoy)
      : declaracionesSimplificado(r, ctx.hoy);
  // The earliest due date goes first; the basic mode takes the first element as the next return to
  // file.
  lista.sort((a, b) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : 0));
  return { regimen: r.regimen, lista };
}

/**
 * Drops `fecha`, which served for the sorting already done.
 */
const filaDeclaracion = (d: Declaracion): Dato => ({
  declaracion: d.declaracion,
  periodo: d.periodo,
  monto: d.monto,
  vence: d.vence,
  estado: d.estado,
});

function vencimientos(ctx: Contexto): Resultado {
  const { regimen, lista } = declaraciones(ctx);
  // Today's date goes with the regime so a reader of the result can tell how far off the due dates
  // are.
  return { resumen: { regimen, hoy: ctx.hoy }, datos: lista.map(filaDeclaracion) };
}

/**
 * Feeds the schema's enum, so a state missing here is refused as an argument even if documents
 * carry it.
 */
export const ESTADOS_EMITIDOS = [
  'generado',
  'sin_firmar',
  'firmado',
  'enviado',
  'aceptado',
  'rechazado',
  'error',
] as const;

function documentosEmitidos(
  ctx: Contexto,
  a: { desde?: string; hasta?: string; estado?: string },
): Resultado {
  const { desde, hasta } = limites(a);
  const antes = sumarDias(hasta, 1);
  // Counts by state over the whole period, whatever state was asked for; the filter applies to the
  // rows read next, where null means no filter.
  const estados = ctx.store.asistente.emitidosEstados(desde, antes);
  const ultimos = ctx.store.asistente.emitidosUltimos(desde, antes, a.estado ?? null, MAX_FILAS);
  // `documentos` and `total_colones` add up all states, rejected documents included, so this total
  // is not the sales figure that `ventas_periodo` gives.
  return {
    resumen: {
      desde,
      hasta,
      documentos: estados.reduce((s, e) => s + e.documentos, 0),
      por_estado: Object.fromEntries(estados.map((e) => [e.estado, e.documentos])),
      total_colones: aColones(estados.reduce((s, e) => s + e.total_crc, 0)),
    },
    datos: ultimos.map((e) => ({
      fecha: fechaCorta(e.fecha_emision.slice(0, 10)),
      tipo: e.tipo,
      consecutivo: e.consecutivo,
      cliente: e.nombre_receptor,
      total: aColones(e.total_crc),
      estado: e.estado,
    })),
  };
}

/** What issued documents of one kind came to, in céntimos of colones. */
export interface SumaVentas {
  documentos: number;
  /**
   * Before IVA. The tax itself is not kept: it is `con_iva` less `sin_iva` wherever it is needed.
   */
  sin_iva: number;
  con_iva: number;
}

/** The kinds of issued documents, in the order answers list them. */
export const TIPOS_EMITIDOS = ['FE', 'TE', 'NC', 'ND'] as const;

export const NOMBRE_TIPO: Record<string, string> = {
  FE: 'Facturas electrónicas',
  TE: 'Tiquetes electrónicos',
  NC: 'Notas de crédito',
  ND: 'Notas de débito',
};

/**
 * The issued documents that count as sold (all but those Hacienda rejected) by month and kind,
 * in céntimos of colones; a credit note's amounts are positive here and subtract in the totals.
 * With IVA is the total in colones stored with each document; before IVA is its net amount
 * converted at its own exchange rate, the way that total was.
 */
export function ventasPorMes(
  store: Store,
  desde: string,
  hasta: string,
): Map<string, Map<string, SumaVentas>> {
  const antes = sumarDias(hasta, 1);
  const meses = new Map<string, Map<string, SumaVentas>>();
  // Adds to one month and kind, creating either when absent. A month can receive amounts from both
  // reads below, so each call must add and not overwrite.
  const poner = (mes: string, tipo: string, documentos: number, sin: number, con: number) => {
    let m = meses.get(mes);
    if (!m) meses.set(mes, (m = new Map<string, SumaVentas>()));
    const s = m.get(tipo) ?? { documentos: 0, sin_iva: 0, con_iva: 0 };
    s.documentos += documentos;
    s.sin_iva += sin;
    s.con_iva += con;
    m.set(tipo, s);
  };
  // These rows arrive already summed by month and kind, with their own document count.
  for (const v of store.asistente.ventasColones(desde, antes))
    poner(v.mes, v.tipo, v.documentos, v.sin_iva, v.con_iva);
  // These arrive one per document, hence the count of 1: each net amount has to be converted at
  // its own rate before it can be added to the others.
  for (const v of store.asistente.ventasMoneda(desde, antes))
    poner(
      v.mes,
      v.tipo,
      1,
      Number(centimosColones(BigInt(v.subtotal), v.moneda, v.tipo_cambio)),
      v.total_crc,
    );
  // A Map keeps the order of insertion, and the second read may add an earlier month after a later
  // one. `mesExtremo` takes the first entry as the earliest month, so they are sorted here.
  return new Map([...meses].sort(([a], [b]) => (a < b ? -1 : 1)));
}

/**
 * Debit notes add like invoices and tickets; a kind not known here would add too.
 */
const signo = (tipo: string): 1 | -1 => (tipo === 'NC' ? -1 : 1);

/** A month's or a span's kinds summed, credit notes subtracted. */
export function netoVentas(tipos: Iterable<[string, SumaVentas]>): SumaVentas {
  // Credit notes lower the amounts but still count as documents. An invoice of 100000 before IVA
  // and 113000 with it, and a credit note of 10000 and 11300, give 2 documents, 90000 and 101700,
  // so 11700 of IVA.
  const t = { documentos: 0, sin_iva: 0, con_iva: 0 };
  for (const [tipo, s] of tipos) {
    t.documentos += s.documentos;
    t.sin_iva += signo(tipo) * s.sin_iva;
    t.con_iva += signo(tipo) * s.con_iva;
  }
  return t;
}

function ventasPeriodo(ctx: Contexto, a: { desde?: string; hasta?: string }): Resultado {
  const { desde, hasta } = limites(a);
  // Folds the months together by kind, with amounts still positive for credit notes; the sign is
  // applied once in `netoVentas` and once for the rows.
  const porTipo = new Map<string, SumaVentas>();
  for (const m of ventasPorMes(ctx.store, desde, hasta).values())
    for (const [tipo, s] of m) {
      const t = porTipo.get(tipo) ?? { documentos: 0, sin_iva: 0, con_iva: 0 };
      t.documentos += s.documentos;
      t.sin_iva += s.sin_iva;
      t.con_iva += s.con_iva;
      porTipo.set(tipo, t);
    }
  const neto = netoVentas(porTipo);
  // `ventasPorMes` leaves rejected documents out, so their number is read apart, to tell the user
  // that they are not in the figures. No entry for that state means 0.
  const rechazados =
    ctx.store.asistente
      .emitidosEstados(desde, sumarDias(hasta, 1))
      .find((e) => e.estado === 'rechazado')?.documentos ?? 0;
  return {
    resumen: {
      desde,
      hasta,
      documentos: neto.documentos,
      sin_iva: aColones(neto.sin_iva),
      iva: aColones(neto.con_iva - neto.sin_iva),
      con_iva: aColones(neto.con_iva),
      por_tipo: Object.fromEntries([...porTipo].map(([t, s]) => [t, s.documentos])),
      rechazados_por_hacienda: rechazados,
    },
    datos: TIPOS_EMITIDOS.flatMap((tipo) => {
      // Walking the fixed list gives the rows the same order whatever the period; a kind without
      // documents gets no row.
      const s = porTipo.get(tipo);
      if (!s) return [];
      // A credit note's row shows negative amounts, so the rows add up to the net totals in
      // `resumen`. Its document count stays positive.
      const k = signo(tipo);
      return [
        {
          tipo: NOMBRE_TIPO[tipo]!,
          documentos: s.documentos,
          sin_iva: aColones(k * s.sin_iva),
          iva: aColones(k * (s.con_iva - s.sin_iva)),
          con_iva: aColones(k * s.con_iva),
        },
      ];
    }),
  };
}

function porConfirmar(ctx: Contexto): Resultado {
  // The clock passed in returns the question's own date, so the deadlines are counted from the
  // same day as the rest of the answer.
  const p = estadosConfirmacion(
    ctx.store.confirmaciones,
    ctx.store.config,
    () => ctx.hoy,
  ).porConfirmar();
  return { resumen: { hoy: ctx.hoy, ...p }, datos: [] };
}

/**
 * The context is not used, but the parameter stays so this has the same signature as the other
 * queries. With no entry found, `encontrado` is false and nothing else is given.
 */
function ayuda(_ctx: Contexto, a: { consulta: string }): Resultado {
  const e = buscarAyuda(a.consulta);
  return {
    resumen: e ? { encontrado: true, titulo: e.titulo, texto: e.texto } : { encontrado: false },
    datos: [],
  };
}

/**
 * Ties a query's schema to its function: `correr` receives exactly what `args` yields once parsed.
 * `descripcion` is the text that tells the model when to use it.
 */
export interface Consulta<S extends z.ZodObject> {
  descripcion: string;
  args: S;
  correr: (ctx: Contexto, args: z.infer<S>) => Resultado;
}

/**
 * Returns its argument unchanged. It exists for the types: each entry of `CONSULTAS` gets its own
 * schema inferred and its `correr` checked against it.
 */
const consulta = <S extends z.ZodObject>(c: Consulta<S>): Consulta<S> => c;

/** Every query the assistant can run, by name. All of them only read. */
export const CONSULTAS = {
  compras_periodo: consulta({
    descripcion:
      'Compras recibidas (sin IVA), IVA de compras, total y cantidad de facturas entre dos ' +
      'fechas, con el detalle por mes. Sin fechas: todo el registro.',
    args: z.object(rangoArgs).strict(),
    correr: comprasPeriodo,
  }),
  mayores_proveedores: consulta({
    descripcion: 'Los N proveedores a los que más se compró (sin IVA) entre dos fechas.',
    args: z.object({ n: z.number().int().min(1).max(50).optional(), ...rangoArgs }).strict(),
    correr: mayoresProveedores,
  }),
  facturas_proveedor: consulta({
    descripcion:
      'Las facturas de un proveedor, por su nombre, con sus sumas, entre dos fechas; las más ' +
      'recientes primero.',
    args: z
      .object({
        proveedor: z.string().min(1).max(120).describe('Nombre del proveedor'),
        ...rangoArgs,
      })
      .strict(),
    correr: facturasProveedor,
  }),
  declaraciones: consulta({
    descripcion:
      'Las declaraciones del régimen del negocio (D-104, D-105, D-101): período, monto ' +
      'estimado, fecha de vencimiento y si está en curso o por presentar.',
    args: z.object({}).strict(),
    correr: vencimientos,
  }),
  documentos_emitidos: consulta({
    descripcion:
      'Documentos electrónicos emitidos por el negocio entre dos fechas: cantidad por estado ' +
      'y los más recientes.',
    args: z.object({ ...rangoArgs, estado: z.enum(ESTADOS_EMITIDOS).optional() }).strict(),
    correr: documentosEmitidos,
  }),
  ventas_periodo: consulta({
    descripcion:
      'Lo que el negocio facturó entre dos fechas: sus documentos emitidos (facturas, tiquetes ' +
      'y notas de crédito, que restan) sin IVA, IVA y con IVA en colones, por tipo. No cuenta ' +
      'los que Hacienda rechazó. Sin fechas: todo el registro.',
    args: z.object(rangoArgs).strict(),
    correr: ventasPeriodo,
  }),
  por_confirmar: consulta({
    descripcion:
      'Cuántos comprobantes recibidos faltan por aceptar o rechazar ante Hacienda dentro de su ' +
      'plazo, y el último día del más próximo a vencer (lo mismo que muestra el resumen).',
    args: z.object({}).strict(),
    correr: porConfirmar,
  }),
  ayuda_app: consulta({
    descripcion: 'Busca en la ayuda de la aplicación (preguntas frecuentes y documentación).',
    args: z.object({ consulta: z.string().min(1).max(500) }).strict(),
    correr: ayuda,
  }),
} as const;

/**
 * Taken from the object's keys, so a query added above becomes a valid name without a second list
 * to keep.
 */
export type NombreConsulta = keyof typeof CONSULTAS;

/**
 * Checks own keys alone: with `in`, an inherited name such as "toString" would pass as a query.
 */
export const esConsulta = (n: string): n is NombreConsulta => Object.hasOwn(CONSULTAS, n);

/** Runs a query by name with unchecked arguments: an unknown name or bad arguments refuse. */
export function correrConsulta(
  ctx: Contexto,
  nombre: string,
  args: unknown,
): { ok: true; resultado: Resultado } | { ok: false; error: string } {
  // Refusals are returned as a message instead of thrown, so the caller can pass them on. An error
  // raised inside the query itself is not caught here.
  if (!esConsulta(nombre)) return { ok: false, error: `No existe la consulta ${nombre}` };
  // Widened to the general shape because the union of queries has no single argument type to call
  // with. The cast holds since the arguments are parsed by the schema of the very entry that runs.
  const c = CONSULTAS[nombre] as Consulta<z.ZodObject>;
  // Missing arguments count as an empty object, which suits queries whose fields are all optional;
  // `facturas_proveedor` still refuses, as it needs a name. The schemas are strict, so an unknown
  // field refuses too.
  const parsed = c.args.safeParse(args ?? {});
  if (!parsed.success) return { ok: false, error: `Argumentos inválidos para ${nombre}` };
  return { ok: true, resultado: c.correr(ctx, parsed.data) };
}
