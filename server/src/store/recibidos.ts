// Received documents: storing them once, and the figures and pages the dashboard reads.
import type { Db } from './db.js';
import { listaRecibidos, type PaginaPedida } from './recibidos-lista.js';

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

export type { Orden, Sentido, RecibidoFila } from './recibidos-lista.js';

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
  const lista = listaRecibidos(db);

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

    /** One page of the invoice list, on this connection; the service reads it through the pool. */
    page: (p: PaginaPedida) => lista.pagina(p),

    xml: (clave: string) =>
      db
        .prepare<[string], { xml: Buffer }>(
          'SELECT x.xml FROM recibidos r JOIN recibidos_xml x ON x.id = r.id WHERE r.clave = ?',
        )
        .get(clave)?.xml,
  };
}
export type RecibidosRepo = ReturnType<typeof recibidosRepo>;
