// The e-invoicing service as the routes see it: issuing on the road to Hacienda, with the
// issuer's settings, and the tickets of the downloads.
import type { Store } from '../store/index.js';
import type { CaminoHacienda } from '../hacienda/camino.js';
import type { AjustesFe } from './ajustes.js';
import { emision } from './emision.js';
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
  return { ajustes: deps.ajustes, emision: emitidos, tickets: ticketsDescarga() };
}
export type ServicioFe = ReturnType<typeof servicioFe>;
