// The business's answers to received documents (MensajeReceptor) and their numbering. The next
// number of a series is the last stored one plus one, and a message is only stored whole, so a
// number is used exactly when its message exists. A message is 'enviando' while one request
// transmits it: it is stored in that state by the request that made it, or taken into it by
// one statement, so two requests never send it at once.
import type { Db } from './db.js';
import { cambioDeEstado, NumeroOcupado } from './envios.js';
import { xmlRecibidosRepo } from './xml-recibidos.js';

export type TipoMensaje = '05' | '06' | '07';

export interface SerieMensaje {
  sucursal: string;
  terminal: string;
  tipo: TipoMensaje;
}

export interface MensajeNuevo extends SerieMensaje {
  recibido_id: number;
  numero: number;
  consecutivo: string;
  mensaje: 1 | 2 | 3;
  detalle: string;
  condicion_impuesto: string;
  impuesto_acreditar: string;
  gasto_aplicable: string;
  ambiente: string;
  fecha_emision: string;
  xml_firmado: string;
  origen: 'manual' | 'regla';
  usuario: string;
}

export interface MensajeRow extends MensajeNuevo {
  id: number;
  estado: string;
  ind: string;
  respuesta_hacienda: string;
  respuesta_xml: string | null;
  creado: number;
  actualizado: number;
}

/** What a message needs of the received document it answers. */
export interface DocumentoAResponder {
  id: number;
  clave: string;
  tipo: string;
  fecha: string;
  mes: string;
  emisor: string;
  emisor_id: string;
  moneda: string;
  impuestos_moneda: string;
  total_moneda: string;
  total: number;
  estado_hacienda: string | null;
}

/** What the list shows of a document's latest answer. */
export type RespuestaVista = Pick<
  MensajeRow,
  'recibido_id' | 'estado' | 'mensaje' | 'consecutivo' | 'respuesta_hacienda'
>;

/**
 * The latest answer of each of these documents, in one read: for the rows of a list page, on
 * the service's connection or a reader's.
 */
export function ultimasRespuestas(db: Db): (ids: readonly number[]) => Map<number, RespuestaVista> {
  const leer = db.prepare<[string], RespuestaVista>(
    `SELECT m.recibido_id, m.estado, m.mensaje, m.consecutivo, m.respuesta_hacienda
     FROM json_each(?) AS j JOIN mensajes_receptor AS m
       ON m.id = (SELECT max(id) FROM mensajes_receptor WHERE recibido_id = j.value)`,
  );
  return (ids) => {
    const out = new Map<number, RespuestaVista>();
    if (ids.length === 0) return out;
    for (const m of leer.all(JSON.stringify(ids))) out.set(m.recibido_id, m);
    return out;
  };
}

/** The document already has an answer that Hacienda has not refused. */
export class YaRespondido extends Error {}

const COLUMNAS_DOC =
  'id, clave, tipo, fecha, mes, emisor, emisor_id, moneda, impuestos_moneda, total_moneda, total, estado_hacienda';

