// The invoicing feature's calls to the service, on the contract's typed call.
import { solicitar, type EntradaDe } from '../backend/index';

/** What customers owe, overdue first, with the totals. */
export const porCobrar = () => solicitar('cobros', 'por_cobrar');

/** The collection state of each credit document, for the register. */
export const estadosCobro = () => solicitar('cobros', 'estados', {}, { fresco: true });

/** One credit document's balance and its payments. */
export const cobroDocumento = (id: number) =>
  solicitar('cobros', 'documento', { id }, { fresco: true });

export const registrarPago = (pago: EntradaDe<'cobros', 'pago_registrar'>) =>
  solicitar('cobros', 'pago_registrar', pago, { metodo: 'POST' });

export const borrarPago = (id: number) =>
  solicitar('cobros', 'pago_borrar', { id }, { metodo: 'POST' });

export const ajustesCobro = () => solicitar('cobros', 'ajustes');

export const guardarAjustesCobro = (recordatorios: boolean) =>
  solicitar('cobros', 'ajustes_guardar', { recordatorios }, { metodo: 'POST' });
