// The dashboard's reply: kept aggregates, the run log and one page of the invoice list.
import { aColones } from '../taxes/dinero.js';
import type { z } from 'zod';
import {
  PROVEEDORES_RESUMEN,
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

/** One page of the invoice list with its rows' latest answers, read in the pool of readers. */
export async function buildFacturas(store: Store, input: StatsInput): Promise<FacturasReply> {
  const page = await store.lectores.facturas({
    q: input.q,
    orden: input.sort,
    sentido: input.dir,
    page: input.page,
    perPage: input.per_page,
  });
  const plazo = plazoConfigurado(store.config);
  const hoy = enCostaRica().fecha;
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
