// Sign-ins in the activity log: every one that succeeds and every one that fails, under the
// name the account has (or the name typed, when it named no account).
import type { Bitacora } from './bitacora.js';

/** Where a sign-in came from. */
interface Origen {
  address: string;
}

export function registroIngreso(b: Bitacora) {
  return <R extends object>(c: Origen, escrito: string, paso: () => R | Promise<R>) =>
    b.seguir(
      { usuario: escrito, ip: c.address },
      paso,
      (r) => {
        const x = r as { token?: unknown; usuario?: unknown };
        // A first step that asks for the e-mailed code is not a sign-in yet.
        return typeof x.token === 'string'
          ? ['sesión', 'inició sesión', typeof x.usuario === 'string' ? x.usuario : escrito]
          : null;
      },
      () => ['sesión', 'inicio de sesión fallido'],
    );
}
