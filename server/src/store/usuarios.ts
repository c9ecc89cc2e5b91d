/*
 * Holds the SQL for the usuarios table behind one object of small methods. The statements declared
 * first are prepared once per repo; the others are prepared on each call. An account counts as
 * verified while verificado is 1: listar, hasVerified and contarAdmins see just those, whereas
 * byId, byLogin and byEmail return unverified rows too, so callers that care must look at the
 * flag.
 */
import type { Role } from '../../../contract/admin.js';
import type { Db } from './db.js';

export interface UsuarioRow {
  id: number;
  usuario: string;
  email: string;
  pass_hash: string;
  rol: Role;
  /**
   * 1 or 0 rather than a boolean: insert converts on the way in, and rows come back as numbers.
   */
  verificado: number;
  /**
   * A count, not a flag: setPassword adds one on each change.
   */
  pass_cambiada: number;
}

export function usuariosRepo(db: Db) {
  const byId = db.prepare<[number], UsuarioRow>('SELECT * FROM usuarios WHERE id = ?');
  // A user name wins over another account's e-mail address.
  const byLogin = db.prepare<{ login: string }, UsuarioRow>(
    "SELECT * FROM usuarios WHERE usuario = @login OR (email <> '' AND email = @login) ORDER BY usuario = @login DESC, id LIMIT 1",
  );
  // If several rows share an address, the lowest id wins.
  const byEmail = db.prepare<[string], UsuarioRow>(
    "SELECT * FROM usuarios WHERE email = ? AND email <> '' ORDER BY id LIMIT 1",
  );
  const countVerified = db.prepare<[], { n: number }>(
    'SELECT count(*) AS n FROM usuarios WHERE verificado = 1',
  );
  const insert = db.prepare<[string, string, string, Role, number, number]>(
    'INSERT INTO usuarios (usuario, email, pass_hash, rol, verificado, creado) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return {
    byId: (id: number) => byId.get(id),
    /** A sign-in names the account by its user name or its e-mail address. */
    byLogin: (login: string) => byLogin.get({ login }),
    byEmail: (email: string) => byEmail.get(email),
    hasVerified: () => (countVerified.get()?.n ?? 0) > 0,
    deleteUnverified: () => db.prepare('DELETE FROM usuarios WHERE verificado = 0').run(),
    // Returns the new row's id as a Number, since the driver may give a bigint. pass_cambiada is
    // not in the column list, so it starts at the column's default.
    insert: (u: {
      usuario: string;
      email: string;
      passHash: string;
      rol: Role;
      verificado: boolean;
    }) =>
      Number(
        insert.run(u.usuario, u.email, u.passHash, u.rol, u.verificado ? 1 : 0, Date.now())
          .lastInsertRowid,
      ),
    markVerified: (id: number) =>
      db.prepare('UPDATE usuarios SET verificado = 1 WHERE id = ?').run(id),
    listar: () =>
      db
        .prepare<[], Pick<UsuarioRow, 'id' | 'usuario' | 'email' | 'rol'>>(
          'SELECT id, usuario, email, rol FROM usuarios WHERE verificado = 1 ORDER BY usuario COLLATE NOCASE, id',
        )
        .all(),
    contarAdmins: () =>
      db
        .prepare<[], { n: number }>(
          "SELECT count(*) AS n FROM usuarios WHERE rol = 'admin' AND verificado = 1",
        )
        .get()?.n ?? 0,
    /** Another account already uses this name (names compare ignoring case). */
    nombreOcupado: (usuario: string, salvo: number) =>
      db
        .prepare<[string, number], { id: number }>(
          'SELECT id FROM usuarios WHERE usuario = ? AND id <> ?',
        )
        .get(usuario, salvo) !== undefined,
    // `salvo` is the id to leave out, so an account keeping its own address does not clash with
    // itself.
    correoOcupado: (email: string, salvo: number) =>
      db
        .prepare<[string, number], { id: number }>(
          "SELECT id FROM usuarios WHERE email = ? AND email <> '' AND id <> ?",
        )
        .get(email, salvo) !== undefined,
    setUsuario: (id: number, usuario: string) =>
      db.prepare('UPDATE usuarios SET usuario = ? WHERE id = ?').run(usuario, id),
    setEmail: (id: number, email: string) =>
      db.prepare('UPDATE usuarios SET email = ? WHERE id = ?').run(email, id),
    setRol: (id: number, rol: Role) =>
      db.prepare('UPDATE usuarios SET rol = ? WHERE id = ?').run(rol, id),
    borrar: (id: number) => db.prepare('DELETE FROM usuarios WHERE id = ?').run(id),
    // Hash and counter change in one UPDATE, so neither moves without the other: a count of 2
    // becomes 3 along with the new hash.
    setPassword: (id: number, passHash: string) =>
      db
        .prepare(
          'UPDATE usuarios SET pass_hash = ?, pass_cambiada = pass_cambiada + 1 WHERE id = ?',
        )
        .run(passHash, id),
  };
}
export type UsuariosRepo = ReturnType<typeof usuariosRepo>;
