import { describe, expect, it } from 'vitest';
import { FE_SIM, feFmt, fmtMoneda, formatoMonto } from './montos';

const NBSP = '\u00a0';

describe('amount format', () => {
  it.each<[number, string]>([
    [0, '0,00'],
    [1234.5, `1${NBSP}234,50`],
    [0.125, '0,13'],
    [-2500.005, `-2${NBSP}500,01`],
    [-0.001, '-0,00'],
    [-0, '0,00'],
    // The written form decides, not the binary value just below it.
    [1.005, '1,01'],
    [8.345, '8,35'],
    [0.004999, '0,00'],
    [0.995, '1,00'],
    [999.995, `1${NBSP}000,00`],
    [999, '999,00'],
    [1000, `1${NBSP}000,00`],
    [1234567.891, `1${NBSP}234${NBSP}567,89`],
    [1e21, `1${NBSP.concat('000').repeat(7)},00`],
    [5e-7, '0,00'],
    [-5e-3, '-0,01'],
    [Number.NaN, '0,00'],
    [Number.POSITIVE_INFINITY, '0,00'],
  ])('%s is written %j', (n, expected) => {
    expect(formatoMonto(n)).toBe(expected);
  });

  it.each<[unknown, unknown, string]>([
    [1017, 'CRC', '₡1 017,00'],
    [12.5, 'USD', '$12,50'],
    [-3, 'EUR', '€-3,00'],
    [1, 'JPY', '₡1,00'],
    [1, undefined, '₡1,00'],
    [1, 'toString', '₡1,00'],
    ['2500.5', 'CRC', '₡2 500,50'],
    [undefined, 'USD', '$0,00'],
    ['abc', 'CRC', '₡0,00'],
  ])('%j in %j is %j', (v, moneda, expected) => {
    expect(fmtMoneda(v, moneda)).toBe(expected.replaceAll(' ', NBSP));
  });

  it('feFmt uses the composer currency, and colones without a composer', () => {
    document.body.replaceChildren();
    expect(feFmt(1234.5)).toBe(`₡1${NBSP}234,50`);
    expect(feFmt()).toBe('₡0,00');
    const sel = document.createElement('select');
    sel.id = 'fe-moneda';
    for (const code of Object.keys(FE_SIM)) {
      const o = document.createElement('option');
      o.value = code;
      sel.append(o);
    }
    document.body.append(sel);
    sel.value = 'EUR';
    expect(feFmt(0.125)).toBe('€0,13');
  });
});
