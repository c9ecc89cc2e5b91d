// SQL of the accountant's files and the data-quality diagnostic, over the received documents
// the figures count (those kept aside for another receiver never show).
import type { Db } from './db.js';

export interface FilaLibro {
  fecha: string;
  clave: string;
  consecutivo: string;
  tipo_doc: string;
  emisor: string;
  emisor_id: string;
  moneda: string;
  tipo_cambio: string;
  monto: number;
  impuestos: number;
  total: number;
  estado_hacienda: string | null;
}

export interface GrupoDuplicado {
  fecha: string;
  emisor: string;
  total: number;
  n: number;
}

/** Groups of possible duplicates listed at most; the count of groups is exact. */
export const MAX_GRUPOS = 200;

export function exportesRepo(db: Db) {
  // Keyset pages over the date index: the file is written a page at a time, and the connection
  // stays free for the service's other work between pages.
  const libro = db.prepare<
    { emitido: string; id: number; limite: number },
    FilaLibro & { emitido: string; id: number }
  >(
    `SELECT id, emitido, fecha, clave, consecutivo, tipo_doc, emisor, emisor_id, moneda,
            tipo_cambio, monto, impuestos, total, estado_hacienda
       FROM recibidos
      WHERE aparte = 0 AND (emitido > @emitido OR (emitido = @emitido AND id > @id))
      ORDER BY emitido, id LIMIT @limite`,
  );
  // The same pages within one month. A document's date is Costa Rica's wall clock, of which the
  // month key is the first seven characters: the month is one range of the date index.
  const libroMes = db.prepare<
    { mes: string; emitido: string; id: number; limite: number },
    FilaLibro & { emitido: string; id: number }
  >(
    `SELECT id, emitido, fecha, clave, consecutivo, tipo_doc, emisor, emisor_id, moneda,
            tipo_cambio, monto, impuestos, total, estado_hacienda
       FROM recibidos
      WHERE aparte = 0 AND emitido >= @mes || '-01' AND emitido < @mes || '-32' AND mes = @mes
        AND (emitido > @emitido OR (emitido = @emitido AND id > @id))
      ORDER BY emitido, id LIMIT @limite`,
  );
  const rango = db.prepare<[], { n: number; desde: string | null; hasta: string | null }>(
    `SELECT count(*) AS n, min(fecha) AS desde, max(fecha) AS hasta FROM recibidos
      WHERE aparte = 0 AND estado_hacienda IS NOT 'rechazado'`,
  );
  const meses = db.prepare<[], { mes: string }>(
    'SELECT mes FROM compras_mes WHERE facturas > 0 ORDER BY mes',
  );
  // Same day, same issuer, same amount, under different keys: keys are unique, so every
  // member of a group is a different document.
  const duplicados = db.prepare<[number], GrupoDuplicado>(
    `SELECT fecha, max(emisor) AS emisor, total, count(*) AS n
       FROM recibidos WHERE aparte = 0 AND estado_hacienda IS NOT 'rechazado'
      GROUP BY fecha, emisor_id, total HAVING count(*) > 1
      ORDER BY fecha DESC LIMIT ?`,
  );
  // A rejected document the business itself rejected: its live answer is a rejection (3) that
  // Hacienda accepted. The `estado <> 'rechazado'` term lets the answer be found by the partial
  // unique index of live answers.
  const propio = `EXISTS (SELECT 1 FROM mensajes_receptor m
      WHERE m.recibido_id = r.id AND m.estado <> 'rechazado' AND m.estado = 'aceptado'
        AND m.mensaje = 3)`;
  // Served by the partial index of rejected documents.
  const rechazados = db.prepare<
    [number],
    { fecha: string; clave: string; emisor: string; total: number; propio: 0 | 1 }
  >(
    `SELECT fecha, clave, emisor, total, ${propio} AS propio FROM recibidos r
      WHERE aparte = 0 AND estado_hacienda = 'rechazado' ORDER BY id DESC LIMIT ?`,
  );
  const cuentaRechazados = db.prepare<[], { n: number; propios: number }>(
    `SELECT count(*) AS n, coalesce(sum(${propio}), 0) AS propios FROM recibidos r
      WHERE aparte = 0 AND estado_hacienda = 'rechazado'`,
  );
  return {
    rechazados: () => rechazados.all(MAX_GRUPOS),
    /** Rejected documents: by Hacienda, and by the business itself (its accepted rejections). */
    cuentaRechazados: () => {
      const c = cuentaRechazados.get();
      const propios = c?.propios ?? 0;
      return { hacienda: (c?.n ?? 0) - propios, propios };
    },
    /** The counted documents after (emitido, id), oldest first; of one month when given. */
    libro: (despues: { emitido: string; id: number }, limite: number, mes?: string) =>
      mes === undefined
        ? libro.all({ ...despues, limite })
        : libroMes.all({ ...despues, limite, mes }),
    porMes: () =>
      db
        .prepare<
          [],
          { mes: string; facturas: number; monto: number; impuestos: number; total: number }
        >(
          'SELECT mes, facturas, monto, impuestos, total FROM compras_mes WHERE facturas > 0 ORDER BY mes',
        )
        .all(),
    rango: () => rango.get()!,
    meses: () => meses.all().map((m) => m.mes),
    duplicados: () => duplicados.all(MAX_GRUPOS),
  };
}
export type ExportesRepo = ReturnType<typeof exportesRepo>;
