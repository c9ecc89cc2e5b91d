// Returns marked as filed, and what a return's worksheet reads: the period's received and issued
// documents, the tariff breakdown kept for each received one, and the issued sales per month.
import type { Db } from './db.js';
import { xmlRecibidosRepo } from './xml-recibidos.js';

export interface PresentadaRow {
  declaracion: string;
  periodo: string;
  fecha: string;
  monto: number;
  recibo: string;
  ultimo_recibido: number;
  usuario: string;
  marcado: number;
}

/** A received document of a worksheet's period, with its kept breakdown when there is one. */
export interface RecibidoDeHoja {
  id: number;
  clave: string;
  consecutivo: string;
  tipo: string;
  tipo_doc: string;
  fecha: string;
  emisor: string;
  emisor_id: string;
  moneda: string;
  tipo_cambio: string;
  monto: number;
  impuestos: number;
  estado_hacienda: string | null;
  detalle_hacienda: string | null;
  /** 1 while a rejection of ours waits for Hacienda's verdict. */
  rechazo_pendiente: number;
  desglose: string | null;
}

export interface EmitidoDeHoja {
  id: number;
  tipo: string;
  consecutivo: string;
  clave: string;
  fecha_emision: string;
  nombre_receptor: string;
  moneda: string;
  tipo_cambio: number;
  items: string;
  subtotal_crc: number;
  /** Net plus IVA in colones: the total less its other charges (the service tax), not IVA. */
  total_crc: number;
  estado: string;
}

export interface VentasEmitidasMes {
  mes: string;
  ventas: number;
  iva: number;
  documentos: number;
}

export function declaracionesRepo(db: Db) {
  const todas = db.prepare<[], PresentadaRow>(
    'SELECT * FROM declaraciones_presentadas ORDER BY declaracion, periodo',
  );
  const una = db.prepare<[string, string], PresentadaRow>(
    'SELECT * FROM declaraciones_presentadas WHERE declaracion = ? AND periodo = ?',
  );
  // A second mark of the same period corrects the first: the new figures and the new boundary
  // of what counts as arrived later.
  const marcar = db.prepare<PresentadaRow>(
    `INSERT INTO declaraciones_presentadas
       (declaracion, periodo, fecha, monto, recibo, ultimo_recibido, usuario, marcado)
     VALUES (@declaracion, @periodo, @fecha, @monto, @recibo, @ultimo_recibido, @usuario, @marcado)
     ON CONFLICT (declaracion, periodo) DO UPDATE SET fecha = excluded.fecha,
       monto = excluded.monto, recibo = excluded.recibo,
       ultimo_recibido = excluded.ultimo_recibido, usuario = excluded.usuario,
       marcado = excluded.marcado`,
  );
  const quitar = db.prepare<[string, string], PresentadaRow>(
    'DELETE FROM declaraciones_presentadas WHERE declaracion = ? AND periodo = ? RETURNING *',
  );
  const ultimo = db.prepare<[], number>('SELECT coalesce(max(id), 0) FROM recibidos').pluck();
  // The month and aparte fix the index prefix, so the id range reads only the later documents.
  const tardios = db
    .prepare<[string, number], number>(
      `SELECT count(*) FROM recibidos INDEXED BY recibidos_mes
       WHERE mes = ? AND aparte = 0 AND id > ? AND estado_hacienda IS NOT 'rechazado'`,
    )
    .pluck();
  const recibidosMes = db.prepare<[string], RecibidoDeHoja>(
    `SELECT r.id, r.clave, r.consecutivo, r.tipo, r.tipo_doc, r.fecha, r.emisor, r.emisor_id,
       r.moneda, r.tipo_cambio, r.monto, r.impuestos, r.estado_hacienda, r.detalle_hacienda,
       EXISTS (SELECT 1 FROM mensajes_receptor m WHERE m.recibido_id = r.id AND m.mensaje = 3
         AND m.estado NOT IN ('rechazado', 'aceptado')) AS rechazo_pendiente,
       d.datos AS desglose
     FROM recibidos r INDEXED BY recibidos_mes
     LEFT JOIN recibidos_desglose d ON d.id = r.id
     WHERE r.mes = ? AND r.aparte = 0
     ORDER BY r.emitido, r.id`,
  );
  const xmlDe = db.prepare<[number], Buffer>('SELECT xml FROM recibidos_xml WHERE id = ?').pluck();
  const guardarDesglose = db.prepare<[number, string]>(
    'INSERT OR REPLACE INTO recibidos_desglose (id, datos) VALUES (?, ?)',
  );
  const emitidos = db.prepare<[string, string], EmitidoDeHoja>(
    `SELECT id, tipo, consecutivo, clave, fecha_emision, nombre_receptor, moneda, tipo_cambio,
       items, subtotal_crc, total_crc - otros_cargos_crc AS total_crc, estado
     FROM fe_emitidos WHERE fecha_emision >= ? AND fecha_emision < ?
     ORDER BY fecha_emision, id`,
  );
  const ventas = db.prepare<[], VentasEmitidasMes>(
    'SELECT mes, ventas, iva, documentos FROM ventas_emitidas_mes WHERE documentos <> 0 ORDER BY mes',
  );
  const xmls = xmlRecibidosRepo(db);

  return {
    todas: () => todas.all(),
    una: (declaracion: string, periodo: string) => una.get(declaracion, periodo),
    /** Marks a period as filed (again); the boundary of later documents is taken now. */
    marcar: db.transaction((p: Omit<PresentadaRow, 'ultimo_recibido'>): PresentadaRow => {
      const fila = { ...p, ultimo_recibido: ultimo.get() ?? 0 };
      marcar.run(fila);
      return fila;
    }),
    /** Takes the mark off; the row it had, when there was one. */
    quitar: (declaracion: string, periodo: string) => quitar.get(declaracion, periodo),
    /** Counted documents of the month ("YYYY-MM") stored after document `despuesDe`. */
    tardios: (mes: string, despuesDe: number) => tardios.get(mes, despuesDe) ?? 0,
    /** The month's listed documents, rejected ones included, oldest first. */
    recibidosDelMes: (mes: string) => recibidosMes.all(mes),
    /** A lector of stored XML for one run of reads; undefined for a document without one. */
    lectorXml() {
      const leer = xmls.lector();
      return (id: number): Buffer | undefined => {
        const guardado = xmlDe.get(id);
        return guardado === undefined ? undefined : leer(guardado);
      };
    },
    /** Keeps the breakdowns read from the XML, in one transaction. */
    guardarDesgloses: db.transaction((filas: readonly [number, string][]) => {
      for (const [id, datos] of filas) guardarDesglose.run(id, datos);
    }),
    /** Issued documents between two dates: `desde` included, `antes` excluded ("YYYY-MM-DD"). */
    emitidos: (desde: string, antes: string) => emitidos.all(desde, antes),
    ventasEmitidas: () => ventas.all(),
  };
}
export type DeclaracionesRepo = ReturnType<typeof declaracionesRepo>;
