// /api/correo.php: the business's own SMTP mailbox for the mail it sends.
import { correoInput, type CorreoReplies } from '../../../../contract/correo.js';
import { action, type ActionsOf } from '../api.js';
import type { Services } from '../services.js';

/**
 * Exposes the mailbox settings kept by s.buzon to admins only: read them, save them, try them.
 * Saving answers an empty object, while the test waits for probar and returns its outcome as msg
 * for the page to show.
 */
export function correoActions(s: Services): ActionsOf<typeof correoInput, CorreoReplies> {
  return {
    config_get: action({
      access: 'admin',
      input: correoInput.config_get,
      handler: () => s.buzon.leer(),
    }),
    config_set: action({
      access: 'admin',
      method: 'post',
      input: correoInput.config_set,
      handler: (i) => {
        s.buzon.guardar(i);
        return {};
      },
    }),
    test: action({
      access: 'admin',
      method: 'post',
      input: correoInput.test,
      handler: async (i) => ({ msg: await s.buzon.probar(i) }),
    }),
  };
}
