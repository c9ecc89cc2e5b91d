// Tax arithmetic in integer céntimos of colones, rounded half away from zero, so that a figure
// never depends on how a binary fraction happens to fall.

/** Céntimos of a colones amount, rounded on its shortest decimal form (0.285 → 29, not 28). */
export function aCentimos(colones: number): number {
  if (!Number.isFinite(colones)) throw new RangeError('importe no finito');
  const negativo = colones < 0;
  const texto = Math.abs(colones).toString();
  if (texto.includes('e')) {
    // Exponent form: below 1e-6 (no céntimo) or at 1e21 and above (no longer exact).
    if (Math.abs(colones) < 1) return 0;
    throw new RangeError('importe fuera de rango');
  }
  const [entera = '0', fraccion = ''] = texto.split('.');
  let c = Number(entera) * 100 + Number(fraccion.slice(0, 2).padEnd(2, '0'));
  if (Number(fraccion[2] ?? '0') >= 5) c += 1;
  return negativo && c !== 0 ? -c : c;
}

/** Colones for the wire: céntimos / 100 has at most two decimals. */
export const aColones = (centimos: number): number => centimos / 100;

/** a / b rounded half away from zero; b > 0. */
export function dividir(a: bigint, b: bigint): bigint {
  const q = a / b;
  const r = a % b;
  if ((r < 0n ? -r : r) * 2n < b) return q;
  return a < 0n ? q - 1n : q + 1n;
}

/** `centimos` × `factor` (at most six decimals), rounded half away from zero to the céntimo. */
export function aplicarFactor(centimos: number, factor: number): number {
  return Number(dividir(BigInt(centimos) * BigInt(Math.round(factor * 1e6)), 1_000_000n));
}
