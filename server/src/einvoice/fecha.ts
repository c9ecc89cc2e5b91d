// Costa Rica keeps UTC−06:00 all year (no daylight saving), so its wall clock is a fixed shift.
const DESFASE_MS = 6 * 60 * 60 * 1000;

export interface PartesFecha {
  anio: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
}

export function partesCostaRica(instante: Date): PartesFecha {
  const ms = instante.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('fecha inválida');
  const local = new Date(ms - DESFASE_MS);
  return {
    anio: local.getUTCFullYear(),
    mes: local.getUTCMonth() + 1,
    dia: local.getUTCDate(),
    hora: local.getUTCHours(),
    minuto: local.getUTCMinutes(),
    segundo: local.getUTCSeconds(),
  };
}

const dos = (n: number): string => String(n).padStart(2, '0');

/** xs:dateTime in Costa Rica time with its offset, e.g. 2025-11-10T14:03:00-06:00. */
export function fechaHoraCostaRica(instante: Date): string {
  const p = partesCostaRica(instante);
  return (
    `${String(p.anio).padStart(4, '0')}-${dos(p.mes)}-${dos(p.dia)}` +
    `T${dos(p.hora)}:${dos(p.minuto)}:${dos(p.segundo)}-06:00`
  );
}
