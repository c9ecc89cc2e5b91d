// Credit sales followed until paid: each document sold on credit falls due on its issue day
// plus its term (Costa Rica's calendar), and owes its total less its credit notes and the
// payments recorded on it. The list, the register's states and the summary's figures all come
// from here; the page formats them.
import {
  MEDIOS_PAGO,
  type Cobro,
  type EstadoCobro,
  type MedioPago,
  type Pago,
  type PagoRegistrar,
  type PorCobrar,
} from '../../../contract/cobros.js';
import { refuse } from '../refusal.js';
import type { ConfigRepo } from '../store/config.js';
import type { CobrosRepo, CreditoRow, PagoRow } from '../store/cobros.js';
import { sumarDias } from '../taxes/calendario.js';
import { enCostaRica } from '../tiempo.js';
import { DEC_MONTO, escalar } from './montos.js';

/** The business setting that turns the customers' reminders on; off unless it reads "1". */
export const CLAVE_RECORDATORIOS = 'cobros_recordatorios';

export const MSG_NO_CREDITO = 'Ese comprobante no es una venta a crédito';
export const MSG_PAGADO = 'Ese comprobante ya no tiene saldo pendiente';
export const MSG_FECHA_FUTURA = 'La fecha del pago no puede ser posterior a hoy';
export const MSG_FECHA_ANTES =
  'La fecha del pago no puede ser anterior a la emisión del comprobante';
export const MSG_PAGO_NO_EXISTE = 'No existe ese pago';

const UNIDAD = 10 ** DEC_MONTO;
const DIA_MS = 86_400_000;

/** An amount stored as a count of 10^-5, in its currency's units. */
const unidades = (v: number): number => v / UNIDAD;

const diasEntre = (desde: string, hasta: string): number =>
  Math.round((Date.parse(`${hasta}T00:00:00Z`) - Date.parse(`${desde}T00:00:00Z`)) / DIA_MS);

/** The due day of a credit sale: its issue day in Costa Rica plus the term; null without one. */
export function venceEl(fechaEmision: string, plazo: number | null): string | null {
  // Issue times are written with Costa Rica's offset, so the first ten characters are its day.
  return plazo === null ? null : sumarDias(fechaEmision.slice(0, 10), plazo);
}

/**
 * What a document's notes take off its total, in counts of 10^-5 of its currency: its credit
 * notes (whole or partial) less its debit notes, rejected ones left out; negative when debit
 * notes add more than credit notes take off.
 */
export interface Acreditado {
  /** Every document's net credit, by id; documents without notes are left out. */
  todos(): ReadonlyMap<number, number>;
  de(id: number): number;
}

export const acreditadoPorReferencias = (repo: CobrosRepo): Acreditado => ({
  todos: () => repo.notasPorDocumento(),
  de: (id) => repo.notasDe(id),
});

function estadoDe(debido: number, pagado: number): EstadoCobro {
  if (debido <= 0 && pagado === 0) return 'anulado';
  if (pagado >= debido) return 'pagado';
  return pagado === 0 ? 'pendiente' : 'parcial';
}

/** A credit document's figures on Costa Rica's day `hoy`. */
export function cobroDe(r: CreditoRow, acreditado: number, hoy: string): Cobro {
  const debido = r.total - acreditado;
  const saldo = Math.max(0, debido - r.pagado);
  const vence = venceEl(r.fecha_emision, r.plazo_credito);
  const atraso = vence === null || saldo === 0 ? 0 : diasEntre(vence, hoy);
  return {
    id: r.id,
    tipo: r.tipo,
    consecutivo: r.consecutivo,
    fecha: r.fecha_emision.slice(0, 10),
    cliente: r.nombre_receptor,
    moneda: r.moneda,
    total: unidades(r.total),
    acreditado: unidades(acreditado),
    pagado: unidades(r.pagado),
    saldo: unidades(saldo),
    // In céntimos first, at the rate the total was taken into colones with.
    saldo_crc: r.total === 0 ? 0 : Math.round((r.total_crc * saldo) / r.total) / 100,
    plazo: r.plazo_credito,
    vence,
    dias_vencido: Math.max(0, atraso),
    estado: estadoDe(debido, r.pagado),
  };
}

/** Overdue first, the longest overdue at the top; then by due day, those without one last. */
export function ordenCobro(a: Cobro, b: Cobro): number {
  return (
    b.dias_vencido - a.dias_vencido ||
    (a.vence ?? '9999').localeCompare(b.vence ?? '9999') ||
    a.id - b.id
  );
}

/** What the summary shows: the total receivable and its overdue part, in colones. */
export function resumenPorCobrar(cobros: readonly Cobro[]): PorCobrar {
  let total = 0;
  let vencido = 0;
  let documentos = 0;
  for (const c of cobros) {
    if (c.saldo <= 0) continue;
    documentos++;
    total += Math.round(c.saldo_crc * 100);
    if (c.dias_vencido > 0) vencido += Math.round(c.saldo_crc * 100);
  }
  return { total: total / 100, vencido: vencido / 100, documentos };
}

/** The summary's figures last worked out for each store, with the day and version they hold for. */
const resumenes = new WeakMap<CobrosRepo, { clave: string; valor: PorCobrar }>();

/**
 * The summary's figures on Costa Rica's day `hoy`. Worked out again only when a credit sale, a
 * credit note or a payment was written, or the day changed: other writes leave them as they are.
 */
