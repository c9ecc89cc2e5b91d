// Costa Rica keeps UTC−6 all year, so its wall clock is a fixed shift of UTC.
import { DESFASE_CR_MS as DESPLAZAMIENTO_CR_MS, ZONA_CR } from '../../tiempo.js';

const FECHA_HORA =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?(Z|[+-]\d{2}:\d{2})?$/;

export interface FechaCostaRica {
  /** "2025-03-14T09:30:00-06:00" */
  iso: string;
  /** "2025-03-14" */
  fecha: string;
  /** "09:30:00" */
  hora: string;
  /** "2025-03" */
  mes: string;
}

const dos = (n: number): string => String(n).padStart(2, '0');

function diasDelMes(anio: number, mes: number): number {
  return new Date(Date.UTC(anio, mes, 0)).getUTCDate();
}

/**
 * An xs:dateTime turned into Costa Rica's wall clock. A value without a zone is taken as
 * Costa Rica time already (that is how local issuers write it). Null when it is not a real
 * date and time.
 */
export function fechaCostaRica(texto: string): FechaCostaRica | null {
  const m = FECHA_HORA.exec(texto);
  if (m === null) return null;
  const [anio, mes, dia, hora, minuto, segundo] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasDelMes(anio, mes)) return null;
  if (hora > 23 || minuto > 59 || segundo > 59) return null;

  const zona = m[7];
  let desplazamientoMs = DESPLAZAMIENTO_CR_MS;
  if (zona === 'Z') desplazamientoMs = 0;
  else if (zona !== undefined) {
    const zh = Number(zona.slice(1, 3));
    const zm = Number(zona.slice(4, 6));
    if (zh > 14 || zm > 59) return null;
    desplazamientoMs = (zona.startsWith('-') ? -1 : 1) * (zh * 60 + zm) * 60_000;
  }
  const utc = Date.UTC(anio, mes - 1, dia, hora, minuto, segundo) - desplazamientoMs;
  const cr = new Date(utc + DESPLAZAMIENTO_CR_MS);

  const fecha = `${cr.getUTCFullYear()}-${dos(cr.getUTCMonth() + 1)}-${dos(cr.getUTCDate())}`;
  const horaCr = `${dos(cr.getUTCHours())}:${dos(cr.getUTCMinutes())}:${dos(cr.getUTCSeconds())}`;
  return { iso: `${fecha}T${horaCr}${ZONA_CR}`, fecha, hora: horaCr, mes: fecha.slice(0, 7) };
}
