// The dashboard's reply: kept aggregates, the run log and one page of the invoice list.
import { aColones } from '../taxes/dinero.js';
import type { z } from 'zod';
import {
  PROVEEDORES_RESUMEN,
  TIPOS_FILTRO,
  type TipoFiltro,
  type procesarInput,
  type ProcesarReplies,
  type FacturaRecibida,
} from '../../../contract/procesar.js';
import type { ResumenImpuestos } from '../../../contract/impuestos.js';
import type { Confirmacion } from '../../../contract/recibidos.js';
import {
  estadosConfirmacion,
  plazoConfigurado,
  vistaConfirmacion,
} from '../confirmaciones/vista.js';
import { resumenCobros } from '../einvoice/cobros.js';
import { avisoDelCertificado } from '../hacienda/vigencia.js';
import type { Store } from '../store/index.js';
import type { RecibidoFila } from '../store/recibidos.js';
import type { FiltrosLista } from '../store/recibidos-lista.js';
import { mesesEnPlazo } from '../confirmaciones/plazo.js';
import { sumarDias } from '../taxes/calendario.js';
import { enCostaRica, momentoCR } from '../tiempo.js';

type StatsInput = z.infer<(typeof procesarInput)['stats']>;
type StatsReply = ProcesarReplies['stats'];
type FacturasReply = ProcesarReplies['facturas'];

function fila(r: RecibidoFila, confirmacion: Confirmacion): FacturaRecibida {
  return {
    clave: r.clave,
    // Shown as a Costa Rican reads a date; the search finds it written either way.
    fecha: `${r.fecha.slice(8, 10)}/${r.fecha.slice(5, 7)}/${r.fecha.slice(0, 4)}`,
    hora: r.hora,
    emisor: r.emisor,
    tipo_doc: r.tipo_doc,
    consecutivo: r.consecutivo,
    moneda: r.moneda,
    total_moneda: Number(r.total_moneda),
    tipo_cambio: Number(r.tipo_cambio),
    monto: aColones(r.monto),
    impuestos: aColones(r.impuestos),
    total: aColones(r.total),
    estado_hacienda: r.estado_hacienda,
    // Listed, but counted in no figure.
    rechazado: r.estado_hacienda === 'rechazado',
    detalle_hacienda: r.detalle_hacienda,
    confirmacion,
  };
}

export function regimenDe(store: Store): 'Simplificado' | 'Tradicional' {
  return store.config.get('negocio_regimen') === 'Tradicional' ? 'Tradicional' : 'Simplificado';
}

const ultimoDia = (anio: number, mes: number): string =>
  new Date(Date.UTC(anio, mes, 0)).toISOString().slice(0, 10);

/** The first and last day of a month ("2026-03"), a quarter ("2026-T1") or a year ("2026"). */
export function diasDelPeriodo(periodo: string): [desde: string, hasta: string] {
  const anio = Number(periodo.slice(0, 4));
  const [primero, ultimo] = periodo.includes('-T')
    ? [Number(periodo.slice(6)) * 3 - 2, Number(periodo.slice(6)) * 3]
    : periodo.length === 7
      ? [Number(periodo.slice(5)), Number(periodo.slice(5))]
      : [1, 12];
  return [`${anio}-${String(primero).padStart(2, '0')}-01`, ultimoDia(anio, ultimo)];
}

const mayor = (a: string | undefined, b: string | undefined) => (!a ? b : !b ? a : a > b ? a : b);
const menor = (a: string | undefined, b: string | undefined) => (!a ? b : !b ? a : a < b ? a : b);

/**
 * The list's filters as the store applies them. A document still to confirm and one presumed
 * accepted both lack an answer: the first is of a month whose term has not passed on `hoy`.
 */
export function filtrosDe(input: StatsInput, hoy: string, plazo: number): FiltrosLista {
  const [pDesde, pHasta] = input.periodo ? diasDelPeriodo(input.periodo) : [];
  let desde = mayor(pDesde, input.desde);
  let hasta = menor(pHasta, input.hasta);
  const inicioPlazo = `${mesesEnPlazo(hoy, plazo)[0]}-01`;
  if (input.estado === 'por_confirmar') desde = mayor(desde, inicioPlazo);
  if (input.estado === 'presunta') hasta = menor(hasta, sumarDias(inicioPlazo, -1));
  const centimos = (c: string | undefined) =>
    c === undefined ? undefined : Math.round(Number(c) * 100);
  return {
    desde,
    hasta,
    tipos: input.tipo?.split(',').map((t) => TIPOS_FILTRO[t as TipoFiltro]),
    emisor: input.proveedor,
    totalMin: centimos(input.monto_min),
    totalMax: centimos(input.monto_max),
    respuesta: !input.estado
      ? undefined
      : input.estado === 'aceptada' || input.estado === 'rechazada'
        ? input.estado
        : 'ninguna',
  };
}

