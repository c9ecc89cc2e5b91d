// Costa Rica's clock: UTC−6 all year (no daylight saving), so dates are plain arithmetic on the
// UTC instant. The one clock of the service: figures, documents and run times all use it.
const OFFSET_MS = 6 * 3_600_000;

/** Costa Rica's offset from UTC, in milliseconds (negative: behind UTC). */
export const DESFASE_CR_MS = -OFFSET_MS;
/** The offset as xs:dateTime writes it. */
export const ZONA_CR = '-06:00';

export interface DiaCR {
  /** "2026-12-23" */
  fecha: string;
  /** "2026-12" */
  mes: string;
  anio: number;
  /** 1–12 */
  mesNum: number;
  dia: number;
  /** "21:07" */
  hora: string;
}

export function enCostaRica(ms: number = Date.now()): DiaCR {
  const iso = new Date(ms - OFFSET_MS).toISOString();
  return {
    fecha: iso.slice(0, 10),
    mes: iso.slice(0, 7),
    anio: Number(iso.slice(0, 4)),
    mesNum: Number(iso.slice(5, 7)),
    dia: Number(iso.slice(8, 10)),
    hora: iso.slice(11, 16),
  };
}

/** "2026-12-23 21:07", the way run times are shown. */
export function momentoCR(ms: number): string {
  const d = enCostaRica(ms);
  return `${d.fecha} ${d.hora}`;
}

/** xs:dateTime on Costa Rica's clock with its offset: "2025-11-10T14:03:00-06:00". */
export function fechaHoraCostaRica(instante: Date): string {
  const iso = new Date(instante.getTime() - OFFSET_MS).toISOString();
  return `${iso.slice(0, 19)}${ZONA_CR}`;
}

/** "2026-12-23 21:07:45", the way the send history is shown. */
export function segundoCR(ms: number): string {
  return new Date(ms - OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

const MESES_CORTOS = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sep',
  'oct',
  'nov',
  'dic',
];

/** "2026-03-16" → "16 de mar 2026": the way due dates are shown. */
export function fechaVence(dia: string): string {
  return `${Number(dia.slice(8, 10))} de ${MESES_CORTOS[Number(dia.slice(5, 7)) - 1]} ${dia.slice(0, 4)}`;
}
