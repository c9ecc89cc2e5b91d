// Actions of /api/cobros.php: documents sold on credit followed until they are paid. Every
// signed-in user reads them and records payments; only an administrator deletes a payment or
// turns the customers' reminders on and off.
import { z } from 'zod';
import { id } from './fe.js';

export { UMBRALES_AVISO } from './cobros-claves.js';
export { MEDIOS_PAGO, type TipoMedioPago as MedioPago } from './medios-pago.js';
import { MEDIOS_PAGO, type TipoMedioPago as MedioPago } from './medios-pago.js';

const CODIGOS_MEDIO = Object.keys(MEDIOS_PAGO) as [MedioPago, ...MedioPago[]];

export const MSG_PAGO_MONTO = 'Ingresá el monto del pago (por ejemplo 15000 o 12.50)';
export const MSG_PAGO_FECHA = 'Ingresá la fecha del pago (AAAA-MM-DD)';
export const MSG_PAGO_OTROS = 'Describí el medio de pago «Otros»';

/** A real calendar day: "2026-02-30" is refused. */
const esDia = (v: string): boolean => {
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(v);
};
const fecha = z
  .string({ error: MSG_PAGO_FECHA })
  .regex(/^\d{4}-\d{2}-\d{2}$/, { error: MSG_PAGO_FECHA })
  .refine(esDia, { error: MSG_PAGO_FECHA });

export const cobrosInput = {
  /** What customers owe: the documents with a balance, overdue first. */
  por_cobrar: z.object({}),
  /** The collection state of each credit document, for the register. */
  estados: z.object({}),
  /** One document's balance and payments. */
  documento: z.object({ id }),
  pago_registrar: z
    .object({
      id,
      fecha,
      monto: z
        .number({ error: MSG_PAGO_MONTO })
        .finite({ error: MSG_PAGO_MONTO })
        .positive({ error: 'El monto del pago debe ser mayor que cero' })
        .max(1e13, { error: MSG_PAGO_MONTO }),
      medio: z.enum(CODIGOS_MEDIO, { error: 'Elegí el medio de pago de la lista' }),
      medio_otros: z
        .string({ error: MSG_PAGO_OTROS })
        .trim()
        .max(100, { error: 'El medio de pago «Otros» admite hasta 100 caracteres' })
        .default(''),
    })
    .superRefine((v, ctx) => {
      if (v.medio === '99' && v.medio_otros === '')
        ctx.addIssue({ code: 'custom', path: ['medio_otros'], message: MSG_PAGO_OTROS });
    }),
  pago_borrar: z.object({ id }),
  ajustes: z.object({}),
  /** Turns the reminders to customers on or off. */
  ajustes_guardar: z.object({
    recordatorios: z.boolean({ error: 'Indicá si se envían recordatorios' }),
  }),
} as const;

export type CobrosAction = keyof typeof cobrosInput;
export type PagoRegistrar = z.infer<typeof cobrosInput.pago_registrar>;

/**
 * pendiente: nothing paid yet; parcial: paid in part; pagado: nothing left to pay; anulado:
 * its credit notes cover it and nothing was paid.
 */
export type EstadoCobro = 'pendiente' | 'parcial' | 'pagado' | 'anulado';

/** A credit document's figures, in its currency. */
export interface Cobro {
  id: number;
  tipo: 'FE' | 'TE';
  consecutivo: string;
  /** Issue day, Costa Rica time, "2026-03-02". */
  fecha: string;
  cliente: string;
  moneda: string;
  total: number;
  /** What its credit notes take off. */
  acreditado: number;
  pagado: number;
  saldo: number;
  /** The balance in colones at the document's exchange rate. */
  saldo_crc: number;
  plazo: number | null;
  /** Issue day plus the term, "2026-04-01"; null for a credit sale without a term. */
  vence: string | null;
  /** Days past the due date with a balance left; 0 when not overdue. */
  dias_vencido: number;
  estado: EstadoCobro;
}

export interface Pago {
  id: number;
  fecha: string;
  monto: number;
  medio: MedioPago;
  medio_otros: string;
  usuario: string;
}

/** The summary's figures of what customers owe, in colones. */
export interface PorCobrar {
  total: number;
  vencido: number;
  documentos: number;
}

/** Reply fields of each action, beside `ok`. */
export interface CobrosReplies {
  por_cobrar: { documentos: Cobro[]; resumen: PorCobrar };
  estados: { estados: Pick<Cobro, 'id' | 'estado' | 'saldo' | 'vence' | 'dias_vencido'>[] };
  /** `hoy`: Costa Rica's day, the payment date the form proposes. */
  documento: { cobro: Cobro; pagos: Pago[]; puede_borrar: boolean; hoy: string };
  pago_registrar: { cobro: Cobro; pago: Pago; msg: string };
  pago_borrar: { cobro: Cobro; msg: string };
  ajustes: { recordatorios: boolean; umbrales: readonly number[]; puede_cambiar: boolean };
  ajustes_guardar: { recordatorios: boolean };
}
