// The invoice list: one page at a time from the service, with search and sort.
import type { FacturaRecibida } from '../../../contract/procesar';
import { aceptado, inalcanzable, motivo } from '../backend/index';
import {
  $,
  ah,
  badge,
  celdaDesplegable,
  clock,
  escribir,
  escribirLS,
  h,
  leerLS,
  llamar,
  money,
  nf,
  valor,
  entero,
} from '../base/index';
import { consultaDe, escribirDireccion, filtrosActuales, hayFiltros } from './filtros';
import { renderPag } from './pager';
import { celdaConfirmacion } from './confirmacion';
import * as servicio from './servicio';
import { filaAbrible } from './documento';

export type ColFact = 'fecha' | 'emisor' | 'monto' | 'total';
export type Dir = 'asc' | 'desc';

export const SEARCH_DELAY_MS = 350;
// The sizes the service accepts; the contract's own list sits beside its schemas, which the
// page does not load.
export const PER_PAGE = [15, 25, 50, 100] as const;
export const PER_PAGE_DEFECTO = 25;

let factPage = 1;
let factQ = '';
let factSortCol: ColFact = 'fecha';
let factSortDir: Dir = 'desc';
let factTmr: ReturnType<typeof setTimeout> | undefined;
/** Whether any page has been drawn since the page loaded. */
let dibujada = false;

export const getFactPage = (): number => factPage;

/** The invoice list's page size as last chosen on this device. */
export const PER_PAGE_KEY = 'rvlm-per-page';

/** A size the service accepts, or null. */
function tamano(v: string | null | undefined): number | null {
  const n = Number.parseInt(v ?? '', 10);
  return (PER_PAGE as readonly number[]).includes(n) ? n : null;
}

let elegido: number | null = null;

/** The size chosen in the options (kept on the device), else the default. */
export function porPagina(): number {
  return elegido ?? tamano(leerLS(PER_PAGE_KEY)) ?? PER_PAGE_DEFECTO;
}

/** Takes the size chosen in the options and keeps it on the device; any other is ignored. */
export function elegirPorPagina(v: string): void {
  const n = tamano(v);
  if (n === null) return;
  elegido = n;
  escribirLS(PER_PAGE_KEY, String(n));
}

/** Loads page `page` of the list and draws it. */
export async function cargarFact(page: number): Promise<void> {
  factPage = page;
  // The first page without a search is kept for offline reading, filtered or not, with the
  // filters it was read with.
  const filtros = filtrosActuales();
  // The filters' own query names the saved copy of a filtered first page.
  const clave = hayFiltros() ? consultaDe(filtros) : '';
  const porDefecto = page === 1 && factQ === '';
  // Nothing drawn yet: the saved first page shows at once while the service is asked.
  if (porDefecto && !dibujada) {
    const guardada = servicio.primeraPaginaGuardada(clave);
    if (guardada) dibujar(guardada.pagina);
  }
  const r = await servicio.facturas({
    page,
    q: factQ,
    sort: factSortCol,
    dir: factSortDir,
    per_page: porPagina(),
    ...filtros,
  } as servicio.PedidoFacturas);
  const body = aceptado(r);
  if (body) {
    if (porDefecto) servicio.guardarPrimeraPagina(body, clave);
    dibujar(body);
    return;
  }
  // A refused search is an answer too: the list that stood for the previous one goes.
  if (r.kind === 'json') {
    rechazada(`No se pudo buscar: ${motivo(r, 'el servicio rechazó la búsqueda.')}`);
    return;
  }
  if (!porDefecto || !inalcanzable(r)) return;
  const rec = servicio.primeraPaginaGuardada(clave);
  if (rec) dibujar(rec.pagina);
}

/** Sets the list's order without loading it (from the address, or a link that opens the list). */
export function fijarOrden(col: ColFact, dir: Dir): void {
  factSortCol = col;
  factSortDir = dir;
  marcarOrden();
}

function rechazada(motivo: string): void {
  escribir('fact-cnt', '');
  ah(
    'fact-body',
    h('tr', null, h('td', { colspan: 8, class: 'vacio fact-rechazo', role: 'alert' }, motivo)),
  );
  ah('pagfact');
}

function dibujar(d: servicio.PaginaFacturas): void {
  dibujada = true;
  try {
    dibujarLista(d);
  } catch {
    // A reply missing a part stops the drawing there; what was drawn stays.
  }
}

