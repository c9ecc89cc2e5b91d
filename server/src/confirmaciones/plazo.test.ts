import { describe, expect, it } from 'vitest';
import { diasHabilesRestantes, mesesEnPlazo, textoVence, venceConfirmacion } from './plazo.js';

describe('the last day to answer a received document', () => {
  it.each([
    // The next month starts on a holiday (1 January, a Friday) and a weekend.
    ['2026-12-15', '2027-01-13'],
    // The next month starts on a Sunday.
    ['2026-02-10', '2026-03-11'],
    // Holy Thursday and Good Friday fall in the first days of April 2026.
    ['2026-03-20', '2026-04-14'],
    // 2 August is a holiday on a Sunday: it changes nothing.
    ['2026-07-31', '2026-08-12'],
    // 1 December, a Tuesday, is a holiday.
    ['2026-11-30', '2026-12-11'],
    // The first and the last day of a month give the same term.
    ['2026-05-01', '2026-06-10'],
    ['2026-05-31', '2026-06-10'],
  ])('a document dated %s may be answered until %s', (fecha, vence) => {
    expect(venceConfirmacion(fecha)).toBe(vence);
  });

  it('counts the configured number of working days', () => {
    expect(venceConfirmacion('2026-12-15', 1)).toBe('2027-01-04');
    expect(venceConfirmacion('2026-02-10', 10)).toBe('2026-03-13');
  });
});

describe('working days left', () => {
  it.each<[string, string, number | null]>([
    // Christmas and New Year's Day are not counted.
    ['2026-12-23', '2027-01-13', 13],
    ['2027-01-12', '2027-01-13', 1],
    ['2027-01-13', '2027-01-13', 0],
    ['2027-01-14', '2027-01-13', null],
    // From a Friday to the Monday after: the weekend is not counted.
    ['2026-06-05', '2026-06-08', 1],
  ])('from %s to %s: %s', (hoy, vence, dias) => {
    expect(diasHabilesRestantes(hoy, vence)).toBe(dias);
  });

  it('names the days as the list shows them', () => {
    expect([0, 1, 5].map(textoVence)).toEqual([
      'vence hoy',
      'vence en 1 día hábil',
      'vence en 5 días hábiles',
    ]);
  });
});

describe('months still in the term', () => {
  it.each([
    ['2027-01-13', ['2026-12', '2027-01']],
    ['2027-01-14', ['2027-01']],
    ['2026-12-11', ['2026-11', '2026-12']],
    ['2026-12-14', ['2026-12']],
  ])('on %s', (hoy, meses) => {
    expect(mesesEnPlazo(hoy)).toEqual(meses);
  });
});
