// The supplier tab's list: the kept per-supplier aggregates, searched by name as an owner types
// it (accents and case aside), in any order, a page at a time. A page is read from the row
// before or after a key (the edge of the page beside it), or from its place when it is jumped
// to; counts stop at the invoice list's cap, and so do the pages.
import type { Db } from './db.js';
import { plegar } from './plegar.js';
import { TOPE_CONTEO } from './recibidos-lista.js';

export type OrdenProveedores = 'total' | 'facturas' | 'emisor';

/** The row a page starts after or before: its value in the order and its ID. */
export type Llave = [valor: number | string, emisorId: string];

export interface ProveedoresPedidos {
  q: string;
  orden: OrdenProveedores;
  sentido: 'asc' | 'desc';
  page: number;
  perPage: number;
  tras?: Llave;
  antes?: Llave;
}

export interface ProveedorLista {
  emisor_id: string;
  emisor: string;
  monto: number;
  facturas: number;
}

export interface PaginaProveedores {
  total: number;
  mas: boolean;
  page: number;
  pages: number;
  rows: ProveedorLista[];
  /** The net purchases of every supplier: the base of each one's share. */
  compras: number;
  siguiente: Llave | null;
  anterior: Llave | null;
}

// Each order ends on the ID, so that a key names one row and the order reads backwards exactly.
const COLUMNA: Record<OrdenProveedores, string> = {
  total: 'monto',
  facturas: 'facturas',
  emisor: 'emisor COLLATE NOCASE',
};

const CAMPO: Record<OrdenProveedores, 'monto' | 'facturas' | 'emisor'> = {
  total: 'monto',
  facturas: 'facturas',
  emisor: 'emisor',
};

const COLUMNAS = 'emisor_id, emisor, monto, facturas';

/** Over a connection that has plegar() (see plegar.ts). */
export function listaProveedores(db: Db) {
  const hechas = new Map<string, ReturnType<typeof db.prepare>>();
  const st = (sql: string) => {
    let s = hechas.get(sql);
    if (!s) {
      s = db.prepare(sql);
      hechas.set(sql, s);
    }
    return s;
  };
  const compras = db.prepare<[], number>('SELECT coalesce(sum(monto), 0) FROM compras_mes').pluck();

  function pagina(p: ProveedoresPedidos): PaginaProveedores {
    const q = plegar(p.q.trim());
    // Suppliers whose every document went away or was rejected keep a row with nothing in it.
    const donde = `facturas <> 0${q ? ' AND instr(plegar(emisor), @q) > 0' : ''}`;
    const params = q ? { q } : {};
    const tope = TOPE_CONTEO + 1;
    const contados = st(
      `SELECT count(*) FROM (SELECT 1 FROM compras_proveedor WHERE ${donde} LIMIT @tope)`,
    )
      .pluck()
      .get({ ...params, tope }) as number;
    const mas = contados > TOPE_CONTEO;
    const total = Math.min(contados, TOPE_CONTEO);
    const pages = Math.max(1, Math.ceil(total / p.perPage));
    const page = Math.min(Math.max(1, p.page), pages);
    const col = COLUMNA[p.orden];
    const dir = p.sentido === 'asc' ? 'ASC' : 'DESC';
    const reves = p.sentido === 'asc' ? 'DESC' : 'ASC';
    const leer = (extra: string, orden: string, lp: Record<string, unknown>) =>
      st(
        `SELECT ${COLUMNAS} FROM compras_proveedor WHERE ${donde} ${extra}
         ORDER BY ${col} ${orden}, emisor_id ${orden} LIMIT @limit OFFSET @offset`,
      ).all({ ...params, ...lp }) as ProveedorLista[];

    // The last counted page holds only what was counted.
    const limit = Math.max(0, Math.min(p.perPage, total - (page - 1) * p.perPage));
    let rows: ProveedorLista[] = [];
    const llave = p.tras ?? p.antes;
    if (llave && limit > 0) {
      // After the key in the order is greater ascending and smaller descending; before, the
      // other way round, read backwards from the key.
      const mayor = (p.tras !== undefined) === (p.sentido === 'asc');
      const junto = `AND (${col}, emisor_id) ${mayor ? '>' : '<'} (@v, @id)`;
      const lp = { v: llave[0], id: llave[1], limit, offset: 0 };
      rows = p.tras ? leer(junto, dir, lp) : leer(junto, reves, lp).reverse();
    }
    // Without a key, or when nothing is left beside it (the list changed meanwhile): by place.
    if (rows.length === 0 && limit > 0)
      rows = leer('', dir, { limit, offset: (page - 1) * p.perPage });
    const llaveDe = (r: ProveedorLista): Llave => [r[CAMPO[p.orden]], r.emisor_id];
    return {
      total,
      mas,
      page,
      pages,
      rows,
      compras: compras.get()!,
      siguiente: page < pages && rows.length > 0 ? llaveDe(rows.at(-1)!) : null,
      anterior: page > 1 && rows.length > 0 ? llaveDe(rows[0]!) : null,
    };
  }

  return { pagina };
}
