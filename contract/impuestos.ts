// /api/impuestos.php: the tax figures of the business's regime, and the monthly sales that the
// traditional regime's D-104 needs. Amounts are colones as numbers with at most two decimals
// (the service keeps céntimos); dates meant for display arrive as ready text.
import { z } from 'zod';
import type { ActividadKey } from './actividades.js';

/** Largest monthly sales (or debit) accepted, in colones: far above any small business. */
export const VENTAS_MAXIMAS = 999_999_999_999.99;

/** An amount of the sales form, refused with a sentence that names its field as labelled. */
const monto = (campo: string) =>
  z
    .number({ error: `${campo}: ingresá un monto en números (por ejemplo 1500000)` })
    .min(0, { error: `${campo}: el monto no puede ser negativo` })
    .max(VENTAS_MAXIMAS, { error: `${campo}: el monto es demasiado grande` });

export const CAMPO_VENTAS = 'Ventas gravadas (sin IVA)';
export const CAMPO_DEBITO = 'IVA débito';
export const CAMPO_MONTO_PAGADO = 'Monto pagado';
export const CAMPO_RECIBO = 'Número de recibo';

/** The returns the service follows: monthly IVA, quarterly simplified IVA, yearly income tax. */
export const DECLARACIONES = ['D-104', 'D-105', 'D-101'] as const;
export type Declaracion = (typeof DECLARACIONES)[number];

/**
 * A return and its period: "2026-03" for a D-104, "2026-T1" for a D-105, "2026" for a D-101
 * (which shape goes with which return is checked by the tax rules).
 */
const periodoDeclaracion = z.object({
  declaracion: z.enum(DECLARACIONES, { error: 'Elegí una declaración: D-104, D-105 o D-101' }),
  periodo: z
    .string()
    .regex(/^\d{4}(-(0[1-9]|1[0-2]|T[1-4]))?$/, { error: 'Elegí un período de la lista' }),
});

export const impuestosInput = {
  /** The GET without `action`: the figures of the stored regime. */
  consultar: z.object({}),
  guardar_ventas: z.object({
    mes: z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/, { error: 'Elegí un mes de la lista' }),
    /** Taxable sales of the month, without IVA. */
    ventas: monto(CAMPO_VENTAS),
    /** IVA charged on those sales; null means "13 % of the sales". */
    iva_debito: monto(CAMPO_DEBITO).nullable().default(null),
  }),
  /** The debit `guardar_ventas` would store for these sales when none is given. */
  debito_sugerido: z.object({ ventas: z.coerce.number().pipe(monto(CAMPO_VENTAS)) }),
  /** The worksheet of one return's period. */
  hoja: periodoDeclaracion,
  /** Marks a period as filed: the day, what was paid and, optionally, Hacienda's receipt. */
  presentar: periodoDeclaracion.extend({
    fecha: z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'Fecha de presentación: elegí una fecha' }),
    monto: monto(CAMPO_MONTO_PAGADO),
    recibo: z
      .string({ error: `${CAMPO_RECIBO}: escribilo como texto` })
      .trim()
      .max(40, { error: `${CAMPO_RECIBO}: a lo sumo 40 caracteres` })
      .regex(/^[\p{L}\p{N} ./#-]*$/u, {
        error: `${CAMPO_RECIBO}: solo letras, números, espacios y . / # -`,
      })
      .default(''),
  }),
  /** Takes the filed mark off a period. */
  deshacer_presentacion: periodoDeclaracion,
  /** A single-use ticket for the worksheet's CSV; the page then opens `hoja_csv`. */
  hoja_ticket: periodoDeclaracion,
  /** Query of the opened CSV address: the period and its ticket, used up on opening. */
  hoja_csv: periodoDeclaracion.extend({ ticket: z.string().min(1).max(100) }),
} as const;

export type ImpuestosAction = keyof typeof impuestosInput;
export type ImpuestosInput<A extends ImpuestosAction> = z.infer<(typeof impuestosInput)[A]>;

// ---- Simplified regime: D-105 each quarter, D-101 once a year, both over purchases.

