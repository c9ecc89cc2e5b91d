// /api/procesar.php: a processing run of the mailbox, and the purchases dashboard.
//
// The page follows a run by asking for its progress by id about once a second, rather than by
// server-sent events. The page's calls carry the session in a header, which an EventSource
// cannot send, and the session never goes in an address the browser opens; a stream would also
// hold one of the few connections an address may keep open for the whole run, per tab. A poll
// is one short call through the page's usual send, so a lost network or a stopped service
// looks as it does for any other call.
import { procesarInput, type ProcesarReplies } from '../../../../contract/procesar.js';
import { action, type ActionsOf, type SignedCaller } from '../api.js';
import type { Services } from '../services.js';
import { buildFacturas, buildStats } from '../../purchases/stats.js';
import { buildProveedores } from '../../purchases/proveedores.js';
import { refuse } from '../../refusal.js';

export const MSG_SIN_EJECUCION =
  'Esa sincronización ya no está disponible. Sincronizá de nuevo para ver cómo va.';

/** A run, logged under the caller: its figures, or why it failed. */
function seguida(s: Services, c: SignedCaller) {
  return s.bitacora.seguir(
    { usuario: c.user.usuario, ip: c.address },
    () => s.procesador.procesar(),
    (x) => ['sincronización', `${x.nuevas} facturas nuevas de ${x.correos} correos · ${x.tiempo}`],
    (motivo) => ['sincronización', `falló: ${motivo}`],
  );
}

export function procesarActions(s: Services): ActionsOf<typeof procesarInput, ProcesarReplies> {
  return {
    procesar: action({
      access: 'session',
      input: procesarInput.procesar,
      handler: async (_i, c) => {
        const r = await seguida(s, c);
        return {
          nuevas: r.nuevas,
          tiempo: r.tiempo,
          correos: r.correos,
          no_leidos: r.no_leidos,
          omitidos: r.omitidos,
        };
      },
    }),
    sincronizar: action({
      access: 'session',
      input: procesarInput.sincronizar,
      method: 'post',
      handler: (_i, c) => {
        // Joining a run does not log it again: the call that started it does, once it ends.
        const unida = s.procesador.enCurso();
        if (unida) return { progreso: unida };
        // The outcome is read by id through `progreso`; the log entry is written on the way.
        seguida(s, c).catch(() => undefined);
        const progreso = s.procesador.enCurso();
        if (!progreso) refuse(500, MSG_SIN_EJECUCION);
        return { progreso };
      },
    }),
    progreso: action({
      access: 'session',
      input: procesarInput.progreso,
      handler: (i) => {
        const progreso = s.procesador.progreso(i.ejecucion);
        if (!progreso) refuse(404, MSG_SIN_EJECUCION);
        return { progreso };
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
