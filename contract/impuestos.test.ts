/*
 * Checks the body schema of `guardar_ventas` by parsing plain objects, with no service or page
 * involved. One shared schema feeds three groups: accepted bodies, refused bodies, and refusals
 * whose path and Spanish sentence matter because they name the field as labelled.
 */
import { describe, expect, it } from 'vitest';
import { impuestosInput } from './impuestos.js';

const guardar = impuestosInput.guardar_ventas;

describe('guardar_ventas input', () => {
  it('takes a month, its sales and a debit or null', () => {
    expect(guardar.parse({ mes: '2026-03', ventas: 1234.56, iva_debito: 160.49 })).toEqual({
      mes: '2026-03',
      ventas: 1234.56,
      iva_debito: 160.49,
    });
    expect(guardar.parse({ mes: '2026-12', ventas: 0, iva_debito: null }).iva_debito).toBeNull();
    // An omitted debit ends up as null too, through the schema's default, so callers may leave it
    // out.
    expect(guardar.parse({ mes: '2026-12', ventas: 10 }).iva_debito).toBeNull();
  });

  // Each row breaks one field and keeps the rest valid, so a refusal can only come from that
  // field; 1e13, for instance, exceeds the cap of 999,999,999,999.99.
  it.each([
    ['a month 13', { mes: '2026-13', ventas: 1, iva_debito: null }],
    ['a month 00', { mes: '2026-00', ventas: 1, iva_debito: null }],
    ['a one-digit month', { mes: '2026-3', ventas: 1, iva_debito: null }],
    ['a full date', { mes: '2026-03-01', ventas: 1, iva_debito: null }],
    ['no month', { ventas: 1, iva_debito: null }],
    ['negative sales', { mes: '2026-03', ventas: -1, iva_debito: null }],
    ['sales as text', { mes: '2026-03', ventas: '100', iva_debito: null }],
    // An unreadable field reaches the service as null once the page serialises NaN.
    ['null sales', { mes: '2026-03', ventas: null, iva_debito: null }],
    ['a negative debit', { mes: '2026-03', ventas: 100, iva_debito: -13 }],
    ['sales beyond the cap', { mes: '2026-03', ventas: 1e13, iva_debito: null }],
    ['infinite sales', { mes: '2026-03', ventas: Infinity, iva_debito: null }],
  ])('refuses %s', (_caso, body) => {
    expect(guardar.safeParse(body).success).toBe(false);
  });

  it.each([
    [
      'sales as text',
      { ventas: 'abc' },
      'ventas',
      /^Ventas gravadas \(sin IVA\): ingresá un monto/,
    ],
    ['null sales', { ventas: null }, 'ventas', /^Ventas gravadas \(sin IVA\): ingresá un monto/],
    ['negative sales', { ventas: -5 }, 'ventas', /^Ventas gravadas \(sin IVA\): el monto no puede/],
    ['a negative debit', { ventas: 1, iva_debito: -1 }, 'iva_debito', /^IVA débito: el monto no/],
  ])('names the field of %s in its refusal', (_caso, body, campo, frase) => {
    // The valid month keeps the first issue on the amount under test. If the body were accepted,
    // `error` would be undefined and this line would throw, failing the case.
    const issue = guardar.safeParse({ mes: '2026-03', ...body }).error!.issues[0]!;
    expect(issue.path).toEqual([campo]);
    // The patterns spell the labels out, so rewording `CAMPO_VENTAS` or `CAMPO_DEBITO` means
    // changing them here too.
    expect(issue.message).toMatch(frase);
  });
});
