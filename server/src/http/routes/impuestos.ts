// /api/impuestos.php: the tax figures of the stored regime, the traditional regime's sales, each
// return's worksheet and its filing, and the worksheet's CSV (opened with a single-use ticket).
import {
  impuestosInput,
  type ImpuestosReplies,
  type Presentacion,
} from '../../../../contract/impuestos.js';
import { action, FileReply, type ActionsOf } from '../api.js';
import type { Services } from '../services.js';
import {
  debitoSugerido,
  respuestaGuardarVentas,
  respuestaImpuestos,
  ventasAGuardar,
} from '../../taxes/index.js';
import { aCentimos, aColones } from '../../taxes/dinero.js';
import { datosImpuestos } from '../../taxes/desde-store.js';
import { clavePeriodo } from '../../taxes/declaraciones.js';
import {
  deshacerPresentada,
  hojaDelStore,
  marcarPresentada,
} from '../../declaraciones/hoja-store.js';
import { hojaCsv } from '../../admin/hoja-csv.js';
import { enCostaRica } from '../../tiempo.js';
import { refuse } from '../../refusal.js';

const RUTA = '/api/impuestos.php';

/**
 * The amount is formatted as it stands, in colones, with at least two decimals even when it is
 * whole.
 */
const pagado = (p: Presentacion): string =>
  `₡${new Intl.NumberFormat('es-CR', { minimumFractionDigits: 2 }).format(p.monto)}`;

export function impuestosActions(s: Services): ActionsOf<typeof impuestosInput, ImpuestosReplies> {
  return {
    consultar: action({
      access: 'session',
      input: impuestosInput.consultar,
      handler: () => respuestaImpuestos(datosImpuestos(s.store)),
    }),
    guardar_ventas: action({
      access: 'session',
      input: impuestosInput.guardar_ventas,
      // `ventasAGuardar` gets today's date in Costa Rica and gives back the month with its record.
      // The reply is built from the same values that were stored, so the page sees what was saved.
      handler: (i) => {
        const { mes, registro } = ventasAGuardar(i, enCostaRica().fecha);
        s.store.ventas.set({ mes, ...registro });
        return respuestaGuardarVentas(mes, registro);
      },
    }),
    debito_sugerido: action({
      access: 'session',
      input: impuestosInput.debito_sugerido,
      // The amount goes in as colones, is worked out in céntimos and is turned back into colones
      // for the reply.
      handler: (i) => ({ iva_debito: aColones(debitoSugerido(aCentimos(i.ventas))) }),
    }),
    hoja: action({
      access: 'session',
      input: impuestosInput.hoja,
      // `puedePresentar` follows the same rule as `presentar`, which only admins may call. Change
      // one and the other has to follow.
      handler: (i, c) =>
        hojaDelStore(s.store, i, { ahora: s.ahora(), puedePresentar: c.user.rol === 'admin' }),
    }),
    presentar: action({
      access: 'admin',
      method: 'post',
      input: impuestosInput.presentar,
      // The return is marked before anything is logged, so if marking throws, the log gets no
      // entry for it.
      handler: (i, c) => {
        const r = marcarPresentada(s.store, i, c.user.usuario, s.ahora());
        // The receipt is optional. With one the entry ends in «, recibo 123)»; without one it
        // closes right after the amount.
        const recibo = r.presentada.recibo ? `, recibo ${r.presentada.recibo}` : '';
        s.bitacora.anotar(
          { usuario: c.user.usuario, ip: c.address },
          'declaración',
          `marcó la ${r.periodo.declaracion} de ${r.periodo.nombre} como presentada el ${r.presentada.fecha} (pagó ${pagado(r.presentada)}${recibo})`,
        );
        return { presentada: r.presentada };
      },
    }),
    deshacer_presentacion: action({
      access: 'admin',
      method: 'post',
      input: impuestosInput.deshacer_presentacion,
      handler: (i, c) => {
        // Gives back the return and period that were undone, which name it in both the log entry
        // and the reply.
        const p = deshacerPresentada(s.store, i);
        s.bitacora.anotar(
          { usuario: c.user.usuario, ip: c.address },
          'declaración',
          `deshizo la presentación de la ${p.declaracion} de ${p.nombre}`,
        );
        return { msg: `La ${p.declaracion} de ${p.nombre} ya no figura como presentada.` };
      },
    }),
    hoja_ticket: action({
      access: 'session',
      method: 'post',
      input: impuestosInput.hoja_ticket,
      handler: (i, c) => {
        // The ticket is tied to the user, the 0 and the key of this worksheet. `hoja_csv` has to
        // redeem it with the same 0 and a key built the same way from its own input.
        const ticket = s.ticketsHoja.emitir(c.user.id, 0, clavePeriodo(i));
        const q = new URLSearchParams({
          action: 'hoja_csv',
          declaracion: i.declaracion,
          periodo: i.periodo,
          ticket,
        });
        return { ticket, url: `${RUTA}?${q.toString()}` };
      },
    }),
    hoja_csv: action({
      access: 'public',
      input: impuestosInput.hoja_csv,
      // Public because the link is opened as a plain address, with no session token. The ticket
      // alone says who is downloading.
      handler: async (i, c) => {
        const id = s.ticketsHoja.canjear(i.ticket, 0, clavePeriodo(i));
        // The user is looked up again, so a ticket whose account has since been deleted gets the
        // same 401 as an expired one.
        const user = id === null ? undefined : s.store.usuarios.byId(id);
        if (!user)
          refuse(401, 'El enlace de descarga venció o ya se usó. Abrilo de nuevo desde la página.');
        // `tope: Infinity` lifts the cap that `hoja` leaves at its default, so the CSV is not cut
        // short. A download offers no filing, hence the fixed false.
        const hoja = await hojaDelStore(s.store, i, {
          ahora: s.ahora(),
          puedePresentar: false,
          tope: Infinity,
        });
        // Logged only after the worksheet was built, under the ticket's user, since a public
        // action has no session user.
        s.bitacora.anotar(
          { usuario: user.usuario, ip: c.address },
          'exportó',
          `hoja de trabajo de la ${hoja.declaracion} de ${hoja.nombre} (CSV)`,
        );
        return new FileReply(
          'text/csv; charset=utf-8',
          `hoja_${i.declaracion}_${i.periodo}.csv`,
          hojaCsv(hoja),
        );
      },
    }),
  };
}
