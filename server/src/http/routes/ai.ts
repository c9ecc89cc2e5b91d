// /api/ai.php: the help assistant's settings and its questions.
import { aiInput } from '../../../../contract/ai.js';
import { action, type ActionTable } from '../api.js';
import { ok } from '../reply.js';
import type { Services } from '../services.js';

export function aiActions(s: Services): ActionTable {
  return {
    config_get: action({
      access: 'session',
      input: aiInput.config_get,
      handler: () => ok(s.asistente.configGet()),
    }),
    config_set: action({
      access: 'admin',
      input: aiInput.config_set,
      handler: (i) => ok(s.asistente.configSet(i)),
    }),
    ask: action({
      access: 'session',
      input: aiInput.ask,
      handler: async (i, c) => ok(await s.asistente.ask(i.pregunta, c.user!)),
    }),
  };
}
