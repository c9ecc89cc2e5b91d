/*
 * Checks the amount arithmetic with exact bigint and string results: scaling a number to an
 * integer count, dividing with rounding, and writing a count back as a decimal. The tables
 * concentrate on ties, signs and very small or large values.
 */
import { describe, expect, it } from 'vitest';
import { dividir } from '../taxes/dinero.js';
import { escalar, formatear } from './montos.js';

describe('escalar', () => {
  // 1e-9 prints with an exponent, so its decimal point lands at 1 - 9 + 5 = -3 and the result is
  // zero.
  it.each([
    [0, 2, 0n],
    [1234.5, 2, 123450n],
    [0.125, 2, 13n], // halves away from zero on the shortest decimal form
    [1.005, 2, 101n], // 1.005 is 1.00499999… in binary, but written 1.005
    [-2500.005, 2, -250001n],
    [0.1 + 0.2, 5, 30000n],
    [5e-6, 5, 1n],
    [4e-6, 5, 0n],
    [1e-9, 5, 0n],
    [1.2345, 3, 1235n],
    [13, 2, 1300n],
    [-7, 3, -7000n],
    [-0, 5, 0n],
    [Number.MAX_SAFE_INTEGER, 5, 900719925474099100000n],
    [9999999999999.99, 5, 999999999999999000n],
  ])('%d at %d decimals → %d', (valor, decimales, esperado) => {
    expect(escalar(valor, decimales)).toBe(esperado);
  });

  it('refuses what is not a finite number', () => {
    expect(() => escalar(Number.NaN, 2)).toThrow(RangeError);
    expect(() => escalar(Infinity, 2)).toThrow(RangeError);
  });
});

describe('dividir', () => {
  // Ties go away from zero on both sides; plain bigint division would truncate -15/10 to -1.
  it.each([
    [15n, 10n, 2n],
    [14n, 10n, 1n],
    [-15n, 10n, -2n],
    [-14n, 10n, -1n],
    [0n, 7n, 0n],
  ])('%d / %d → %d', (a, b, esperado) => {
    expect(dividir(a, b)).toBe(esperado);
  });
});

describe('formatear', () => {
  // -5n is padded to "005" before the split, giving "-0.05".
  it.each([
    [101700000n, 5, '1017.00000'],
    [1n, 5, '0.00001'],
    [0n, 3, '0.000'],
    [-5n, 2, '-0.05'],
  ])('%d with %d decimals → %s', (valor, decimales, esperado) => {
    expect(formatear(valor, decimales)).toBe(esperado);
  });
});
