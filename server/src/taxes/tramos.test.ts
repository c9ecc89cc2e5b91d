/*
 * Checks rentaPorTramos at the edges of the 2026 brackets and tramosDe for years that have no
 * table. Profit and tax are in céntimos while the tables hold whole colones, so c converts the
 * round figures and the odd céntimos are added by hand.
 */
import { describe, expect, it } from 'vitest';
import { rentaPorTramos, tramosDe, TRAMOS_RENTA } from './tramos.js';

const c = (colones: number) => colones * 100;

describe('income-tax brackets', () => {
  it.each([
    ['a loss', -c(500_000), 0],
    ['nothing', 0, 0],
    ['the exempt limit', c(6_244_000), 0],
    ['one colón into 10 %', c(6_244_001), 10],
    ['the top of 10 %', c(8_329_000), c(208_500)],
    // 208 500 + 15 % of 2 085 000 = 521 250
    ['the top of 15 %', c(10_414_000), c(521_250)],
    // 521 250 + 20 % of 10 458 000 = 2 612 850
    ['the top of 20 %', c(20_872_000), c(2_612_850)],
    // 2 612 850 + 25 % of 9 128 000 = 4 894 850
    ['30 millions', c(30_000_000), c(4_894_850)],
    // Rounded once on the total: 15 % of 3 céntimos is 0.45, of 10 céntimos 1.5 → 2.
    ['three céntimos into 15 %', c(8_329_000) + 3, c(208_500)],
    ['ten céntimos into 15 %', c(8_329_000) + 10, c(208_500) + 2],
  ])('2026, %s', (_caso, utilidad, renta) => {
    expect(rentaPorTramos(utilidad, 2026)).toBe(renta);
  });

  it('applies each year its own table', () => {
    // 2025 exempts only 4 094 000: 10 % of the next 906 000.
    expect(rentaPorTramos(c(5_000_000), 2025)).toBe(c(90_600));
    // The same profit lies under 2026's exempt limit of 6 244 000, so a mix-up of years would show
    // here as 90 600.
    expect(rentaPorTramos(c(5_000_000), 2026)).toBe(0);
  });

  it('uses the nearest known table for a year without one', () => {
    const anios = Object.keys(TRAMOS_RENTA).map(Number);
    // toBe compares identity: the table's own array must come back, and neither an equal copy nor
    // the empty fallback passes.
    expect(tramosDe(Math.max(...anios) + 3)).toBe(TRAMOS_RENTA[Math.max(...anios)]);
    expect(tramosDe(Math.min(...anios) - 3)).toBe(TRAMOS_RENTA[Math.min(...anios)]);
  });
});
