// The assistant's reads: only SELECTs, each bounded by an index range, an aggregate or a LIMIT,
// so that a question costs little at any number of documents. Rejected documents count in no
// figure here, as everywhere.
import type { Db } from './db.js';

export interface Sumas {
  monto: number;
  impuestos: number;
  total: number;
  facturas: number;
}

export interface SumaProveedor {
  emisor_id: string;
  emisor: string;
  monto: number;
  facturas: number;
}

export interface FacturaProveedor {
  fecha: string;
  consecutivo: string;
  tipo_doc: string;
  monto: number;
  impuestos: number;
  total: number;
}

/** What the per-month supplier tally needs of a document. */
export interface DocumentoTally {
  id: number;
  mes: string;
  emisor_id: string;
  monto: number;
  aparte: number;
  rechazado: number;
}

export interface EstadoEmitidos {
  estado: string;
  documentos: number;
  total_crc: number;
}

export interface EmitidoBreve {
  fecha_emision: string;
  tipo: string;
  consecutivo: string;
  nombre_receptor: string;
  total_crc: number;
  estado: string;
}

/** What issued documents of one kind and month come to, in céntimos of colones. */
export interface VentasMes {
  mes: string;
  tipo: string;
  documentos: number;
  /** Before IVA. */
  sin_iva: number;
  con_iva: number;
}

/** An issued document in another currency: its net amount is converted one by one. */
export interface VentaMoneda {
  mes: string;
  tipo: string;
  moneda: string;
  tipo_cambio: number;
  /** 10^-5 of the document's currency. */
  subtotal: number;
  /** Céntimos of colones, as stored when it was issued. */
  total_crc: number;
}

/** Issued documents that count as sold: all but those Hacienda rejected. */
const VENDIDOS = `fecha_emision >= @desde AND fecha_emision < @antes AND estado <> 'rechazado'`;

/** Documents counted in the figures between two dates: `desde` inclusive, `antes` exclusive. */
const CONTADOS = `aparte = 0 AND estado_hacienda IS NOT 'rechazado'
  AND emitido >= @desde AND emitido < @antes`;

