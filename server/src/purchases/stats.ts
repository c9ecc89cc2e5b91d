// The dashboard's reply: kept aggregates, the run log and one page of the invoice list.
import { aColones } from '../taxes/dinero.js';
import type { z } from 'zod';
import type {
  procesarInput,
  ProcesarReplies,
  FacturaRecibida,
} from '../../../contract/procesar.js';
import type { ResumenImpuestos } from '../../../contract/impuestos.js';
import type { Confirmacion } from '../../../contract/recibidos.js';
import { estadosConfirmacion } from '../confirmaciones/vista.js';
import { avisoDelCertificado } from '../hacienda/vigencia.js';
import type { Store } from '../store/index.js';
import type { RecibidoFila } from '../store/recibidos.js';
import { momentoCR } from '../tiempo.js';

type StatsInput = z.infer<(typeof procesarInput)['stats']>;
type StatsReply = ProcesarReplies['stats'];
type FacturasReply = ProcesarReplies['facturas'];

const SIN_CONFIRMACION: Confirmacion = {
  estado: 'no_aplica',
  texto: '',
  vence: '',
  dias_habiles: null,
  consecutivo: '',
  detalle: '',
};

function fila(r: RecibidoFila, confirmacion: Confirmacion | undefined): FacturaRecibida {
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
    confirmacion: confirmacion ?? SIN_CONFIRMACION,
  };
}

export function regimenDe(store: Store): 'Simplificado' | 'Tradicional' {
  return store.config.get('negocio_regimen') === 'Tradicional' ? 'Tradicional' : 'Simplificado';
}

/** One page of the invoice list, read in the pool of read-only connections. */
export async function buildFacturas(store: Store, input: StatsInput): Promise<FacturasReply> {
  const page = await store.lectores.pagina({
    q: input.q,
    orden: input.sort,
    sentido: input.dir,
    page: input.page,
    perPage: input.per_page,
  });
  // The answer state of the page's rows: a hundred point reads at most, on this thread.
  const vistas = estadosConfirmacion(store.confirmaciones, store.config).vistas(
    page.rows.map((r) => r.id),
  );
  return {
    paginacion: {
      total: page.total,
      mas: page.mas,
      page: page.page,
      pages: page.pages,
      per_page: input.per_page,
    },
    facturas_pagina: page.rows.map((r) => fila(r, vistas.get(r.id))),
  };
}

export async function buildStats(
  store: Store,
  input: StatsInput,
  /** The tax figures, from the tax rules (this module computes none). */
  impuestos: (store: Store) => { d101AnioAnterior: number | null; resumen: ResumenImpuestos },
): Promise<StatsReply> {
  // The page is read in another thread while the summary is put together here.
  const pagina = buildFacturas(store, input);
  const imp = impuestos(store);
  const porMes = store.recibidos.porMes();
  // Purchases are counted net of tax everywhere: the base of the returns the page shows beside them.
  const totalCompras = porMes.reduce((s, m) => s + m.monto, 0);
  const last = store.ejecuciones.last();
  return {
    kpis: {
      total_compras: aColones(totalCompras),
      total_facturas: porMes.reduce((s, m) => s + m.facturas, 0),
      regimen: regimenDe(store),
      d101_anio_anterior: imp.d101AnioAnterior,
    },
    por_mes: porMes.map((m) => ({ mes: m.mes, total: aColones(m.monto), facturas: m.facturas })),
    proveedores: store.recibidos
      .proveedores()
      .map((p) => ({ emisor: p.emisor, total: aColones(p.monto), facturas: p.facturas })),
    impuestos: imp.resumen,
    total_correos: store.ejecuciones.totalCorreos(),
    ultima_ejecucion: last ? momentoCR(last.fin ?? last.inicio) : '',
    por_confirmar: estadosConfirmacion(store.confirmaciones, store.config).porConfirmar(),
    certificado: avisoDelCertificado(store.feCertificado, Date.now()),
    ...(await pagina),
  };
}
