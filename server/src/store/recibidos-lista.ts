// The invoice list: one page of received documents for a search and a sort, at a bounded cost
// whatever the size of the store. Counts of a search stop at TOPE_CONTEO; the whole list and
// searches on short text are counted from the per-name and per-day tables; a page past the
// middle is read from the other end; the plan follows how many documents the text matches.
import type { Db } from './db.js';

export type Orden = 'fecha' | 'emisor' | 'monto' | 'total';
export type Sentido = 'asc' | 'desc';

export interface PaginaPedida {
  q: string;
  orden: Orden;
  sentido: Sentido;
  page: number;
  perPage: number;
}

export interface RecibidoFila {
  id: number;
  clave: string;
  fecha: string;
  hora: string;
  emisor: string;
  tipo_doc: string;
  consecutivo: string;
  moneda: string;
  tipo_cambio: string;
  monto: number;
  impuestos: number;
  total: number;
  total_moneda: string;
  estado_hacienda: string | null;
  detalle_hacienda: string | null;
}

export interface Pagina {
  /** Documents that match; a lower bound when `mas` is set. */
  total: number;
  /** The search matches more than TOPE_CONTEO documents: they were not all counted. */
  mas: boolean;
  page: number;
  pages: number;
  rows: RecibidoFila[];
}

/** How far a search is counted; past it the list says "más de 10 000" and pages stop there. */
export const TOPE_CONTEO = 10_000;

const LIST_COLUMNS =
  'id, clave, fecha, hora, emisor, tipo_doc, consecutivo, moneda, tipo_cambio, monto, impuestos, total, total_moneda, estado_hacienda, detalle_hacienda';

// Every order ends on the id, so that it is total and can be read from either end.
const ORDER_SQL: Record<Orden, Record<Sentido, string>> = {
  fecha: { asc: 'emitido ASC, id ASC', desc: 'emitido DESC, id DESC' },
  emisor: {
    asc: 'emisor COLLATE NOCASE ASC, emitido DESC, id DESC',
    // The exact reverse: within one supplier the oldest come first.
    desc: 'emisor COLLATE NOCASE DESC, emitido ASC, id ASC',
  },
  monto: { asc: 'monto ASC, id ASC', desc: 'monto DESC, id DESC' },
  total: { asc: 'total ASC, id ASC', desc: 'total DESC, id DESC' },
};

/** The index that holds each order, so that a walk along it never sorts. */
const INDICE: Record<Orden, string> = {
  fecha: 'recibidos_fecha',
  emisor: 'recibidos_emisor',
  monto: 'recibidos_monto',
  total: 'recibidos_total',
};

const REVERSO: Record<Sentido, Sentido> = { asc: 'desc', desc: 'asc' };

/** The date as stored and as a Costa Rican writes it: a search finds it either way. */
export function fechaBuscable(fecha: string): string {
  return `${fecha} ${fecha.slice(8, 10)}/${fecha.slice(5, 7)}/${fecha.slice(0, 4)}`;
}

/** Case-folded substring match over what the list shows, as the trigram index matches. */
function coincide(emisor: string, clave: string, fecha: string, q: string): number {
  return emisor.toLowerCase().includes(q) || clave.includes(q) || fechaBuscable(fecha).includes(q)
    ? 1
    : 0;
}

/** A search text as an FTS5 phrase: quotes doubled, so the text never becomes query syntax. */
function phrase(q: string): string {
  return '"' + q.replace(/"/g, '""') + '"';
}

/**
 * How a search finds its documents:
 * - `todo`: no search, counted from the per-day table;
 * - `indice`: the trigram index, for texts of three characters or more;
 * - `nombres`: short text without digits, which can only match supplier names and dates, both
 *   read from their small tables;
 * - `recorrido`: short text with digits, tested on each document along the sort's index.
 */
type Plan = 'todo' | 'indice' | 'nombres' | 'recorrido';

function planDe(q: string): Plan {
  if (q === '') return 'todo';
  if ([...q].length >= 3) return 'indice';
  return /\d/.test(q) ? 'recorrido' : 'nombres';
}

interface Ventana {
  offset: number;
  limit: number;
  sentido: Sentido;
  /** Read from the other end: the rows come back reversed. */
  inverso: boolean;
}

/** Rows [offset, offset + limit) of `total`, read from whichever end is nearer. */
function ventana(total: number | null, page: number, perPage: number, sentido: Sentido): Ventana {
  const offset = (page - 1) * perPage;
  if (total === null || offset + perPage / 2 <= total / 2)
    return { offset, limit: perPage, sentido, inverso: false };
  const limit = Math.max(0, Math.min(perPage, total - offset));
  return {
    offset: Math.max(0, total - offset - perPage),
    limit,
    sentido: REVERSO[sentido],
    inverso: true,
  };
}

/**
 * Every three-digit string that holds `q` (one or two digits). Keys are fifty digits, so a key
 * holds `q` exactly when it holds one of them.
 */
function trigramasDigitos(q: string): string[] {
  const todos = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));
  return todos.filter((t) => t.includes(q));
}