export function asistenteRepo(db: Db) {
  const statements = {
    meses: db.prepare<{ desde: string; hasta: string }, Sumas & { mes: string }>(
      `SELECT mes, monto, impuestos, total, facturas FROM compras_mes
       WHERE mes >= @desde AND mes <= @hasta AND facturas <> 0 ORDER BY mes`,
    ),
    dias: db.prepare<{ desde: string; antes: string }, Sumas>(
      `SELECT coalesce(sum(monto), 0) AS monto, coalesce(sum(impuestos), 0) AS impuestos,
         coalesce(sum(total), 0) AS total, count(*) AS facturas
       FROM recibidos WHERE ${CONTADOS}`,
    ),
    primerMes: db.prepare<[], { mes: string | null }>(
      'SELECT min(mes) AS mes FROM compras_mes WHERE facturas <> 0',
    ),
    ultimoMes: db.prepare<[], { mes: string | null }>(
      'SELECT max(mes) AS mes FROM compras_mes WHERE facturas <> 0',
    ),
    proveedores: db.prepare<[], SumaProveedor>(
      `SELECT emisor_id, emisor, monto, facturas FROM compras_proveedor
       WHERE facturas <> 0 ORDER BY monto DESC, emisor`,
    ),
    topPeriodo: db.prepare<{ desde: string; antes: string; n: number }, SumaProveedor>(
      `SELECT r.emisor_id, coalesce(p.emisor, max(r.emisor)) AS emisor,
         sum(r.monto) AS monto, count(*) AS facturas
       FROM recibidos r
       LEFT JOIN compras_proveedor p ON p.emisor_id = r.emisor_id
       WHERE r.aparte = 0 AND r.estado_hacienda IS NOT 'rechazado'
         AND r.emitido >= @desde AND r.emitido < @antes
       GROUP BY r.emisor_id ORDER BY monto DESC, emisor LIMIT @n`,
    ),
    // The name index narrows to one supplier's few documents (the date index would walk every
    // supplier's); the id keeps a namesake out.
    sumaProveedor: db.prepare<{ emisor: string; id: string; desde: string; antes: string }, Sumas>(
      `SELECT coalesce(sum(monto), 0) AS monto, coalesce(sum(impuestos), 0) AS impuestos,
         coalesce(sum(total), 0) AS total, count(*) AS facturas
       FROM recibidos INDEXED BY recibidos_emisor
       WHERE emisor = @emisor COLLATE NOCASE AND emisor_id = @id AND ${CONTADOS}`,
    ),
    facturasProveedor: db.prepare<
      { emisor: string; id: string; desde: string; antes: string; n: number },
      FacturaProveedor
    >(
      `SELECT fecha, consecutivo, tipo_doc, monto, impuestos, total
       FROM recibidos INDEXED BY recibidos_emisor
       WHERE emisor = @emisor COLLATE NOCASE AND emisor_id = @id AND ${CONTADOS}
       ORDER BY emitido DESC LIMIT @n`,
    ),
    // Documents in the order they were stored, from a known id on: the tally catches up.
    desdeId: db.prepare<{ id: number; n: number }, DocumentoTally>(
      `SELECT id, mes, emisor_id, monto, aparte, estado_hacienda IS 'rechazado' AS rechazado
       FROM recibidos WHERE id > @id ORDER BY id LIMIT @n`,
    ),
    porId: db.prepare<[number], DocumentoTally>(
      `SELECT id, mes, emisor_id, monto, aparte, estado_hacienda IS 'rechazado' AS rechazado
       FROM recibidos WHERE id = ?`,
    ),
    // Rejected documents are few and have their own index.
    rechazados: db.prepare<[], { id: number }>(
      // Named, or the planner walks another index over every listed document.
      "SELECT id FROM recibidos INDEXED BY recibidos_rechazados WHERE aparte = 0 AND estado_hacienda = 'rechazado'",
    ),
    todosLosMeses: db.prepare<[], { mes: string; monto: number; facturas: number }>(
      'SELECT mes, monto, facturas FROM compras_mes WHERE facturas <> 0',
    ),
    diasPorProveedor: db.prepare<{ desde: string; antes: string }, SumaProveedor>(
      `SELECT emisor_id, max(emisor) AS emisor, sum(monto) AS monto, count(*) AS facturas
       FROM recibidos WHERE ${CONTADOS} GROUP BY emisor_id`,
    ),
    emitidosEstados: db.prepare<{ desde: string; antes: string }, EstadoEmitidos>(
      `SELECT estado, count(*) AS documentos, coalesce(sum(total_crc), 0) AS total_crc
       FROM fe_emitidos WHERE fecha_emision >= @desde AND fecha_emision < @antes
       GROUP BY estado ORDER BY documentos DESC, estado`,
    ),
    emitidosUltimos: db.prepare<
      { desde: string; antes: string; estado: string | null; n: number },
      EmitidoBreve
    >(
      `SELECT fecha_emision, tipo, consecutivo, nombre_receptor, total_crc, estado
       FROM fe_emitidos WHERE fecha_emision >= @desde AND fecha_emision < @antes
         AND (@estado IS NULL OR estado = @estado)
       ORDER BY id DESC LIMIT @n`,
    ),
    // Colones documents in SQL: 10^-5 colones to céntimos is a division by 1000, rounded half
    // away from zero per document, as the total in colones was when it was issued.
    ventasColones: db.prepare<{ desde: string; antes: string }, VentasMes>(
      `SELECT substr(fecha_emision, 1, 7) AS mes, tipo, count(*) AS documentos,
         sum(CASE WHEN subtotal >= 0 THEN (subtotal + 500) / 1000 ELSE (subtotal - 500) / 1000 END)
           AS sin_iva,
         sum(total_crc) AS con_iva
       FROM fe_emitidos WHERE ${VENDIDOS} AND moneda = 'CRC'
       GROUP BY mes, tipo ORDER BY mes, tipo`,
    ),
    primerEmitido: db.prepare<[], { mes: string | null }>(
      'SELECT substr(min(fecha_emision), 1, 7) AS mes FROM fe_emitidos',
    ),
    ventasMoneda: db.prepare<{ desde: string; antes: string }, VentaMoneda>(
      `SELECT substr(fecha_emision, 1, 7) AS mes, tipo, moneda, tipo_cambio, subtotal, total_crc
       FROM fe_emitidos WHERE ${VENDIDOS} AND moneda <> 'CRC' ORDER BY id`,
    ),
  };

  return {
    /** Every statement of this module, so a test can show that none of them writes. */
    statements: Object.values(statements),
    /** Month aggregates between two "YYYY-MM" keys, both included. */
    meses: (desde: string, hasta: string) => statements.meses.all({ desde, hasta }),
    /** Sums over whole days: `desde` included, `antes` excluded, both "YYYY-MM-DD". */
    dias: (desde: string, antes: string): Sumas =>
      statements.dias.get({ desde, antes }) ?? { monto: 0, impuestos: 0, total: 0, facturas: 0 },
    /** The first and last months that hold counted documents. */
    alcance: () => ({
      primero: statements.primerMes.get()?.mes ?? null,
      ultimo: statements.ultimoMes.get()?.mes ?? null,
    }),
    /** Every supplier's totals over all documents, largest first (the summary's ranking). */
    proveedores: () => statements.proveedores.all(),
    /** The largest suppliers of a span of days. */
    topPeriodo: (desde: string, antes: string, n: number) =>
      statements.topPeriodo.all({ desde, antes, n }),
    sumaProveedor: (p: { emisor: string; id: string }, desde: string, antes: string): Sumas =>
      statements.sumaProveedor.get({ emisor: p.emisor, id: p.id, desde, antes }) ?? {
        monto: 0,
        impuestos: 0,
        total: 0,
        facturas: 0,
      },
    facturasProveedor: (
      p: { emisor: string; id: string },
      desde: string,
      antes: string,
      n: number,
    ) => statements.facturasProveedor.all({ emisor: p.emisor, id: p.id, desde, antes, n }),
    /** Up to `n` documents stored after document `id`, oldest first. */
    desdeId: (id: number, n: number) => statements.desdeId.all({ id, n }),
    porId: (id: number) => statements.porId.get(id),
    rechazados: () => statements.rechazados.all().map((r) => r.id),
    /** The kept monthly figures of every month that holds documents. */
    todosLosMeses: () => statements.todosLosMeses.all(),
    /** Each supplier's sums over a span of days. */
    diasPorProveedor: (desde: string, antes: string) =>
      statements.diasPorProveedor.all({ desde, antes }),
    emitidosEstados: (desde: string, antes: string) =>
      statements.emitidosEstados.all({ desde, antes }),
    /** Issued documents in colones that count as sold, by month and kind. */
    ventasColones: (desde: string, antes: string) => statements.ventasColones.all({ desde, antes }),
    /** The month of the first issued document, "YYYY-MM". */
    primerEmitido: () => statements.primerEmitido.get()?.mes ?? null,
    /** Issued documents in other currencies that count as sold, one by one. */
    ventasMoneda: (desde: string, antes: string) =>
      statements.ventasMoneda.iterate({ desde, antes }),
    emitidosUltimos: (desde: string, antes: string, estado: string | null, n: number) =>
      statements.emitidosUltimos.all({ desde, antes, estado, n }),
  };
}
export type AsistenteRepo = ReturnType<typeof asistenteRepo>;
