// Received documents: storing them once, and the figures and pages the dashboard reads.
import type { Db } from './db.js';
import { listaRecibidos, type PaginaPedida } from './recibidos-lista.js';
import { prepararXml, type XmlPreparado } from './xml-guardado.js';
import { xmlRecibidosRepo } from './xml-recibidos.js';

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
  /** The XML made ready to store (prepararXml), when it was prepared beforehand. */
  xmlGuardado?: XmlPreparado;
}

export type { Orden, Sentido, RecibidoFila } from './recibidos-lista.js';

/** What a document opened reads of its row; the rest comes from its XML. */
export interface RecibidoAbierto {
  id: number;
  clave: string;
  tipo: string;
  tipo_doc: string;
  consecutivo: string;
  /** "YYYY-MM-DD" and "HH:MM:SS", Costa Rica's clock. */
  fecha: string;
  hora: string;
  emisor: string;
  emisor_id: string;
  moneda: string;
  tipo_cambio: string;
  estado_hacienda: string | null;
  detalle_hacienda: string | null;
}

export function recibidosRepo(db: Db) {
  // The name's number and the day's come from the name and the date, given again at the end.
  const insert = db.prepare(
    `INSERT INTO recibidos (clave, tipo, tipo_doc, consecutivo, emitido, fecha, hora, mes, emisor,
       emisor_id, receptor_id, moneda, tipo_cambio, monto, impuestos, total, monto_moneda,
       impuestos_moneda, total_moneda, aparte, origen, recibido, estado_hacienda, detalle_hacienda,
       nombre, dia)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
       (SELECT id FROM lista_nombres WHERE emisor = ?), CAST(julianday(?) AS INTEGER))
     ON CONFLICT (clave) DO NOTHING`,
  );
  const numerarNombre = db.prepare('INSERT OR IGNORE INTO lista_nombres (emisor) VALUES (?)');
  const xmls = xmlRecibidosRepo(db);
  const takePending = db.prepare<[string], { estado: string; detalle: string }>(
    'DELETE FROM veredictos_pendientes WHERE clave = ? RETURNING estado, detalle',
  );
  // A rejection of ours that Hacienda accepted is final: a copy of the supplier's own verdict
  // read again later does not count the document back.
  const setVerdict = db.prepare(
    `UPDATE recibidos SET estado_hacienda = ?, detalle_hacienda = ? WHERE clave = ?
       AND NOT EXISTS (SELECT 1 FROM mensajes_receptor m WHERE m.recibido_id = recibidos.id
         AND m.mensaje = 3 AND m.estado = 'aceptado')`,
  );
  const exists = db.prepare<[string], { n: number }>(
    'SELECT 1 AS n FROM recibidos WHERE clave = ?',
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
  const principales = db.prepare<
    [number],
    { emisor_id: string; emisor: string; monto: number; facturas: number }
  >(
    'SELECT emisor_id, emisor, monto, facturas FROM compras_proveedor WHERE facturas <> 0 ORDER BY monto DESC, emisor LIMIT ?',
  );
  const countAll = db.prepare<[], { n: number }>(
    'SELECT coalesce(sum(facturas), 0) AS n FROM compras_mes',
  );
  // Rejected documents are listed but kept out of the aggregates, so the list counts them apart.
  const countRechazados = db.prepare<[], { n: number }>(
    "SELECT count(*) AS n FROM recibidos WHERE aparte = 0 AND estado_hacienda = 'rechazado'",
  );
  const lista = listaRecibidos(db);
  const guardarMensaje = db.prepare<[string, Buffer]>(
    `INSERT INTO recibidos_mensajes_hacienda (clave, xml) VALUES (?, ?)
     ON CONFLICT (clave) DO UPDATE SET xml = excluded.xml`,
  );
  const mensajeDe = db
    .prepare<[string], Buffer>('SELECT xml FROM recibidos_mensajes_hacienda WHERE clave = ?')
    .pluck();
  const ultimoId = db.prepare<[], { n: number }>('SELECT coalesce(max(id), 0) AS n FROM recibidos');
  const hayPendientes = db.prepare('SELECT 1 FROM veredictos_pendientes LIMIT 1').pluck();

  // What a batch of new rows (ids in (@desde, @hasta]) adds to the index, the aggregates and
  // the list's counts, each in one statement. Rejected documents stay out of the figures.
  // "+aparte" keeps the planner on the id range: an index on aparte would walk the whole table.
  const nuevos = 'FROM recibidos WHERE id > @desde AND id <= @hasta AND +aparte = 0';
  const contados = `${nuevos} AND estado_hacienda IS NOT 'rechazado'`;
  const indexar = [
    `INSERT INTO recibidos_claves_final (rowid, final) SELECT id, substr(clave, 37) ${nuevos}`,
    `INSERT INTO compras_mes (mes, monto, impuestos, total, facturas)
       SELECT mes, sum(monto), sum(impuestos), sum(total), count(*) ${contados} GROUP BY mes
       ON CONFLICT (mes) DO UPDATE SET monto = monto + excluded.monto,
         impuestos = impuestos + excluded.impuestos, total = total + excluded.total,
         facturas = facturas + excluded.facturas`,
    // The supplier keeps the name of its newest document.
    `INSERT INTO compras_proveedor (emisor_id, emisor, monto, facturas)
       SELECT emisor_id, emisor, m, n FROM
         (SELECT emisor_id, emisor, sum(monto) AS m, count(*) AS n, max(id) ${contados} GROUP BY emisor_id)
       WHERE true
       ON CONFLICT (emisor_id) DO UPDATE SET monto = monto + excluded.monto,
         facturas = facturas + excluded.facturas, emisor = excluded.emisor`,
    `INSERT INTO lista_emisores (emisor, n) SELECT emisor, count(*) ${nuevos} GROUP BY emisor
       ON CONFLICT (emisor) DO UPDATE SET n = n + excluded.n`,
    `INSERT INTO lista_dias (fecha, n) SELECT fecha, count(*) ${nuevos} GROUP BY fecha
       ON CONFLICT (fecha) DO UPDATE SET n = n + excluded.n`,
    // The keys' fixed fields and lengths, counted by value (see migration 020).
    `INSERT INTO claves_campos (campo, valor, n)
       SELECT * FROM (SELECT campo, valor, count(*) FROM (
         SELECT 0 AS campo, CAST(length(clave) AS TEXT) AS valor ${nuevos}
         UNION ALL SELECT 1, substr(clave, 1, 9) ${nuevos}
         UNION ALL SELECT 2, substr(clave, 10, 12) ${nuevos}
         UNION ALL SELECT 3, substr(clave, 22, 10) ${nuevos}
         UNION ALL SELECT 4, substr(clave, 32, 5) ${nuevos}) GROUP BY campo, valor)
       WHERE true
       ON CONFLICT (campo, valor) DO UPDATE SET n = n + excluded.n`,
  ].map((sql) => db.prepare(sql));

  /**
   * Stores a batch of documents inside the caller's transaction, each unless its key is known;
   * answers which were new. The index and the aggregates follow once, for the whole batch.
   */
  function agregar(docs: RecibidoNuevo[], now: number): boolean[] {
    const desde = ultimoId.get()?.n ?? 0;
    // Verdicts waiting for their document are rare: looked up only when there are some.
    const pendientes = hayPendientes.get() !== undefined;
    const guardarXml = xmls.escritor();
    for (const emisor of new Set(docs.map((d) => d.emisor))) numerarNombre.run(emisor);
    const nuevas = docs.map((d) => {
      const pending = pendientes ? takePending.get(d.clave) : undefined;
      // Positional values: binding them costs a fraction of binding two dozen names.
      const res = insert.run(
        d.clave,
        d.tipo,
        d.tipo_doc,
        d.consecutivo,
        d.emitido,
        d.fecha,
        d.hora,
        d.mes,
        d.emisor,
        d.emisor_id,
        d.receptor_id,
        d.moneda,
        d.tipo_cambio,
        d.monto,
        d.impuestos,
        d.total,
        d.monto_moneda,
        d.impuestos_moneda,
        d.total_moneda,
        d.aparte ? 1 : 0,
        d.origen,
        now,
        pending?.estado ?? null,
        pending?.detalle ?? null,
        d.emisor,
        d.fecha,
      );
      if (res.changes === 0) {
        if (pending) setVerdict.run(pending.estado, pending.detalle, d.clave);
        return false;
      }
      guardarXml(res.lastInsertRowid, d.xmlGuardado ?? prepararXml(d.xml));
      return true;
    });
    const hasta = ultimoId.get()?.n ?? 0;
    if (hasta > desde) for (const st of indexar) st.run({ desde, hasta });
    return nuevas;
  }

  return {
    /** Stores a document unless its key is known; true when it was new. */
    add: db.transaction((d: RecibidoNuevo, now: number): boolean => agregar([d], now)[0]!),

    /** Stores a batch inside the caller's transaction; one flag per document, true when new. */
    agregar,

    /** Brings the index and aggregates up to date with rows written straight after id `desde`. */
    indexarDesde: (desde: number) => {
      const hasta = ultimoId.get()?.n ?? 0;
      for (const st of indexar) st.run({ desde, hasta });
    },

    /** Records Hacienda's verdict on a document, or keeps it until the document arrives. */
    veredicto(clave: string, estado: string, detalle: string): void {
      if (setVerdict.run(estado, detalle, clave).changes === 0 && !exists.get(clave))
        keepPending.run(clave, estado, detalle);
    },

    exists: (clave: string) => exists.get(clave) !== undefined,

    porMes: () => porMes.all(),
    proveedores: () => proveedores.all(),
    /** The first `n` suppliers of that order: the ones with the most purchases. */
    principales: (n: number) => principales.all(n),
    /** Documents counted in the figures: listed ones that Hacienda has not rejected. */
    totalFacturas: () => countAll.get()?.n ?? 0,
    /** Listed documents that Hacienda rejected: shown, never counted. */
    rechazados: () => countRechazados.get()?.n ?? 0,

    /** One page of the invoice list, on this connection; the service reads it through the pool. */
    page: (p: PaginaPedida) => lista.pagina(p),

    /** A listed document's row, to open it; undefined for an unknown key or one kept aside. */
    porClave: (clave: string) =>
      db
        .prepare<[string], RecibidoAbierto>(
          `SELECT id, clave, tipo, tipo_doc, consecutivo, fecha, hora, emisor, emisor_id, moneda,
             tipo_cambio, estado_hacienda, detalle_hacienda
           FROM recibidos WHERE clave = ? AND aparte = 0`,
        )
        .get(clave),

    /** Keeps Hacienda's message on a document, in place of any earlier copy. */
    guardarMensaje: (clave: string, xml: Buffer | XmlPreparado) =>
      guardarMensaje.run(clave, xmls.sellar(xml)),

    /** Hacienda's message on a document exactly as it arrived, when one was kept. */
    mensajeHacienda: (clave: string) => {
      const guardado = mensajeDe.get(clave);
      return guardado && xmls.leer(guardado);
    },

    /** The XML exactly as it arrived. */
    xml: (clave: string) => {
      const guardado = db
        .prepare<[string], { xml: Buffer }>(
          'SELECT x.xml FROM recibidos r JOIN recibidos_xml x ON x.id = r.id WHERE r.clave = ?',
        )
        .get(clave)?.xml;
      return guardado && xmls.leer(guardado);
    },
  };
}
export type RecibidosRepo = ReturnType<typeof recibidosRepo>;