export interface MesDeTrimestre {
  /** "Enero" */
  nombre: string;
  total: number;
  /** Invoices of the month. */
  n: number;
}

export interface Trimestre {
  /** "1er Trim." in `trim_actual`; with the year, "1er Trim. 2026", in the history. */
  nombre: string;
  anio: number;
  /** 1–4 */
  trim: number;
  facturas: number;
  /** Net purchases of the quarter. */
  total: number;
  d105: number;
  /** "15 de abr 2026": the due date, already moved off weekends and holidays. */
  vence: string;
  /** "10/04/2026" once marked as filed: shown instead of the due date. */
  presentada: string | null;
}

export interface TrimestreActual extends Trimestre {
  /** The quarter's months that have invoices, oldest first. */
  meses: MesDeTrimestre[];
}

export interface AnioSimplificado {
  anio: number;
  facturas: number;
  /** Net purchases of the year. */
  total: number;
  /** Income-tax estimate over the year's purchases; null when the activity's tax is not one. */
  d101: number | null;
  vence: string;
  presentada: string | null;
}

export interface AnioSimplificadoHistorico extends AnioSimplificado {
  es_actual: boolean;
}

export interface ImpuestosSimplificado {
  regimen: 'Simplificado';
  /** "23/12/2026": Costa Rica's today, up to which the figures run. */
  hoy: string;
  actividad: ActividadKey | null;
  /** Share of purchases due as D-105 (0 for an activity that charges no IVA). */
  factor_d105: number;
  /** Share of purchases due as D-101; null when the D-101 is not estimated from purchases. */
  factor_d101: number | null;
  /** Why there is no D-101 estimate, for the page to show; null when there is one. */
  nota_d101: string | null;
  anio_act: number;
  trim_act: number;
  trim_actual: TrimestreActual;
  anio_actual: AnioSimplificado;
  /** Newest first, the current quarter included. */
  trims_historicos: Trimestre[];
  /** Newest first, the current year included. */
  anios_historicos: AnioSimplificadoHistorico[];
  declaraciones: PeriodoDeclaracion[];
  tardios: AvisoTardio[];
}

// ---- Traditional regime: D-104 each month (sales IVA less purchases IVA), D-101 by brackets.

export interface MesTradicional {
  /** "Diciembre 2026" */
  nombre: string;
  /** "2026-12": sent back as `mes` of `guardar_ventas`. */
  mes_key: string;
  /** Purchase invoices of the month. */
  facturas: number;
  /** Sales typed by hand or issued documents in the month. */
  tiene_ventas: boolean;
  /** All sales: the issued documents' and those typed by hand. */
  ventas: number;
  iva_debito: number;
  /** Typed by hand (what the sales form shows), and from the issued documents. */
  ventas_manual: number;
  iva_manual: number;
  ventas_emitidas: number;
  iva_emitidas: number;
  documentos_emitidos: number;
  iva_credito: number;
  d104_pagar: number;
  /** Above zero when the credit exceeds the debit. */
  d104_favor: number;
  vence: string;
  presentada: string | null;
}

export interface AnioTradicional {
  anio: number;
  /** Purchase invoices of the year. */
  facturas: number;
  tiene_ventas: boolean;
  ingresos: number;
  /** Net purchases of the year, taken as its expenses. */
  compras_base: number;
  /** Months of the year whose sales were entered: the income the estimate rests on. */
  meses_con_ventas: number;
  /** Ingresos less compras_base; negative for a loss. */
  utilidad_est: number;
  /**
   * Income tax of the profit by the scale that applies (see `escala`); 0 for a loss, null for a
   * year whose figures the system does not have.
   */
  renta_est: number | null;
  escala: EscalaD101;
  vence: string;
  presentada: string | null;
}

/** The D-101 scale of a year, ready to show. */
export interface EscalaD101 {
  /** "Tramos 0–25%", "Tramos 5–20%", "Tarifa 30%", "Sin tramos de 2027". */
  etiqueta: string;
  /** The card's large figure without its percent sign: "0-25", "5-20", "30"; null without one. */
  cifra: string | null;
  /** Which scale applies and why: the kind of person, and for a company its gross income and cap. */
  motivo: string;
}

