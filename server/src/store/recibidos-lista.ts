// The invoice list: one page of received documents for a search and a sort, at a bounded cost
// whatever the size of the store. A search text can be in a supplier's name, in the date (as
// stored or as shown) or, when it is all digits, in the key: names and days are matched in their
// small count tables, keys as claves-busqueda.ts reads them. Counts stop at TOPE_CONTEO. Few matches are looked
// up and sorted; many documents of a few suppliers or days are read from the index that holds
// them together, with any few other matches merged in; otherwise the order's index is walked,
// each entry tested on the index itself. The whole list by date or supplier starts each page at
// its day or supplier; by amount, from whichever end is nearer. Filters (period, kind, answer,
// supplier, totals) combine with all of it: see `filtrada`.
import type { Db } from './db.js';
import { busquedaClaves, COMUN, type ParteClaves } from './claves-busqueda.js';
import { plegar } from './plegar.js';

export type Orden = 'fecha' | 'emisor' | 'monto' | 'total';
export type Sentido = 'asc' | 'desc';

export interface PaginaPedida {
  q: string;
  orden: Orden;
  sentido: Sentido;
  page: number;
  perPage: number;
  /** Conditions every listed document must meet besides the search; none when absent. */
  filtros?: FiltrosLista;
}

/**
 * What the list can be narrowed to, each condition on its own or with the others. Dates are
 * "YYYY-MM-DD", both ends included; amounts are the total in céntimos of colones.
 */
export interface FiltrosLista {
  desde?: string;
  hasta?: string;
  /** Kinds of document by their code ("01" invoice, "02" debit note, "03" credit note, "04" ticket). */
  tipos?: string[];
  /** The supplier's name, exactly as stored. */
  emisor?: string;
  totalMin?: number;
  totalMax?: number;
  /**
   * The answer the document has: none that stands (still to answer, or presumed accepted once
   * its term is over: the period tells them apart), or one Hacienda took accepting or rejecting
   * it. Only documents that take an answer have one.
   */
  respuesta?: 'ninguna' | 'aceptada' | 'rechazada';
}

/** Filtered documents read by id and sorted, rather than by a walk of the order's index. */
const TOPE_FILTRADOS = 8_000;

/** A supplier's or a period's entries stepped through to find the few filtered documents. */
const TOPE_CRIBA = 100_000;