/** One page of the invoice list with its rows' latest answers, read in the pool of readers. */
export async function buildFacturas(store: Store, input: StatsInput): Promise<FacturasReply> {
  const plazo = plazoConfigurado(store.config);
  const hoy = enCostaRica().fecha;
  const page = await store.lectores.facturas({
    q: input.q,
    orden: input.sort,
    sentido: input.dir,
    page: input.page,
    perPage: input.per_page,
    filtros: filtrosDe(input, hoy, plazo),
  });
  return {
    paginacion: {
      total: page.total,
      mas: page.mas,
      page: page.page,
      pages: page.pages,
      per_page: input.per_page,
    },
    facturas_pagina: page.rows.map((r) =>
      fila(r, vistaConfirmacion(r, page.respuestas.get(r.id), plazo, hoy)),
    ),
  };
}

/** A part of `total` céntimos as a fraction to four places; nothing is a part of no purchases. */
const participacion =
  (total: number) =>
  (monto: number): number =>
    total > 0 ? Math.round((monto * 10_000) / total) / 10_000 : 0;

type Impuestos = (store: Store) => { d101AnioAnterior: number | null; resumen: ResumenImpuestos };
type Resumen = Omit<StatsReply, keyof FacturasReply>;

/** The summary last put together for each store, with what it was put together from. */
const hechos = new WeakMap<Store, { clave: string; impuestos: Impuestos; resumen: Resumen }>();

/**
 * Everything of the summary but the list page. It is put together again only when the store has
 * been written to or the day has changed (terms and tax periods move with the day): between
 * those, every summary answers the same figures.
 */
function resumenDe(store: Store, impuestos: Impuestos): Resumen {
  const hoy = enCostaRica().fecha;
  const clave = `${store.cambios()} ${hoy}`;
  const previo = hechos.get(store);
  if (previo?.clave === clave && previo.impuestos === impuestos) return previo.resumen;
  const imp = impuestos(store);
  const porMes = store.recibidos.porMes();
  // Purchases are counted net of tax everywhere: the base of the returns the page shows beside them.
  const totalCompras = porMes.reduce((s, m) => s + m.monto, 0);
  const totalFacturas = porMes.reduce((s, m) => s + m.facturas, 0);
  const principales = store.recibidos.principales(PROVEEDORES_RESUMEN);
  const restoMonto = principales.reduce((s, p) => s - p.monto, totalCompras);
  const parte = participacion(totalCompras);
  const last = store.ejecuciones.last();
  const resumen: Resumen = {
    kpis: {
      total_compras: aColones(totalCompras),
      total_facturas: totalFacturas,
      regimen: regimenDe(store),
      d101_anio_anterior: imp.d101AnioAnterior,
    },
    por_mes: porMes.map((m) => ({
      mes: m.mes,
      total: aColones(m.monto),
      iva: aColones(m.impuestos),
      facturas: m.facturas,
    })),
    proveedores: principales.map((p) => ({
      emisor: p.emisor,
      total: aColones(p.monto),
      facturas: p.facturas,
      participacion: parte(p.monto),
    })),
    resto_proveedores: {
      total: aColones(restoMonto),
      facturas: principales.reduce((s, p) => s - p.facturas, totalFacturas),
      participacion: parte(restoMonto),
    },
    impuestos: imp.resumen,
    total_correos: store.ejecuciones.totalCorreos(),
    ultima_ejecucion: last ? momentoCR(last.fin ?? last.inicio) : '',
    por_confirmar: estadosConfirmacion(
      store.confirmaciones,
      store.config,
      () => hoy,
    ).porConfirmar(),
    certificado: avisoDelCertificado(store.feCertificado, Date.now()),
    por_cobrar: resumenCobros(store.cobros, hoy),
  };
  hechos.set(store, { clave, impuestos, resumen });
  return resumen;
}

export async function buildStats(
  store: Store,
  input: StatsInput,
  /** The tax figures, from the tax rules (this module computes none). */
  impuestos: Impuestos,
): Promise<StatsReply> {
  // The page is read in another thread while the summary is put together here.
  const pagina = buildFacturas(store, input);
  const r = resumenDe(store, impuestos);
  const { paginacion, facturas_pagina } = await pagina;
  // Written out rather than spread: spreading into a new literal takes microseconds a reply.
  return {
    kpis: r.kpis,
    por_mes: r.por_mes,
    proveedores: r.proveedores,
    resto_proveedores: r.resto_proveedores,
    impuestos: r.impuestos,
    total_correos: r.total_correos,
    ultima_ejecucion: r.ultima_ejecucion,
    por_confirmar: r.por_confirmar,
    certificado: r.certificado,
    por_cobrar: r.por_cobrar,
    paginacion,
    facturas_pagina,
  };
}
