// The term to answer a received document: a number of working days (8 unless the configuration
// says otherwise) counted from the first day of the month after the document's date, with the
// holiday calendar. Past it, the document is presumed accepted.
import { esDiaHabil, fecha as fechaDe, sumarDias } from '../taxes/calendario.js';

export const PLAZO_DIAS_HABILES = 8;

/**
 * Results already walked, by their arguments: every listed row asks again for its month's last
 * day and the days left to it, and the answers only change with the month or the day. Emptied
 * when full, so that a service running for years keeps only what it still asks.
 */
function recordadas<A extends unknown[], R>(
  clave: (...a: A) => string,
  calcular: (...a: A) => R,
): (...a: A) => R {
  const hechas = new Map<string, R>();
  return (...a: A): R => {
    const k = clave(...a);
    let r = hechas.get(k);
    if (r === undefined && !hechas.has(k)) {
      r = calcular(...a);
      if (hechas.size >= 4096) hechas.clear();
      hechas.set(k, r);
    }
    return r as R;
  };
}

/** The last day ("YYYY-MM-DD") to answer a document dated `fecha`: its month's, walked once. */
export const venceConfirmacion: (fecha: string, dias?: number) => string = recordadas(
  (fecha: string, dias = PLAZO_DIAS_HABILES) => `${fecha.slice(0, 7)} ${dias}`,
  (fecha: string, dias = PLAZO_DIAS_HABILES) => venceDelMes(fecha, dias),
);

function venceDelMes(fecha: string, dias: number): string {
  const anio = Number(fecha.slice(0, 4));
  const mes = Number(fecha.slice(5, 7));
  let d = mes === 12 ? fechaDe(anio + 1, 1, 1) : fechaDe(anio, mes + 1, 1);
  let contados = esDiaHabil(d) ? 1 : 0;
  while (contados < dias) {
    d = sumarDias(d, 1);
    if (esDiaHabil(d)) contados++;
  }
  return d;
}

/**
 * Working days after `hoy` up to and including `vence`: 0 on the last day itself, null once it
 * has passed.
 */
export const diasHabilesRestantes: (hoy: string, vence: string) => number | null = recordadas(
  (hoy: string, vence: string) => `${hoy} ${vence}`,
  contarDiasHabiles,
);

function contarDiasHabiles(hoy: string, vence: string): number | null {
  if (hoy > vence) return null;
  let n = 0;
  for (let d = sumarDias(hoy, 1); d <= vence; d = sumarDias(d, 1)) if (esDiaHabil(d)) n++;
  return n;
}

/** The months ("YYYY-MM") whose documents may still be answered on `hoy`. */
export function mesesEnPlazo(hoy: string, dias = PLAZO_DIAS_HABILES): string[] {
  const mes = hoy.slice(0, 7);
  const anio = Number(hoy.slice(0, 4));
  const m = Number(hoy.slice(5, 7));
  const anterior = m === 1 ? `${anio - 1}-12` : `${anio}-${String(m - 1).padStart(2, '0')}`;
  return hoy <= venceConfirmacion(`${anterior}-01`, dias) ? [anterior, mes] : [mes];
}

/** "vence hoy", "vence en 1 día hábil", "vence en 5 días hábiles". */
export function textoVence(dias: number): string {
  if (dias === 0) return 'vence hoy';
  return `vence en ${dias} ${dias === 1 ? 'día hábil' : 'días hábiles'}`;
}
