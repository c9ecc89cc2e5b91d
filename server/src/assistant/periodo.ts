// The period a question names, read from its normalised words against Costa Rica's today:
// "este mes", "el mes pasado", "marzo", "marzo de 2025", "este trimestre", "el trimestre
// pasado", "el 2do trimestre", "este año", "el año pasado", "2025", "hoy", "ayer",
// "desde … hasta …", "entre … y …", "del … al …".
import { esFecha, fecha, fechaCorta, sumarDias } from '../taxes/calendario.js';
import { MESES, TRIMESTRES } from '../taxes/periodos.js';

/**
 * Both ends are zero-padded, so comparing them as text is comparing them as dates; rango relies on
 * this.
 */
export interface Periodo {
  /** First day, "YYYY-MM-DD". */
  desde: string;
  /** Last day, included. */
  hasta: string;
  /** How the answer names it: "diciembre de 2026", "el 1er Trim. 2026", "2025". */
  etiqueta: string;
}

const NOMBRES_MES: Record<string, number> = {
  enero: 1,
  ene: 1,
  febrero: 2,
  feb: 2,
  marzo: 3,
  mar: 3,
  abril: 4,
  abr: 4,
  mayo: 5,
  may: 5,
  junio: 6,
  jun: 6,
  julio: 7,
  jul: 7,
  agosto: 8,
  ago: 8,
  septiembre: 9,
  setiembre: 9,
  sep: 9,
  set: 9,
  octubre: 10,
  oct: 10,
  noviembre: 11,
  nov: 11,
  diciembre: 12,
  dic: 12,
};

/**
 * Looked up with the word just before "trimestre", so the digits are kept as text keys.
 */
const ORDINALES: Record<string, number> = {
  primer: 1,
  primero: 1,
  '1er': 1,
  '1': 1,
  segundo: 2,
  '2do': 2,
  '2': 2,
  tercer: 3,
  tercero: 3,
  '3er': 3,
  '3': 3,
  cuarto: 4,
  '4to': 4,
  '4': 4,
};

/** The words the period reader knows, for the typo corrector. */
export const VOCABULARIO_PERIODOS: readonly string[] = [
  ...Object.keys(NOMBRES_MES).filter((k) => k.length > 3),
  'trimestre',
  'semestre',
  'pasado',
  'anterior',
  'actual',
  'desde',
  'hasta',
  'entre',
  'ayer',
  'anio',
];

/**
 * Leans on fecha rolling over parts out of range: day 0 of month 3 is the last day of February,
 * and December asks for day 0 of month 13.
 */
const ultimoDia = (anio: number, mes: number): string => fecha(anio, mes + 1, 0);
const nombreMes = (mes: number): string => (MESES[mes - 1] ?? '').toLowerCase();

function mesEntero(anio: number, mes: number): Periodo {
  return {
    desde: fecha(anio, mes, 1),
    hasta: ultimoDia(anio, mes),
    etiqueta: `${nombreMes(mes)} de ${anio}`,
  };
}

/**
 * Quarter 2 starts in month 2 * 3 - 2 = 4 and ends in month 6.
 */
function trimestre(anio: number, trim: number): Periodo {
  return {
    desde: fecha(anio, trim * 3 - 2, 1),
    hasta: ultimoDia(anio, trim * 3),
    etiqueta: `el ${TRIMESTRES[trim - 1]} ${anio}`,
  };
}

const anioEntero = (anio: number): Periodo => ({
  desde: fecha(anio, 1, 1),
  hasta: fecha(anio, 12, 31),
  etiqueta: String(anio),
});

const dia = (d: string, etiqueta = `el ${fechaCorta(d)}`): Periodo => ({
  desde: d,
  hasta: d,
  etiqueta,
});

/**
 * Longest first, so the alternation tries "marzo" before "mar" and does not settle for the
 * abbreviation.
 */
const MES_RE = Object.keys(NOMBRES_MES)
  .sort((a, b) => b.length - a.length)
  .join('|');
/**
 * Holds one capturing group, the year. Patterns that embed it count their groups with it, so
 * another group here would shift their indexes.
 */
const ANIO = '(?:de |del )?(?:ano |anio )?(20\\d\\d)';

/** A point of a range: a date, a day of a month, a month, a year or today. */
function punto(texto: string, hoy: string, fin: boolean): string | null {
  const anioHoy = Number(hoy.slice(0, 4));
  const t = texto.trim();
  // The patterns in this function are anchored at the start only, so words after the date are
  // ignored: "15/3 en compras" still reads as 15/3.
  let m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})/.exec(t);
  if (m) return fechaValida(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})\/(\d{1,2})(?:\/(\d{2,4}))?/.exec(t);
  if (m) {
    // A two-digit year belongs to this century and a missing one is today's: "5/3/25" is 5 March
    // 2025.
    const a = m[3] ? Number(m[3].length === 2 ? `20${m[3]}` : m[3]) : anioHoy;
    return fechaValida(a, Number(m[2]), Number(m[1]));
  }
  m = new RegExp(`^(?:el )?(\\d{1,2}) (?:de )?(${MES_RE})\\b(?: ${ANIO})?`).exec(t);
  if (m) return fechaValida(m[3] ? Number(m[3]) : anioHoy, NOMBRES_MES[m[2]!]!, Number(m[1]));
  m = new RegExp(
    `^(?:el mes de |el |inicios de |principios de |finales de |fin de )?(${MES_RE})\\b(?: ${ANIO})?`,
  ).exec(t);
  if (m) {
    const a = m[2] ? Number(m[2]) : anioHoy;
    const mes = NOMBRES_MES[m[1]!]!;
    // A bare month stands for its first day when it opens a range and its last when it closes one:
    // "desde marzo hasta mayo" runs from 1 March to 31 May. Years work the same way below.
    return fin ? ultimoDia(a, mes) : fecha(a, mes, 1);
  }
  m = /^(?:el )?(?:ano |anio )?(20\d\d)\b/.exec(t);
  if (m) return fin ? fecha(Number(m[1]), 12, 31) : fecha(Number(m[1]), 1, 1);
  if (/^(?:hoy|ahora|la fecha)\b/.test(t)) return hoy;
  return null;
}

