// The last good replies of the main views, kept so that the page reads without a network.
import { escribirLS, leerLS } from './storage';

export const CACHE_PREFIX = 'qzncache-';
/**
 * The main views' replies, the business settings, a small copy of the business's logo,
 * `catalogos`: the customers and products the composer suggests from, `hoja`: the last
 * returns' worksheets opened, `prov`: the supplier list's first page, `fact-filtrada`: the
 * invoice list's first page as last filtered, with its filters, `cabys`: the CABYS codes used or
 * looked up, and `tc`: the latest dollar rate with its date.
 */
export type CacheName =
  | 'stats'
  | 'imp'
  | 'fact'
  | 'fact-filtrada'
  | 'config'
  | 'logo'
  | 'catalogos'
  | 'hoja'
  | 'prov'
  | 'cabys'
  | 'tc';

export interface CacheRecord {
  /** When it was written, in milliseconds since the epoch. */
  t: number;
  /** The reply exactly as received. */
  v: Record<string, unknown>;
}

export function cacheSet(name: CacheName, value: object): void {
  escribirLS(CACHE_PREFIX + name, JSON.stringify({ t: Date.now(), v: value }));
}

/** The record, or null when there is none or it cannot be read. */
export function cacheGet(name: CacheName): CacheRecord | null {
  const raw = leerLS(CACHE_PREFIX + name);
  if (raw === null) return null;
  try {
    const rec = JSON.parse(raw) as unknown;
    if (typeof rec !== 'object' || rec === null) return null;
    const { t, v } = rec as { t?: unknown; v?: unknown };
    if (typeof t !== 'number' || typeof v !== 'object' || v === null) return null;
    return { t, v: v as Record<string, unknown> };
  } catch {
    return null;
  }
}
