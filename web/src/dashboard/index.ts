// The purchases dashboard: summary, invoice list and supplier list.
import { $, h, montarFragmento, registrar } from '../base/index';
import estado from './estado.html?raw';
import facturasFrag from './facturas.html?raw';
import proveedoresFrag from './proveedores.html?raw';
import resumen from './resumen.html?raw';
import { buscarFact, cargarFact, getFactPage, sortFact, type ColFact } from './facturas';
import { cargarProvs, filtrarProvs } from './proveedores';
import { cargarStats } from './resumen';
import './dashboard.css';

export {
  PER_PAGE,
  PER_PAGE_DEFECTO,
  SEARCH_DELAY_MS,
  buscarFact,
  cargarFact,
  getFactPage,
  sortFact,
  type ColFact,
  type Dir,
} from './facturas';
export { renderPag, type Pagina } from './pager';
export {
  PROVS_POR_PAGINA,
  cargarProvs,
  filtrarProvs,
  sortProvs,
  type ColProv,
} from './proveedores';
export { MN, cargarStats, copiarKPI, cortarNombre, getStatsData, mesesTabla } from './resumen';

export function mount(): void {
  montarFragmento('tc-resumen', resumen);
  montarFragmento('tc-facturas', facturasFrag);
  montarFragmento('tc-proveedores', proveedoresFrag);
  // The options frame belongs to another feature; the state panel is one slot inside it.
  const opc = $('opt-slot-estado') ?? $('tc-opc');
  if (opc && !$('opc-estado')) {
    opc.append(h('div', { id: 'opc-estado' }));
    montarFragmento('opc-estado', estado);
  }

  registrar('cargarStats', cargarStats);
  registrar('cargarFact', cargarFact);
  registrar('recargarFact', () => cargarFact(getFactPage()));
  registrar('cargarProvs', () => cargarProvs());

  $('fact-q')?.addEventListener('input', buscarFact);
  for (const th of document.querySelectorAll<HTMLElement>('#tc-facturas th[data-col]')) {
    th.addEventListener('click', () => sortFact(th.dataset.col as ColFact, th));
  }
  $('prov-q')?.addEventListener('input', filtrarProvs);
}
