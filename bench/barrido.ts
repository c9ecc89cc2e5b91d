// Every kind of list request on one store: search terms of one and two digits, names, dates and
// keys, in every order and direction, from the first page to the last counted one, each read
// twice on the store's own connection (the second read timed). Answers the slowest ones.
import type { Store } from '../server/src/store/index.js';
import type { Orden, Sentido } from '../server/src/store/recibidos.js';

const TERMINOS = [
  ...['', 'S.A.', 'Zúñiga', 'Mora 1', 'Distribuidora', 'Comercial Mora', 'ra', 'zq', 'a', 'e'],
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
