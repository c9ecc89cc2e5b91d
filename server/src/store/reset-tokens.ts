/*
 * Stores password reset tokens under their hash and lets each be used once. The caller must check
 * expira and usado on the row from find, since that query filters on neither. consume then settles
 * a race: its update matches only while usado is 0, so a second call gets false.
 */
import type { Db } from './db.js';

export interface ResetTokenRow {
  usuario_id: number;
  pass_cambiada: number;
  expira: number;
  usado: number;
}

export function resetTokensRepo(db: Db) {
  return {
    insert: (hash: Buffer, usuarioId: number, passCambiada: number, expira: number) =>
      db
        .prepare(
          'INSERT INTO reset_tokens (token_hash, usuario_id, pass_cambiada, expira) VALUES (?, ?, ?, ?)',
        )
        .run(hash, usuarioId, passCambiada, expira),
    find: (hash: Buffer) =>
      db
        .prepare<[Buffer], ResetTokenRow>(
          'SELECT usuario_id, pass_cambiada, expira, usado FROM reset_tokens WHERE token_hash = ?',
        )
        .get(hash),
    /** Marks the token used; true only for the one caller that won it. */
    consume: (hash: Buffer) =>
      db.prepare('UPDATE reset_tokens SET usado = 1 WHERE token_hash = ? AND usado = 0').run(hash)
        .changes === 1,
  };
}
export type ResetTokensRepo = ReturnType<typeof resetTokensRepo>;
