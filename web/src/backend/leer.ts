// Reading fields of the service's replies: numbers may arrive as numeric text, and any field
// may be missing, so every read says what it falls back to.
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
