// Income tax of the traditional regime (D-101) over the year's net profit, in whole colones per
// table, one table per tax year and kind of taxpayer. An individual with a business activity
// pays by the individuals' marginal brackets; a legal person pays by the companies' brackets
// while its gross income of the year stays within that year's cap, and the general rate above
// it. A year whose figures are not in these tables is not estimated.
import { dividir } from './dinero.js';

export interface Tramo {
  /** Upper limit of the bracket in colones; null for the last, open one. */
  hasta: number | null;
  /** Rate in percent. */
  tasa: number;
}

export interface TablaFisicas {
  fuente: string;
  tramos: readonly Tramo[];
}

export interface TablaJuridicas {
  fuente: string;
  /** Gross income of the year, in colones, up to which the brackets apply. */
  tope: number;
  tramos: readonly Tramo[];
}

export const TRAMOS_FISICAS: Readonly<Record<number, TablaFisicas>> = {
  2025: {
    // Only the exempt limit was checked against the decree; the upper limits are the 2024 ones
    // lowered by the published 0.79 %. Verify before relying on them.
    fuente: 'Decreto 44772-H',
    tramos: [
      { hasta: 4_094_000, tasa: 0 },
      { hasta: 6_115_000, tasa: 10 },
      { hasta: 10_200_000, tasa: 15 },
      { hasta: 20_442_000, tasa: 20 },
      { hasta: null, tasa: 25 },
    ],
  },
  2026: {
    fuente: 'Ley 10667 y Decreto 45333-H',
    tramos: [
      { hasta: 6_244_000, tasa: 0 },
      { hasta: 8_329_000, tasa: 10 },
      { hasta: 10_414_000, tasa: 15 },
      { hasta: 20_872_000, tasa: 20 },
      { hasta: null, tasa: 25 },
    ],
  },
};

export const ESCALA_JURIDICAS: Readonly<Record<number, TablaJuridicas>> = {
  2025: {
    fuente: 'Decreto 44772-H',
    tope: 119_629_000,
    tramos: [
      { hasta: 5_642_000, tasa: 5 },
      { hasta: 8_465_000, tasa: 10 },
      { hasta: 11_286_000, tasa: 15 },
      { hasta: null, tasa: 20 },
    ],
  },
  // Published in La Gaceta on 5 December 2025.
  2026: {
    fuente: 'Decreto 45333-H',
    tope: 119_174_000,
    tramos: [
      { hasta: 5_621_000, tasa: 5 },
      { hasta: 8_433_000, tasa: 10 },
      { hasta: 11_243_000, tasa: 15 },
      { hasta: null, tasa: 20 },
    ],
  },
};

/** The legal persons' rate on the whole profit once gross income passes the year's cap. */
export const TARIFA_GENERAL_JURIDICAS = 30;

/** Tax, in céntimos, of a profit in céntimos by marginal brackets; a loss pays nothing. */
export function porTramos(utilidad: number, tramos: readonly Tramo[]): number {
  // céntimos × percent, summed exactly and rounded once.
  let total = 0n;
  let desde = 0;
  for (const { hasta, tasa } of tramos) {
    if (utilidad <= desde) break;
    const tope = hasta === null ? utilidad : Math.min(utilidad, hasta * 100);
    total += BigInt(tope - desde) * BigInt(tasa);
    desde = tope;
  }
  return Number(dividir(total, 100n));
}

export type Persona = 'fisica' | 'juridica';

/** Which scale a year's D-101 is computed by. */
export type Escala = 'fisicas' | 'juridicas' | 'general' | 'sin_tabla';

export interface RentaDelAnio {
  escala: Escala;
  /** Céntimos; null when the year has no published figures for this taxpayer. */
  renta: number | null;
  /** The companies' cap of that year in colones, for a legal person with a table. */
  tope: number | null;
  fuente: string | null;
}

/**
 * A year's income tax for a taxpayer, from the year's gross income and net profit (both in
 * céntimos). A legal person whose gross income is exactly the cap still pays by the brackets.
 */
export function rentaDelAnio(p: {
  anio: number;
  persona: Persona;
  ingresos: number;
  utilidad: number;
}): RentaDelAnio {
  if (p.persona === 'fisica') {
    const t = TRAMOS_FISICAS[p.anio];
    if (!t) return { escala: 'sin_tabla', renta: null, tope: null, fuente: null };
    return {
      escala: 'fisicas',
      renta: porTramos(p.utilidad, t.tramos),
      tope: null,
      fuente: t.fuente,
    };
  }
  const t = ESCALA_JURIDICAS[p.anio];
  if (!t) return { escala: 'sin_tabla', renta: null, tope: null, fuente: null };
  if (p.ingresos <= t.tope * 100) {
    return {
      escala: 'juridicas',
      renta: porTramos(p.utilidad, t.tramos),
      tope: t.tope,
      fuente: t.fuente,
    };
  }
  return {
    escala: 'general',
    renta: porTramos(p.utilidad, [{ hasta: null, tasa: TARIFA_GENERAL_JURIDICAS }]),
    tope: t.tope,
    fuente: t.fuente,
  };
}

/** Lowest and highest rate of a scale, as a label writes them: "0–25". */
export function rangoDeTasas(tramos: readonly Tramo[]): string {
  const tasas = tramos.map((t) => t.tasa);
  return `${Math.min(...tasas)}–${Math.max(...tasas)}`;
}