export interface RecibidoFila {
  id: number;
  clave: string;
  /** The kind of document ("01" invoice, "03" credit note…): whether it takes an answer. */
  tipo: string;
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

/**
 * What the ways of putting matches in order cost, in microseconds a document (measured at a
 * million documents): gathering a match's id from its indexes, reading its document and sorting
 * it; one step along an order's index, whose entries hold every part a search tests; and
 * sorting an entry read from an index that holds the sort keys.
 */
const COSTO = { ordenar: 4.5, paso: 0.2, ordenarEntrada: 0.5 } as const;

/**
 * Whether the `n` matches of a search of `listados` documents are looked up and sorted rather
 * than found by a walk of the order's index, which steps over about hasta × listados / n
 * entries to reach the `hasta`-th match.
 */
function ordenarIds(n: number, hasta: number, listados: number): boolean {
  return n * COSTO.ordenar < ((hasta * listados) / Math.max(1, n)) * COSTO.paso;
}

const LIST_COLUMNS =
  'id, clave, tipo, fecha, hora, emisor, tipo_doc, consecutivo, moneda, tipo_cambio, monto, impuestos, total, total_moneda, estado_hacienda, detalle_hacienda';

// Every order ends on the id, so that it is total and can be read from either end.
const ORDER_SQL: Record<Orden, Record<Sentido, string>> = {
  fecha: { asc: 'r.emitido ASC, r.id ASC', desc: 'r.emitido DESC, r.id DESC' },
  emisor: {
    asc: 'r.emisor COLLATE NOCASE ASC, r.emitido DESC, r.id DESC',
    // The exact reverse: within one supplier the oldest come first.
    desc: 'r.emisor COLLATE NOCASE DESC, r.emitido ASC, r.id ASC',
  },
  monto: { asc: 'r.monto ASC, r.id ASC', desc: 'r.monto DESC, r.id DESC' },
  total: { asc: 'r.total ASC, r.id ASC', desc: 'r.total DESC, r.id DESC' },
};

/** The index that holds each order, so that a walk along it never sorts. */
const INDICE: Record<Orden, string> = {
  fecha: 'recibidos_fecha',
  emisor: 'recibidos_emisor',
  monto: 'recibidos_monto',
  total: 'recibidos_total',
};

const REVERSO: Record<Sentido, Sentido> = { asc: 'desc', desc: 'asc' };

/**
 * How a page's ids are read: walking the order's index; from the name or the date index, which
 * hold every sort key, the matching suppliers' or days' entries, sorted; or the few matches by id.
 */
type Lectura = 'orden' | 'nombres' | 'dias' | 'ids';

/**
 * Reading a document while walking an order's index costs about ten times reading one entry of
 * the name or date index (measured at a million documents: 1.8 µs against 0.17 µs).
 */
const COSTO_RECORRIDO = 10;

/**
 * Walking the order's index or reading the `n` matches from an index that holds them together:
 * the walk reads about hasta × listados / n documents to reach the `hasta`-th match; the other
 * way reads all n entries and sorts them.
 */
function masBarato(n: number, hasta: number, listados: number): boolean {
  return (hasta * listados * COSTO_RECORRIDO) / n < n;
}

/** A text that only supplier names or only days can hold, and how many documents those hold. */
interface Grupo {
  donde: 'nombres' | 'dias';
  params: Record<string, unknown>;
  n: number;
}

/** The date as stored and as a Costa Rican writes it: a search finds it either way. */
export function fechaBuscable(fecha: string): string {
  return `${fecha} ${fecha.slice(8, 10)}/${fecha.slice(5, 7)}/${fecha.slice(0, 4)}`;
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

/** A query of ids with the number of documents it holds (null: counted up to the cap). */
interface Consulta {
  sql: string;
  params: Record<string, unknown>;
  n: number | null;
}

interface Parte extends Consulta {
  /** Where the text was found: documents' keys, supplier names or days. */
  donde: 'claves' | 'nombres' | 'dias';
  /**
   * Keys only: one or two digits, or held by so many keys (as a sample of them shows), that
   * they may be tested on each key walked rather than looked up.
   */
  comun?: boolean;
  /** Keys only: the share of a sample of keys that hold the text. */
  proporcion?: number;
  /** Keys only: the text may lie in the keys' dates (see claves-busqueda.ts). */
  enFecha?: boolean;
  /** Keys only, when looked up: where in the dates and elsewhere (see claves-busqueda.ts). */
  enFechas?: ParteClaves['enFechas'];
}

interface Salto {
  where: string;
  params: Record<string, unknown>;
  offset: number;
}

/** The documents of the days in @dias: CROSS JOIN keeps the days outside, one range each. */
const DE_LOS_DIAS = `json_each(@dias) AS j CROSS JOIN recibidos AS r INDEXED BY ${INDICE.fecha}
  ON r.aparte = 0 AND r.emitido >= j.value AND r.emitido < j.value || 'U'`;

/** The parts' ids together, with all their parameters; counted up to the cap. */
function unir(ps: readonly Consulta[]): Consulta {
  return {
    sql: ps.map((x) => x.sql).join(' UNION '),
    params: Object.assign({}, ...ps.map((x) => x.params)) as Record<string, unknown>,
    n: null,
  };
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
  const cache = new Map<string, ReturnType<typeof db.prepare>>();
  const st = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };

  const claves = busquedaClaves(db);
  const totalLista = db.prepare<[], { n: number }>(
    'SELECT coalesce(sum(n), 0) AS n FROM lista_dias',
  );
  const nombres = db.prepare<[], { emisor: string; n: number }>(
    'SELECT emisor, n FROM lista_emisores',
  );
  const diasOrdenados = db.prepare<[], { fecha: string; n: number }>(
    'SELECT fecha, n FROM lista_dias ORDER BY fecha',
  );
  const nombresOrdenados = db.prepare<[], { emisor: string; n: number }>(
    'SELECT emisor COLLATE NOCASE AS emisor, sum(n) AS n FROM lista_emisores GROUP BY emisor COLLATE NOCASE ORDER BY emisor COLLATE NOCASE',
  );
  /**
   * Where a search text can be, each part a query of ids with the number of documents it holds
   * (null: counted up to the cap from its index).
   */
  // Supplier names as a search compares them, each folded once.
  const plegados = new Map<string, string>();
  const plegado = (nombre: string): string => {
    let p = plegados.get(nombre);
    if (p === undefined) {
      if (plegados.size > 100_000) plegados.clear();
      p = plegar(nombre);
      plegados.set(nombre, p);
    }
    return p;
  };

  function partes(q: string, qFold: string): Parte[] {
    const lista: Parte[] = [];
    if (/^\d+$/.test(q)) {
      const c = claves(q);
      // One or two digits that few keys hold are counted through the indexes all the same.
      const b = c.comun && c.proporcion < COMUN ? claves(q, true) : c;
      lista.push({
        donde: 'claves',
        sql: b.sql,
        params: b.params,
        n: null,
        comun: c.comun,
        proporcion: c.proporcion,
        enFecha: c.enFecha,
        enFechas: c.enFechas,
      });
    }
    // A name is found as an owner types it: "nunez" finds "Núñez", "CARNICERIA" "Carnicería".
    const qPlegado = plegar(q);
    const n = nombres.all().filter((r) => plegado(r.emisor).includes(qPlegado));
    if (n.length > 0)
      lista.push({
        donde: 'nombres',
        sql: `SELECT r.id FROM recibidos AS r INDEXED BY recibidos_emisor
                WHERE r.aparte = 0 AND ${enGrupo('nombres', 'emisor')}`,
        params: { nombres: JSON.stringify(n.map((r) => r.emisor)) },
        n: n.reduce((t, r) => t + r.n, 0),
      });
    const d = diasOrdenados.all().filter((r) => fechaBuscable(r.fecha).includes(qFold));
    if (d.length > 0)
      lista.push({
        donde: 'dias',
        sql: `SELECT r.id FROM ${DE_LOS_DIAS}`,
        params: { dias: JSON.stringify(d.map((r) => r.fecha)) },
        n: d.reduce((t, r) => t + r.n, 0),
      });
    return lista;
  }

  /** The parts with the keys' part in the form that looks its ids up in the key indexes. */
  function conClavesBuscadas(ps: Parte[], q: string): Parte[] {
    return ps.map((x) => {
      if (x.donde !== 'claves' || !x.comun || (x.proporcion ?? 0) < COMUN) return x;
      const b = claves(q, true);
      return { ...x, sql: b.sql, params: b.params };
    });
  }

  /** Documents in one part, counted up to `tope`. */
  function contar(parte: Consulta, tope: number): number {
    if (parte.n !== null) return Math.min(parte.n, tope);
    return st(`SELECT count(*) FROM (${parte.sql} LIMIT @tope)`)
      .pluck()
      .get({ ...parte.params, tope }) as number;
  }

  /** The rows of these ids, in their order. */
  function deIds(ids: number[]): RecibidoFila[] {
    const porId = new Map(
      (
        st(
          `SELECT ${LIST_COLUMNS} FROM recibidos WHERE id IN (SELECT value FROM json_each(@ids))`,
        ).all({ ids: JSON.stringify(ids) }) as RecibidoFila[]
      ).map((r) => [r.id, r]),
    );
    return ids.map((id) => porId.get(id)!);
  }

  /** Ids of one window in one order, read the given way. */
  function leerIds(
    where: string,
    orden: Orden,
    v: Ventana,
    params: Record<string, unknown>,
    lectura: Lectura,
  ): number[] {
    if (v.limit === 0) return [];
    const desde: Record<Lectura, string> = {
      orden: `recibidos AS r INDEXED BY ${INDICE[orden]} WHERE r.aparte = 0`,
      nombres: `recibidos AS r INDEXED BY ${INDICE.emisor} WHERE r.aparte = 0`,
      dias: `${DE_LOS_DIAS} WHERE 1`,
      // By rowid: an index that holds the sort keys would be scanned whole instead.
      ids: 'recibidos AS r NOT INDEXED WHERE r.aparte = 0',
    };
    const lista = st(
      `SELECT r.id FROM ${desde[lectura]} ${where}
       ORDER BY ${ORDER_SQL[orden][v.sentido]} LIMIT @limit OFFSET @offset`,
    )
      .pluck()
      .all({ ...params, limit: v.limit, offset: v.offset }) as number[];
    if (v.inverso) lista.reverse();
    return lista;
  }

  /**
   * Ids by date of the documents of these days: the read starts at the matching day where row
   * `offset` falls, from the days' counts, and goes on day by day.
   */
  function idsPorDias(dias: string[], sentido: Sentido, offset: number, limit: number): number[] {
    const pedidos = new Set(dias);
    const orden = diasOrdenados.all().filter((r) => pedidos.has(r.fecha));
    if (sentido === 'desc') orden.reverse();
    const salto = buscarSalto(
      orden.map((r) => ({ clave: r.fecha, n: r.n })),
      offset,
    );
    let resto = salto.resto;
    let i = orden.findIndex((r) => r.fecha === salto.clave);
    const dir = sentido === 'asc' ? 'ASC' : 'DESC';
    const delDia = st(
      `SELECT id FROM recibidos INDEXED BY ${INDICE.fecha}
       WHERE aparte = 0 AND emitido >= @dia AND emitido < @dia || 'U'
       ORDER BY emitido ${dir}, id ${dir} LIMIT @limit OFFSET @offset`,
    ).pluck();
    const lista: number[] = [];
    for (; i >= 0 && i < orden.length && lista.length < limit; i++, resto = 0)
      lista.push(
        ...(delDia.all({
          dia: orden[i]!.fecha,
          limit: limit - lista.length,
          offset: resto,
        }) as number[]),
      );
    return lista;
  }

  /**
   * The documents of a group's suppliers or days, as a condition on one document that the index
   * of `indice` answers by itself: the name and the date where it holds them, otherwise their
   * numbers.
   */
  const enGrupo = (donde: Grupo['donde'], indice: Orden): string => {
    if (donde === 'nombres')
      return indice === 'emisor'
        ? 'r.emisor COLLATE NOCASE IN (SELECT value FROM json_each(@nombres))'
        : `r.nombre IN (SELECT n.id FROM json_each(@nombres) AS j
             JOIN lista_nombres AS n ON n.emisor = j.value)`;
    return indice === 'emisor' || indice === 'fecha'
      ? 'substr(r.emitido, 1, 10) IN (SELECT value FROM json_each(@dias))'
      : 'r.dia IN (SELECT CAST(julianday(value) AS INTEGER) FROM json_each(@dias))';
  };

  /**
   * A document held by any of the parts, tested on the entry of the index walked, which holds
   * the supplier's name or number, the day and the key: the key last, for the entries nothing
   * else matched.
   */
  const cualquiera = (ps: Parte[], indice: Orden): string =>
    `AND (${[...ps]
      .sort((a, b) => Number(a.donde === 'claves') - Number(b.donde === 'claves'))
      .map((x) => (x.donde !== 'claves' ? enGrupo(x.donde, indice) : 'instr(r.clave, @f) > 0'))
      .join(' OR ')})`;

  /** Ids [offset, offset + limit) of a group's documents in the order asked. */
  function idsDeGrupo(g: Grupo, p: PaginaPedida, offset: number, limit: number): number[] {
    if (g.donde === 'dias' && p.orden === 'fecha')
      return idsPorDias(JSON.parse(g.params.dias as string) as string[], p.sentido, offset, limit);
    // The name index holds the date: a walk along it by supplier checks the day without a read.
    const junto =
      !(g.donde === 'dias' && p.orden === 'emisor') &&
      !masBarato(g.n, offset + limit, totalLista.get()?.n ?? g.n);
    const lectura: Lectura = junto ? g.donde : 'orden';
    const v = { offset, limit, sentido: p.sentido, inverso: false };
    return leerIds(
      lectura === 'dias'
        ? ''
        : `AND ${enGrupo(g.donde, lectura === 'nombres' ? 'emisor' : p.orden)}`,
      p.orden,
      v,
      g.params,
      lectura,
    );
  }

  /**
   * One page of a group joined with a few other matches (`otros`: a query of ids holding fewer
   * than the cap). Of the merged order, the page needs the group's documents from `offset` less
   * the number of others outside the group, the others themselves, and one sort of both.
   */
  function idsDeGrupoYOtros(g: Grupo, otros: Consulta | null, p: PaginaPedida, offset: number) {
    if (!otros) return idsDeGrupo(g, p, offset, p.perPage);
    const params = { ...g.params, ...otros.params };
    const fuera = st(
      `SELECT r.id FROM recibidos AS r NOT INDEXED
       WHERE r.aparte = 0 AND r.id IN (${otros.sql}) AND NOT (${enGrupo(g.donde, 'emisor')})`,
    )
      .pluck()
      .all(params) as number[];
    const desde = Math.max(0, offset - fuera.length);
    const ventana = idsDeGrupo(g, p, desde, offset + p.perPage - desde);
    // Every position up to the window's last document of the group is then the merged order's.
    const juntos = leerIds(
      'AND r.id IN (SELECT value FROM json_each(@juntos))',
      p.orden,
      { offset: 0, limit: ventana.length + fuera.length, sentido: p.sentido, inverso: false },
      { juntos: JSON.stringify([...ventana, ...fuera]) },
      'ids',
    );
    return juntos.slice(offset - desde, offset - desde + p.perPage);
  }

  /** Documents of a day whose key holds a run, in the order of the date index, with their times. */
  const delDiaConClave = (sentido: string) =>
    st(
      `SELECT id, emitido FROM recibidos INDEXED BY ${INDICE.fecha}
       WHERE aparte = 0 AND emitido >= @dia AND emitido < @dia || 'U' AND instr(clave, @f) > 0
       ORDER BY emitido ${sentido}, id ${sentido} LIMIT @limit`,
    );

  /**
   * A run of key digits that may lie in the keys' dates, by date: most of its documents are of
   * the days the key's date names, which may be far along the list. Those days are read from the
   * date index in order, each entry's key tested, up to the page's end, and merged with the first
   * as many of the few documents that hold the run elsewhere in the key or whose key's date is not
   * their issue day. Null when those others, or the days' documents, are too many for it to pay,
   * or the matches few enough to be sorted.
   */
  function porDiasDeLaClave(parte: Parte, p: PaginaPedida): Pagina | null {
    const ef = parte.enFechas;
    if (parte.donde !== 'claves' || !ef || ef.fechas.length === 0) return null;
    const fechas = new Set(ef.fechas);
    const dias = diasOrdenados
      .all()
      .filter((r) => fechas.has(r.fecha.slice(8, 10) + r.fecha.slice(5, 7) + r.fecha.slice(2, 4)));
    if (dias.reduce((t, r) => t + r.n, 0) > TOPE_CRIBA) return null;
    const tope = TOPE_CONTEO + 1;
    if (contar({ ...ef.resto, n: null }, tope) >= tope) return null;
    let total = contar(parte, tope);
    if (total <= TOPE_FILTRADOS / 4) return null;
    const mas = total > TOPE_CONTEO;
    if (mas) total = TOPE_CONTEO;
    const pages = Math.max(1, Math.ceil(total / p.perPage));
    const page = Math.min(Math.max(1, p.page), pages);
    const offset = (page - 1) * p.perPage;
    const hasta = offset + p.perPage;
    const sentido = p.sentido === 'asc' ? 'ASC' : 'DESC';
    if (p.sentido === 'desc') dias.reverse();
    const f = p.q.toLowerCase();
    type Par = { id: number; emitido: string };
    // The first `hasta` of the others outside those days, and of the days' matches.
    const otros = st(
      `SELECT r.id, r.emitido FROM recibidos AS r NOT INDEXED
       WHERE r.aparte = 0 AND r.id IN (${ef.resto.sql}) AND instr(r.clave, @f) > 0
         AND substr(r.emitido, 1, 10) NOT IN (SELECT value FROM json_each(@dias))
       ORDER BY r.emitido ${sentido}, r.id ${sentido} LIMIT @limit`,
    ).all({
      ...ef.resto.params,
      f,
      dias: JSON.stringify(dias.map((r) => r.fecha)),
      limit: hasta,
    }) as Par[];
    const deDias: Par[] = [];
    const leer = delDiaConClave(sentido);
    for (let i = 0; i < dias.length && deDias.length < hasta; i++)
      deDias.push(...(leer.all({ dia: dias[i]!.fecha, f, limit: hasta - deDias.length }) as Par[]));
    const signo = p.sentido === 'asc' ? 1 : -1;
    const ids = [...deDias, ...otros]
      .sort(
        (a, b) => signo * (a.emitido < b.emitido ? -1 : a.emitido > b.emitido ? 1 : a.id - b.id),
      )
      .slice(offset, hasta)
      .map((r) => r.id);
    return { total, mas, page, pages, rows: deIds(ids) };
  }

  function pagina(p: PaginaPedida): Pagina {
    const qFold = p.q.toLowerCase();
    const tope = TOPE_CONTEO + 1;
    let total: number;
    let where = '';
    let params: Record<string, unknown> = {};
    let lectura: Lectura = 'orden';
    let grupo: Grupo | null = null;
    let otros: Consulta | null = null;

    if (p.filtros && Object.values(p.filtros).some((v) => v !== undefined))
      return filtrada(p, p.filtros);
    if (p.q === '') {
      total = totalLista.get()?.n ?? 0;
    } else {
      const ps = partes(p.q, qFold);
      const porFecha = ps.length === 1 && p.orden === 'fecha' ? porDiasDeLaClave(ps[0]!, p) : null;
      if (porFecha) return porFecha;
      const { sql: union, params: todos } = unir(ps);
      // The parts that hold more than the cap; a lone one of names or days is read as a group,
      // with the others merged in when they hold few.
      const grandes = ps.filter((x) => contar(x, tope) >= tope);
      const grande =
        grandes.length === 1 && grandes[0]!.donde !== 'claves' ? grandes[0]! : undefined;
      const resto = ps.filter((x) => x !== grande);
      const restoSql = resto.length === 0 ? null : unir(resto);
      if (ps.length === 0) total = 0;
      else if (grande && (!restoSql || contar(restoSql, tope) < tope)) {
        // Read where the many lie together, and merge the few others in.
        total = tope;
        grupo = { donde: grande.donde as Grupo['donde'], params: grande.params, n: grande.n! };
        otros = restoSql;
      } else if (grandes.length > 0) {
        total = tope;
        // The keys' part is counted no further than the cap: past it, its sampled share of
        // the documents.
        const listados = totalLista.get()?.n ?? 0;
        const suma = ps.reduce(
          (t, x) =>
            t + (x.donde === 'claves' ? Math.max(tope, (x.proporcion ?? 0) * listados) : x.n!),
          0,
        );
        const hasta = Math.min(p.page, Math.ceil(TOPE_CONTEO / p.perPage)) * p.perPage;
        if (ordenarIds(suma, hasta, listados)) {
          const buscadas = conClavesBuscadas(ps, p.q);
          where = `AND r.id IN (${unir(buscadas).sql})`;
          params = unir(buscadas).params;
          lectura = 'ids';
        } else {
          where = cualquiera(ps, p.orden);
          params = { ...todos, f: qFold };
        }
      } else {
        // Each part holds fewer than the cap: together at most a few times that, looked up and
        // sorted, or found by a walk of the order's index when the page is near either end.
        total = st(`SELECT count(*) FROM (${union} LIMIT @tope)`)
          .pluck()
          .get({ ...todos, tope }) as number;
        where = `AND r.id IN (${union})`;
        params = todos;
        lectura = 'ids';
        const pages = Math.max(1, Math.ceil(total / p.perPage));
        const offset = (Math.min(Math.max(1, p.page), pages) - 1) * p.perPage;
        const hasta = Math.max(0, Math.min(offset + p.perPage, total - offset));
        // Matches that may all lie in a few days are sorted: a walk may pass most of the list
        // before it reaches them.
        const enFecha = ps.some((x) => x.enFecha);
        if (total >= tope || (!enFecha && !ordenarIds(total, hasta, totalLista.get()?.n ?? 0))) {
          where = cualquiera(ps, p.orden);
          params = { ...todos, f: qFold };
          lectura = 'orden';
        }
      }
    }

    const mas = p.q !== '' && total > TOPE_CONTEO;
    if (mas) total = TOPE_CONTEO;
    const pages = Math.max(1, Math.ceil(total / p.perPage));
    const page = Math.min(Math.max(1, p.page), pages);
    if (total === 0) return { total, mas, page, pages, rows: [] };
    const offset = (page - 1) * p.perPage;
    if (grupo)
      return { total, mas, page, pages, rows: deIds(idsDeGrupoYOtros(grupo, otros, p, offset)) };
    if (p.q === '' && (p.orden === 'fecha' || p.orden === 'emisor')) {
      const salto =
        p.orden === 'fecha' ? saltoPorDia(p.sentido, offset) : saltoPorNombre(p.sentido, offset);
      const v = { offset: salto.offset, limit: p.perPage, sentido: p.sentido, inverso: false };
      return {
        total,
        mas,
        page,
        pages,
        rows: deIds(leerIds(salto.where, p.orden, v, salto.params, 'orden')),
      };
    }
    // A capped count is not the end of the list, so such a search is read forwards only.
    const v = ventana(mas ? null : total, page, p.perPage, p.sentido);
    return { total, mas, page, pages, rows: deIds(leerIds(where, p.orden, v, params, lectura)) };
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

  const nombrePorEmisor = db.prepare<[string], number>(
    'SELECT id FROM lista_nombres WHERE emisor = ?',
  );
  const deUnEmisor = db.prepare<[string], number>(
    'SELECT coalesce(sum(n), 0) FROM lista_emisores WHERE emisor = ?',
  );
  const deUnPeriodo = db.prepare<[string, string], number>(
    'SELECT coalesce(sum(n), 0) FROM lista_dias WHERE fecha >= ? AND fecha <= ?',
  );

  /** The Julian day number of a date, as the `dia` column holds it. */
  const juliano = (fecha: string): number =>
    Math.floor(
      Date.UTC(+fecha.slice(0, 4), +fecha.slice(5, 7) - 1, +fecha.slice(8, 10)) / 86_400_000 +
        2_440_587.5,
    );

  /** Documents that take an answer (invoices, debit and credit notes), rejected by Hacienda or not. */
  const RESPONDIBLES_CLASE = '(2, 3, 4, 5, 6, 7)';
  const conRespuesta = (mensajes: string) =>
    `EXISTS (SELECT 1 FROM mensajes_receptor AS m WHERE m.recibido_id = r.id
       AND m.estado = 'aceptado' AND m.mensaje IN ${mensajes})`;
  const RESPUESTA_SQL: Record<NonNullable<FiltrosLista['respuesta']>, string> = {
    // No answer that stands; a document Hacienda rejected takes one only if it was answered.
    ninguna: `r.clase IN ${RESPONDIBLES_CLASE}
      AND NOT EXISTS (SELECT 1 FROM mensajes_receptor AS m WHERE m.recibido_id = r.id
        AND m.estado <> 'rechazado')
      AND (r.clase % 2 = 0 OR EXISTS (SELECT 1 FROM mensajes_receptor AS m WHERE m.recibido_id = r.id))`,
    aceptada: `r.clase IN ${RESPONDIBLES_CLASE} AND ${conRespuesta('(1, 2)')}`,
    rechazada: `r.clase IN ${RESPONDIBLES_CLASE} AND ${conRespuesta('(3)')}`,
  };

  /**
   * The filters as conditions on one document, each on what the index walked holds of it (`doc`:
   * read from the document), with their parameters; null when no document can meet them.
   */
  function condiciones(
    f: FiltrosLista,
    indice: Orden | 'doc',
  ): { sql: string; params: Record<string, unknown> } | null {
    const sql: string[] = [];
    const params: Record<string, unknown> = {};
    const porDia = indice === 'monto' || indice === 'total';
    if (f.desde) {
      if (porDia) sql.push(`r.dia >= ${juliano(f.desde)}`);
      else {
        sql.push('r.emitido >= @f_desde');
        params.f_desde = f.desde;
      }
    }
    if (f.hasta) {
      if (porDia) sql.push(`r.dia <= ${juliano(f.hasta)}`);
      else {
        sql.push('r.emitido < @f_hasta');
        params.f_hasta = `${f.hasta}U`;
      }
    }
    if (f.tipos) {
      const clases = f.tipos.flatMap((t) => [Number(t) * 2, Number(t) * 2 + 1]);
      sql.push(`r.clase IN (${clases.join(', ')})`);
    }
    if (f.emisor !== undefined) {
      if (indice === 'emisor' || indice === 'doc') {
        sql.push('r.emisor COLLATE NOCASE = @f_emisor AND r.emisor = @f_emisor');
        params.f_emisor = f.emisor;
      } else {
        const id = nombrePorEmisor.pluck().get(f.emisor);
        if (id === undefined) return null;
        sql.push(`r.nombre = ${id}`);
      }
    }
    if (f.totalMin !== undefined) sql.push(`r.total >= ${Math.trunc(f.totalMin)}`);
    if (f.totalMax !== undefined) sql.push(`r.total <= ${Math.trunc(f.totalMax)}`);
    if (f.respuesta) sql.push(RESPUESTA_SQL[f.respuesta]);
    return { sql: sql.map((c) => `AND ${c}`).join(' '), params };
  }

  /**
   * A filter's documents as an index gathers them, with how many they are. Those of a supplier
   * or a period come from an index that holds every sort key and what every filter tests
   * (`indice`): they can be put in order from it without reading a document.
   */
  interface Fuente {
    sql: string;
    params: Record<string, unknown>;
    n: number;
    indice?: 'emisor' | 'fecha' | 'total';
  }

  /**
   * Where the filtered documents are read from: the narrowest of the filters that an index
   * gathers on its own, with how many it holds (counted up to the cap).
   */
  function fuentes(f: FiltrosLista, texto: Consulta | null, ps: Parte[], tope: number): Fuente[] {
    const lista: Fuente[] = [];
    const contado = (sql: string, params: Record<string, unknown> = {}, hasta = tope) =>
      st(`SELECT count(*) FROM (${sql} LIMIT @tope)`)
        .pluck()
        .get({ ...params, tope: hasta }) as number;
    if (f.emisor !== undefined)
      lista.push({
        sql: `SELECT r.id FROM recibidos AS r INDEXED BY ${INDICE.emisor}
              WHERE r.aparte = 0 AND r.emisor COLLATE NOCASE = @s_emisor AND r.emisor = @s_emisor`,
        params: { s_emisor: f.emisor },
        n: deUnEmisor.pluck().get(f.emisor) ?? 0,
        indice: 'emisor',
      });
    if (f.desde || f.hasta) {
      const desde = f.desde ?? '0000-00-00';
      const hasta = f.hasta ?? '9999-99-99';
      lista.push({
        sql: `SELECT r.id FROM recibidos AS r INDEXED BY ${INDICE.fecha}
              WHERE r.aparte = 0 AND r.emitido >= @s_desde AND r.emitido < @s_hasta`,
        params: { s_desde: desde, s_hasta: `${hasta}U` },
        n: deUnPeriodo.pluck().get(desde, hasta) ?? 0,
        indice: 'fecha',
      });
    }
    // Kinds other than the invoice are in an index of their own.
    if (f.tipos && !f.tipos.includes('01')) {
      const clases = f.tipos.flatMap((t) => [Number(t) * 2, Number(t) * 2 + 1]).join(', ');
      const sql = `SELECT r.id FROM recibidos AS r INDEXED BY recibidos_clase
                   WHERE r.aparte = 0 AND r.clase <> 2 AND r.clase IN (${clases})`;
      lista.push({ sql, params: {}, n: contado(sql) });
    }
    if (f.respuesta === 'aceptada' || f.respuesta === 'rechazada') {
      const sql = `SELECT m.recibido_id AS id FROM mensajes_receptor AS m
                     INDEXED BY mensajes_receptor_estado
                   WHERE m.estado = 'aceptado' AND m.mensaje IN ${f.respuesta === 'aceptada' ? '(1, 2)' : '(3)'}`;
      lista.push({ sql, params: {}, n: contado(sql) });
    }
    if (f.totalMin !== undefined || f.totalMax !== undefined) {
      const sql = `SELECT r.id FROM recibidos AS r INDEXED BY ${INDICE.total}
                   WHERE r.aparte = 0 AND r.total >= ${Math.trunc(f.totalMin ?? -(2 ** 53))}
                     AND r.total <= ${Math.trunc(f.totalMax ?? 2 ** 53)}`;
      // Counted further, on the index alone: a band of some thousands is stepped through.
      lista.push({ sql, params: {}, n: contado(sql, {}, TOPE_CRIBA + 1), indice: 'total' });
    }
    // A search only in supplier names holds those suppliers' documents, which the name index
    // holds together.
    if (texto && ps.every((x) => x.donde === 'nombres'))
      lista.push({ ...texto, n: ps.reduce((t, x) => t + x.n!, 0), indice: 'emisor' });
    else if (texto) lista.push({ ...texto, n: contado(texto.sql, texto.params) });
    return lista;
  }

  /**
   * One page of the list filtered (and maybe searched). When one of the filters holds few
   * documents, they are gathered from its index, tested and sorted; otherwise the order's index,
   * whose entries hold the day, the supplier, the kind, the total and the key, is walked with
   * every condition tested on the entry (an answer through its message's index).
   */
  function filtrada(p: PaginaPedida, f: FiltrosLista): Pagina {
    const tope = TOPE_CONTEO + 1;
    const vacia = { total: 0, mas: false, page: 1, pages: 1, rows: [] };
    const ps = p.q === '' ? [] : partes(p.q, p.q.toLowerCase());
    if (p.q !== '' && ps.length === 0) return vacia;
    const texto = ps.length === 0 ? null : unir(conClavesBuscadas(ps, p.q));
    const fs = fuentes(f, texto, ps, tope);
    const menor = fs.reduce<(typeof fs)[number] | null>((a, b) => (!a || b.n < a.n ? b : a), null);
    if (menor?.n === 0) return vacia;
    const textoParams = ps.length === 0 ? {} : { ...unir(ps).params, f: p.q.toLowerCase() };
    const hasta = Math.min(p.page, Math.ceil(TOPE_CONTEO / p.perPage)) * p.perPage;
    const listados = totalLista.get()?.n ?? 0;
    let porIds = menor !== null && menor.n <= TOPE_FILTRADOS;
    // A supplier, a period or a band of totals few enough to step through: the documents that
    // meet every condition are found on the entries of its index, and only those are read.
    // Up to a few hundred thousand entries are stepped through: a count of few matches would
    // otherwise walk the whole order's index.
    const cribable = fs
      .filter((x) => x.indice && x.n <= TOPE_CRIBA * 3)
      .reduce<Fuente | null>((a, b) => (!a || b.n < a.n ? b : a), null);
    let fuente = menor;
    let contados: number | null = null;
    if (!porIds && cribable?.indice) {
      const cc = condiciones(f, cribable.indice);
      if (!cc) return vacia;
      const sql = `SELECT r.id FROM recibidos AS r INDEXED BY ${INDICE[cribable.indice]}
        WHERE r.aparte = 0 ${cc.sql} ${ps.length === 0 ? '' : cualquiera(ps, cribable.indice)}`;
      const params = { ...cc.params, ...textoParams };
      // Their ids, held once: the count and the page are read from them.
      const ids = st(`${sql} LIMIT @tope`)
        .pluck()
        .all({ ...params, tope: 4 * TOPE_FILTRADOS }) as number[];
      const n = ids.length;
      if (n === 0) return vacia;
      contados = n;
      // A few thousand more are still sorted sooner than found by a walk that passes many.
      if (n <= TOPE_FILTRADOS || (n < 4 * TOPE_FILTRADOS && ordenarIds(n, hasta, listados))) {
        fuente = {
          sql: 'SELECT value FROM json_each(@c_ids)',
          params: { c_ids: JSON.stringify(ids) },
          n,
        };
        porIds = true;
      }
    }
    // Many documents: the order's index is walked, or the narrowest supplier or period is read
    // from its own index and sorted when that steps over fewer entries (the date index lacks
    // the names).
    const rica = fs
      .filter((x) => (x.indice === 'fecha' && p.orden !== 'emisor') || x.indice === 'emisor')
      .reduce<Fuente | null>((a, b) => (!a || b.n < a.n ? b : a), null);
    const recorrido = (hasta * listados) / Math.max(1, menor?.n ?? listados);
    const junto =
      !porIds &&
      rica?.indice !== undefined &&
      rica.indice !== p.orden &&
      rica.n * (COSTO.paso + COSTO.ordenarEntrada) < recorrido * COSTO.paso;
    const indice: Orden | 'doc' = porIds ? 'doc' : junto ? rica.indice! : p.orden;
    const c = condiciones(f, indice);
    if (!c) return vacia;
    const buscar = ps.length === 0 ? '' : cualquiera(ps, indice === 'doc' ? 'emisor' : indice);
    // One kind other than the invoice: its own documents in the order asked.
    const unTipo = f.tipos?.length === 1 && f.tipos[0] !== '01' ? Number(f.tipos[0]) : null;
    const porTipo = !porIds && indice === p.orden && unTipo !== null && Number.isInteger(unTipo);
    const desde = porIds
      ? `recibidos AS r NOT INDEXED WHERE r.aparte = 0 AND r.id IN (${fuente!.sql})`
      : porTipo
        ? `recibidos AS r INDEXED BY recibidos_tipo_${p.orden}
           WHERE r.aparte = 0 AND r.clase <> 2 AND CAST(r.tipo AS INTEGER) = ${unTipo}`
        : `recibidos AS r INDEXED BY ${INDICE[indice as Orden]} WHERE r.aparte = 0`;
    const where = `${c.sql} ${buscar}`;
    const params = {
      ...c.params,
      ...(porIds ? fuente!.params : {}),
      ...textoParams,
    };
    let total =
      contados ??
      (st(`SELECT count(*) FROM (SELECT 1 FROM ${desde} ${where} LIMIT @tope)`)
        .pluck()
        .get({ ...params, tope }) as number);
    const mas = total > TOPE_CONTEO;
    if (mas) total = TOPE_CONTEO;
    const pages = Math.max(1, Math.ceil(total / p.perPage));
    const page = Math.min(Math.max(1, p.page), pages);
    if (total === 0) return { total, mas, page, pages, rows: [] };
    const v = ventana(mas ? null : total, page, p.perPage, p.sentido);
    if (v.limit === 0) return { total, mas, page, pages, rows: [] };
    const ids = st(
      `SELECT r.id FROM ${desde} ${where}
       ORDER BY ${ORDER_SQL[p.orden][v.sentido]} LIMIT @limit OFFSET @offset`,
    )
      .pluck()
      .all({ ...params, limit: v.limit, offset: v.offset }) as number[];
    if (v.inverso) ids.reverse();
    return { total, mas, page, pages, rows: deIds(ids) };
  }

  return { pagina };
}
