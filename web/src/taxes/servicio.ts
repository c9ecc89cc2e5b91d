// The tax views' calls to the service: the figures of the stored regime, a month's sales and
// the debit the service suggests for them, and a return's worksheet, its filed mark and CSV.
import { direccion, solicitar, type EntradaDe, type RespuestaDe } from '../backend/index';
import { cacheGet, cacheSet } from '../base/index';

export type Impuestos = RespuestaDe<'impuestos', 'consultar'>;
export type Hoja = RespuestaDe<'impuestos', 'hoja'>;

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

export const guardarImpuestos = (d: Impuestos) => cacheSet('imp', d);

const esObjeto = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The tax figures as this page saved them from a reply, with when; null when what is stored is
 * not one of either regime (a copy from before the regimes' parts, a damaged one), which is
 * then dropped rather than drawn wrongly.
 */
export function impuestosGuardados(): { t: number; impuestos: Impuestos } | null {
  const rec = cacheGet('imp');
  const v = rec?.v;
  if (!rec || !v) return null;
  const forma =
    v.regimen === 'Tradicional'
      ? esObjeto(v.mes_actual) && esObjeto(v.anio_actual)
      : v.regimen === 'Simplificado' && esObjeto(v.trim_actual) && esObjeto(v.anio_actual);
  return forma ? { t: rec.t, impuestos: v as unknown as Impuestos } : null;
}
