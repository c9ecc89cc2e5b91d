// Processing runs and the reading position of each mailbox source.
import type { Db } from './db.js';

export interface Buzon {
  uidvalidity: number;
  /**
   * Only meaningful together with uidvalidity: in IMAP, UIDs read under one validity value say
   * nothing once the mailbox reports another.
   */
  ultimo_uid: number;
}

export function ejecucionesRepo(db: Db) {
  return {
    // The row begins without fin, and last() passes over it until finish() fills that in, so a run
    // that broke off is never reported as the latest.
    start: (now: number) =>
      Number(db.prepare('INSERT INTO ejecuciones (inicio) VALUES (?)').run(now).lastInsertRowid),
    finish: (id: number, r: { fin: number; correos: number; nuevas: number; detalle: string }) =>
      db
        .prepare(
          'UPDATE ejecuciones SET fin = @fin, correos = @correos, nuevas = @nuevas, detalle = @detalle WHERE id = @id',
        )
        .run({ ...r, id }),
    // Undefined until a run has finished. The order is by id, so of the finished runs the one
    // started last wins.
    last: () =>
      db
        .prepare<[], { inicio: number; fin: number | null; nuevas: number; detalle: string }>(
          'SELECT inicio, fin, nuevas, detalle FROM ejecuciones WHERE fin IS NOT NULL ORDER BY id DESC LIMIT 1',
        )
        .get(),
    // Undefined for a source that advance has not yet written.
    buzon: (buzon: string) =>
      db
        .prepare<[string], Buzon>('SELECT uidvalidity, ultimo_uid FROM buzones WHERE buzon = ?')
        .get(buzon),
    /** Moves a source's position on and counts the mails it read. */
    advance: (buzon: string, uidvalidity: number, ultimoUid: number, leidos: number) =>
      db
        .prepare(
          `INSERT INTO buzones (buzon, uidvalidity, ultimo_uid, correos) VALUES (?, ?, ?, ?)
           ON CONFLICT (buzon) DO UPDATE SET uidvalidity = excluded.uidvalidity,
             ultimo_uid = excluded.ultimo_uid, correos = correos + excluded.correos`,
        )
        .run(buzon, uidvalidity, ultimoUid, leidos),
    // sum over an empty table is NULL, which coalesce turns into 0.
    totalCorreos: () =>
      db.prepare<[], { n: number }>('SELECT coalesce(sum(correos), 0) AS n FROM buzones').get()
        ?.n ?? 0,
  };
}
export type EjecucionesRepo = ReturnType<typeof ejecucionesRepo>;
