/*
 * Pins down the income-tax estimate and the choice of taxpayer with worked figures. Profits are
 * placed on and just past the bracket edges, where a wrong comparison or rounding would show, and
 * then companies are taken across the gross-income cap. The last groups cover years without a
 * table and how the identification type and number decide the person. Amounts are written in
 * colones and converted to céntimos before each call.
 */
import { describe, expect, it } from 'vitest';
import { contribuyente } from './contribuyente.js';
import { rentaDelAnio, TRAMOS_FISICAS } from './tramos.js';

const c = (colones: number) => colones * 100;
/**
 * Income is set equal to profit because these cases vary only the profit; juridica takes both,
 * since its scale depends on gross income.
 */
const fisica = (utilidad: number, anio = 2026) =>
  rentaDelAnio({ anio, persona: 'fisica', ingresos: utilidad, utilidad });
const juridica = (ingresos: number, utilidad: number, anio = 2026) =>
  rentaDelAnio({ anio, persona: 'juridica', ingresos, utilidad });

describe('individuals’ income-tax brackets', () => {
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
    // Compares only the scale and the tax, leaving the other fields of the result unchecked.
    expect(fisica(utilidad)).toMatchObject({ escala: 'fisicas', renta });
  });

  it('applies each year its own table', () => {
    // 2025 exempts only 4 094 000: 10 % of the next 906 000.
    expect(fisica(c(5_000_000), 2025).renta).toBe(c(90_600));
    // The same profit lies below the 2026 exempt limit of 6 244 000, so nothing is due.
    expect(fisica(c(5_000_000), 2026).renta).toBe(0);
  });
});

describe('legal persons’ income tax', () => {
  it.each([
    // 5 % of 5 621 000 = 281 050; + 10 % of 2 812 000 = 562 250; + 15 % of 2 810 000 = 983 750
    ['2026, profit at the top of 5 %', 2026, c(20_000_000), c(5_621_000), c(281_050)],
    ['2026, profit at the top of 15 %', 2026, c(20_000_000), c(11_243_000), c(983_750)],
    // 983 750 + 20 % of 3 757 000 = 1 735 150
    ['2026, 15 millions of profit', 2026, c(20_000_000), c(15_000_000), c(1_735_150)],
    // 5 % of 5 642 000 = 282 100; + 10 % of 2 823 000 = 564 400; + 15 % of 2 821 000 = 987 550;
    // + 20 % of 3 714 000 = 1 730 350
    ['2025, 15 millions of profit', 2025, c(20_000_000), c(15_000_000), c(1_730_350)],
    ['gross income exactly at the 2026 cap', 2026, c(119_174_000), c(5_621_000), c(281_050)],
    ['a loss', 2026, c(20_000_000), -c(1_000_000), 0],
  ])('%s pays by the companies’ brackets', (_caso, anio, ingresos, utilidad, renta) => {
    // The row exactly at the cap shows that the limit is inclusive, and the loss shows that a zero
    // tax still reports the companies' scale.
    expect(juridica(ingresos, utilidad, anio)).toMatchObject({ escala: 'juridicas', renta });
  });

  // The general rate has no brackets: 30 % of 10 000 000 is 3 000 000. The expected tope is in
  // colones, unlike the tax.
  it('pays 30 % of the whole profit once gross income passes the year’s cap', () => {
    // One colón over the 2026 cap; the 2025 cap is higher, so the same income stays on the scale.
    expect(juridica(c(119_174_001), c(10_000_000))).toMatchObject({
      escala: 'general',
      renta: c(3_000_000),
      tope: 119_174_000,
    });
    expect(juridica(c(119_174_001), c(10_000_000), 2025).escala).toBe('juridicas');
    // Above the cap a loss must give 0, not 30 % of a negative profit.
    expect(juridica(c(200_000_000), -c(5)).renta).toBe(0);
  });

  it('does not estimate a year whose figures the tables lack', () => {
    // Taken from the table so that adding a later year does not break the test. The same year is
    // used for companies, so both tables have to end together; 2024 is fixed and must stay out of
    // them.
    const ultimo = Math.max(...Object.keys(TRAMOS_FISICAS).map(Number));
    for (const anio of [2024, ultimo + 1]) {
      expect(fisica(c(10_000_000), anio)).toMatchObject({ escala: 'sin_tabla', renta: null });
      expect(juridica(c(20_000_000), c(10_000_000), anio)).toMatchObject({
        escala: 'sin_tabla',
        renta: null,
      });
    }
  });
});

describe('who pays', () => {
  // A given type outweighs the number: 01 with a cédula starting with 3 is still an individual.
  // Only with an empty type does the number decide, as 3-102-123456 does with its ten digits
  // starting with 3; when both are empty the result is an individual.
  it.each([
    ['02', '', 'juridica'],
    ['01', '3-101-000123', 'fisica'],
    ['03', '', 'fisica'],
    ['', '3-102-123456', 'juridica'],
    ['', '1-0234-0567', 'fisica'],
    ['', '', 'fisica'],
    // Ten digits not starting with 3 (a NITE, say) are no cédula jurídica.
    ['', '4000123456', 'fisica'],
  ])('type %j with cédula %j is a %s person', (tipo, cedula, persona) => {
    expect(contribuyente(tipo, cedula).persona).toBe(persona);
  });
});