export function resumenCobros(
  repo: CobrosRepo,
  hoy: string,
  acreditado: Acreditado = acreditadoPorReferencias(repo),
): PorCobrar {
  const clave = `${repo.version()} ${hoy}`;
  const previo = resumenes.get(repo);
  if (previo?.clave === clave) return previo.valor;
  const notas = acreditado.todos();
  const valor = resumenPorCobrar(repo.abiertos().map((r) => cobroDe(r, notas.get(r.id) ?? 0, hoy)));
  resumenes.set(repo, { clave, valor });
  return valor;
}

const pagoVisible = (p: PagoRow): Pago => ({
  id: p.id,
  fecha: p.fecha,
  monto: unidades(p.monto),
  medio: p.medio as MedioPago,
  medio_otros: p.medio_otros,
  usuario: p.usuario,
});

/** "₡15 000,00", "$120,50": an amount in a sentence of a refusal or a message. */
function conMoneda(v: number, moneda: string): string {
  const n = new Intl.NumberFormat('es-CR', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }).format(v);
  const simbolo = ({ CRC: '₡', USD: '$', EUR: '€' } as Record<string, string>)[moneda];
  return simbolo ? `${simbolo}${n}` : `${n} ${moneda}`;
}

export function cobros(d: {
  repo: CobrosRepo;
  config: ConfigRepo;
  ahora: () => number;
  acreditado?: Acreditado;
}) {
  const { repo } = d;
  const acreditado = d.acreditado ?? acreditadoPorReferencias(repo);
  const hoy = () => enCostaRica(d.ahora()).fecha;

  /** Every credit document's figures today. */
  const figuras = (filas: CreditoRow[], dia: string): Cobro[] => {
    const notas = acreditado.todos();
    return filas.map((r) => cobroDe(r, notas.get(r.id) ?? 0, dia));
  };
  const todos = (dia = hoy()): Cobro[] => figuras(repo.creditos(), dia);
  /** Only those that may still owe something. */
  const abiertos = (dia = hoy()): Cobro[] =>
    figuras(repo.abiertos(), dia).filter((c) => c.saldo > 0);
  const uno = (id: number): { row: CreditoRow; cobro: Cobro } => {
    const row = repo.credito(id) ?? refuse(404, MSG_NO_CREDITO);
    return { row, cobro: cobroDe(row, acreditado.de(id), hoy()) };
  };

  return {
    hoy,
    todos,
    abiertos,
    /** These stored rows' figures on day `dia`. */
    figuras,
    /** Documents with something left to pay, overdue first. */
    porCobrar(): { documentos: Cobro[]; resumen: PorCobrar } {
      const lista = abiertos();
      return { documentos: lista.sort(ordenCobro), resumen: resumenPorCobrar(lista) };
    },
    documento(id: number): { cobro: Cobro; pagos: Pago[] } {
      return { cobro: uno(id).cobro, pagos: repo.pagos(id).map(pagoVisible) };
    },

    /**
     * Records a payment of the document's currency. It may not be dated after today nor before
     * the document was issued, and may not exceed what is left to pay.
     */
    registrarPago(i: PagoRegistrar, usuario: string): { cobro: Cobro; pago: Pago; msg: string } {
      const { row, cobro } = uno(i.id);
      if (i.fecha > hoy()) refuse(400, MSG_FECHA_FUTURA);
      if (i.fecha < cobro.fecha) refuse(400, MSG_FECHA_ANTES);
      const monto = Number(escalar(i.monto, DEC_MONTO));
      if (monto <= 0) refuse(400, 'El monto del pago debe ser mayor que cero');
      const nuevo = {
        emitido_id: row.id,
        fecha: i.fecha,
        monto,
        medio: i.medio,
        medio_otros: i.medio === '99' ? i.medio_otros : '',
        usuario,
        creado: d.ahora(),
      };
      // The balance is read again inside the write, so a payment recorded meanwhile counts.
      let saldo = 0;
      const idPago = repo.registrarPago(nuevo, (doc) => {
        saldo = Math.max(0, doc.total - acreditado.de(doc.id) - doc.pagado);
        return monto <= saldo;
      });
      if (idPago === null) {
        if (saldo === 0) refuse(409, MSG_PAGADO);
        refuse(
          400,
          `El pago supera el saldo pendiente de ${conMoneda(unidades(saldo), row.moneda)}`,
        );
      }
      const despues = uno(row.id).cobro;
      return {
        cobro: despues,
        pago: pagoVisible({ ...nuevo, id: idPago }),
        msg:
          despues.saldo === 0
            ? `Pago registrado: ${row.consecutivo} quedó pagado`
            : `Pago registrado: quedan ${conMoneda(despues.saldo, row.moneda)} por cobrar`,
      };
    },

    /** Deletes a payment; answers it with its document's figures after. */
    borrarPago(id: number): { cobro: Cobro; pago: PagoRow; row: CreditoRow } {
      const pago = repo.borrarPago(id) ?? refuse(404, MSG_PAGO_NO_EXISTE);
      const { row, cobro } = uno(pago.emitido_id);
      return { cobro, pago, row };
    },

    recordatorios: (): boolean => d.config.get(CLAVE_RECORDATORIOS) === '1',
    guardarRecordatorios: (si: boolean): void =>
      d.config.setMany([[CLAVE_RECORDATORIOS, si ? '1' : '0']]),
    /** "₡15 000,00 por SINPE Móvil" for the activity log. */
    describirPago: (p: PagoRow, moneda: string): string =>
      `${conMoneda(unidades(p.monto), moneda)} por ${p.medio === '99' ? p.medio_otros || 'otros' : MEDIOS_PAGO[p.medio as MedioPago]}`,
    conMoneda,
  };
}
export type Cobros = ReturnType<typeof cobros>;
