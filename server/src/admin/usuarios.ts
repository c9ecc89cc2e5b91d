// User management by an administrator. Nobody changes their own role or deletes themselves,
// the business always keeps one administrator, and a change of role or password, or a
// deletion, ends that user's sessions at once.
import type { Store } from '../store/index.js';
import type { UsuarioRow } from '../store/usuarios.js';
import type { CuentaInput, CuentaReplies } from '../../../contract/cuenta.js';
import { hashPassword } from '../auth/passwords.js';
import { tokenHash } from '../auth/tokens.js';
import {
  correoLibre,
  correoValido,
  nombreLibre,
  nombreValido,
  passValida,
} from '../auth/cuenta.js';
import { refuse } from '../refusal.js';

export const MSG_USUARIOS = {
  noExiste: 'No existe ese usuario',
  propioRol: 'No podés cambiar tu propio rol',
  propioBorrado: 'No podés borrar tu propio usuario',
  ultimoAdmin: 'Tiene que quedar al menos un administrador',
} as const;

export function usuarios(store: Store) {
  const repo = store.usuarios;

  function objetivo(id: number): UsuarioRow {
    const u = repo.byId(id);
    if (!u || u.verificado !== 1) refuse(404, MSG_USUARIOS.noExiste);
    return u;
  }

  /** Ends the user's sessions; the caller's own session survives a change to itself. */
  function cerrarSesiones(id: number, yo: UsuarioRow, token: string): void {
    if (id === yo.id) store.sesiones.deleteOthers(id, tokenHash(token));
    else store.sesiones.deleteForUser(id);
  }

  return {
    listar(yo: UsuarioRow): CuentaReplies['usuarios_listar'] {
      return { usuarios: repo.listar(), yo: yo.usuario };
    },

    async crear(i: CuentaInput<'usuario_crear'>): Promise<UsuarioRow> {
      const usuario = nombreValido(i.usuario);
      const email = i.email.trim() === '' ? '' : correoValido(i.email);
      const hash = await hashPassword(passValida(i.password));
      const id = store.db.transaction(() => {
        nombreLibre(repo, usuario, 0);
        if (email) correoLibre(repo, email, 0);
        return repo.insert({ usuario, email, passHash: hash, rol: i.rol, verificado: true });
      })();
      return repo.byId(id)!;
    },

    /** Answers the user changed and what changed, for the log. */
    async editar(
      i: CuentaInput<'usuario_editar'>,
      yo: UsuarioRow,
      token: string,
    ): Promise<{ usuario: string; cambio: 'rol' | 'password' }> {
      const u = objetivo(i.id);
      if ('rol' in i) {
        if (u.id === yo.id) refuse(400, MSG_USUARIOS.propioRol);
        store.db.transaction(() => {
          if (u.rol === 'admin' && i.rol !== 'admin' && repo.contarAdmins() <= 1)
            refuse(400, MSG_USUARIOS.ultimoAdmin);
          repo.setRol(u.id, i.rol);
          cerrarSesiones(u.id, yo, token);
        })();
        return { usuario: u.usuario, cambio: 'rol' };
      }
      const hash = await hashPassword(passValida(i.password));
      store.db.transaction(() => {
        repo.setPassword(u.id, hash);
        cerrarSesiones(u.id, yo, token);
      })();
      return { usuario: u.usuario, cambio: 'password' };
    },

    borrar(id: number, yo: UsuarioRow): string {
      const u = objetivo(id);
      if (u.id === yo.id) refuse(400, MSG_USUARIOS.propioBorrado);
      store.db.transaction(() => {
        if (u.rol === 'admin' && repo.contarAdmins() <= 1) refuse(400, MSG_USUARIOS.ultimoAdmin);
        // Sessions, codes and reset links go with the account (foreign keys cascade).
        repo.borrar(u.id);
      })();
      return u.usuario;
    },
  };
}
export type Usuarios = ReturnType<typeof usuarios>;