export function confirmacionesRepo(db: Db) {
  const xmls = xmlRecibidosRepo(db);
  const ultimo = db.prepare<[string, string, string], { n: number | null }>(
    'SELECT MAX(numero) AS n FROM mensajes_receptor WHERE sucursal = ? AND terminal = ? AND tipo = ?',
  );
  const insertar = db.prepare(
    `INSERT INTO mensajes_receptor (recibido_id, sucursal, terminal, tipo, numero, consecutivo,
       mensaje, detalle, condicion_impuesto, impuesto_acreditar, gasto_aplicable, ambiente,
       fecha_emision, xml_firmado, estado, origen, usuario, creado, actualizado)
     VALUES (@recibido_id, @sucursal, @terminal, @tipo, @numero, @consecutivo, @mensaje, @detalle,
       @condicion_impuesto, @impuesto_acreditar, @gasto_aplicable, @ambiente, @fecha_emision,
       @xml_firmado, 'enviando', @origen, @usuario, @ahora, @ahora)`,
  );
  const tomar = db.prepare<[number, number], MensajeRow>(
    `UPDATE mensajes_receptor SET estado = 'enviando', actualizado = ?
     WHERE id = ? AND estado IN ('firmado', 'error') RETURNING *`,
  );
  const vigente = db.prepare<[number], MensajeRow>(
    "SELECT * FROM mensajes_receptor WHERE recibido_id = ? AND estado <> 'rechazado'",
  );
  const ultimoDe = db.prepare<[number], MensajeRow>(
    'SELECT * FROM mensajes_receptor WHERE recibido_id = ? ORDER BY id DESC LIMIT 1',
  );
  const ultimoNumero = (s: SerieMensaje): number | null =>
    ultimo.get(s.sucursal, s.terminal, s.tipo)?.n ?? null;
  // Documents a message can answer: invoices and debit and credit notes for this receiver.
  const respondibles = `aparte = 0 AND tipo IN ('01', '02', '03')`;
  const sinRespuesta = `NOT EXISTS (SELECT 1 FROM mensajes_receptor m WHERE m.recibido_id = r.id
      AND m.estado <> 'rechazado')`;

  // Read for every listed document and every summary: prepared once.
  const porId = db.prepare<[number], DocumentoAResponder>(
    `SELECT ${COLUMNAS_DOC} FROM recibidos WHERE id = ?`,
  );
  const sinResponderDelMes = db.prepare<[string, number], { n: number }>(
    `SELECT count(*) AS n FROM (SELECT 1 FROM recibidos r INDEXED BY recibidos_por_responder
       WHERE mes = ? AND ${respondibles} AND estado_hacienda IS NOT 'rechazado'
         AND ${sinRespuesta} LIMIT ?)`,
  );

  return {
    ultimoNumero,
    /**
     * Stores a message under its number, if that number is still the next one of its series,
     * as being sent by the caller.
     */
    guardar: db.transaction((m: MensajeNuevo): number => {
      if ((ultimoNumero(m) ?? 0) + 1 !== m.numero) throw new NumeroOcupado();
      if (vigente.get(m.recibido_id)) throw new YaRespondido();
      return Number(insertar.run({ ...m, ahora: Date.now() }).lastInsertRowid);
    }),
    porId: (id: number) =>
      db.prepare<[number], MensajeRow>('SELECT * FROM mensajes_receptor WHERE id = ?').get(id),
    /** The latest message of a document, whatever Hacienda said of it. */
    deDocumento: (recibidoId: number) => ultimoDe.get(recibidoId),
    documento: (clave: string) =>
      db
        .prepare<[string], DocumentoAResponder>(
          `SELECT ${COLUMNAS_DOC} FROM recibidos WHERE clave = ? AND aparte = 0`,
        )
        .get(clave),
    documentoPorId: (id: number) => porId.get(id),
    /** The document's XML exactly as it arrived. */
    xmlDocumento: (id: number) => {
      const guardado = db
        .prepare<[number], { xml: Buffer }>('SELECT xml FROM recibidos_xml WHERE id = ?')
        .get(id)?.xml;
      return guardado && xmls.leer(guardado);
    },
    /**
     * Documents of these months with no live answer, oldest first: the ones still to confirm
     * when their term has not passed. `soloSinIntento` leaves out documents answered at any
     * time, even when Hacienda refused that answer.
     */
    sinResponder: (meses: readonly string[], soloSinIntento = false) =>
      meses.length === 0
        ? []
        : db
            .prepare<string[], DocumentoAResponder>(
              `SELECT ${COLUMNAS_DOC} FROM recibidos r
               WHERE mes IN (${meses.map(() => '?').join(', ')}) AND ${respondibles}
                 AND estado_hacienda IS NOT 'rechazado'
                 AND ${soloSinIntento ? 'NOT EXISTS (SELECT 1 FROM mensajes_receptor m WHERE m.recibido_id = r.id)' : sinRespuesta}
               ORDER BY emitido, id`,
            )
            .all(...meses),
    /** How many documents of a month have no live answer, counted up to `tope`. */
    cuantosSinResponder: (mes: string, tope: number) => sinResponderDelMes.get(mes, tope)?.n ?? 0,
    /** The documents of a month for this receiver, for the comparison with Hacienda's list. */
    delMes: (mes: string) =>
      db
        .prepare<[string], DocumentoAResponder>(
          `SELECT ${COLUMNAS_DOC} FROM recibidos WHERE mes = ? AND aparte = 0 ORDER BY emitido, id`,
        )
        .all(mes),
    /** The XML of the latest document of a supplier, where its e-mail address is written. */
    ultimoXmlDe: (emisorId: string) => {
      const guardado = db
        .prepare<[string], { xml: Buffer }>(
          `SELECT x.xml FROM recibidos r JOIN recibidos_xml x ON x.id = r.id
           WHERE r.emisor_id = ? ORDER BY r.id DESC LIMIT 1`,
        )
        .get(emisorId)?.xml;
      return guardado && xmls.leer(guardado);
    },
    /** Takes a message that waits to be sent for the caller to send; undefined when it does not. */
    tomar: (id: number): MensajeRow | undefined => tomar.get(Date.now(), id),
    /**
     * Sends a stop cut short: they may or may not have reached Hacienda, so they wait to be
     * sent again with the same bytes (Hacienda takes a second copy as the first).
     */
    soltarCortados: () =>
      db
        .prepare(
          "UPDATE mensajes_receptor SET estado = 'firmado', actualizado = ? WHERE estado = 'enviando'",
        )
        .run(Date.now()).changes,
    /** Messages Hacienda has not answered yet, or that did not reach it. */
    pendientes: () =>
      db
        .prepare<[], { id: number }>(
          "SELECT id FROM mensajes_receptor WHERE estado IN ('firmado', 'enviado', 'error') ORDER BY id",
        )
        .all()
        .map((r) => r.id),
    cambiarEstado: cambioDeEstado(db, 'mensajes_receptor'),
  };
}
export type ConfirmacionesRepo = ReturnType<typeof confirmacionesRepo>;
