// Due dates of the returns, as calendar dates ("YYYY-MM-DD").
import { fecha, plazo } from './calendario.js';
import { claveMes, type Mes, type Trim } from './periodos.js';

/**
 * Deadlines set by resolution for one period instead of the usual rule: September 2025's IVA
 * was filed in the new TRIBU-CR portal, which opened on 6 October 2025.
 */
export const PLAZOS_FIJADOS_D104: Readonly<Record<string, string>> = {
  '2025-09': '2025-10-24',
};

/** Monthly IVA: by the 15th of the following month. */
export function venceD104(m: Mes): string {
  const fijado = PLAZOS_FIJADOS_D104[claveMes(m)];
  if (fijado) return fijado;
  return m.mes === 12 ? plazo(fecha(m.anio + 1, 1, 15)) : plazo(fecha(m.anio, m.mes + 1, 15));
}

/** Simplified regime: within the first 15 days of January, April, July and October. */
export function venceD105(t: Trim): string {
  return t.trim === 4 ? plazo(fecha(t.anio + 1, 1, 15)) : plazo(fecha(t.anio, t.trim * 3 + 1, 15));
}

/** Income tax of a calendar year: by 15 March of the next. */
export const venceD101 = (anio: number): string => plazo(fecha(anio + 1, 3, 15));
