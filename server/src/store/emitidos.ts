// Issued documents and their numbering. The next number of a series is the last stored one plus
// one, and a document is only stored whole, so a number is used exactly when its document exists.
import type { Db } from './db.js';
import { cambioDeEstado, NumeroOcupado } from './envios.js';

export type { CambioEstado } from './envios.js';

export interface Serie {
  sucursal: string;
  terminal: string;
  tipo: 'FE' | 'TE' | 'NC' | 'ND';
}

export interface EmitidoNuevo extends Serie {
  numero: number;
  consecutivo: string;
  clave: string;
  fecha_emision: string;
  ambiente: string;
  tipo_id_receptor: string;
  nombre_receptor: string;
  cedula_receptor: string;
  email_receptor: string;
  moneda: string;
  tipo_cambio: number;
  condicion_venta: string;
  /** Days of credit of a sale on credit; null otherwise. */
  plazo_credito: number | null;
  /** The request's items, JSON. */
  items: string;
  subtotal: bigint;
  impuesto: bigint;
  total: bigint;
  total_crc: bigint;
  xml: string;
  xml_firmado: string | null;
  estado: string;
  referencia_id: number | null;
  /** A note's CodigoReferencia (01 annuls the whole document); null for FE and TE. */
  referencia_codigo: string | null;
  /** Other charges (the service tax), 10^-5 units of the currency. */
  otros_cargos: bigint;
}

export interface EmitidoRow extends Omit<
  EmitidoNuevo,
  'subtotal' | 'impuesto' | 'total' | 'total_crc' | 'otros_cargos'
> {
  id: number;
  subtotal: number;
  impuesto: number;
  total: number;
  total_crc: number;
  otros_cargos: number;
  respuesta_hacienda: string;
  respuesta_xml: string | null;
  ind: string;
}

/** A register row: the summary columns and the credit note that annuls it, if any. */
export type FilaListado = Pick<
  EmitidoRow,
  | 'id'
  | 'tipo'
  | 'consecutivo'
  | 'clave'
  | 'fecha_emision'
  | 'nombre_receptor'
  | 'moneda'
  | 'total'
  | 'estado'
  | 'condicion_venta'
  | 'plazo_credito'
  | 'tipo_cambio'
> & { nc_consecutivo: string | null; nc_estado: string | null };

/** A credit or debit note as its document's row lists it. */
export type NotaListada = Pick<
  EmitidoRow,
  'id' | 'tipo' | 'consecutivo' | 'fecha_emision' | 'total' | 'estado' | 'referencia_codigo'
> & { referencia_id: number };

/** What the notes of a document come to, 10^-5 units of its currency (notes share it). */
export interface SumaNotas {
  creditado: bigint;
  debitado: bigint;
}

