// Months ("YYYY-MM") and quarters of the tax calendar.

import { MESES, TRIMESTRES } from '../../../contract/calendario.js';

export { MESES, TRIMESTRES };

export interface Mes {
  anio: number;
  /** 1–12 */
  mes: number;
}

/**
 * The zero padding makes text order match calendar order, which the traditional history relies on
 * when it compares keys with `>=`.
 */
export const claveMes = ({ anio, mes }: Mes): string => `${anio}-${String(mes).padStart(2, '0')}`;

/**
 * Reads fixed positions without checking them: malformed text can give NaN or a wrong month.
 */
export const leerMes = (clave: string): Mes => ({
  anio: Number(clave.slice(0, 4)),
  mes: Number(clave.slice(5, 7)),
});

export function mesAnterior({ anio, mes }: Mes): Mes {
  return mes === 1 ? { anio: anio - 1, mes: 12 } : { anio, mes: mes - 1 };
}

/**
 * A month outside 1–12 gives an empty name, not undefined.
 */
export const nombreMes = (m: Mes): string => MESES[m.mes - 1] ?? '';

export const trimestreDe = (mes: number): number => Math.ceil(mes / 3);

export interface Trim {
  anio: number;
  /** 1–4 */
  trim: number;
}

export function trimAnterior({ anio, trim }: Trim): Trim {
  return trim === 1 ? { anio: anio - 1, trim: 4 } : { anio, trim: trim - 1 };
}

/** The quarter's three months, oldest first. */
export function mesesDe({ anio, trim }: Trim): Mes[] {
  // Quarter 4 starts from 9, giving months 10, 11 and 12.
  return [1, 2, 3].map((i) => ({ anio, mes: (trim - 1) * 3 + i }));
}

export const nombreTrimestre = (t: Trim): string => TRIMESTRES[t.trim - 1] ?? '';
