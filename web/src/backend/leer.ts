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

// Reading a typed reply (a field named and typed by the contract) that may be a saved copy
// from before the field came: the field's type is checked by the build, its absence reads as
// the fallback.

/** A number of the contract; missing or not finite is 0. */
export const cifra = (v: number | null | undefined): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : 0;

/** A text or number of the contract written out; missing is empty. */
export const escrito = (v: string | number | null | undefined): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
