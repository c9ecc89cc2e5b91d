/*
 * Keeps hashed codes per account and purpose. `replace` stores a code, `current` reads it back
 * with its attempt count and expiry, and `countAttempt` and `delete` act on the id that read
 * returned. `current` also returns a row whose `expira` has passed, so comparing the hash and
 * judging expiry and attempts belong to the caller.
 */
import type { Db } from './db.js';

export type Proposito = 'setup' | '2fa';

export interface CodigoRow {
  id: number;
  codigo_hash: Buffer;
  recuerdame: number;
  intentos: number;
  expira: number;
}

export function codigosRepo(db: Db) {
  return {
    /** A new code replaces every earlier one of the same account and purpose. */
    replace: db.transaction(
      (
        usuarioId: number,
        proposito: Proposito,
        hash: Buffer,
        recuerdame: boolean,
        expira: number,
      ) => {
        // Deleting first matters because `current` takes a single row with no ORDER BY.
        db.prepare('DELETE FROM codigos WHERE usuario_id = ? AND proposito = ?').run(
          usuarioId,
          proposito,
        );
        db.prepare(
          'INSERT INTO codigos (usuario_id, proposito, codigo_hash, recuerdame, expira) VALUES (?, ?, ?, ?, ?)',
        ).run(usuarioId, proposito, hash, recuerdame ? 1 : 0, expira);
      },
    ),
    current: (usuarioId: number, proposito: Proposito) =>
      db
        .prepare<[number, string], CodigoRow>(
          'SELECT id, codigo_hash, recuerdame, intentos, expira FROM codigos WHERE usuario_id = ? AND proposito = ?',
        )
        .get(usuarioId, proposito),
    // Incremented inside the UPDATE, so no count read earlier is written back.
    countAttempt: (id: number) =>
      db.prepare('UPDATE codigos SET intentos = intentos + 1 WHERE id = ?').run(id),
    delete: (id: number) => db.prepare('DELETE FROM codigos WHERE id = ?').run(id),
  };
}
export type CodigosRepo = ReturnType<typeof codigosRepo>;
