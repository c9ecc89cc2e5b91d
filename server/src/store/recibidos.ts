// Received documents: storing them once, and the figures and pages the dashboard reads.
import type { Db } from './db.js';

export interface RecibidoNuevo {
  clave: string;
  tipo: string;
  tipo_doc: string;
  consecutivo: string;
  /** ISO date-time with the -06:00 offset */
  emitido: string;
  fecha: string;
  hora: string;
  mes: string;
  emisor: string;
  emisor_id: string;
  receptor_id: string;
  moneda: string;
  tipo_cambio: string;
  monto: number;
  impuestos: number;
  total: number;
  monto_moneda: string;
  impuestos_moneda: string;
  total_moneda: string;
  aparte: boolean;
  origen: string;
  xml: Buffer;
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

export type Orden = 'fecha' | 'emisor' | 'monto' | 'total';
export type Sentido = 'asc' | 'desc';

const ORDER_SQL: Record<Orden, Record<Sentido, string>> = {
  fecha: { asc: 'emitido ASC, id ASC', desc: 'emitido DESC, id DESC' },
  emisor: {
    asc: 'emisor COLLATE NOCASE ASC, emitido DESC',
    desc: 'emisor COLLATE NOCASE DESC, emitido DESC',
  },
  monto: { asc: 'monto ASC, id ASC', desc: 'monto DESC, id DESC' },
  total: { asc: 'total ASC, id ASC', desc: 'total DESC, id DESC' },
};

const LIST_COLUMNS =
  'id, clave, fecha, hora, emisor, tipo_doc, consecutivo, moneda, tipo_cambio, monto, impuestos, total, total_moneda, estado_hacienda, detalle_hacienda';

/** A search text as an FTS5 phrase: quotes doubled, so the text never becomes query syntax. */
function phrase(q: string): string {
  return '"' + q.replace(/"/g, '""') + '"';
}

/** LIKE pattern for texts too short for the trigram index; the escape keeps % and _ literal. */
function likePattern(q: string): string {
  return '%' + q.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export function recibidosRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO recibidos (clave, tipo, tipo_doc, consecutivo, emitido, fecha, hora, mes, emisor,
       emisor_id, receptor_id, moneda, tipo_cambio, monto, impuestos, total, monto_moneda,
       impuestos_moneda, total_moneda, aparte, origen, recibido, estado_hacienda, detalle_hacienda)
     VALUES (@clave, @tipo, @tipo_doc, @consecutivo, @emitido, @fecha, @hora, @mes, @emisor,
       @emisor_id, @receptor_id, @moneda, @tipo_cambio, @monto, @impuestos, @total, @monto_moneda,
       @impuestos_moneda, @total_moneda, @aparte, @origen, @recibido, @estado, @detalle)
     ON CONFLICT (clave) DO NOTHING`,
  );
  const insertXml = db.prepare('INSERT INTO recibidos_xml (id, xml) VALUES (?, ?)');
  const takePending = db.prepare<[string], { estado: string; detalle: string }>(
    'DELETE FROM veredictos_pendientes WHERE clave = ? RETURNING estado, detalle',
  );
  const setVerdict = db.prepare(
    'UPDATE recibidos SET estado_hacienda = ?, detalle_hacienda = ? WHERE clave = ?',
  );
  const keepPending = db.prepare(
    `INSERT INTO veredictos_pendientes (clave, estado, detalle) VALUES (?, ?, ?)
     ON CONFLICT (clave) DO UPDATE SET estado = excluded.estado, detalle = excluded.detalle`,
  );
  const porMes = db.prepare<
    [],
    { mes: string; monto: number; impuestos: number; total: number; facturas: number }
  >(
    'SELECT mes, monto, impuestos, total, facturas FROM compras_mes WHERE facturas <> 0 ORDER BY mes',
  );
  const proveedores = db.prepare<
    [],
    { emisor_id: string; emisor: string; monto: number; facturas: number }
  >(
    'SELECT emisor_id, emisor, monto, facturas FROM compras_proveedor WHERE facturas <> 0 ORDER BY monto DESC, emisor',
  );
  const countAll = db.prepare<[], { n: number }>(
    'SELECT coalesce(sum(facturas), 0) AS n FROM compras_mes',
  );
  // Rejected documents are listed but kept out of the aggregates, so the list counts them apart.
  const countRechazados = db.prepare<[], { n: number }>(
    "SELECT count(*) AS n FROM recibidos WHERE aparte = 0 AND estado_hacienda = 'rechazado'",
  );
  const pages = new Map<string, ReturnType<typeof db.prepare>>();

  function pageStatement(orden: Orden, sentido: Sentido, search: 'none' | 'fts' | 'like') {
    const key = `${orden}:${sentido}:${search}`;
    let st = pages.get(key);
    if (!st) {
      const where =
        search === 'fts'
          ? 'AND id IN (SELECT rowid FROM recibidos_busqueda WHERE recibidos_busqueda MATCH @q)'
          : search === 'like'
            ? "AND (emisor LIKE @q ESCAPE '\\' OR consecutivo LIKE @q ESCAPE '\\' OR clave LIKE @q ESCAPE '\\' OR fecha LIKE @q ESCAPE '\\')"
            : '';
      st = db.prepare(
        `SELECT ${LIST_COLUMNS} FROM recibidos WHERE aparte = 0 ${where}
         ORDER BY ${ORDER_SQL[orden][sentido]} LIMIT @limit OFFSET @offset`,
      );
      pages.set(key, st);
    }
    return st;
  }

  const countFts = db.prepare<{ q: string }, { n: number }>(
    'SELECT count(*) AS n FROM recibidos_busqueda WHERE recibidos_busqueda MATCH @q',
  );
  const countLike = db.prepare<{ q: string }, { n: number }>(
    `SELECT count(*) AS n FROM recibidos WHERE aparte = 0
       AND (emisor LIKE @q ESCAPE '\\' OR consecutivo LIKE @q ESCAPE '\\' OR clave LIKE @q ESCAPE '\\' OR fecha LIKE @q ESCAPE '\\')`,
  );

  return {
    /** Stores a document unless its key is known; true when it was new. */
    add: db.transaction((d: RecibidoNuevo, now: number): boolean => {
      const pending = takePending.get(d.clave);
      const res = insert.run({
        ...d,
        aparte: d.aparte ? 1 : 0,
        recibido: now,
        estado: pending?.estado ?? null,
        detalle: pending?.detalle ?? null,
      });
      if (res.changes === 0) {
        if (pending) setVerdict.run(pending.estado, pending.detalle, d.clave);
        return false;
      }
      insertXml.run(res.lastInsertRowid, d.xml);
      return true;
    }),

    /** Records Hacienda's verdict on a document, or keeps it until the document arrives. */
    veredicto(clave: string, estado: string, detalle: string): void {
      if (setVerdict.run(estado, detalle, clave).changes === 0)
        keepPending.run(clave, estado, detalle);
    },

    exists: (clave: string) =>
      db
        .prepare<[string], { n: number }>('SELECT 1 AS n FROM recibidos WHERE clave = ?')
        .get(clave) !== undefined,

    porMes: () => porMes.all(),
    proveedores: () => proveedores.all(),
    /** Documents counted in the figures: listed ones that Hacienda has not rejected. */
    totalFacturas: () => countAll.get()?.n ?? 0,
    /** Listed documents that Hacienda rejected: shown, never counted. */
    rechazados: () => countRechazados.get()?.n ?? 0,

    page(opts: { q: string; orden: Orden; sentido: Sentido; page: number; perPage: number }) {
      const q = opts.q;
      const search = q === '' ? 'none' : [...q].length >= 3 ? 'fts' : 'like';
      const param = search === 'fts' ? phrase(q) : likePattern(q);
      const total =
        search === 'none'
          ? (countAll.get()?.n ?? 0) + (countRechazados.get()?.n ?? 0)
          : ((search === 'fts' ? countFts : countLike).get({ q: param })?.n ?? 0);
      const pages = Math.max(1, Math.ceil(total / opts.perPage));
      const page = Math.min(Math.max(1, opts.page), pages);
      const rows = pageStatement(opts.orden, opts.sentido, search).all({
        q: param,
        limit: opts.perPage,
        offset: (page - 1) * opts.perPage,
      }) as RecibidoFila[];
      return { total, page, pages, rows };
    },

    xml: (clave: string) =>
      db
        .prepare<[string], { xml: Buffer }>(
          'SELECT x.xml FROM recibidos r JOIN recibidos_xml x ON x.id = r.id WHERE r.clave = ?',
        )
        .get(clave)?.xml,
  };
}
export type RecibidosRepo = ReturnType<typeof recibidosRepo>;
