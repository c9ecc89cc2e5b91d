// A document's amounts by IVA tariff, in céntimos of colones, signed as the document counts
// (a credit note's are negative). The groups always add up to the totals the rest of the
// service keeps for the document: converting each group apart may round a céntimo away from
// the converted total, and that céntimo goes to the largest group; a larger gap (lines that do
// not add up to the document's total, a file that cannot be read) is a group of its own.
import type { IvaLeido } from '../hacienda/parse/tarifas.js';

export interface MontosGrupo {
  base: number;
  impuesto: number;
}

/** Group → amounts. Insertion order is irrelevant: readers order groups themselves. */
export type Desglose = Map<string, MontosGrupo>;

/** Taxes that are not IVA: shown, never credited. */
export const OTROS_IMPUESTOS = 'otros_impuestos';
/** What could not be told apart by tariff. */
export const SIN_DESGLOSE = 'sin_desglose';

/** The rate in percent of each IVA tariff code, for a line that writes the code alone. */
const TARIFA_POR_CODIGO: Record<'4.3' | '4.4', Record<string, number>> = {
  '4.3': { '01': 0, '02': 1, '03': 2, '04': 4, '05': 0, '06': 4, '07': 8, '08': 13 },
  '4.4': {
    '01': 0,
    '02': 1,
    '03': 2,
    '04': 4,
    '05': 0,
    '06': 4,
    '07': 8,
    '08': 13,
    '09': 0.5,
    '10': 0,
    '11': 0,
  },
};

const TARIFAS_CON_NOMBRE = new Set([13, 4, 2, 1]);

/** The group of a rate: "13", "4", "2", "1", "exento" for 0 %, "tarifa_8" for any other. */
export function grupoDeTarifa(tarifa: number): string {
  if (tarifa === 0) return 'exento';
  return TARIFAS_CON_NOMBRE.has(tarifa) ? String(tarifa) : `tarifa_${tarifa}`;
}

/**
 * The group of a line by its IVA. A line without IVA is exempt in a 4.3 document (that version
 * has no "no sujeto" totals) and not subject in a 4.4 one (where every line carries a tax, so
 * a line without IVA is outside it). Every 0 % code counts as exempt.
 */
export function grupoDeLinea(version: '4.3' | '4.4', iva: IvaLeido | undefined): string {
  if (!iva) return version === '4.3' ? 'exento' : 'no_sujeto';
  const escrita = iva.tarifa === null ? NaN : Number(iva.tarifa);
  const tarifa = Number.isFinite(escrita) ? escrita : TARIFA_POR_CODIGO[version][iva.codigo ?? ''];
  return tarifa === undefined ? SIN_DESGLOSE : grupoDeTarifa(tarifa);
}

export function sumar(
  d: Map<string, { base: bigint; impuesto: bigint }>,
  g: string,
  base: bigint,
  impuesto: bigint,
) {
  const x = d.get(g) ?? { base: 0n, impuesto: 0n };
  x.base += base;
  x.impuesto += impuesto;
  d.set(g, x);
}

/**
 * Puts whatever the converted groups miss of the document's totals where it belongs: a gap of
 * rounding (at most a céntimo per group) into the largest group, anything else apart.
 */
export function cuadrar(grupos: Desglose, objetivo: MontosGrupo): Desglose {
  const d: Desglose = new Map([...grupos].map(([g, m]) => [g, { ...m }]));
  const tope = Math.max(1, d.size);
  for (const campo of ['base', 'impuesto'] as const) {
    let suma = 0;
    for (const m of d.values()) suma += m[campo];
    const falta = objetivo[campo] - suma;
    if (falta === 0) continue;
    let mayor: MontosGrupo | undefined;
    for (const m of d.values())
      if (m[campo] !== 0 && (!mayor || Math.abs(m[campo]) > Math.abs(mayor[campo]))) mayor = m;
    if (mayor && Math.abs(falta) <= tope) {
      mayor[campo] += falta;
    } else {
      const s = d.get(SIN_DESGLOSE) ?? { base: 0, impuesto: 0 };
      s[campo] += falta;
      d.set(SIN_DESGLOSE, s);
    }
  }
  return d;
}

/** The form kept for a received document's breakdown; a new version reads it again. */
const VERSION_GUARDADA = 1;

export function desgloseAGuardar(d: Desglose): string {
  return JSON.stringify({
    v: VERSION_GUARDADA,
    g: Object.fromEntries([...d].map(([g, m]) => [g, [m.base, m.impuesto]])),
  });
}

/** A kept breakdown, or null when it is of another version (or not one at all). */
export function desgloseGuardado(texto: string | null): Desglose | null {
  if (texto === null) return null;
  try {
    const x = JSON.parse(texto) as { v?: unknown; g?: Record<string, [number, number]> };
    if (x.v !== VERSION_GUARDADA || typeof x.g !== 'object' || x.g === null) return null;
    return new Map(Object.entries(x.g).map(([g, [base, impuesto]]) => [g, { base, impuesto }]));
  } catch {
    return null;
  }
}