export function emitidosRepo(db: Db) {
  const ultimo = db.prepare<[string, string, string], { n: number | null }>(
    'SELECT MAX(numero) AS n FROM fe_emitidos WHERE sucursal = ? AND terminal = ? AND tipo = ?',
  );
  const insertar = db.prepare(
    `INSERT INTO fe_emitidos (tipo, sucursal, terminal, numero, consecutivo, clave, fecha_emision,
       ambiente, tipo_id_receptor, nombre_receptor, cedula_receptor, email_receptor, moneda,
       tipo_cambio, condicion_venta, plazo_credito, items, subtotal, impuesto, total, total_crc,
       xml, xml_firmado, estado, referencia_id, referencia_codigo, otros_cargos, creado,
       actualizado)
     VALUES (@tipo, @sucursal, @terminal, @numero, @consecutivo, @clave, @fecha_emision,
       @ambiente, @tipo_id_receptor, @nombre_receptor, @cedula_receptor, @email_receptor, @moneda,
       @tipo_cambio, @condicion_venta, @plazo_credito, @items, @subtotal, @impuesto, @total,
       @total_crc, @xml, @xml_firmado, @estado, @referencia_id, @referencia_codigo,
       @otros_cargos, @ahora, @ahora)`,
  );
  // A note Hacienda rejected takes nothing off and adds nothing to its document.
  const sumaNotas = db
    .prepare<[number], { tipo: string; suma: bigint }>(
      `SELECT tipo, sum(total) AS suma FROM fe_emitidos
       WHERE referencia_id = ? AND tipo IN ('NC', 'ND') AND estado <> 'rechazado' GROUP BY tipo`,
    )
    .safeIntegers(true);
  const ultimoNumero = (s: Serie): number | null =>
    ultimo.get(s.sucursal, s.terminal, s.tipo)?.n ?? null;
  // One sender at a time: a document is taken by marking it as being sent. A document Hacienda
  // accepted, one without a signature and one being sent are not taken.
  const tomar = db.prepare<[number, number], EmitidoRow>(
    `UPDATE fe_emitidos SET estado = 'enviando', actualizado = ?
     WHERE id = ? AND xml_firmado IS NOT NULL
       AND estado NOT IN ('enviando', 'aceptado', 'sin_firmar') RETURNING *`,
  );

  return {
    ultimoNumero,
    /** Stores a document under its number, if that number is still the next one of its series. */
    guardar: db.transaction((d: EmitidoNuevo): number => {
      if ((ultimoNumero(d) ?? 0) + 1 !== d.numero) throw new NumeroOcupado();
      return Number(insertar.run({ ...d, ahora: Date.now() }).lastInsertRowid);
    }),
    porId: (id: number) =>
      db.prepare<[number], EmitidoRow>('SELECT * FROM fe_emitidos WHERE id = ?').get(id),
    listar: () =>
      db
        .prepare<[], FilaListado>(
          `SELECT e.id, e.tipo, e.consecutivo, e.clave, e.fecha_emision, e.nombre_receptor,
             e.moneda, e.total, e.estado, e.condicion_venta, e.plazo_credito, e.tipo_cambio,
             n.consecutivo AS nc_consecutivo, n.estado AS nc_estado
           FROM fe_emitidos e
           LEFT JOIN fe_emitidos n ON n.referencia_id = e.id AND n.tipo = 'NC'
             AND n.referencia_codigo = '01'
           ORDER BY e.id DESC`,
        )
        .all(),
    /** Every credit and debit note, oldest first, for the register's rows of their documents. */
    notas: () =>
      db
        .prepare<[], NotaListada>(
          `SELECT id, tipo, consecutivo, fecha_emision, total, estado, referencia_codigo,
             referencia_id
           FROM fe_emitidos INDEXED BY fe_emitidos_referencia
           WHERE referencia_id IS NOT NULL ORDER BY id`,
        )
        .all(),
    /** What the notes of document `id` credit and debit, rejected ones left out. */
    sumaNotas: (id: number): SumaNotas => {
      const s: SumaNotas = { creditado: 0n, debitado: 0n };
      for (const r of sumaNotas.all(id)) {
        if (r.tipo === 'NC') s.creditado = r.suma;
        else s.debitado = r.suma;
      }
      return s;
    },
    /** Each of these documents' state, by id; unknown ids are left out. */
    estados: (ids: readonly number[]) =>
      db
        .prepare<[string], Pick<EmitidoRow, 'id' | 'tipo' | 'consecutivo' | 'estado'>>(
          `SELECT id, tipo, consecutivo, estado FROM fe_emitidos
            WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`,
        )
        .all(JSON.stringify(ids)),
    /** Documents still waiting for Hacienda's verdict, or to reach Hacienda. */
    pendientes: () =>
      db
        .prepare<[], { id: number }>(
          "SELECT id FROM fe_emitidos WHERE estado IN ('enviado', 'pendiente') ORDER BY id",
        )
        .all()
        .map((r) => r.id),
    /** Takes a signed document for the caller to send; undefined when it cannot be taken. */
    tomar: (id: number): EmitidoRow | undefined => tomar.get(Date.now(), id),
    /**
     * Sends a stop cut short may or may not have reached Hacienda: they wait to be sent again
     * with the same bytes (Hacienda takes a second copy as the first).
     */
    soltarCortados: () =>
      db
        .prepare(
          "UPDATE fe_emitidos SET estado = 'pendiente', actualizado = ? WHERE estado = 'enviando'",
        )
        .run(Date.now()).changes,
    /** The credit note that annuls a document whole, when there is one. */
    anulacionDe: (id: number) =>
      db
        .prepare<[number], { id: number; consecutivo: string }>(
          `SELECT id, consecutivo FROM fe_emitidos
           WHERE referencia_id = ? AND tipo = 'NC' AND referencia_codigo = '01'`,
        )
        .get(id),
    cambiarEstado: cambioDeEstado(db, 'fe_emitidos'),
    guardarFirmado: (id: number, xmlFirmado: string, estado: string) =>
      db
        .prepare('UPDATE fe_emitidos SET xml_firmado = ?, estado = ?, actualizado = ? WHERE id = ?')
        .run(xmlFirmado, estado, Date.now(), id),
  };
}
export type EmitidosRepo = ReturnType<typeof emitidosRepo>;
