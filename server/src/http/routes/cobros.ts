// /api/cobros.php: documents sold on credit followed until paid. As the invoicing tab: every
// signed-in user reads them and records payments; deleting a payment and turning the customers'
// reminders on or off are an administrator's. Every change is written to the activity log.
import { cobrosInput, UMBRALES_AVISO, type CobrosReplies } from '../../../../contract/cobros.js';
import { action, type ActionsOf, type SignedCaller } from '../api.js';
import type { Services } from '../services.js';

/**
 * Builds the action table for payment follow-up. Handlers stay thin: they call the cobros service,
 * shape its reply and, after a write, add the log line.
 */
export function cobrosActions(s: Services): ActionsOf<typeof cobrosInput, CobrosReplies> {
  const c = s.cobros;
  // Feeds only the flags puede_borrar and puede_cambiar in the replies. The refusal itself comes
  // from access: 'admin' on pago_borrar and ajustes_guardar, so flag and access level have to
  // change together.
  const esAdmin = (caller: SignedCaller) => caller.user.rol === 'admin';
  const anotar = (caller: SignedCaller, detalle: string) =>
    s.bitacora.anotar({ usuario: caller.user.usuario, ip: caller.address }, 'cobros', detalle);

  return {
    por_cobrar: action({
      access: 'session',
      input: cobrosInput.por_cobrar,
      handler: () => c.porCobrar(),
    }),
    estados: action({
      access: 'session',
      input: cobrosInput.estados,
      handler: () => ({
        estados: c.todos().map((x) => ({
          id: x.id,
          estado: x.estado,
          saldo: x.saldo,
          vence: x.vence,
          dias_vencido: x.dias_vencido,
        })),
      }),
    }),
    documento: action({
      access: 'session',
      input: cobrosInput.documento,
      // The two added fields come after the spread, so they win over fields of the same name in
      // the document.
      handler: (i, caller) => ({
        ...c.documento(i.id),
        puede_borrar: esAdmin(caller),
        hoy: c.hoy(),
      }),
    }),
    pago_registrar: action({
      access: 'session',
      method: 'post',
      input: cobrosInput.pago_registrar,
      handler: (i, caller) => {
        // The payment goes first because the log line needs the amount, currency and number it
        // returns. If the service throws, no entry is written.
        const r = c.registrarPago(i, caller.user.usuario);
        anotar(
          caller,
          `registró un pago de ${c.conMoneda(r.pago.monto, r.cobro.moneda)} en ${r.cobro.consecutivo}`,
        );
        return r;
      },
    }),
    pago_borrar: action({
      access: 'admin',
      method: 'post',
      input: cobrosInput.pago_borrar,
      handler: (i, caller) => {
        // The deletion hands back the removed payment and its document's row, from which the log
        // text is built.
        const r = c.borrarPago(i.id);
        anotar(
          caller,
          `borró el pago de ${c.describirPago(r.pago, r.row.moneda)} del ${r.pago.fecha} en ${r.row.consecutivo}`,
        );
        return { cobro: r.cobro, msg: 'Pago eliminado' };
      },
    }),
    ajustes: action({
      access: 'session',
      input: cobrosInput.ajustes,
      handler: (_i, caller) => ({
        recordatorios: c.recordatorios(),
        umbrales: UMBRALES_AVISO,
        puede_cambiar: esAdmin(caller),
      }),
    }),
    ajustes_guardar: action({
      access: 'admin',
      method: 'post',
      input: cobrosInput.ajustes_guardar,
      handler: (i, caller) => {
        // Saved before logging, so the entry describes a setting already stored.
        c.guardarRecordatorios(i.recordatorios);
        anotar(
          caller,
          i.recordatorios
            ? 'activó los recordatorios de cobro a clientes'
            : 'desactivó los recordatorios de cobro a clientes',
        );
        return { recordatorios: i.recordatorios };
      },
    }),
  };
}
