// Reading fields of the service's replies: numbers may arrive as numeric text, and any field
// may be missing, so every read says what it falls back to.
import { nf } from '../shell/index';

export type Registro = Readonly<Record<string, unknown>>;

/** A number, also from numeric text; anything else is 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** An object field, or null. */
export function obj(v: unknown): Registro | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Registro) : null;
}

/** A list of records; missing lists and non-object items are dropped. */
export function lista(v: unknown): Registro[] {
  return Array.isArray(v) ? v.map(obj).filter((x): x is Registro => x !== null) : [];
}

/** An amount in colones as the page shows it: "₡ 1 234,50". */
export const colones = (v: unknown): string => `₡ ${nf(v)}`;

/**
 * x × 100 rounded to `decimales`, halves up. Products such as 0.065 × 100 land a hair off
 * the half in binary, so the figure is first cut to a few decimals.
 */
export function porCien(x: number, decimales: number): string {
  const p = Number((x * 100).toFixed(8));
  const k = 10 ** decimales;
  return (Math.round(p * k) / k).toFixed(decimales);
}
