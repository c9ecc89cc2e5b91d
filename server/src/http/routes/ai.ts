// /api/ai.php: the help assistant's settings and its questions.
import { aiInput, type AiReplies } from '../../../../contract/ai.js';
import { action, type ActionsOf } from '../api.js';
import type { Services } from '../services.js';

/**
 * Builds the assistant's action table. Any signed-in user may read the settings and ask; changing
 * them or removing the key takes an administrator.
 */
export function aiActions(s: Services): ActionsOf<typeof aiInput, AiReplies> {
  return {
    config_get: action({
      access: 'session',
      input: aiInput.config_get,
      handler: () => s.asistente.configGet(),
    }),
    config_set: action({
      access: 'admin',
      method: 'post',
      input: aiInput.config_set,
      handler: (i) => s.asistente.configSet(i),
    }),
    key_delete: action({
      access: 'admin',
      method: 'post',
      input: aiInput.key_delete,
      handler: (_i, c) => {
        // The log gets an entry only when quitada is true, so a call that removed nothing still
        // answers with enabled but records nothing.
        const { quitada, enabled } = s.asistente.quitarClave();
        if (quitada)
          s.bitacora.anotar(
            { usuario: c.user.usuario, ip: c.address },
            'asistente IA',
            'quitó la clave del asistente',
          );
        return { enabled };
      },
    }),
    ask: action({
      access: 'session',
      method: 'post',
      input: aiInput.ask,
      // The user and address travel with the question, taken from the caller and not from the
      // body.
      handler: (i, c) => s.asistente.ask(i.pregunta, c.user, c.address),
    }),
  };
}
