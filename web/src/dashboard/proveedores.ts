// The supplier list: the summary's suppliers, filtered and paged here, 25 to a page.
import { num, type Registro, texto } from '../backend/index';
import { ah, escribir, h, money, valor, porCien } from '../base/index';
import { renderPag } from './pager';

export const PROVS_POR_PAGINA = 25;

let allProvs: Registro[] = [];
/**
 * Held in lower case, to be compared with lower-cased names; empty keeps the whole list.
 */
let provQ = '';
let provPage = 1;
/**
 * Kept as received and turned into a number at each drawing.
 */
let baseCompras: unknown;

export const getAllProvs = (): readonly Registro[] => allProvs;

/** Takes the suppliers of a drawn summary and redraws on the same filter and page. */
export function setProvs(provs: Registro[], totalCompras: unknown): void {
  allProvs = provs;
  baseCompras = totalCompras;
  renderProvs();
}

export function filtrarProvs(): void {
  provQ = valor('prov-q', true).toLowerCase();
  // The old page number belongs to another set of rows.
  provPage = 1;
  renderProvs();
}

export function renderProvs(): void {
  const filtrados = provQ
    ? allProvs.filter((p) => texto(p.emisor).toLowerCase().includes(provQ))
    : allProvs;
  // An empty list still has one page, so `provPage` 1 stays valid.
  const pages = Math.max(1, Math.ceil(filtrados.length / PROVS_POR_PAGINA));
  // A reload can shorten the list; past its end the slice would be empty, so the first page is
  // drawn instead.
  if (provPage > pages) provPage = 1;
  // Page 2 starts at index 25, and its first row is numbered 25 + 0 + 1 = 26, counted within the
  // filtered list.
  const desde = (provPage - 1) * PROVS_POR_PAGINA;
  // A missing or zero total becomes 1, which avoids dividing by zero; a negative one stays and its
  // rows read 0%.
  const base = num(baseCompras) || 1;
  escribir('prov-cnt', `${filtrados.length} proveedores`);
  const filas = filtrados
    .slice(desde, desde + PROVS_POR_PAGINA)
    .map((p, i) =>
      h(
        'tr',
        null,
        h('td', { class: 'muted' }, String(desde + i + 1)),
        h('td', null, h('b', null, texto(p.emisor) || '—')),
        h('td', { class: 'num' }, texto(p.facturas)),
        h('td', { class: 'num' }, h('strong', null, money(num(p.total)))),
        h('td', { class: 'num' }, base > 0 ? `${porCien(num(p.total) / base, 1)}%` : '0%'),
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
          h('th', null, 'Proveedor'),
          h('th', { class: 'num' }, 'Facturas'),
          h('th', { class: 'num' }, 'Total ₡'),
          h('th', { class: 'num' }, '%'),
        ),
      ),
      h('tbody', null, filas),
    ),
  );
  // The pager only reports the chosen page; storing it and drawing again happen here.
  renderPag('pagprov', { page: provPage, pages, total: filtrados.length }, (p) => {
    provPage = p;
    renderProvs();
  });
}
