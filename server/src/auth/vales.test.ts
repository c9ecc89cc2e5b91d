/*
 * Exercises the bounded store of single-use values: refusals at the per-requester and total caps,
 * then the room that comes back when a value is redeemed or expires. The cap tests run on the real
 * clock and finish well inside the 60-second life, while the expiry tests inject a clock moved by
 * hand, so nothing has to wait.
 */
import { describe, expect, it } from 'vitest';
import { valesDeUnUso } from './vales.js';

function reloj() {
  let t = 1_000_000;
  return { ahora: () => t, pasar: (ms: number) => (t += ms) };
}

describe('single-use values under a flood', () => {
  it('refuses past the cap of one requester while others still get values', () => {
    const vales = valesDeUnUso<number>(60_000, { total: 100, porClave: 3 });
    for (let i = 0; i < 3; i++) expect(vales.emitir(i, 'ip:a')).not.toBeNull();
    expect(vales.emitir(3, 'ip:a')).toBeNull();
    expect(vales.emitir(4, 'ip:b')).not.toBeNull();
  });

  it('refuses everyone once the store is full', () => {
    // Four requesters hold one value each, below the cap of 3, so the fifth refusal can only come
    // from the total.
    const vales = valesDeUnUso<number>(60_000, { total: 4, porClave: 3 });
    for (const k of ['a', 'b', 'c', 'd']) expect(vales.emitir(0, k)).not.toBeNull();
    expect(vales.emitir(0, 'e')).toBeNull();
  });

  it('a value used up or expired gives its room back, and expired ones are swept', () => {
    const c = reloj();
    const vales = valesDeUnUso<string>(60_000, { total: 10, porClave: 2 }, c.ahora);
    const usado = vales.emitir('x', 'a')!;
    vales.emitir('y', 'a');
    expect(vales.emitir('z', 'a')).toBeNull();
    expect(vales.canjear(usado)).toBe('x');
    expect(vales.canjear(usado)).toBeNull();
    const tercero = vales.emitir('z', 'a')!;
    expect(tercero).not.toBeNull();

    for (const k of ['b', 'c', 'd']) vales.emitir(k, k);
    // A value whose expiry equals the current time is already dead, so exactly 60,000 ms retires
    // all five pending ones.
    c.pasar(60_000);
    // Dead, and taken out of the store by the next request, whatever it is.
    expect(vales.canjear(tercero)).toBeNull();
    expect(vales.pendientes).toBe(0);
    expect(vales.emitir('w', 'a')).not.toBeNull();
    expect(vales.emitir('w', 'a')).not.toBeNull();
  });

  it('sweeps only what has expired, oldest first', () => {
    const c = reloj();
    const vales = valesDeUnUso<string>(60_000, { total: 10, porClave: 10 }, c.ahora);
    const viejo = vales.emitir('viejo', 'a')!;
    c.pasar(30_000);
    const nuevo = vales.emitir('nuevo', 'a')!;
    // Now at 60,000 ms: the first value is due, the second lives until 90,000.
    c.pasar(30_000);
    expect(vales.canjear(viejo)).toBeNull();
    expect(vales.pendientes).toBe(1);
    expect(vales.canjear(nuevo)).toBe('nuevo');
  });
});
