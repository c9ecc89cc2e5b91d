// Calendar dates as "YYYY-MM-DD" text: Costa Rica keeps one offset all year, so a date is a day
// with no time zone left to get wrong. Arithmetic goes through UTC midnight.
import { FERIADOS_FIJOS, FERIADOS_TRASLADADOS, domingoDePascua } from './feriados.js';

const DIA_MS = 86_400_000;

const aMs = (fecha: string): number =>
  Date.UTC(Number(fecha.slice(0, 4)), Number(fecha.slice(5, 7)) - 1, Number(fecha.slice(8, 10)));

const deMs = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

export const sumarDias = (fecha: string, dias: number): string => deMs(aMs(fecha) + dias * DIA_MS);

export function fecha(anio: number, mes: number, dia: number): string {
  return deMs(Date.UTC(anio, mes - 1, dia));
}

/** True for a real calendar date written "YYYY-MM-DD" ("2026-02-30" is not one). */
export function esFecha(texto: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(texto) && deMs(aMs(texto)) === texto;
}

const feriadosCache = new Map<number, ReadonlySet<string>>();

/** Holidays of a year: the fixed ones, Holy Thursday and Good Friday, and the moved ones. */
export function feriados(anio: number): ReadonlySet<string> {
  let dias = feriadosCache.get(anio);
  if (!dias) {
    const pascua = domingoDePascua(anio);
    dias = new Set([
      ...FERIADOS_FIJOS.map((md) => `${anio}-${md}`),
      sumarDias(pascua, -3),
      sumarDias(pascua, -2),
      ...FERIADOS_TRASLADADOS.filter((f) => f.startsWith(`${anio}-`)),
    ]);
    feriadosCache.set(anio, dias);
  }
  return dias;
}

export function esDiaHabil(dia: string): boolean {
  const semana = new Date(aMs(dia)).getUTCDay();
  return semana !== 0 && semana !== 6 && !feriados(Number(dia.slice(0, 4))).has(dia);
}

/** A deadline that falls on a weekend or a holiday moves to the next business day. */
export function plazo(dia: string): string {
  let d = dia;
  while (!esDiaHabil(d)) d = sumarDias(d, 1);
  return d;
}

/** "2026-03-16" → "16 de mar 2026": the way due dates are shown. */
export { fechaVence } from '../tiempo.js';

/** "2026-12-23" → "23/12/2026", the es-CR short date. */
export function fechaCorta(dia: string): string {
  return `${dia.slice(8, 10)}/${dia.slice(5, 7)}/${dia.slice(0, 4)}`;
}
