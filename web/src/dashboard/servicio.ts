// The dashboard's calls to the service: the summary, one page of the invoice list or of the
// supplier list, and the answer to a received document; and the saved first page of the list, read back.
import type { EntradaDe, RespuestaDe } from '../backend/index';
import { direccion, solicitar } from '../backend/index';
import type { ArchivoRecibido } from '../../../contract/recibidos';
import { cacheGet, cacheSet } from '../base/index';

export type Resumen = RespuestaDe<'procesar', 'stats'>;
export type PaginaFacturas = RespuestaDe<'procesar', 'facturas'>;
export type PaginaProveedores = RespuestaDe<'procesar', 'proveedores'>;

/** The summary, with the first page of the list by date. */
export const resumen = () =>
  solicitar('procesar', 'stats', { page: 1, sort: 'fecha', dir: 'desc' }, { fresco: true });

/** What the invoice list asks for: its page, search, order, size and filters. */
export type PedidoFacturas = EntradaDe<'procesar', 'facturas'>;

/** One page of the invoice list, searched, ordered and filtered on the service. */
export const facturas = (pedido: PedidoFacturas) =>
  solicitar('procesar', 'facturas', pedido, { fresco: true });

/** One page of the supplier list, searched and ordered on the service. */
export const proveedores = (pagina: EntradaDe<'procesar', 'proveedores'>) =>
  solicitar('procesar', 'proveedores', pagina, { fresco: true });

export const confirmar = (respuesta: EntradaDe<'recibidos', 'confirmar'>) =>
  solicitar('recibidos', 'confirmar', respuesta, { metodo: 'POST' });

export const guardarResumen = (r: Resumen) => cacheSet('stats', r);

const esObjeto = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Left out, or an object. */
const objetoOFalta = (v: unknown): boolean => v === undefined || esObjeto(v);

/**
 * The summary as this page saved it from a reply, with when; null when what is stored is not
 * one (a damaged copy, or one whose parts are not of the kind drawn from them), which is then
 * dropped rather than drawn wrongly. A part left out stops the drawing there, as for a reply.
 */
export function resumenGuardado(): { t: number; resumen: Resumen } | null {
  const rec = cacheGet('stats');
  const v = rec?.v;
  if (!rec || !v) return null;
  const { kpis, impuestos } = v;
  const forma =
    esObjeto(kpis) &&
    typeof kpis.total_compras === 'number' &&
    Array.isArray(v.por_mes) &&
    Array.isArray(v.proveedores) &&
    (impuestos === undefined ||
      (esObjeto(impuestos) &&
        (impuestos.regimen === 'Simplificado' || impuestos.regimen === 'Tradicional'))) &&
    objetoOFalta(v.resto_proveedores) &&
    objetoOFalta(v.por_confirmar);
  return forma ? { t: rec.t, resumen: v as unknown as Resumen } : null;
}

/**
 * Keeps the list's first page for offline reading; a filtered one apart, with the query of its
 * filters, so that only the same filters draw it again.
 */
export const guardarPrimeraPagina = (p: PaginaFacturas, filtros = '') =>
  filtros ? cacheSet('fact-filtrada', { filtros, lista: p }) : cacheSet('fact', p);

/**
 * The first page as this page saved it from a reply, for `filtros` (the filters' query, empty
 * for none); null when what is stored is not one (an older page's copy, a damaged one, other
 * filters).
 */
export function primeraPaginaGuardada(filtros = ''): { t: number; pagina: PaginaFacturas } | null {
  const rec = cacheGet(filtros ? 'fact-filtrada' : 'fact');
  const v: unknown = filtros ? (rec?.v.filtros === filtros ? rec.v.lista : null) : rec?.v;
  if (!rec || !esObjeto(v)) return null;
  const pag = v.paginacion;
  if (typeof pag !== 'object' || pag === null || !Array.isArray(v.facturas_pagina)) return null;
  return { t: rec.t, pagina: v as unknown as PaginaFacturas };
}

export const guardarPrimeraPaginaProveedores = (p: PaginaProveedores) => cacheSet('prov', p);

/** The supplier list's first page as this page saved it; null when what is stored is not one. */
export function primeraPaginaProveedores(): PaginaProveedores | null {
  const v = cacheGet('prov')?.v;
  const pag = v?.paginacion;
  if (typeof pag !== 'object' || pag === null || !Array.isArray(v?.proveedores_pagina)) return null;
  return v as unknown as PaginaProveedores;
}

// --- a received document opened ------------------------------------------------------------

/** One received document, read whole by the service from its stored XML. */
export const verDocumento = (clave: string) => solicitar('recibidos', 'documento', { clave });

/** A single-use ticket for one file of a received document. */
export const ticketArchivo = (clave: string, archivo: ArchivoRecibido) =>
  solicitar('recibidos', 'documento_ticket', { clave, archivo }, { metodo: 'POST' });

/** The address that opens the file with its ticket (the browser's history keeps no session). */
export const direccionArchivo = (clave: string, archivo: ArchivoRecibido, ticket: string) =>
  direccion('recibidos', 'documento_xml', { clave, archivo, ticket });
