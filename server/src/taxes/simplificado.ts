// Simplified regime: D-105 each quarter and D-101 once a year, both a factor of purchases.
import { factoresSimplificado, esActividad } from '../../../contract/actividades.js';
import type {
  AnioSimplificadoHistorico,
  ImpuestosSimplificado,
  Trimestre,
  TrimestreActual,
} from '../../../contract/impuestos.js';
import { fechaCorta, fechaVence } from './calendario.js';
import {
  comprasDe,
  comprasDeMeses,
  mesDeHoy,
  mesesDelAnio,
  primerMesConDatos,
  type DatosImpuestos,
} from './datos.js';
import { aColones, aplicarFactor } from './dinero.js';
import {
  mesesDe,
  nombreMes,
  nombreTrimestre,
  trimAnterior,
  trimestreDe,
  type Trim,
} from './periodos.js';
import { venceD101, venceD105 } from './vencimientos.js';
import {
  avisosTardios,
  fechaPresentada,
  periodoDeclaracion,
  periodosRecientes,
} from './declaraciones.js';

/** How far back the history sections reach (fewer when the records start later). */
export const HISTORIAL_TRIMESTRES = 8;
export const HISTORIAL_ANIOS = 5;

/**
 * Sent as nota_d101 exactly when the income-tax factor is null, the same condition that leaves the
 * D-101 amounts null, so the missing figure comes with its reason.
 */
export const NOTA_RENTA_POR_KM =
  'La renta de esta actividad se calcula por kilómetro recorrido, no sobre las compras: ' +
  'este sistema no la estima.';

/** A tax due is never below zero, even when a quarter's credit notes outweigh its invoices. */
const impuesto = (base: number, factor: number): number => Math.max(0, aplicarFactor(base, factor));

/**
 * Sums the quarter's months once and derives both the total and the D-105 from that sum in
 * céntimos; aColones is applied last, so the tax is not computed from an already converted total.
 * The filing is looked up by a period such as 2026-T2.
 */
function trimestre(d: DatosImpuestos, t: Trim, factorIva: number): Trimestre {
  const c = comprasDeMeses(d, mesesDe(t));
  return {
    nombre: nombreTrimestre(t),
    anio: t.anio,
    trim: t.trim,
    facturas: c.facturas,
    total: aColones(c.compras),
    d105: aColones(impuesto(c.compras, factorIva)),
    vence: fechaVence(venceD105(t)),
    presentada: fechaPresentada(d.presentadas, {
      declaracion: 'D-105',
      periodo: `${t.anio}-T${t.trim}`,
    }),
  };
}

/**
 * Builds a year without es_actual, which the history loop adds itself. A null factor is tested
 * before multiplying because it means that no estimate exists, which differs from a tax of 0;
 * invoices and purchases are still reported.
 */
function anio(
  d: DatosImpuestos,
  a: number,
  factorRenta: number | null,
): Omit<AnioSimplificadoHistorico, 'es_actual'> {
  const c = comprasDeMeses(d, mesesDelAnio(a));
  return {
    anio: a,
    facturas: c.facturas,
    total: aColones(c.compras),
    d101: factorRenta === null ? null : aColones(impuesto(c.compras, factorRenta)),
    vence: fechaVence(venceD101(a)),
    presentada: fechaPresentada(d.presentadas, { declaracion: 'D-101', periodo: String(a) }),
  };
}

export function respuestaSimplificado(d: DatosImpuestos): ImpuestosSimplificado {
  const hoy = mesDeHoy(d.hoy);
  // One pair of factors, from the activity stored now, serves the current period and the whole
  // history, so changing the activity also re-estimates past quarters and years.
  const factores = factoresSimplificado(d.actividad);
  const actual: Trim = { anio: hoy.anio, trim: trimestreDe(hoy.mes) };
  const primero = primerMesConDatos(d, hoy);
  const desde: Trim = { anio: primero.anio, trim: trimestreDe(primero.mes) };

  // Months drop out by invoice count and not by amount: one whose purchases net to zero still
  // appears if it has invoices.
  const trimActual: TrimestreActual = {
    ...trimestre(d, actual, factores.iva),
    meses: mesesDe(actual)
      .map((m) => ({ m, c: comprasDe(d, m) }))
      .filter(({ c }) => c.facturas > 0)
      .map(({ m, c }) => ({ nombre: nombreMes(m), total: aColones(c.compras), n: c.facturas })),
  };

  const trims: Trimestre[] = [];
  // The quarter is added before the stop test, so the current one is present even when records
  // start in it. With today in May 2026 and data since November 2025, the cards are T2 2026, T1
  // 2026 and T4 2025. The stop is an equality, so for older records the length limit ends the
  // walk.
  for (let t = actual; trims.length < HISTORIAL_TRIMESTRES; t = trimAnterior(t)) {
    const q = trimestre(d, t, factores.iva);
    // The history spans years, so each card names its year.
    trims.push({ ...q, nombre: `${q.nombre} ${t.anio}` });
    if (t.anio === desde.anio && t.trim === desde.trim) break;
  }

  const anios: AnioSimplificadoHistorico[] = [];
  // Here the bound is tested first: records since 2024 seen in 2026 give 2026, 2025 and 2024,
  // newest first.
  for (let a = hoy.anio; a >= primero.anio && anios.length < HISTORIAL_ANIOS; a--)
    anios.push({ ...anio(d, a, factores.renta), es_actual: a === hoy.anio });

  return {
    regimen: 'Simplificado',
    hoy: fechaCorta(d.hoy),
    actividad: esActividad(d.actividad) ? d.actividad : null,
    factor_d105: factores.iva,
    factor_d101: factores.renta,
    nota_d101: factores.renta === null ? NOTA_RENTA_POR_KM : null,
    anio_act: actual.anio,
    trim_act: actual.trim,
    trim_actual: trimActual,
    anio_actual: anio(d, hoy.anio, factores.renta),
    trims_historicos: trims,
    anios_historicos: anios,
    declaraciones: periodosRecientes(false, d.hoy).map((p) =>
      periodoDeclaracion(p, d.hoy, d.presentadas ?? new Map()),
    ),
    tardios: avisosTardios(d.presentadas ?? new Map()),
  };
}

/** The previous calendar year's D-101 estimate (the summary's reference row). */
export function d101AnioAnteriorSimplificado(d: DatosImpuestos): number | null {
  // Uses today's factor on last year's purchases and, unlike the history loop, does not check
  // whether the records reach that year.
  return anio(d, mesDeHoy(d.hoy).anio - 1, factoresSimplificado(d.actividad).renta).d101;
}
