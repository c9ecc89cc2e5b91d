// The supplier list: one page at a time from the service, which searches, orders and counts it.
// The next and previous pages are asked from the edge of the page shown (its keys), any other
// page by its number. The first page in the usual order is kept for reading offline.
import { aceptado, inalcanzable } from '../backend/index';
import { ah, clock, escribir, h, money, porCien, valor } from '../base/index';
import { renderPag } from './pager';
import { SEARCH_DELAY_MS } from './facturas';
import * as servicio from './servicio';
import { abrirFiltrada } from './filtros';

/** A supplier's name, which opens the invoice list filtered to its documents. */
function verFacturas(emisor: string): HTMLElement {
  if (!emisor) return h('b', null, '—');
  const b = h(
    'button',
    { type: 'button', class: 'dash-enlace prov-ver', title: `Ver las facturas de ${emisor}` },
    h('b', null, emisor),
  );
  b.addEventListener('click', () => abrirFiltrada({ proveedor: emisor }, {}));
  return b;
}

export const PROVS_POR_PAGINA = 25;

export type ColProv = 'emisor' | 'facturas' | 'total';
type Dir = 'asc' | 'desc';

let provQ = '';
let provPage = 1;
let provCol: ColProv = 'total';
let provDir: Dir = 'desc';
let provTmr: ReturnType<typeof setTimeout> | undefined;
/** The keys of the pages beside the one drawn, as the service gave them. */
let siguiente: string | null = null;
let anterior: string | null = null;
/** Whether the list has been asked for, and whether any page drawn, since the page loaded. */
let pedida = false;
let dibujada = false;
/** The last request sent: an answer to an earlier one is not drawn over it. */
let ultimo = 0;

const enOrdenHabitual = (): boolean => provQ === '' && provCol === 'total' && provDir === 'desc';

/**
 * Loads page `page` and draws it: after the last row of the page before it or before the first
 * row of the page after it when given one of those keys, else by its number.
 */
export async function cargarProvs(
  page = provPage,
  llave: { tras?: string; antes?: string } = {},
): Promise<void> {
  pedida = true;
  const porDefecto = page === 1 && enOrdenHabitual();
  // Nothing drawn yet: the saved first page shows at once while the service is asked.
  if (porDefecto && !dibujada) {
    const guardada = servicio.primeraPaginaProveedores();
    if (guardada) dibujar(guardada);
  }
  const este = ++ultimo;
  const r = await servicio.proveedores({
    page,
    q: provQ,
    sort: provCol,
    dir: provDir,
    per_page: PROVS_POR_PAGINA,
    tras: llave.tras,
    antes: llave.antes,
  });
  if (este !== ultimo) return;
  const body = aceptado(r);
  if (body) {
    if (porDefecto) servicio.guardarPrimeraPaginaProveedores(body);
    dibujar(body);
    return;
  }
  if (!porDefecto || !inalcanzable(r)) return;
  const rec = servicio.primeraPaginaProveedores();
  if (rec) dibujar(rec);
  else if (!dibujada)
    escribir('prov-cnt', 'Sin conexión: la lista se guarda al abrirla con conexión');
}

/**
 * A new summary may bring new suppliers: a list already asked for is read again where it is,
 * and a saved copy is brought up to date, so that it stays current for reading offline.
 */
export function alNuevoResumen(): void {
  if (pedida) void cargarProvs(provPage);
  else if (servicio.primeraPaginaProveedores()) void cargarProvs(1);
}

/** Each change of the search field; one request a moment after the last keystroke. */
export function filtrarProvs(): void {
  clock.clearTimeout(provTmr);
  provTmr = clock.setTimeout(() => {
    provTmr = undefined;
    provQ = valor('prov-q', true);
    void cargarProvs(1);
  }, SEARCH_DELAY_MS);
}

/** A click on a sortable header: the same column reverses, a new one starts its own way. */
export function sortProvs(col: ColProv): void {
  if (col === provCol) provDir = provDir === 'asc' ? 'desc' : 'asc';
  else {
    provCol = col;
    // Amounts and counts read best largest first; names from A.
    provDir = col === 'emisor' ? 'asc' : 'desc';
  }
  void cargarProvs(1);
}

function dibujar(d: servicio.PaginaProveedores): void {
  dibujada = true;
  try {
    dibujarLista(d);
  } catch {
    // A reply missing a part stops the drawing there; what was drawn stays.
  }
}

const ENTERO = new Intl.NumberFormat('es-CR', { maximumFractionDigits: 0 });

function encabezado(col: ColProv, titulo: string, num?: boolean): HTMLElement {
  const actual = col === provCol;
  const th = h(
    'th',
    {
      class: `sort${num ? ' num' : ''}${actual ? ` ${provDir}` : ''}`,
      'data-col': col,
      'aria-sort': actual ? (provDir === 'asc' ? 'ascending' : 'descending') : null,
    },
    h(
      'button',
      { type: 'button', class: 'th-btn' },
      `${titulo} `,
      h('span', { class: 'ord', 'aria-hidden': 'true' }, '⇅'),
    ),
  );
  th.querySelector('button')?.addEventListener('click', () => sortProvs(col));
  return th;
}

function dibujarLista(d: servicio.PaginaProveedores): void {
  const pag = d.paginacion;
  if (typeof pag !== 'object' || pag === null) throw new Error('proveedores sin paginacion');
  const page = pag.page || 1;
  provPage = page;
  siguiente = typeof d.siguiente === 'string' ? d.siguiente : null;
  anterior = typeof d.anterior === 'string' ? d.anterior : null;
  escribir(
    'prov-cnt',
    pag.mas === true
      ? `más de ${ENTERO.format(pag.total)} proveedores`
      : `${pag.total} proveedores`,
  );
  const filas = (d.proveedores_pagina ?? []).map((p) =>
    h(
      'tr',
      null,
      h('td', { class: 'muted' }, String(p.posicion)),
      h('td', null, verFacturas(p.emisor)),
      h('td', { class: 'num' }, String(p.facturas)),
      h('td', { class: 'num' }, h('strong', null, money(p.total))),
      h('td', { class: 'num' }, `${porCien(p.participacion, 1)}%`),
    ),
  );
  ah(
    'div-provs',
    h(
      'table',
      { class: 'tbl tbl-prov' },
      h(
        'thead',
        null,
        h(
          'tr',
          null,
          h('th', null, '#'),
          encabezado('emisor', 'Proveedor'),
          encabezado('facturas', 'Facturas', true),
          encabezado('total', 'Total ₡', true),
          h('th', { class: 'num' }, '%'),
        ),
      ),
      h('tbody', null, filas),
    ),
  );
  renderPag('pagprov', { page, pages: pag.pages, total: pag.total }, (p) => {
    if (p === page + 1 && siguiente) return cargarProvs(p, { tras: siguiente });
    if (p === page - 1 && anterior) return cargarProvs(p, { antes: anterior });
    return cargarProvs(p);
  });
}
