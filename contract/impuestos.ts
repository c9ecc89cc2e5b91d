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
}

// ---- Traditional regime: D-104 each month (sales IVA less purchases IVA), D-101 by brackets.

export interface MesTradicional {
  /** "Diciembre 2026" */
  nombre: string;
  /** "2026-12": sent back as `mes` of `guardar_ventas`. */
  mes_key: string;
  /** Purchase invoices of the month. */
  facturas: number;
  tiene_ventas: boolean;
  ventas: number;
  iva_debito: number;
  iva_credito: number;
  d104_pagar: number;
  /** Above zero when the credit exceeds the debit. */
  d104_favor: number;
  vence: string;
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
  /** Null without an activity or when the D-101 is not estimated from purchases. */
  d101: number | null;
  d101_vence: string;
  /** Invoices of the year. */
  d101_facturas: number;
  nota_d101: string | null;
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
}

export type ResumenImpuestos = ResumenSimplificado | ResumenTradicional;

/** Reply fields of each action, beside `ok`. */
export interface ImpuestosReplies {
  consultar: ImpuestosReply;
  /** The month as stored, the debit computed when none was sent. */
  guardar_ventas: { mes: string; ventas: number; iva_debito: number };
  debito_sugerido: { iva_debito: number };
}
