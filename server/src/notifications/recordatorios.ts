// Which reminders fall due at a moment: one per contact, event and period, `dias_antes` days
// before the return's due date at 08:00 Costa Rica time, for as long as the due date has not
// passed (so a reminder missed while the service was down still goes out, late).
import type { Evento } from '../../../contract/notificaciones.js';
import { sumarDias } from '../taxes/calendario.js';
import { mesAnterior, trimAnterior, trimestreDe, type Mes, type Trim } from '../taxes/periodos.js';
import { venceD101, venceD104, venceD105 } from '../taxes/vencimientos.js';
import { enCostaRica } from '../tiempo.js';

/** Reminders go out at this hour of Costa Rica's day. */
export const HORA_AVISO = 8;
const OFFSET_H = 6;

export type Declaracion = 'D-104' | 'D-105' | 'D-101';

export interface Periodo {
  declaracion: Declaracion;
  /** "D-104 2026-03", "D-105 2026-T1", "D-101 2026": the record's key. */
  clave: string;
  /** The return's due date, "YYYY-MM-DD", off weekends and holidays. */
  vence: string;
  mes?: Mes;
  trim?: Trim;
  anio: number;
}

const dos = (n: number): string => String(n).padStart(2, '0');

function mensual(m: Mes): Periodo {
  return {
    declaracion: 'D-104',
    clave: `D-104 ${m.anio}-${dos(m.mes)}`,
    vence: venceD104(m),
    mes: m,
    anio: m.anio,
  };
}

function trimestral(t: Trim): Periodo {
  return {
    declaracion: 'D-105',
    clave: `D-105 ${t.anio}-T${t.trim}`,
    vence: venceD105(t),
    trim: t,
    anio: t.anio,
  };
}

const anual = (anio: number): Periodo => ({
  declaracion: 'D-101',
  clave: `D-101 ${anio}`,
  vence: venceD101(anio),
  anio,
});

/**
 * The periods of an event whose due date has not passed on `hoy`: the periodic IVA return of
 * the regime (D-104 monthly in the traditional regime, D-105 quarterly in the simplified one)
 * or the yearly income tax.
 */
export function periodosAbiertos(evento: Evento, tradicional: boolean, hoy: string): Periodo[] {
  const mes: Mes = { anio: Number(hoy.slice(0, 4)), mes: Number(hoy.slice(5, 7)) };
  let lista: Periodo[] = [];
  if (evento === 'vencimiento_trim' && tradicional) {
    const m1 = mesAnterior(mes);
    lista = [mesAnterior(m1), m1, mes].map(mensual);
  } else if (evento === 'vencimiento_trim') {
    const t: Trim = { anio: mes.anio, trim: trimestreDe(mes.mes) };
    lista = [trimAnterior(t), t].map(trimestral);
  } else if (evento === 'vencimiento_renta') {
    lista = [mes.anio - 2, mes.anio - 1, mes.anio].map(anual);
  }
  return lista.filter((p) => p.vence >= hoy);
}

/** The instant a reminder with this notice is due: 08:00 in Costa Rica, `dias` before. */
export function momentoAviso(vence: string, dias: number): number {
  const d = sumarDias(vence, -dias);
  return Date.UTC(
    Number(d.slice(0, 4)),
    Number(d.slice(5, 7)) - 1,
    Number(d.slice(8, 10)),
    HORA_AVISO + OFFSET_H,
  );
}

/** The open periods whose reminder, with this notice, is due at `ahora`. */
export function avisosDebidos(
  evento: Evento,
  tradicional: boolean,
  dias: number,
  ahora: number,
): Periodo[] {
  return periodosAbiertos(evento, tradicional, enCostaRica(ahora).fecha).filter(
    (p) => momentoAviso(p.vence, dias) <= ahora,
  );
}
