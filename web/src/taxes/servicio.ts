// The tax views' calls to the service: the figures of the stored regime, a month's sales and
// the debit the service suggests for them, and a return's worksheet, its filed mark and CSV.
import { direccion, solicitar, type EntradaDe } from '../backend/index';

type Periodo = EntradaDe<'impuestos', 'hoja'>;

export const impuestos = () => solicitar('impuestos', 'consultar', {}, { fresco: true });
export const debitoSugerido = (ventas: number) =>
  solicitar('impuestos', 'debito_sugerido', { ventas });
/** A debit left out (null) is 13 % of the sales. */
export const guardarVentas = (mes: string, ventas: number, iva_debito: number | null) =>
  solicitar('impuestos', 'guardar_ventas', { mes, ventas, iva_debito }, { metodo: 'POST' });

export const hoja = (p: Periodo) => solicitar('impuestos', 'hoja', p, { fresco: true });
export const presentar = (datos: EntradaDe<'impuestos', 'presentar'>) =>
  solicitar('impuestos', 'presentar', datos, { metodo: 'POST' });
export const deshacerPresentacion = (p: Periodo) =>
  solicitar('impuestos', 'deshacer_presentacion', p, { metodo: 'POST' });
/** A single-use ticket for the worksheet's CSV, and the address that opens it. */
export const ticketHoja = (p: Periodo) =>
  solicitar('impuestos', 'hoja_ticket', p, { metodo: 'POST' });
export const direccionCsv = (p: Periodo, ticket: string): string =>
  direccion('impuestos', 'hoja_csv', { ...p, ticket });
