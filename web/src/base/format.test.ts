/*
 * Fixes the exact text the page shows for amounts, document types, dates and tax percents. Each
 * table pairs a raw value, as a reply or a caller may give it, with its expected output, including
 * missing and malformed input. Groups are split by a no-break space, so expected strings must
 * carry that character and not a plain space.
 */
import { describe, expect, it } from 'vitest';
import { badge, fecha, hora, money, nf, porcentaje } from './format';

const NBSP = '\u00a0';

describe('nf', () => {
  // Numeric text goes to Intl as a decimal, so '1.005' gives 1,01, where the nearest binary number
  // lies just under the half. Text that is no plain decimal counts as 0, and a value that rounds
  // to zero loses its minus sign.
  it.each<[unknown, string]>([
    [0, '0,00'],
    [undefined, '0,00'],
    [null, '0,00'],
    ['', '0,00'],
    ['abc', '0,00'],
    [Number.NaN, '0,00'],
    [5, '5,00'],
    [12.5, '12,50'],
    [999.994, '999,99'],
    [999.995, `1${NBSP}000,00`],
    [1234, `1${NBSP}234,00`],
    [1234567.891, `1${NBSP}234${NBSP}567,89`],
    ['1234.5', `1${NBSP}234,50`],
    [' 98765.432 ', `98${NBSP}765,43`],
    ['0.125', '0,13'],
    ['1.005', '1,01'],
    [-1234.5, `-1${NBSP}234,50`],
    ['-0.001', '0,00'],
    [-0, '0,00'],
  ])('nf(%j) = %j', (value, expected) => {
    expect(nf(value)).toBe(expected);
  });
});

describe('badge', () => {
  // The first matching word wins and tiquete is looked for before crédito, so a type naming both
  // is coloured as a tiquete. Matching ignores case, and a type with no known word falls back to
  // b-factura.
  it.each<[string, string]>([
    ['Factura electrónica', 'b-factura'],
    ['Tiquete electrónico', 'b-tiquete'],
    ['Nota de crédito', 'b-credito'],
    ['NOTA DE DÉBITO', 'b-debito'],
    ['Tiquete con nota de crédito', 'b-tiquete'],
    ['Compra', 'b-factura'],
  ])('%s is coloured %s and shows its text as it came', (tipo, cls) => {
    const el = badge(tipo) as HTMLElement;
    expect(el.className).toBe(`badge ${cls}`);
    expect(el.textContent).toBe(tipo);
  });

  it('gives a dash for an empty type', () => {
    expect(badge('').textContent).toBe('—');
    expect(badge(undefined).textContent).toBe('—');
  });

  it('never reads the type as markup', () => {
    const el = badge('<img src=x onerror=alert(1)>') as HTMLElement;
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('money', () => {
  // An unknown code gets the colón sign. 'toString' is there because a plain object inherits that
  // name, and only the symbol table's own keys may count.
  it.each<[unknown, unknown, string]>([
    [1017, undefined, '₡ 1 017,00'],
    [1234.5, 'CRC', '₡ 1 234,50'],
    [12.5, 'USD', '$ 12,50'],
    [-3, 'EUR', '€ -3,00'],
    [1, 'JPY', '₡ 1,00'],
    [1, 'toString', '₡ 1,00'],
    ['2500.5', 'CRC', '₡ 2 500,50'],
    ['abc', 'CRC', '₡ 0,00'],
  ])('%j in %j is %j', (v, moneda, expected) => {
    // The table is typed with plain spaces: all become no-break, then the first, after the symbol,
    // is turned back. '₡ 1 017,00' so keeps a plain space only after ₡.
    expect(money(v, moneda)).toBe(expected.replaceAll(' ', NBSP).replace(NBSP, ' '));
  });
});

describe('dates, times and factors', () => {
  // Text that starts with a day is rearranged without any zone shift; only a number is converted
  // to Costa Rica time.
  it.each<[unknown, string]>([
    ['2026-03-04', '04/03/2026'],
    ['2026-03-04T23:30:00-06:00', '04/03/2026'],
    // Midnight UTC is still the day before in Costa Rica.
    [Date.UTC(2026, 0, 1, 0, 0), '31/12/2025'],
    ['ayer', 'ayer'],
    [undefined, ''],
  ])('fecha(%j) = %j', (v, expected) => {
    expect(fecha(v)).toBe(expected);
  });

  it('hora is the Costa Rica time on a 24-hour clock', () => {
    // Months count from 0, so this is 1 June 03:05 UTC, six hours ahead of 21:05 on 31 May.
    expect(hora(Date.UTC(2026, 5, 1, 3, 5))).toBe('21:05');
  });

  it.each<[number, string]>([
    [0.065, '6.5%'],
    [0.04, '4%'],
    [0.01, '1%'],
    [0.105, '10.5%'],
    [0, '0%'],
  ])('porcentaje(%j) = %j', (f, expected) => {
    expect(porcentaje(f)).toBe(expected);
  });
});
