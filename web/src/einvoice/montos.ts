// Amounts of the electronic documents: the currency's symbol glued to an es-CR number.
import { valor } from '../base/index';

/** Currency symbols; any other code is shown with the colón's. */
export const FE_SIM: Readonly<Record<string, string>> = { CRC: '₡', USD: '$', EUR: '€' };

export const simbolo = (moneda: unknown): string =>
  (typeof moneda === 'string' && Object.hasOwn(FE_SIM, moneda) ? FE_SIM[moneda] : undefined) ?? '₡';

/** The composer's currency code. */
export function feMon(): string {
  return valor('fe-moneda') || 'CRC';
}

/** A number read from the service or a field: numbers as they are, numeric texts parsed. */
export function numero(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The digits of |n| without exponent: the shortest decimal form JavaScript writes. */
function digitos(n: number): string {
  const s = String(Math.abs(n));
  const m = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, ent = '', frac = '', exp = '0'] = m;
  const e = Number(exp);
  const todo = ent + frac;
  const punto = ent.length + e;
  if (punto <= 0) return `0.${'0'.repeat(-punto)}${todo}`;
  if (punto >= todo.length) return todo + '0'.repeat(punto - todo.length);
  return `${todo.slice(0, punto)}.${todo.slice(punto)}`;
}

/**
 * Two decimals, halves away from zero, taken from the decimal form rather than the binary
 * value: 1.005 is written "1.005" and so becomes 1,01 (toFixed would give 1,00). The sign of
 * a negative amount that rounds to zero is kept.
 */
export function formatoMonto(n: number): string {
  const x = Number.isFinite(n) ? n : 0;
  const [ent = '0', frac = ''] = digitos(x).split('.');
  const arriba = (frac[2] ?? '0') >= '5';
  const centimos = BigInt(ent + frac.slice(0, 2).padEnd(2, '0')) + (arriba ? 1n : 0n);
  const txt = centimos.toString().padStart(3, '0');
  const enteros = txt.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return `${x < 0 ? '-' : ''}${enteros},${txt.slice(-2)}`;
}

/** An amount in a document's own currency. */
export function fmtMoneda(v: unknown, moneda: unknown): string {
  return simbolo(moneda) + formatoMonto(numero(v));
}

/** An amount in the currency chosen in the composer. */
export function feFmt(v?: unknown): string {
  return fmtMoneda(v, feMon());
}
