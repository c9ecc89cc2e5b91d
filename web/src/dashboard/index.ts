// The purchases dashboard: summary, invoice list and supplier list.
import { $, montarFragmento, montarFragmentoEn, registrar } from '../base/index';
import { registrarTarjeta } from '../options/index';
import { montarFranjaImpuestos } from '../taxes/index';
import estado from './estado.html?raw';
import facturasFrag from './facturas.html?raw';
import proveedoresFrag from './proveedores.html?raw';
import resumen from './resumen.html?raw';
import {
  buscarFact,
  cargarFact,
  fijarOrden,
  getFactPage,
  ordenFact,
  sortFact,
  type ColFact,
  type Dir,
} from './facturas';
import { montarDocumento } from './documento';
import {
  consultaDe,
  deDireccion,
  escribirDireccion,
  filtrosActuales,
  fijarFiltros,
  montarFiltros,
  type Orden,
} from './filtros';
import { tab } from '../shell/index';
import { cargarProvs, filtrarProvs } from './proveedores';
import { ranurasResumen, registrarEnResumen } from './ranuras';
import { cargarStats, redibujarEstado } from './resumen';
import './dashboard.css';

export {
  PER_PAGE,
  PER_PAGE_DEFECTO,
  PER_PAGE_KEY,
  SEARCH_DELAY_MS,
  buscarFact,
  cargarFact,
  elegirPorPagina,
  getFactPage,
  porPagina,
  sortFact,
  type ColFact,
  type Dir,
} from './facturas';
export { abrirDocumento, documentoAbierto } from './documento';
export { renderPag, type Pagina } from './pager';
export { LUGARES_RESUMEN, registrarEnResumen, type LugarResumen } from './ranuras';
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
  // What is due now is the tax view's, drawn from its own reply.
  registrarEnResumen({ lugar: 'impuestos', montar: montarFranjaImpuestos });
  ranurasResumen.mostrar();
  montarFragmento('tc-facturas', facturasFrag);
  montarDocumento();
  montarFragmento('tc-proveedores', proveedoresFrag);
  // The system's state, a panel of the options' business card, drawn from the summary's reply.
  registrarTarjeta({
    lugar: 'estado',
    rol: 'admin',
    montar: (sitio) => void montarFragmentoEn(sitio, estado),
    cargar: redibujarEstado,
  });

  registrar('cargarStats', cargarStats);
  registrar('cargarFact', cargarFact);
  registrar('recargarFact', () => cargarFact(getFactPage()));
  registrar('cargarProvs', () => cargarProvs());

  $('fact-q')?.addEventListener('input', buscarFact);
  for (const th of document.querySelectorAll<HTMLElement>('#tc-facturas th[data-col]')) {
    th.addEventListener('click', () => sortFact(th.dataset.col as ColFact, th));
  }
  $('prov-q')?.addEventListener('input', filtrarProvs);

  const ordenar = (o: Orden) =>
    fijarOrden((o.sort ?? 'fecha') as ColFact, (o.dir ?? (o.sort ? 'asc' : 'desc')) as Dir);
  montarFiltros(
    () => {
      escribirDireccion(ordenFact());
      void cargarFact(1);
    },
    (orden) => {
      ordenar(orden);
      escribirDireccion(ordenFact());
      tab('facturas');
      void cargarFact(1);
    },
  );
  // An address that names the list (a reload, a shared link) opens it as it was.
  const pedida = deDireccion(location.hash);
  if (pedida) {
    fijarFiltros(pedida.filtros);
    ordenar(pedida.orden);
    tab('facturas');
  }
  // A link of another view to the list with filters (the returns' worksheet) opens it so.
  window.addEventListener('hashchange', () => {
    const enlace = deDireccion(location.hash);
    if (!enlace) return;
    // The list's own writing of the address is not a link to follow.
    const propia = consultaDe(filtrosActuales(), ordenFact());
    if (consultaDe(enlace.filtros, enlace.orden) === propia) return;
    fijarFiltros(enlace.filtros);
    ordenar(enlace.orden);
    tab('facturas');
    void cargarFact(1);
  });
}
