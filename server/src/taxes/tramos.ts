// Income tax of individuals with a business activity (D-101): marginal brackets over the year's
// net profit, one table per tax year, in whole colones.
import { dividir } from './dinero.js';

export interface Tramo {
  /** Upper limit of the bracket in colones; null for the last, open one. */
  hasta: number | null;
  /** Rate in percent. */
  tasa: number;
}

export const TRAMOS_RENTA: Readonly<Record<number, readonly Tramo[]>> = {
  // Decree 44772-H. Only the exempt limit was checked against the decree; the upper limits are
  // the 2024 ones lowered by the published 0.79 %. Verify before relying on them.
  2025: [
    { hasta: 4_094_000, tasa: 0 },
    { hasta: 6_115_000, tasa: 10 },
    { hasta: 10_200_000, tasa: 15 },
    { hasta: 20_442_000, tasa: 20 },
    { hasta: null, tasa: 25 },
  ],
  // Law 10667 and decree 45333-H.
  2026: [
    { hasta: 6_244_000, tasa: 0 },
    { hasta: 8_329_000, tasa: 10 },
    { hasta: 10_414_000, tasa: 15 },
    { hasta: 20_872_000, tasa: 20 },
    { hasta: null, tasa: 25 },
  ],
};

const ANIOS = Object.keys(TRAMOS_RENTA)
  .map(Number)
  .sort((a, b) => a - b);

/**
 * The brackets of a tax year. A year after the last table uses the last one until its decree is
 * added here; a year before the first uses the first.
 */
export function tramosDe(anio: number): readonly Tramo[] {
  const elegido = ANIOS.filter((a) => a <= anio).at(-1) ?? ANIOS[0];
  return TRAMOS_RENTA[elegido ?? anio] ?? [];
}

/** Income tax, in céntimos, of a year's profit in céntimos; a loss pays nothing. */
export function rentaPorTramos(utilidad: number, anio: number): number {
  // céntimos × percent, summed exactly and rounded once.
  let total = 0n;
  let desde = 0;
  for (const { hasta, tasa } of tramosDe(anio)) {
    if (utilidad <= desde) break;
    const tope = hasta === null ? utilidad : Math.min(utilidad, hasta * 100);
    total += BigInt(tope - desde) * BigInt(tasa);
    desde = tope;
  }
  return Number(dividir(total, 100n));
}
