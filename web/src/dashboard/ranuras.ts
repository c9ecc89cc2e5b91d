// The summary's places for cards drawn by another feature, in the order the summary shows
// them. The summary's own parts (the four indicator cards, the line of documents to answer,
// the monthly table and the suppliers) are drawn here from the `stats` reply.
import { $ } from '../base/index';
import { crearRanuras, type Tarjeta } from '../shell/index';

export const LUGARES_RESUMEN = ['impuestos'] as const;

export type LugarResumen = (typeof LUGARES_RESUMEN)[number];

export const ranurasResumen = crearRanuras(LUGARES_RESUMEN, (lugar) => $(`res-slot-${lugar}`));

/** A card for the summary, mounted at its place; the summary is every user's. */
export function registrarEnResumen(t: Omit<Tarjeta<LugarResumen>, 'rol'>): void {
  ranurasResumen.registrar({ ...t, rol: 'todos' });
}
