// The reply of /api/impuestos.php, decided by the stored regime, and the previous year's D-101
// that the dashboard shows beside the current one.
import type { ImpuestosReply, ResumenImpuestos } from '../../../contract/impuestos.js';
import type { DatosImpuestos } from './datos.js';
import { d101AnioAnteriorSimplificado, respuestaSimplificado } from './simplificado.js';
import { d101AnioAnteriorTradicional, respuestaTradicional } from './tradicional.js';

export type { ComprasMes, DatosImpuestos, VentasMes } from './datos.js';
export { debitoSugerido, respuestaGuardarVentas, ventasAGuardar } from './ventas.js';

const esTradicional = (d: DatosImpuestos): boolean => d.regimen === 'Tradicional';

export function respuestaImpuestos(d: DatosImpuestos): ImpuestosReply {
  return esTradicional(d) ? respuestaTradicional(d) : respuestaSimplificado(d);
}

/**
 * The previous calendar year's D-101, in colones: purchases × the activity's factor in the
 * simplified regime, the bracket estimate in the traditional one; null for an activity whose
 * income tax is not estimated from purchases.
 */
export function d101AnioAnterior(d: DatosImpuestos): number | null {
  return esTradicional(d) ? d101AnioAnteriorTradicional(d) : d101AnioAnteriorSimplificado(d);
}

/** What the summary shows beside the purchases: the previous year's D-101 and the current cards. */
export interface ImpuestosDelResumen {
  d101AnioAnterior: number | null;
  resumen: ResumenImpuestos;
}
