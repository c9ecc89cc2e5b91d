// Sign-ins in the activity log: every one that succeeds and every one that fails, under the
// name the account has (or the name typed, when it named no account).
import type { Caller } from '../http/api.js';
import type { Outcome } from '../http/reply.js';
import type { Bitacora } from './bitacora.js';

export function registroIngreso(b: Bitacora) {
  return (c: Caller, escrito: string, paso: () => Outcome | Promise<Outcome>) =>
    b.seguir(
      { usuario: escrito, ip: c.address },
      paso,
      (r) => {
        if (!r.body.ok) return ['sesión', 'inicio de sesión fallido'];
        // A first step that asks for the e-mailed code is not a sign-in yet.
        return typeof r.body.token === 'string'
          ? [
              'sesión',
              'inició sesión',
              typeof r.body.usuario === 'string' ? r.body.usuario : escrito,
            ]
          : null;
      },
      () => ['sesión', 'inicio de sesión fallido'],
    );
}
