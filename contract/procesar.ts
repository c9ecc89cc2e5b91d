// Actions of /api/procesar.php: reading the mailbox and the purchases dashboard.
import { z } from 'zod';
import type { PorCobrar } from './cobros.js';
import type { AvisoCertificado } from './fe.js';
import type { ResumenImpuestos } from './impuestos.js';
import type { Confirmacion, PorConfirmar } from './recibidos.js';

export const PER_PAGE = [15, 25, 50, 100] as const;
export const DEFAULT_PER_PAGE = 25;
const MSG_PER_PAGE = `Elegí ${PER_PAGE.join(', ').replace(/, (\d+)$/, ' o $1')} por página`;

const wholeFromText = z.coerce.number().int();

/** Kinds of received document the list is filtered by, with the code each has in the key. */
export const TIPOS_FILTRO = { FE: '01', ND: '02', NC: '03', TE: '04' } as const;
export type TipoFiltro = keyof typeof TIPOS_FILTRO;

/** Answer states the list is filtered by. */
export const ESTADOS_FILTRO = ['por_confirmar', 'aceptada', 'rechazada', 'presunta'] as const;
export type EstadoFiltro = (typeof ESTADOS_FILTRO)[number];

const dia = z
  .string()
  .regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, 'Escribí la fecha como AAAA-MM-DD');

/** Colones, up to two decimals, as typed ("15000", "15000.50"). */
const colones = z
  .string()
  .regex(/^\d{1,13}(\.\d{1,2})?$/, 'Escribí el monto en colones, con hasta dos decimales');

/**
 * One page of the invoice list: search, sort and size, and the filters that combine with them.
 * A period is a month ("2026-03"), a quarter ("2026-T1") or a year ("2026"); `desde` and
 * `hasta` (inclusive) narrow it, or stand alone as a range. Amounts are the document's total in
 * colones.
 */
const paginaInput = z
  .object({
    page: wholeFromText.min(1).max(1_000_000).default(1),
    q: z.string().max(200).default(''),
    sort: z.enum(['fecha', 'emisor', 'monto', 'total']).default('fecha'),
    dir: z.enum(['asc', 'desc']).default('desc'),
    per_page: wholeFromText
      .refine((n) => (PER_PAGE as readonly number[]).includes(n), MSG_PER_PAGE)
      .default(DEFAULT_PER_PAGE),
    periodo: z
      .string()
      .regex(/^\d{4}(-(0[1-9]|1[0-2])|-T[1-4])?$/, 'Elegí un mes, un trimestre o un año')
      .optional(),
    desde: dia.optional(),
    hasta: dia.optional(),
    /** One kind or several, separated by commas ("FE,ND"). */
    tipo: z
      .string()
      .regex(/^(FE|ND|NC|TE)(,(FE|ND|NC|TE))*$/, 'Elegí FE, TE, NC o ND')
      .optional(),
    estado: z.enum(ESTADOS_FILTRO).optional(),
    /** A supplier's name as the list shows it. */
    proveedor: z.string().min(1).max(200).optional(),
    monto_min: colones.optional(),
    monto_max: colones.optional(),
  })
  .refine((i) => !i.desde || !i.hasta || i.desde <= i.hasta, {
    message: 'La fecha inicial va antes de la final',
    path: ['hasta'],
  })
  .refine((i) => !i.monto_min || !i.monto_max || Number(i.monto_min) <= Number(i.monto_max), {
    message: 'El monto mínimo no puede pasar del máximo',
    path: ['monto_max'],
  });

/** Suppliers the summary carries: the ones its chart of top suppliers shows. */
export const PROVEEDORES_RESUMEN = 15;

/**
 * A key of the supplier list (from `siguiente` or `anterior` of a reply): the page is read from
 * the row after or before it, wherever that row stands now.
 */
const llaveLista = z
  .string()
  .max(400)
  .regex(/^[A-Za-z0-9_-]+$/);

/** One page of the supplier tab: search in the names, order, size, and the key it starts from. */
const proveedoresInput = z.object({
  page: wholeFromText.min(1).max(1_000_000).default(1),
  q: z.string().max(200).default(''),
  sort: z.enum(['total', 'facturas', 'emisor']).default('total'),
  dir: z.enum(['asc', 'desc']).default('desc'),
  per_page: wholeFromText
    .refine((n) => (PER_PAGE as readonly number[]).includes(n), MSG_PER_PAGE)
    .default(DEFAULT_PER_PAGE),
  /** The page after the row of this key. */
  tras: llaveLista.optional(),
  /** The page before the row of this key. */
  antes: llaveLista.optional(),
});

export const procesarInput = {
  procesar: z.object({}),
  /** Starts a run, or joins the one under way, and answers at once with its progress. */
  sincronizar: z.object({}),
  /** The progress of a run started or joined by `sincronizar`. */
  progreso: z.object({ ejecucion: wholeFromText.min(1) }),
  /** The summary, its top suppliers and one page of the invoice list. */
  stats: paginaInput,
  /** The invoice list alone, without the summary. */
  facturas: paginaInput,
  /** One page of the supplier list, searched and ordered on the service. */
  proveedores: proveedoresInput,
} as const;

