// /api/procesar.php: a processing run of the mailbox, and the purchases dashboard.
import { procesarInput, type ProcesarReplies } from '../../../../contract/procesar.js';
import { action, type ActionsOf } from '../api.js';
import type { Services } from '../services.js';
import { buildFacturas, buildStats } from '../../purchases/stats.js';
import { buildProveedores } from '../../purchases/proveedores.js';

export function procesarActions(s: Services): ActionsOf<typeof procesarInput, ProcesarReplies> {
  return {
    procesar: action({
      access: 'session',
      input: procesarInput.procesar,
      handler: async (_i, c) => {
        const r = await s.bitacora.seguir(
          { usuario: c.user!.usuario, ip: c.address },
          () => s.procesador.procesar(),
          (x) => [
            'sincronización',
            `${x.nuevas} facturas nuevas de ${x.correos} correos · ${x.tiempo}`,
          ],
          (motivo) => ['sincronización', `falló: ${motivo}`],
        );
        return {
          nuevas: r.nuevas,
          tiempo: r.tiempo,
          correos: r.correos,
          no_leidos: r.no_leidos,
          omitidos: r.omitidos,
        };
      },
    }),
    stats: action({
      access: 'session',
      input: procesarInput.stats,
      handler: (i) => buildStats(s.store, i, s.impuestosDelResumen),
    }),
    facturas: action({
      access: 'session',
      input: procesarInput.facturas,
      handler: (i) => buildFacturas(s.store, i),
    }),
    proveedores: action({
      access: 'session',
      input: procesarInput.proveedores,
      handler: (i) => buildProveedores(s.store, i),
    }),
  };
}
