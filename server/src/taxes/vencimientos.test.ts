/*
 * Checks the calendar first and then the due dates that rest on it. Easter is tested on its own
 * because Holy Thursday and Good Friday move with it, and plazo steps over both. The venceD
 * functions pass a nominal 15th through plazo, except for a month whose deadline is fixed.
 */
import { describe, expect, it } from 'vitest';
import { esDiaHabil, plazo } from './calendario.js';
import { domingoDePascua } from './feriados.js';
import { venceD101, venceD104, venceD105 } from './vencimientos.js';

describe('business days', () => {
  it.each([
    [2022, '2022-04-17'],
    [2024, '2024-03-31'],
    [2025, '2025-04-20'],
    [2026, '2026-04-05'],
    [2027, '2027-03-28'],
    [2038, '2038-04-25'],
  ])('Easter %i falls on %s', (anio, dia) => {
    expect(domingoDePascua(anio)).toBe(dia);
  });

  it.each([
    ['a weekday', '2026-04-15', '2026-04-15'],
    ['a Sunday', '2026-03-15', '2026-03-16'],
    ['a Saturday', '2028-01-15', '2028-01-17'],
    ['Independence Day, a Tuesday', '2026-09-15', '2026-09-16'],
    ['Mother’s Day, a Friday', '2025-08-15', '2025-08-18'],
    ['Good Friday, then a weekend', '2022-04-15', '2022-04-18'],
    ['Holy Thursday', '2027-03-25', '2027-03-29'],
  ])('a deadline on %s moves to the next business day', (_caso, dia, esperado) => {
    // Closed days chain: Holy Thursday 25 March 2027 is followed by Good Friday and a weekend, so
    // the deadline lands on Monday the 29th.
    expect(plazo(dia)).toBe(esperado);
  });

  it('treats a plain Monday as a business day', () => {
    expect(esDiaHabil('2026-03-16')).toBe(true);
  });
});

describe('due dates', () => {
  it.each([
    [{ anio: 2026, mes: 1 }, '2026-02-16'],
    [{ anio: 2026, mes: 5 }, '2026-06-15'],
    [{ anio: 2026, mes: 8 }, '2026-09-16'],
    [{ anio: 2026, mes: 12 }, '2027-01-15'],
    [{ anio: 2025, mes: 7 }, '2025-08-18'],
    // Filed in the new portal with a deadline of its own.
    [{ anio: 2025, mes: 9 }, '2025-10-24'],
  ])('D-104 of %o is due %s', (mes, esperado) => {
    // December rolls into January of the next year, and August 2026 meets the holiday of 15
    // September, hence the 16th.
    expect(venceD104(mes)).toBe(esperado);
  });

  it.each([
    [{ anio: 2026, trim: 1 }, '2026-04-15'],
    [{ anio: 2026, trim: 2 }, '2026-07-15'],
    [{ anio: 2026, trim: 3 }, '2026-10-15'],
    [{ anio: 2026, trim: 4 }, '2027-01-15'],
    [{ anio: 2027, trim: 4 }, '2028-01-17'],
    [{ anio: 2022, trim: 1 }, '2022-04-18'],
  ])('D-105 of %o is due %s', (trim, esperado) => {
    // The fourth quarter also crosses the year: 15 January 2028 is a Saturday, so 2027's return is
    // due on the 17th.
    expect(venceD105(trim)).toBe(esperado);
  });

  it.each([
    [2025, '2026-03-16'],
    [2026, '2027-03-15'],
    [2027, '2028-03-15'],
  ])('D-101 of %i is due %s', (anio, esperado) => {
    expect(venceD101(anio)).toBe(esperado);
  });
});