export interface MesCompras {
  mes: string;
  /** Purchases net of tax. */
  total: number;
  /** The IVA of those purchases, as the month's return credits it. */
  iva: number;
  facturas: number;
}

export interface ProveedorCompras {
  emisor: string;
  total: number;
  facturas: number;
  /** Its part of all purchases, from 0 to 1 in steps of 0.0001 (0 while purchases are not above 0). */
  participacion: number;
}

/** The suppliers after the ones the summary lists, together. */
export interface RestoProveedores {
  total: number;
  facturas: number;
  participacion: number;
}

/** One supplier of the supplier tab. */
export interface ProveedorFila {
  /** Its place in the list as searched and ordered, from 1. */
  posicion: number;
  emisor: string;
  facturas: number;
  total: number;
  /** Its share of all purchases, as a fraction (0 when there are none). */
  participacion: number;
}

export interface FacturaRecibida {
  clave: string;
  /** "20/12/2026" */
  fecha: string;
  hora: string;
  emisor: string;
  tipo_doc: string;
  consecutivo: string;
  moneda: string;
  total_moneda: number;
  tipo_cambio: number;
  monto: number;
  impuestos: number;
  total: number;
  estado_hacienda: string | null;
  /** Hacienda rejected it: it is listed but counts in no figure. */
  rechazado: boolean;
  /** Hacienda's reason, as its message gives it; null before any verdict. */
  detalle_hacienda: string | null;
  /** The business's answer to the document (MensajeReceptor) and its term. */
  confirmacion: Confirmacion;
}

export interface Paginacion {
  /** Documents that match; a lower bound when `mas` is true. */
  total: number;
  /** The search matches more than `total` documents ("más de 10 000"); pages stop there. */
  mas: boolean;
  page: number;
  pages: number;
  per_page: number;
}

/** The figures of a finished run. */
export interface ResultadoSincronizacion {
  nuevas: number;
  tiempo: string;
  correos: number;
  /** Files and messages of this run that could not be read. */
  no_leidos: number;
  /** Attachments skipped for their size (a PDF or image past the cap). */
  omitidos: number;
}

/** How far a run has got, and once it is over how it ended. */
export interface ProgresoSincronizacion {
  ejecucion: number;
  /** What is being read: the inbox folder first, then the mailbox. */
  fase: 'carpeta' | 'correo';
  /** Files or messages of this source read so far. */
  leidos: number;
  /** Files or messages this source has to read; null until it is known. */
  total: number | null;
  /** Documents stored so far in the whole run. */
  nuevas: number;
  omitidos: number;
  no_leidos: number;
  terminada: boolean;
  /** The run's figures once it is over, also when the mailbox could not be read. */
  resultado: ResultadoSincronizacion | null;
  /** Why the run (or its mailbox) failed, once it is over; null when it did not. */
  error: string | null;
}

export interface ProcesarReplies {
  procesar: ResultadoSincronizacion;
  sincronizar: { progreso: ProgresoSincronizacion };
  progreso: { progreso: ProgresoSincronizacion };
  stats: {
    kpis: {
      total_compras: number;
      total_facturas: number;
      regimen: 'Simplificado' | 'Tradicional';
      /** Null for an activity whose income tax is not estimated from purchases. */
      d101_anio_anterior: number | null;
    };
    por_mes: MesCompras[];
    /** The top suppliers by purchases, PROVEEDORES_RESUMEN at most. */
    proveedores: ProveedorCompras[];
    /** Every supplier after those, so that the shares add up to the whole. */
    resto_proveedores: RestoProveedores;
    /** The summary's tax cards, computed as /api/impuestos.php computes them. */
    impuestos: ResumenImpuestos;
    total_correos: number;
    ultima_ejecucion: string;
    /** Documents still to answer within their term, and the nearest last day. */
    por_confirmar: PorConfirmar;
    /** The signing certificate's expiry warning (30 and 7 days before, and once expired). */
    certificado: AvisoCertificado | null;
    /** What customers owe on credit sales and its overdue part, in colones. */
    por_cobrar: PorCobrar;
    paginacion: Paginacion;
    facturas_pagina: FacturaRecibida[];
  };
  facturas: {
    paginacion: Paginacion;
    facturas_pagina: FacturaRecibida[];
  };
  proveedores: {
    /** Suppliers that match, counted up to the list's cap (`mas` past it). */
    paginacion: Paginacion;
    proveedores_pagina: ProveedorFila[];
    /** The key to ask for the next page with (`tras`); null on the last page. */
    siguiente: string | null;
    /** The key to ask for the previous page with (`antes`); null on the first page. */
    anterior: string | null;
  };
}