/**
 * Builds the text directly, since fecha would roll an excess day into the next month, and lets
 * esFecha judge it. A null makes rango drop that reading.
 */
function fechaValida(anio: number, mes: number, d: number): string | null {
  const f = `${anio}-${String(mes).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  return esFecha(f) ? f : null;
}

function rango(t: string, hoy: string): Periodo | null {
  const formas = [
    /\bdesde (?:el |la )?(.+?)(?: hasta (?:el |la )?(.+))?$/,
    /\bentre (?:el |la )?(.+?) y (?:el |la )?(.+)$/,
    /\bdel? (\d.+?|(?:\d{1,2} de )?(?:MESES).*?) al? (.+)$/,
  ];
  for (const f of formas) {
    // MESES in the third form is a placeholder, replaced here by the alternation of month names.
    const m = new RegExp(f.source.replace('MESES', MES_RE)).exec(t);
    if (!m) continue;
    const desde = punto(m[1]!, hoy, false);
    // "desde marzo" without an end runs up to today.
    const hasta = m[2] === undefined ? hoy : punto(m[2], hoy, true);
    // A form can match words that are not dates, as in "entre mis proveedores y clientes"; the
    // next form is then tried, and after the last one the single periods.
    if (!desde || !hasta) continue;
    // Ends given backwards are swapped: "entre el 20/3 y el 5/3" covers 5 to 20 March.
    const [a, b] = desde <= hasta ? [desde, hasta] : [hasta, desde];
    return { desde: a, hasta: b, etiqueta: `del ${fechaCorta(a)} al ${fechaCorta(b)}` };
  }
  return null;
}

/** The period a normalised question names, or null when it names none. */
export function leerPeriodo(t: string, hoy: string): Periodo | null {
  const anio = Number(hoy.slice(0, 4));
  const mes = Number(hoy.slice(5, 7));
  const trim = Math.ceil(mes / 3);

  // Ranges go first because their ends look like single periods: "desde marzo hasta hoy" would
  // otherwise be read as just today.
  const r = rango(t, hoy);
  if (r) return r;

  if (/\b(?:hoy)\b/.test(t)) return dia(hoy, 'hoy');
  if (/\bayer\b/.test(t)) return dia(sumarDias(hoy, -1), 'ayer');

  if (/\bmes (?:pasado|anterior)\b/.test(t))
    return mes === 1 ? mesEntero(anio - 1, 12) : mesEntero(anio, mes - 1);

  // "este trimestre" matches this pattern too, but "este" is not an ordinal, so it falls through
  // to the tests below. "2do trimestre de 2025" gives April to June 2025.
  let m = new RegExp(`\\b(\\S+) trimestre(?: ${ANIO})?`).exec(t);
  if (m && ORDINALES[m[1]!] !== undefined)
    return trimestre(m[2] ? Number(m[2]) : anio, ORDINALES[m[1]!]!);
  if (/\btrimestre (?:pasado|anterior)\b/.test(t))
    return trim === 1 ? trimestre(anio - 1, 4) : trimestre(anio, trim - 1);
  if (/\btrimestre\b/.test(t)) return trimestre(anio, trim);

  // Must precede the plain month test, which would take "marzo" from "marzo del ano pasado" and
  // lose the year.
  m = new RegExp(`\\b(${MES_RE}) (?:del |de )?(?:ano |anio )?(pasado|anterior)\\b`).exec(t);
  if (m) return mesEntero(anio - 1, NOMBRES_MES[m[1]!]!);
  m = new RegExp(`\\b(?:mes de )?(${MES_RE})\\b(?: ${ANIO})?`).exec(t);
  if (m) {
    // With today in March 2026, "mayo" gives May 2025 and "marzo" gives March 2026.
    const n = NOMBRES_MES[m[1]!]!;
    if (m[2]) return mesEntero(Number(m[2]), n);
    // A month without a year is the last one of that name that has begun.
    return mesEntero(n > mes ? anio - 1 : anio, n);
  }
  // Comes after the named months because "el mes de marzo" also holds "el mes".
  if (/\b(?:este|esta|del|el|en el|mes) (?:mes|actual)\b|\bmes actual\b/.test(t))
    return mesEntero(anio, mes);

  if (/\b(?:ano|anio) (?:pasado|anterior)\b/.test(t)) return anioEntero(anio - 1);
  if (/\b(?:este|el|del|en el) (?:ano|anio)\b|\b(?:ano|anio) actual\b/.test(t))
    return anioEntero(anio);
  // Months and quarters that carry a year have returned by now, so a year found here stands for
  // the whole of it.
  m = /\b(20\d\d)\b/.exec(t);
  if (m) return anioEntero(Number(m[1]));
  return null;
}
