/*
 * Checks that formatted amounts follow the composer's select and fall back to colones without it.
 */
import { describe, expect, it } from 'vitest';
import { feFmt } from './montos';

const NBSP = '\u00a0';

describe('composer amounts', () => {
  it('feFmt uses the composer currency, and colones without a composer', () => {
    document.body.replaceChildren();
    expect(feFmt(1234.5)).toBe(`₡ 1${NBSP}234,50`);
    expect(feFmt()).toBe('₡ 0,00');
    const sel = document.createElement('select');
    sel.id = 'fe-moneda';
    for (const code of ['CRC', 'USD', 'EUR']) {
      const o = document.createElement('option');
      o.value = code;
      sel.append(o);
    }
    document.body.append(sel);
    sel.value = 'EUR';
    // 0.125 is exact in binary, a true tie between 0,12 and 0,13; it rounds up.
    expect(feFmt(0.125)).toBe('€ 0,13');
  });
});
