// Sign-ins in the activity log: every one that succeeds and every one that fails, under the
// name of the account the typed text names. A text that names no account is never written:
// it may be a password typed into the wrong field, and every collaborator reads the log.
import type { UsuarioRow } from '../store/usuarios.js';
import type { Bitacora } from './bitacora.js';

export const FALLO_INGRESO = 'inicio de sesión fallido';
export const FALLO_DESCONOCIDO = 'inicio de sesión fallido de un usuario que no existe';

/** Where a sign-in came from. */
interface Origen {
  address: string;
}

/** `cuenta` finds the account the sign-in named, if any. */
export function registroIngreso(b: Bitacora) {
  return <R extends object>(
    c: Origen,
    cuenta: () => UsuarioRow | undefined,
    paso: () => R | Promise<R>,
  ) =>
    b.seguir(
      { usuario: '', ip: c.address },
      paso,
      (r) => {
        const x = r as { token?: unknown; usuario?: unknown };
        // A first step that asks for the e-mailed code is not a sign-in yet.
        if (typeof x.token !== 'string') return null;
        const usuario = typeof x.usuario === 'string' ? x.usuario : (cuenta()?.usuario ?? '');
        return ['sesión', 'inició sesión', usuario];
      },
      () => {
        const u = cuenta();
        return u ? ['sesión', FALLO_INGRESO, u.usuario] : ['sesión', FALLO_DESCONOCIDO];
      },
    );
}
