// /api/correo.php: the business's own SMTP mailbox for the mail it sends.
import { correoInput } from '../../../../contract/correo.js';
import { action, type ActionTable } from '../api.js';
import { ok } from '../reply.js';
import type { Services } from '../services.js';

export function correoActions(s: Services): ActionTable {
  return {
    config_get: action({
      access: 'admin',
      input: correoInput.config_get,
      handler: () => ok(s.buzon.leer()),
    }),
    config_set: action({
      access: 'admin',
      input: correoInput.config_set,
      handler: (i) => {
        s.buzon.guardar(i);
        return ok();
      },
    }),
    test: action({
      access: 'admin',
      input: correoInput.test,
      handler: async (i) => ok({ msg: await s.buzon.probar(i) }),
    }),
  };
}
