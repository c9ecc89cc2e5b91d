// Documents sold on credit, the payments received on them and the reminders sent to their
// customers. Amounts are counts of 10^-5 of the document's currency, as its total is stored.
import type { Db } from './db.js';
import type { EnvioNuevo } from './notificaciones.js';

/** A document sold on credit with what was paid on it. */
export interface CreditoRow {
  id: number;
  tipo: 'FE' | 'TE';
  consecutivo: string;
  fecha_emision: string;
  nombre_receptor: string;
  email_receptor: string;
  moneda: string;
  total: number;
  /** The total in céntimos of colones, at the document's exchange rate. */
  total_crc: number;
  plazo_credito: number | null;
  estado: string;
  pagado: number;
}

export interface PagoRow {
  id: number;
  emitido_id: number;
  fecha: string;
  monto: number;
  medio: string;
  medio_otros: string;
  usuario: string;
  creado: number;
}

export type PagoNuevo = Omit<PagoRow, 'id'>;

// A sale Hacienda rejected is no sale: nothing is owed on it.
const CREDITOS = `
  SELECT e.id, e.tipo, e.consecutivo, e.fecha_emision, e.nombre_receptor, e.email_receptor,
    e.moneda, e.total, e.total_crc, e.plazo_credito, e.estado,
    coalesce((SELECT sum(monto) FROM cobros_pagos p WHERE p.emitido_id = e.id), 0) AS pagado
  FROM fe_emitidos e INDEXED BY fe_emitidos_credito
  WHERE e.condicion_venta = '02' AND e.tipo IN ('FE', 'TE') AND e.estado <> 'rechazado'`;

/** What a document's notes take off its total: credit notes less debit notes. */
const NETO = "sum(CASE n.tipo WHEN 'NC' THEN n.total ELSE -n.total END)";

export function cobrosRepo(db: Db) {
  const creditos = db.prepare<[], CreditoRow>(`${CREDITOS} ORDER BY e.id`);
  const credito = db.prepare<[number], CreditoRow>(`${CREDITOS} AND e.id = ?`);
  // Paid in full are most credit sales once they are old: those are left in the store.
  const abiertos = db.prepare<[], CreditoRow>(
    `SELECT * FROM (${CREDITOS}) c WHERE pagado < total + coalesce((SELECT sum(d.total)
       FROM fe_emitidos d WHERE d.tipo = 'ND' AND d.referencia_id = c.id
         AND d.estado <> 'rechazado'), 0) ORDER BY id`,
  );
  const notas = db.prepare<[], { id: number; monto: number }>(
    `SELECT n.referencia_id AS id, ${NETO} AS monto FROM fe_emitidos n
     WHERE n.tipo IN ('NC', 'ND') AND n.referencia_id IS NOT NULL AND n.estado <> 'rechazado'
     GROUP BY n.referencia_id`,
  );
  const notasDe = db.prepare<[number], { monto: number | null }>(
    `SELECT ${NETO} AS monto FROM fe_emitidos n
     WHERE n.tipo IN ('NC', 'ND') AND n.referencia_id = ? AND n.estado <> 'rechazado'`,
  );
  const insertarPago = db.prepare<PagoNuevo>(
    `INSERT INTO cobros_pagos (emitido_id, fecha, monto, medio, medio_otros, usuario, creado)
     VALUES (@emitido_id, @fecha, @monto, @medio, @medio_otros, @usuario, @creado)`,
  );
  const insertarAviso = db.prepare<[number, number, number]>(
    'INSERT INTO cobros_avisos (emitido_id, umbral, creado) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const insertarEnvio = db.prepare<EnvioNuevo>(
    `INSERT INTO notif_envios (contacto_id, canal, destinatario, evento, periodo, asunto, texto,
       intento, primero, momento, estado)
     VALUES (@contacto_id, @canal, @destinatario, @evento, @periodo, @asunto, @texto, @intento,
       @primero, @momento, 'pendiente')`,
  );

  const version = db.prepare<[], number>('SELECT n FROM cobros_version').pluck();

  return {
    /** Moves whenever a credit sale, a credit note or a payment is written. */
    version: (): number => version.get() ?? 0,
    /** Every document sold on credit that Hacienda did not reject, oldest first. */
    creditos: () => creditos.all(),
    /** Those whose payments do not cover their total (credit notes aside). */
    abiertos: () => abiertos.all(),
    credito: (id: number) => credito.get(id),
    /** Each document's credit notes (those Hacienda did not reject), summed, by document id. */
    notasPorDocumento: (): Map<number, number> => new Map(notas.all().map((n) => [n.id, n.monto])),
    notasDe: (id: number): number => notasDe.get(id)?.monto ?? 0,
    pagos: (emitidoId: number) =>
      db
        .prepare<[number], PagoRow>('SELECT * FROM cobros_pagos WHERE emitido_id = ? ORDER BY id')
        .all(emitidoId),
    pago: (id: number) =>
      db.prepare<[number], PagoRow>('SELECT * FROM cobros_pagos WHERE id = ?').get(id),
    /**
     * Stores a payment if `cabe` still holds for the document as it stands in this
     * transaction (two payments recorded at once cannot both take the same balance); its id,
     * or null when it did not fit.
     */
    registrarPago: db.transaction(
      (p: PagoNuevo, cabe: (doc: CreditoRow) => boolean): number | null => {
        const doc = credito.get(p.emitido_id);
        if (!doc || !cabe(doc)) return null;
        return Number(insertarPago.run(p).lastInsertRowid);
      },
    ),
    borrarPago: (id: number) =>
      db.prepare<[number], PagoRow>('DELETE FROM cobros_pagos WHERE id = ? RETURNING *').get(id),

    /** The thresholds already handed out for these documents, as "id umbral". */
    avisosDados: (): Set<string> =>
      new Set(
        db
          .prepare<[], { emitido_id: number; umbral: number }>(
            'SELECT emitido_id, umbral FROM cobros_avisos',
          )
          .all()
          .map((r) => `${r.emitido_id} ${r.umbral}`),
      ),
    /**
     * Claims a document's reminder at a threshold and writes its attempt in the send history,
     * in one transaction; the attempt's id, or null when it was already handed out.
     */
    reclamarAviso: db.transaction((id: number, umbral: number, e: EnvioNuevo): number | null => {
      if (insertarAviso.run(id, umbral, e.momento).changes === 0) return null;
      return Number(insertarEnvio.run(e).lastInsertRowid);
    }),
  };
}
export type CobrosRepo = ReturnType<typeof cobrosRepo>;
