// Every kind of list request on one store: search terms of one and two digits, names (some typed
// without accents), dates and keys, in every order and direction, from the first page to the last
// counted one, each read twice on the store's own connection (the second read timed). Answers the
// slowest ones.
import type { Store } from '../server/src/store/index.js';
import type { Orden, Sentido } from '../server/src/store/recibidos.js';
import type { PaginaPedida } from '../server/src/store/recibidos-lista.js';

const TERMINOS = [
  ...['', 'S.A.', 'Zúñiga', 'Mora 1', 'Distribuidora', 'Comercial Mora', 'ra', 'zq', 'a', 'e'],
  // Names typed without their accents.
  ...['zuniga', 'ferreteria', 'lacteos 1'],
  ...['0', '1', '5', '7', '00', '01', '10', '12', '99', '123', '000'],
  ...['2025', '2026', '2026-12', '05/03', '/12/', '-1', 'Villalobos 7', '1 S.A.'],
];
const ORDENES: Orden[] = ['fecha', 'emisor', 'monto', 'total'];
const SENTIDOS: Sentido[] = ['asc', 'desc'];
const PAGINAS = [1, 2, 200, 399, 400];

export interface Lectura {
  ms: number;
  que: string;
}

export function barrido(store: Store): { lecturas: number; lentas: Lectura[] } {
  const todas: Lectura[] = [];
  for (const q of TERMINOS)
    for (const orden of ORDENES)
      for (const sentido of SENTIDOS)
        for (const page of PAGINAS) {
          const pedida = { q, orden, sentido, page, perPage: 25 };
          store.recibidos.page(pedida);
          const t = process.hrtime.bigint();
          store.recibidos.page(pedida);
          const ms = Number(process.hrtime.bigint() - t) / 1e6;
          todas.push({ ms, que: `'${q}' by ${orden} ${sentido}, page ${page}` });
        }
  todas.sort((a, b) => b.ms - a.ms);
  return { lecturas: todas.length, lentas: todas.slice(0, 3) };
}

const LARGOS = [3, 4, 5, 6, 7, 8, 10, 12, 15, 20, 25, 30, 40, 50];
const POSICIONES = [0, 3, 5, 9, 11, 15, 21, 24, 29, 31, 36, 41, 42];

/**
 * Runs of digits of stored keys, of every length from 3 to 50 and starting in every field of
 * the key, searched as an owner pastes them (first page, newest first), each read twice (the
 * second timed). Answers the slowest of each range of lengths and how many passed 50 ms.
 */
export function fragmentos(store: Store): {
  lecturas: number;
  lentos: number;
  peores: Record<string, Lectura>;
} {
  const n = store.db.prepare('SELECT max(id) FROM recibidos').pluck().get() as number;
  const claves = store.db
    .prepare('SELECT clave FROM recibidos WHERE id IN (?, ?, ?)')
    .pluck()
    .all(1 + (n >> 3), 1 + (n >> 1), n - 7) as string[];
  const grupos: Record<string, Lectura> = {};
  let lecturas = 0;
  let lentos = 0;
  const vistos = new Set<string>();
  for (const c of claves)
    for (const L of LARGOS)
      for (const p of [...POSICIONES, 50 - L]) {
        const q = c.slice(p, p + L);
        if (p + L > 50 || vistos.has(q)) continue;
        vistos.add(q);
        const pedida = {
          q,
          orden: 'fecha' as const,
          sentido: 'desc' as const,
          page: 1,
          perPage: 25,
        };
        store.recibidos.page(pedida);
        const t = process.hrtime.bigint();
        store.recibidos.page(pedida);
        const ms = Number(process.hrtime.bigint() - t) / 1e6;
        lecturas++;
        if (ms > 50) lentos++;
        const g = L <= 6 ? '3-6 digits' : L < 20 ? '7-19 digits' : '20-50 digits';
        if (!grupos[g] || grupos[g].ms < ms) grupos[g] = { ms, que: `'${q}' (at ${p + 1})` };
      }
  return { lecturas, lentos, peores: grupos };
}

const PERIODOS: Record<string, string>[] = [
  {},
  { periodo: '2026-03' },
  { periodo: '2025-T2' },
  { periodo: '2026' },
  { desde: '2025-08-10', hasta: '2025-08-20' },
];
const TIPOS: Record<string, string>[] = [{}, { tipo: 'NC' }, { tipo: 'FE' }, { tipo: 'ND,TE' }];
const ESTADOS: Record<string, string>[] = [
  {},
  { estado: 'por_confirmar' },
  { estado: 'presunta' },
  { estado: 'aceptada' },
];
const MONTOS: Record<string, string>[] = [{}, { monto_min: '20000', monto_max: '21000' }];

/**
 * Every combination of the list's filters (period, kind, answer state, one supplier or none,
 * a band of totals), with a search or without, in every order, first page and the last counted
 * one, each read twice on the store's own connection (the second timed). `pedida` turns the
 * filters into the store's request, as the service does. Answers the slowest.
 */
export function combinaciones(
  store: Store,
  proveedor: string,
  pedida: (filtros: Record<string, string>, p: PaginaPedida) => PaginaPedida,
): { lecturas: number; lentas: Lectura[] } {
  const todas: Lectura[] = [];
  for (const periodo of PERIODOS)
    for (const tipo of TIPOS)
      for (const estado of ESTADOS)
        for (const emisor of [{}, { proveedor }] as Record<string, string>[])
          for (const monto of MONTOS)
            for (const q of ['', 'Mora'])
              for (const orden of ORDENES)
                for (const page of [1, 400]) {
                  const f = { ...periodo, ...tipo, ...estado, ...emisor, ...monto };
                  if (q !== '' && Object.keys(f).length === 0) continue;
                  const p = pedida(f, { q, orden, sentido: 'desc', page, perPage: 25 });
                  store.recibidos.page(p);
                  const t = process.hrtime.bigint();
                  store.recibidos.page(p);
                  const ms = Number(process.hrtime.bigint() - t) / 1e6;
                  const que = new URLSearchParams({ ...f, ...(q ? { q } : {}) }).toString();
                  todas.push({ ms, que: `${que} by ${orden}, page ${page}` });
                }
  todas.sort((a, b) => b.ms - a.ms);
  return { lecturas: todas.length, lentas: todas.slice(0, 3) };
}