export interface AnioTradicionalHistorico extends AnioTradicional {
  es_actual: boolean;
}

export interface MesTradicionalHistorico {
  nombre: string;
  mes_key: string;
  /** Purchase invoices of the month. */
  n: number;
  vence_d104: string;
  tiene_ventas: boolean;
  iva_debito: number;
  iva_credito: number;
  /** Debit less credit: zero or above to pay, below zero in favour. */
  saldo: number;
  presentada: string | null;
}

export interface ImpuestosTradicional {
  regimen: 'Tradicional';
  hoy: string;
  actividad: ActividadKey | null;
  mes_actual: MesTradicional;
  /** The months whose sales can be entered, the current one and the twelve before, newest first. */
  meses_ventas: MesTradicional[];
  anio_actual: AnioTradicional;
  /** Newest first, the current month included. */
  meses_historicos: MesTradicionalHistorico[];
  /** Newest first, the current year included. */
  anios_historicos: AnioTradicionalHistorico[];
  declaraciones: PeriodoDeclaracion[];
  tardios: AvisoTardio[];
}

export type ImpuestosReply = ImpuestosSimplificado | ImpuestosTradicional;

// ---- What the summary's cards show: the current period's figures, from the same rules.

export interface ResumenSimplificado {
  regimen: 'Simplificado';
  /** The stored activity; null when none is stored (or it is not of this regime). */
  actividad: ActividadKey | null;
  /** Costa Rica's current year, quarter (1–4) and month (1–12). */
  anio: number;
  trim: number;
  mes: number;
  /** "1er Trim. 2026" */
  trimestre: string;
  /** Net purchases and invoices of the quarter. */
  compras: number;
  facturas: number;
  /** The activity's factors; null without an activity (and D-101's for a per-km activity). */
  factor_d105: number | null;
  factor_d101: number | null;
  /** Null without an activity. */
  d105: number | null;
  d105_vence: string;
  d105_presentada: string | null;
  /** Null without an activity or when the D-101 is not estimated from purchases. */
  d101: number | null;
  d101_vence: string;
  d101_presentada: string | null;
  /** Invoices of the year. */
  d101_facturas: number;
  nota_d101: string | null;
  /** Filed periods that got documents after they were filed. */
  tardios: AvisoTardio[];
}

export interface ResumenTradicional {
  regimen: 'Tradicional';
  actividad: ActividadKey | null;
  anio: number;
  /** 1–12 */
  mes: number;
  /** "Marzo 2026" */
  mes_nombre: string;
  /** The current month's D-104 and the year's D-101, as in the tax view. */
  mes_actual: MesTradicional;
  anio_actual: AnioTradicional;
  tardios: AvisoTardio[];
}

export type ResumenImpuestos = ResumenSimplificado | ResumenTradicional;

// ---- Returns as filed: their state, and the worksheet of a period.

/** A return marked as filed. */
export interface Presentacion {
  /** "10/04/2026" */
  fecha: string;
  /** "2026-04-10" */
  fecha_iso: string;
  /** What was paid, colones. */
  monto: number;
  recibo: string;
  usuario: string;
  /** Counted documents stored after it was marked and dated inside the period. */
  tardios: number;
}

/** Filed; due date passed without a filing; due date still ahead. */
export type EstadoDeclaracion = 'presentada' | 'vencida' | 'por_vencer';

export interface PeriodoDeclaracion {
  declaracion: Declaracion;
  /** "2026-03", "2026-T1", "2026": sent back as `periodo`. */
  periodo: string;
  /** "Marzo 2026", "1er Trim. 2026", "Año 2026" */
  nombre: string;
  vence: string;
  estado: EstadoDeclaracion;
  /** False while the period runs: a return is filed once its period has ended. */
  presentable: boolean;
  presentada: Presentacion | null;
}

/** A filed period that received documents after it was filed. */
export interface AvisoTardio {
  declaracion: Declaracion;
  periodo: string;
  nombre: string;
  documentos: number;
}

/** Where the owner copies a figure, as far as a published source says it. */
export interface CasillaHoja {
  texto: string;
  /** False when the form's line could not be checked against a published source. */
  verificada: boolean;
}

