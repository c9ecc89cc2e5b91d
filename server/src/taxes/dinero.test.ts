/*
 * Pins down céntimo conversion and factor rounding, then the rules for storing a month's sales.
 * The first group calls the arithmetic directly. The second sends colones through ventasAGuardar
 * and back out through respuestaGuardarVentas, so both conversions and the computed debit are
 * checked together.
 */
import { describe, expect, it } from 'vitest';
import { aCentimos, aplicarFactor } from './dinero.js';
import { debitoSugerido, respuestaGuardarVentas, ventasAGuardar } from './ventas.js';

describe('céntimos', () => {
  it.each([
    [1234.56, 123456],
    [0.285, 29], // 28.4999… as a binary fraction
    [100.05, 10005],
    [1.005, 101],
    [0.004, 0],
    [-0.005, -1],
    [1e-7, 0],
    [999_999_999_999.99, 99_999_999_999_999],
  ])('%d colones are %i céntimos', (colones, centimos) => {
    expect(aCentimos(colones)).toBe(centimos);
  });

  // 1e21 prints in exponent form, which cannot be split at a decimal point; NaN is stopped
  // earlier, by the finite check.
  it('refuses amounts it cannot hold exactly', () => {
    expect(() => aCentimos(1e21)).toThrow(RangeError);
    expect(() => aCentimos(Number.NaN)).toThrow(RangeError);
  });

  it.each([
    [100, 0.065, 7], // 6.5 rounds up
    [-100, 0.065, -7], // and away from zero below it
    [30_000_050, 0.065, 1_950_003],
    [123_456, 0.5, 61_728],
  ])('%i × %d gives %i', (centimos, factor, esperado) => {
    expect(aplicarFactor(centimos, factor)).toBe(esperado);
  });
});

describe('sales of the month', () => {
  const HOY = '2026-03-20';

  // 1234.56 is 123 456 céntimos and 13 % of that is 16 049.28, stored as 16 049 and returned as
  // 160.49.
  it.each([
    [1000, 130],
    [1234.56, 160.49],
    [100.05, 13.01],
    [0.5, 0.07],
    [0, 0],
  ])('a null debit on %d of sales is stored as %d', (ventas, debito) => {
    const { mes, registro } = ventasAGuardar({ mes: '2026-03', ventas, iva_debito: null }, HOY);
    expect(respuestaGuardarVentas(mes, registro)).toEqual({
      mes: '2026-03',
      ventas,
      iva_debito: debito,
    });
  });

  // The same month a year back is still admitted; the one before it and the coming month are not.
  it.each([
    ['2026-03', true],
    ['2025-03', true],
    ['2025-02', false],
    ['2026-04', false],
    ['2024-03', false],
  ])('on 20 March 2026 takes sales of %s: %s', (mes, admitido) => {
    const guardar = () => ventasAGuardar({ mes, ventas: 10, iva_debito: null }, HOY);
    if (admitido) expect(guardar().mes).toBe(mes);
    else expect(guardar).toThrow(/mes actual o uno de los doce anteriores/);
  });

  // The 5 in the third decimal of 40.005 rounds up to 4001. A typed 0 also stays, unlike null,
  // which is replaced by the computed debit.
  it('keeps a debit the owner typed, even one that is not 13 %', () => {
    expect(
      ventasAGuardar({ mes: '2026-03', ventas: 1000, iva_debito: 40.005 }, HOY).registro,
    ).toEqual({
      ventas: 100_000,
      iva_debito: 4001,
    });
    expect(
      ventasAGuardar({ mes: '2026-03', ventas: 1000, iva_debito: 0 }, HOY).registro.iva_debito,
    ).toBe(0);
  });

  it('computes the debit from the rounded sales', () => {
    // 0.285 colones are 29 céntimos; 13 % of them is 3.77 → 4.
    expect(debitoSugerido(aCentimos(0.285))).toBe(4);
  });
});
