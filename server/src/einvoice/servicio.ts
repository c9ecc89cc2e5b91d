// The e-invoicing service as the routes see it: issuing on the road to Hacienda, with the
// issuer's settings, and the tickets of the downloads.
import type { Store } from '../store/index.js';
import type { CaminoHacienda } from '../hacienda/camino.js';
import type { AjustesFe } from './ajustes.js';
import { emision } from './emision.js';
import { creditadoDe } from './notas.js';
import { ticketsDescarga } from './tickets.js';

export function servicioFe(deps: {
  store: Store;
  ajustes: AjustesFe;
  camino: CaminoHacienda;
  proveedorSistemas: string;
}) {
  const emitidos = emision({
    repo: deps.store.emitidos,
    ajustes: deps.ajustes,
    camino: deps.camino,
    proveedorSistemas: deps.proveedorSistemas,
  });
  emitidos.reanudar();
  return {
    ajustes: deps.ajustes,
    emision: emitidos,
    tickets: ticketsDescarga(),
    /**
     * What the credit notes of issued document `id` took off it (rejected ones left out), in
     * 10^-5 units of its currency, as its `total` is stored.
     */
    creditadoDe: (id: number): bigint => creditadoDe(deps.store.emitidos, id),
  };
}
export type ServicioFe = ReturnType<typeof servicioFe>;
