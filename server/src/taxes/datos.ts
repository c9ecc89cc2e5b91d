// What the tax figures are built from: plain values the store hands over, amounts in céntimos.
import { esFecha } from './calendario.js';
import type { Contribuyente } from './contribuyente.js';
import type { Presentada } from './declaraciones.js';
import { claveMes, leerMes, type Mes } from './periodos.js';

/** A month of received documents; credit notes already subtract. */
export interface ComprasMes {
  /** Net purchases (without tax), céntimos. */
  compras: number;
  /** Tax on those purchases, céntimos: the IVA credit of the traditional regime. */
  iva: number;
  facturas: number;
}

/** A month's sales as the owner entered them (traditional regime). */
export interface VentasMes {
  /** Taxable sales without IVA, céntimos. */
  ventas: number;
  /** IVA charged on them, céntimos. */
  iva_debito: number;
}

export interface DatosImpuestos {
  /** Costa Rica's today, "YYYY-MM-DD". */
  hoy: string;
  /** The stored `negocio_regimen`: "Tradicional" or anything else (simplified). */
  regimen: string | undefined;
  /** The stored `negocio_actividad` key. */
  actividad: string | undefined;
  /** Purchases per month, keyed "YYYY-MM". */
  compras: ReadonlyMap<string, ComprasMes>;
  /** Entered sales per month, keyed "YYYY-MM" (traditional regime). */
  ventas?: ReadonlyMap<string, VentasMes>;
  /** Sales of the issued documents per month, credit notes subtracted. */
  emitidas?: ReadonlyMap<string, VentasMes>;
  /** How many issued documents count in each month of `emitidas`. */
  emitidasDocumentos?: ReadonlyMap<string, number>;
  /** Returns marked as filed, keyed "D-104 2026-03" as the reminders name them. */
  presentadas?: ReadonlyMap<string, Presentada>;
  /** Legal or physical person, for the traditional regime's D-101; physical when absent. */
  contribuyente?: Contribuyente;
}

export const SIN_COMPRAS: ComprasMes = Object.freeze({ compras: 0, iva: 0, facturas: 0 });

export function mesDeHoy(hoy: string): Mes {
  if (!esFecha(hoy)) throw new RangeError(`fecha inválida: ${hoy}`);
  return leerMes(hoy);
}

export const comprasDe = (d: DatosImpuestos, m: Mes): ComprasMes =>
  d.compras.get(claveMes(m)) ?? SIN_COMPRAS;

/** Sum of the purchases of the given months. */
export function comprasDeMeses(d: DatosImpuestos, meses: readonly Mes[]): ComprasMes {
  const total = { compras: 0, iva: 0, facturas: 0 };
  for (const m of meses) {
    const c = comprasDe(d, m);
    total.compras += c.compras;
    total.iva += c.iva;
    total.facturas += c.facturas;
  }
  return total;
}

export const mesesDelAnio = (anio: number): Mes[] =>
  Array.from({ length: 12 }, (_, i) => ({ anio, mes: i + 1 }));

/**
 * The oldest month up to `hasta` that holds purchases or sales: the history reaches back to it.
 * Months past today (a supplier's clock ahead of ours) do not count.
 */
export function primerMesConDatos(d: DatosImpuestos, hasta: Mes): Mes {
  const tope = claveMes(hasta);
  let primero = tope;
  const claves = [...d.compras].filter(([, c]) => c.facturas !== 0 || c.compras !== 0);
  const meses = [
    ...claves.map(([k]) => k),
    ...(d.ventas?.keys() ?? []),
    ...(d.emitidas?.keys() ?? []),
  ];
  for (const k of meses) if (/^\d{4}-\d{2}$/.test(k) && k < primero) primero = k;
  return leerMes(primero);
}
