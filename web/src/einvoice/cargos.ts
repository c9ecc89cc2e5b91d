// The 10 % service tax in the composer: offered only to a business whose issuer settings say it
// charges it, on by default there; the figure is the service's, as every other total.
import { $, escribir } from '../base/index';
import { feFmt } from './montos';

/** Shows the service tax's switch when the business charges it. */
export function mostrarCargoServicio(cobra: boolean): void {
  const wrap = $('fe-servicio-wrap');
  if (wrap) wrap.hidden = !cobra;
}

/**
 * Whether the draft carries the service tax; undefined when the business does not charge it,
 * and the service's setting decides.
 */
export function cargoServicio(): boolean | undefined {
  const wrap = $('fe-servicio-wrap');
  if (!wrap || wrap.hidden) return undefined;
  return ($('fe-servicio') as HTMLInputElement | null)?.checked ?? true;
}

/** The draft's key for the service tax, when the composer has a say. */
export function cargoEnBorrador(): { cargoServicio?: boolean } {
  const c = cargoServicio();
  return c === undefined ? {} : { cargoServicio: c };
}

/** Writes the service tax of the draft's reply; the line shows only when there is one. */
export function escribirCargo(otrosCargos: unknown): void {
  const monto = typeof otrosCargos === 'number' ? otrosCargos : 0;
  const wrap = $('fe-t-oc-wrap');
  if (wrap) wrap.hidden = monto === 0;
  escribir('fe-t-oc', feFmt(monto));
}