function celdaEmisor(f: FacturaRecibida): HTMLElement {
  const nombre = f.emisor;
  const moneda = f.moneda;
  const original = `${moneda} ${nf(f.total_moneda)}`;
  return h(
    'td',
    { class: 'emisor c-emisor' },
    nombre || h('i', { class: 'muted' }, 'Sin nombre'),
    moneda && moneda !== 'CRC'
      ? h('span', { class: 'chip', title: `Original: ${original} · TC ${f.tipo_cambio}` }, original)
      : null,
  );
}

/** A document Hacienda rejected: listed, counted in no figure, with Hacienda's reason. */
function rechazo(f: FacturaRecibida): HTMLElement | null {
  // A rejection of ours is shown by the answer's own state.
  if (f.rechazado !== true || f.confirmacion?.estado === 'rechazada') return null;
  const motivo = f.detalle_hacienda ?? '';
  return h(
    'div',
    { class: 'rechazo' },
    h('span', { class: 'badge b-rechazado', title: motivo }, 'Rechazado por Hacienda'),
    motivo ? h('small', { class: 'muted' }, motivo) : null,
  );
}

/** One invoice: on a phone a card of date, supplier and total, the rest on its button. */
function filaFactura(f: FacturaRecibida): HTMLTableRowElement {
  const fila = h(
    'tr',
    { class: 'fila-fact' },
    h('td', { class: 'c-fecha' }, h('b', null, f.fecha)),
    h('td', { class: 'c-extra muted', 'data-lbl': 'Hora' }, f.hora),
    celdaEmisor(f),
    h(
      'td',
      { class: 'c-extra', 'data-lbl': 'Tipo' },
      badge(f.tipo_doc),
      rechazo(f),
      celdaConfirmacion(f, recargar),
    ),
    h('td', { class: 'num c-extra', 'data-lbl': 'Monto' }, money(f.monto)),
    h('td', { class: 'num c-extra', 'data-lbl': 'IVA' }, money(f.impuestos)),
    h('td', { class: 'num c-total' }, h('strong', null, money(f.total))),
  );
  // A tap on the row opens the document; on a phone its button folds the rest out.
  fila.append(celdaDesplegable(fila, { tocarFila: false }));
  filaAbrible(fila, f.clave);
  return fila;
}

function dibujarLista(d: servicio.PaginaFacturas): void {
  const pag = d.paginacion;
  if (typeof pag !== 'object' || pag === null) throw new Error('stats sin paginacion');
  const facturas = d.facturas_pagina ?? [];
  // A search that matches more than the service counts says so: "más de 10 000 facturas".
  escribir(
    'fact-cnt',
    pag.mas === true ? `más de ${entero(pag.total)} facturas` : `${pag.total ?? 0} facturas`,
  );
  const filas = facturas.length
    ? facturas.map(filaFactura)
    : [h('tr', null, h('td', { colspan: 8, class: 'vacio' }, 'Sin resultados'))];
  ah('fact-body', filas);
  renderPag('pagfact', { page: pag.page, pages: pag.pages, total: pag.total }, (p) =>
    cargarFact(p),
  );
}

/** After an answer: the list on its page, and the summary's count to confirm. */
function recargar(): void {
  void cargarFact(factPage);
  llamar('cargarStats');
}

/** Each change of the search field; one request 350 ms after the last keystroke. */
export function buscarFact(): void {
  clock.clearTimeout(factTmr);
  factTmr = clock.setTimeout(() => {
    factTmr = undefined;
    factQ = valor('fact-q', true);
    void cargarFact(1);
  }, SEARCH_DELAY_MS);
}

/** A click on a sortable header: the same column reverses, a new one starts its own way. */
export function sortFact(col: ColFact, th?: HTMLElement | null): void {
  if (col === factSortCol) {
    factSortDir = factSortDir === 'asc' ? 'desc' : 'asc';
  } else {
    factSortCol = col;
    // Amounts read best largest first; dates and names in their natural order.
    factSortDir = col === 'monto' || col === 'total' ? 'desc' : 'asc';
  }
  marcarOrden(th);
  escribirDireccion({ sort: factSortCol, dir: factSortDir });
  void cargarFact(1);
}

/** The header of the list's order shows it. */
function marcarOrden(th?: HTMLElement | null): void {
  for (const el of document.querySelectorAll('#tc-facturas th[data-col]')) {
    el.classList.remove('asc', 'desc');
    el.removeAttribute('aria-sort');
  }
  const actual = th ?? $(`th-${factSortCol}`);
  actual?.classList.add(factSortDir);
  actual?.setAttribute('aria-sort', factSortDir === 'asc' ? 'ascending' : 'descending');
}

/** The list's order as the address writes it. */
export const ordenFact = (): { sort: ColFact; dir: Dir } => ({
  sort: factSortCol,
  dir: factSortDir,
});
