// Costa Rica's national holidays, the days on which a tax deadline cannot fall.
//
// Unverified against the current text of the labour code (article 148): keep this table under
// review each year, and add here any holiday that a law moves to another day for one year.
// Days that no deadline of ours can reach (1 January, 11 April, 1 May, 25 December…) are listed
// all the same, so that the table reads as the calendar does.

/** Fixed holidays, as "MM-DD". */
export const FERIADOS_FIJOS: readonly string[] = [
  '01-01', // Año Nuevo
  '04-11', // Juan Santamaría
  '05-01', // Día del Trabajo
  '07-25', // Anexión del Partido de Nicoya
  '08-02', // Virgen de los Ángeles
  '08-15', // Día de la Madre
  '08-31', // Día de la Persona Negra y la Cultura Afrocostarricense
  '09-15', // Independencia
  '12-01', // Abolición del Ejército
  '12-25', // Navidad
];

/** Holidays a law moved for one year, as "YYYY-MM-DD" (the day off, not the original date). */
export const FERIADOS_TRASLADADOS: readonly string[] = [];

/** Easter Sunday of a Gregorian year ("YYYY-MM-DD"), by the anonymous Gregorian algorithm. */
export function domingoDePascua(anio: number): string {
  const a = anio % 19;
  const b = Math.floor(anio / 100);
  const c = anio % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const mes = Math.floor((h + l - 7 * m + 114) / 31);
  const dia = ((h + l - 7 * m + 114) % 31) + 1;
  return `${anio}-${String(mes).padStart(2, '0')}-${String(dia).padStart(2, '0')}`;
}