/** Which documents a row of the worksheet rests on, as the invoice lists can filter them. */
export interface FiltroDocumentos {
  origen: 'recibidos' | 'emitidos';
  /** "YYYY-MM-DD", both days included. */
  desde: string;
  hasta: string;
  /** The tariff group ("13", "exento", …). */
  grupo: string;
  /** Received documents Hacienda rejected, or whose rejection of ours it accepted, are out. */
  sin_rechazados: boolean;
}

/** One tariff of a section: its taxable base and its IVA. */
export interface FilaHoja {
  /** "13", "4", "2", "1", "exento", "no_sujeto", "tarifa_8", "otros_impuestos", "sin_desglose", "manual" */
  grupo: string;
  concepto: string;
  base: number;
  iva: number;
  casilla: CasillaHoja;
  /** Keys of the documents behind it (at most HOJA_MAX_DOCUMENTOS). */
  documentos: string[];
  /** How many documents are behind it in all. */
  cantidad: number;
  /** Null for figures no list holds (the sales typed by hand). */
  filtro: FiltroDocumentos | null;
}

export interface SeccionHoja {
  clave: 'ventas' | 'compras';
  titulo: string;
  filas: FilaHoja[];
  total_base: number;
  total_iva: number;
  /** Why the section is only informative, when it is. */
  nota: string | null;
}

export interface ResultadoHoja {
  clave: string;
  concepto: string;
  /** Null when there is nothing to compute it with (no activity stored, no bracket table). */
  monto: number | null;
  /** How it is computed: "débito − crédito", "compras × 4 %". */
  calculo: string;
  casilla: CasillaHoja;
  /** The figure to copy as the amount due. */
  principal: boolean;
}

export interface DocumentoHoja {
  clave: string;
  origen: 'emitido' | 'recibido';
  /** "05/03/2026" */
  fecha: string;
  tipo: string;
  consecutivo: string;
  /** The supplier (received) or the customer (issued). */
  contraparte: string;
  moneda: string;
  tipo_cambio: number;
  /** Colones; a credit note's are negative. */
  base: number;
  iva: number;
  /** The tariff groups it adds to. */
  grupos: string[];
  /** False for a document out of every figure. */
  cuenta: boolean;
  motivo: string | null;
  /** Stored after its period was marked as filed. */
  tardio: boolean;
}

export interface HojaReply {
  declaracion: Declaracion;
  periodo: string;
  nombre: string;
  regimen: 'Tradicional' | 'Simplificado';
  /** "01/03/2026" to "31/03/2026" */
  desde: string;
  hasta: string;
  vence: string;
  estado: EstadoDeclaracion;
  presentable: boolean;
  /** "1/4/2026" as the due line writes dates: the first day it may be marked filed. */
  presentable_desde: string;
  presentada: Presentacion | null;
  secciones: SeccionHoja[];
  resultados: ResultadoHoja[];
  /** What the return comes to: the amount the filing form offers as paid. */
  a_pagar: number | null;
  documentos: DocumentoHoja[];
  documentos_total: number;
  /** Counted documents stored after the filing, dated inside the period. */
  tardios: number;
  avisos: string[];
  /** The published source of what the worksheet says about the form. */
  fuente: string;
  /** Whether the caller may mark it filed or undo that (administrators). */
  puede_presentar: boolean;
  /** "hoy" of the figures, "23/12/2026", and as the date field takes it, "2026-12-23". */
  hoy: string;
  hoy_iso: string;
}

/** Documents a worksheet reply lists at most; the CSV holds them all. */
export const HOJA_MAX_DOCUMENTOS = 500;

/** Reply fields of each action, beside `ok`. */
export interface ImpuestosReplies {
  consultar: ImpuestosReply;
  /** The month as stored, the debit computed when none was sent. */
  guardar_ventas: { mes: string; ventas: number; iva_debito: number };
  debito_sugerido: { iva_debito: number };
  hoja: HojaReply;
  presentar: { presentada: Presentacion };
  deshacer_presentacion: { msg: string };
  hoja_ticket: { ticket: string; url: string };
  hoja_csv: object;
}