const SOLO_DIGITOS = 'AND (instr(clave, @f) > 0 OR instr(fecha, @f) > 0 OR instr(emisor, @f) > 0)';

interface Salto {
  where: string;
  params: Record<string, unknown>;
  offset: number;
}

/** The group in which row `offset` falls, walking groups in list order, and its place in it. */
function buscarSalto(
  grupos: { clave: string; n: number }[],
  offset: number,
): { clave: string | null; resto: number } {
  let antes = 0;
  for (const g of grupos) {
    if (antes + g.n > offset) return { clave: g.clave, resto: offset - antes };
    antes += g.n;
  }
  return { clave: null, resto: offset };
}

export function listaRecibidos(db: Db) {
  db.function('coincide', { deterministic: true }, (e, c, f, q) =>
    coincide(String(e), String(c), String(f), String(q)),
  );
  const cache = new Map<string, ReturnType<typeof db.prepare>>();
  const st = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };

  const totalLista = db.prepare<[], { n: number }>(
    'SELECT coalesce(sum(n), 0) AS n FROM lista_dias',
  );
  const nombres = db.prepare<[], { emisor: string; n: number }>(
    'SELECT emisor, n FROM lista_emisores',
  );
  const dias = db.prepare<[], { fecha: string; n: number }>('SELECT fecha, n FROM lista_dias');
  const diasOrdenados = db.prepare<[], { fecha: string; n: number }>(
    'SELECT fecha, n FROM lista_dias ORDER BY fecha',
  );
  const nombresOrdenados = db.prepare<[], { emisor: string; n: number }>(
    'SELECT emisor COLLATE NOCASE AS emisor, sum(n) AS n FROM lista_emisores GROUP BY emisor COLLATE NOCASE ORDER BY emisor COLLATE NOCASE',
  );
  const contarIndice = db.prepare<{ q: string; tope: number }, { n: number }>(
    `SELECT count(*) AS n FROM (SELECT 1 FROM recibidos_busqueda
       WHERE recibidos_busqueda MATCH @q LIMIT @tope)`,
  );
  const contarRecorrido = db.prepare<{ q: string; tope: number }, { n: number }>(
    `SELECT count(*) AS n FROM (SELECT 1 FROM recibidos
       WHERE aparte = 0 AND coincide(emisor, clave, fecha, @q) LIMIT @tope)`,
  );

  /** Where one or two digits can be: the keys holding them (by trigram), their days, names. */
  function partesDigitos(q: string): { sql: string; params: Record<string, unknown> }[] {
    const partes: { sql: string; params: Record<string, unknown> }[] = [
      {
        sql: 'SELECT rowid AS id FROM recibidos_busqueda WHERE recibidos_busqueda MATCH @trigramas',
        params: {
          trigramas: `clave : (${trigramasDigitos(q)
            .map((t) => `"${t}"`)
            .join(' OR ')})`,
        },
      },
    ];
    const n = nombres.all().filter((r) => r.emisor.includes(q));
    if (n.length > 0)
      partes.push({
        sql: 'SELECT id FROM recibidos WHERE aparte = 0 AND emisor COLLATE NOCASE IN (SELECT value FROM json_each(@nombres))',
        params: { nombres: JSON.stringify(n.map((r) => r.emisor)) },
      });
    const d = dias.all().filter((r) => r.fecha.includes(q));
    if (d.length > 0)
      partes.push({
        sql: `SELECT r.id FROM json_each(@dias) AS j JOIN recibidos AS r INDEXED BY recibidos_fecha
                ON r.aparte = 0 AND r.emitido >= j.value AND r.emitido < j.value || 'U'`,
        params: { dias: JSON.stringify(d.map((r) => r.fecha)) },
      });
    return partes;
  }

  /**
   * Ids of one window in one order, then their rows. A walk reads along the order's index;
   * otherwise the few matches are looked up by id and sorted.
   */
  function filas(
    where: string,
    orden: Orden,
    v: Ventana,
    params: Record<string, unknown>,
    recorre: boolean,
  ) {
    if (v.limit === 0) return [];
    const desde = recorre ? `recibidos INDEXED BY ${INDICE[orden]}` : 'recibidos';
    const ids = st(
      `SELECT id FROM ${desde} WHERE aparte = 0 ${where}
       ORDER BY ${ORDER_SQL[orden][v.sentido]} LIMIT @limit OFFSET @offset`,
    )
      .pluck()
      .all({ ...params, limit: v.limit, offset: v.offset }) as number[];
    if (v.inverso) ids.reverse();
    const porId = new Map(
      (
        st(
          `SELECT ${LIST_COLUMNS} FROM recibidos WHERE id IN (SELECT value FROM json_each(@ids))`,
        ).all({ ids: JSON.stringify(ids) }) as RecibidoFila[]
      ).map((r) => [r.id, r]),
    );
    return ids.map((id) => porId.get(id)!);
  }

  function pagina(p: PaginaPedida): Pagina {
    const plan = planDe(p.q);
    const qFold = p.q.toLowerCase();
    let total: number;
    let where = '';
    let params: Record<string, unknown> = {};
    let recorre = true;
    const tope = TOPE_CONTEO + 1;

    if (plan === 'todo') {
      total = totalLista.get()?.n ?? 0;
    } else if (plan === 'indice') {
      params = { q: phrase(p.q) };
      total = contarIndice.get({ q: phrase(p.q), tope })?.n ?? 0;
      // Few matches: all of them from the index, sorted. Many: along the sort's own index,
      // testing each document, which finds a page after a few rows.
      if (total < tope) {
        where =
          'AND id IN (SELECT rowid FROM recibidos_busqueda WHERE recibidos_busqueda MATCH @q)';
        recorre = false;
      } else {
        where = 'AND coincide(emisor, clave, fecha, @f)';
        params = { f: qFold };
      }
    } else if (plan === 'nombres') {
      const n = nombres.all().filter((r) => r.emisor.toLowerCase().includes(qFold));
      const d = dias.all().filter((r) => fechaBuscable(r.fecha).includes(qFold));
      if (n.length === 0 && d.length === 0) total = 0;
      else if (d.length === 0) {
        total = n.reduce((s, r) => s + r.n, 0);
        where = 'AND emisor IN (SELECT value FROM json_each(@nombres))';
        params = { nombres: JSON.stringify(n.map((r) => r.emisor)) };
      } else {
        // Only separators match a date; they match most of them, so the walk is short.
        where = 'AND coincide(emisor, clave, fecha, @f)';
        params = { f: qFold };
        total = contarRecorrido.get({ q: qFold, tope })?.n ?? 0;
      }
    } else if (/^\d+$/.test(p.q)) {
      // Digits can be in a key, a date or a name. Each part is counted from its index (the
      // trigrams of the keys that hold the digits, the days, the names), up to the cap.
      const partes = partesDigitos(p.q);
      if (
        partes.some(
          (x) =>
            (st(`SELECT count(*) FROM (${x.sql} LIMIT @tope)`)
              .pluck()
              .get({ ...x.params, tope }) as number) >= tope,
        )
      ) {
        // Past the cap the digits are common: a walk along the order finds a page quickly.
        where = SOLO_DIGITOS;
        params = { f: p.q };
        total = tope;
      } else {
        const union = partes.map((x) => x.sql).join(' UNION ');
        params = Object.assign({}, ...partes.map((x) => x.params)) as Record<string, unknown>;
        total = st(`SELECT count(*) FROM (${union})`).pluck().get(params) as number;
        where = `AND id IN (${union})`;
        recorre = false;
      }
    } else {
      where = 'AND coincide(emisor, clave, fecha, @f)';
      params = { f: qFold };
      total = contarRecorrido.get({ q: qFold, tope })?.n ?? 0;
    }

    const mas = plan !== 'todo' && total > TOPE_CONTEO;
    if (mas) total = TOPE_CONTEO;
    const pages = Math.max(1, Math.ceil(total / p.perPage));
    const page = Math.min(Math.max(1, p.page), pages);
    if (total === 0) return { total, mas, page, pages, rows: [] };
    const offset = (page - 1) * p.perPage;
    if (plan === 'todo' && (p.orden === 'fecha' || p.orden === 'emisor')) {
      const salto =
        p.orden === 'fecha' ? saltoPorDia(p.sentido, offset) : saltoPorNombre(p.sentido, offset);
      const v = { offset: salto.offset, limit: p.perPage, sentido: p.sentido, inverso: false };
      return { total, mas, page, pages, rows: filas(salto.where, p.orden, v, salto.params, true) };
    }
    // A capped count is not the end of the list, so such a search is read forwards only.
    const v = ventana(mas ? null : total, page, p.perPage, p.sentido);
    return { total, mas, page, pages, rows: filas(where, p.orden, v, params, recorre) };
  }

  /**
   * Where row `offset` of the whole list by date lies: the documents of each day are counted, so
   * the read starts at that day's edge and skips fewer rows than one day holds.
   */
  function saltoPorDia(sentido: Sentido, offset: number): Salto {
    const orden = diasOrdenados.all().map((r) => ({ clave: r.fecha, n: r.n }));
    const { clave, resto } = buscarSalto(sentido === 'desc' ? orden.reverse() : orden, offset);
    if (clave === null) return { where: '', params: {}, offset };
    return sentido === 'desc'
      ? { where: 'AND emitido < @dia', params: { dia: `${clave}U` }, offset: resto }
      : { where: 'AND emitido >= @dia', params: { dia: clave }, offset: resto };
  }

  /** The same by supplier name, from the per-name counts, names equal but for case together. */
  function saltoPorNombre(sentido: Sentido, offset: number): Salto {
    const orden = nombresOrdenados.all().map((r) => ({ clave: r.emisor, n: r.n }));
    const { clave, resto } = buscarSalto(sentido === 'desc' ? orden.reverse() : orden, offset);
    if (clave === null) return { where: '', params: {}, offset };
    return {
      where: `AND emisor COLLATE NOCASE ${sentido === 'asc' ? '>=' : '<='} @nombre`,
      params: { nombre: clave },
      offset: resto,
    };
  }

  return { pagina };
}
