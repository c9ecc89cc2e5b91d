// /api/procesar.php: a processing run of the mailbox, and the purchases dashboard.
import { procesarInput } from '../../../../contract/procesar.js';
import { action, type ActionTable } from '../api.js';
import { fail, ok } from '../reply.js';
import type { Services } from '../services.js';
import { buildFacturas, buildStats } from '../../purchases/stats.js';

export function procesarActions(s: Services): ActionTable {
  return {
    procesar: action({
      access: 'session',
      input: procesarInput.procesar,
      handler: async () => {
        const r = await s.procesador.procesar();
        return r.ok
          ? ok({
              nuevas: r.nuevas,
              tiempo: r.tiempo,
              correos: r.correos,
              no_leidos: r.no_leidos,
              omitidos: r.omitidos,
            })
          : fail(r.error ?? 'Error en procesamiento');
      },
    }),
    stats: action({
      access: 'session',
      input: procesarInput.stats,
      handler: async (i) => ok(await buildStats(s.store, i, s.impuestosDelResumen)),
    }),
    facturas: action({
      access: 'session',
      input: procesarInput.facturas,
      handler: async (i) => ok(await buildFacturas(s.store, i)),
    }),
  };
}
