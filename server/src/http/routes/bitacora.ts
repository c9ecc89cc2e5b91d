// /api/bitacora.php: the activity log. An entry always names the session's user, whatever
// the body says, and no action changes or removes one.
import { bitacoraInput, type BitacoraReplies } from '../../../../contract/bitacora.js';
import { filtroBitacora } from '../../admin/bitacora.js';
import { action, type ActionsOf } from '../api.js';
import type { Services } from '../services.js';

export function bitacoraActions(s: Services): ActionsOf<typeof bitacoraInput, BitacoraReplies> {
  return {
    registrar: action({
      access: 'session',
      method: 'post',
      input: bitacoraInput.registrar,
      handler: (i, c) => {
        const autor = { usuario: c.user.usuario, ip: c.address };
        s.bitacora.registrar(c.user.id, autor, i.accion, i.detalle);
        return {};
      },
    }),
    listar: action({
      access: 'session',
      input: bitacoraInput.listar,
      handler: (i) => s.bitacora.listar(i.page, filtroBitacora(i)),
    }),
  };
}
