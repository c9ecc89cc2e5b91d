/*
 * Keeps login sessions by token hash, with an expiry the caller sets. find and purgeExpired split
 * the rows at the same instant: a session with expira equal to now is no longer found and may be
 * purged.
 */
import type { Db } from './db.js';

export interface SesionRow {
  usuario_id: number;
  expira: number;
}

export function sesionesRepo(db: Db) {
  const insert = db.prepare<[Buffer, number, number, number]>(
    'INSERT INTO sesiones (token_hash, usuario_id, creada, expira) VALUES (?, ?, ?, ?)',
  );
  // Expired rows are filtered here, so lookups stay correct even if purgeExpired has not run.
  const find = db.prepare<[Buffer, number], SesionRow>(
    'SELECT usuario_id, expira FROM sesiones WHERE token_hash = ? AND expira > ?',
  );
  return {
    // creada comes from the system clock, whereas find and purgeExpired use the time they are
    // given.
    insert: (hash: Buffer, usuarioId: number, expira: number) =>
      insert.run(hash, usuarioId, Date.now(), expira),
    find: (hash: Buffer, now: number) => find.get(hash, now),
    delete: (hash: Buffer) => db.prepare('DELETE FROM sesiones WHERE token_hash = ?').run(hash),
    deleteForUser: (usuarioId: number) =>
      db.prepare('DELETE FROM sesiones WHERE usuario_id = ?').run(usuarioId),
    /** Ends every session of the user except the one whose hash is given. */
    deleteOthers: (usuarioId: number, keep: Buffer) =>
      db
        .prepare('DELETE FROM sesiones WHERE usuario_id = ? AND token_hash <> ?')
        .run(usuarioId, keep),
    purgeExpired: (now: number) => db.prepare('DELETE FROM sesiones WHERE expira <= ?').run(now),
  };
}
export type SesionesRepo = ReturnType<typeof sesionesRepo>;
