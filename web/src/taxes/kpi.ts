// How the tax views decide what the summary's cards show: the month's D-104 result, the year's
// D-101 scale, and the request to choose an activity. Small and kept with the first screen; the
// summary draws its cards with them, and the tax views themselves load with their tab.
import type { AnioTradicional, EscalaD101, MesTradicional } from '../../../contract/impuestos';
import { cifra, escrito } from '../backend/index';

export const SIN_ACTIVIDAD = 'Elegí tu actividad económica en Opciones';

type Resultado =
  { tipo: 'favor'; monto: number } | { tipo: 'pagar'; monto: number } | { tipo: 'sin-ventas' };

/** The D-104 result, decided the same way everywhere it is shown. */
export function resultadoD104(
  m: Pick<MesTradicional, 'tiene_ventas' | 'd104_favor' | 'd104_pagar'>,
): Resultado {
  if (m.tiene_ventas !== true) return { tipo: 'sin-ventas' };
  return cifra(m.d104_favor) > 0
    ? { tipo: 'favor', monto: m.d104_favor }
    : { tipo: 'pagar', monto: m.d104_pagar };
}

export interface Escala {
  etiqueta: string;
  cifra: string | null;
  motivo: string;
}

/** The year's D-101 scale as the service names it; an older reply without one reads as before. */
export function escalaD101(a: Pick<AnioTradicional, 'escala'>): Escala {
  const e = a.escala as EscalaD101 | undefined;
  if (!e) return { etiqueta: 'Tramos 0–25%', cifra: '0-25', motivo: '' };
  return {
    etiqueta: escrito(e.etiqueta),
    cifra: typeof e.cifra === 'string' ? e.cifra : null,
    motivo: escrito(e.motivo),
  };
}
