// The documents behind a return, grouped by IVA tariff: received documents from the lines of
// their XML, issued documents from the items they were built from, each with the arithmetic
// that made its stored totals (see taxes/desglose.ts for the groups and how they add up).
import { calcularLineas } from '../einvoice/calculo.js';
import { centimosColones, formatear, DEC_MONTO } from '../einvoice/montos.js';
import type { ItemSolicitud } from '../einvoice/tipos.js';
import { centimosDeImporte } from '../hacienda/parse/montos.js';
import type { LineasLeidas } from '../hacienda/parse/tarifas.js';
import {
  cuadrar,
  grupoDeLinea,
  grupoDeTarifa,
  OTROS_IMPUESTOS,
  sumar,
  type Desglose,
} from '../taxes/desglose.js';

/**
 * A received document's groups from its lines, converted at its own exchange rate; `monto` and
 * `impuestos` are the signed céntimos stored for it, which the groups add up to.
 */
export function desgloseRecibido(
  lineas: LineasLeidas | null,
  doc: { monto: number; impuestos: number; tipo_cambio: string; nota_credito: boolean },
): Desglose {
  const enMoneda = new Map<string, { base: bigint; impuesto: bigint }>();
  for (const l of lineas?.lineas ?? []) {
    // A line carries one IVA; should it carry more, they add up under the first one's tariff.
    const iva = l.iva.reduce((s, x) => s + x.monto, 0n);
    sumar(enMoneda, grupoDeLinea(lineas!.version, l.iva[0]), l.base, iva);
    if (l.otros !== 0n) sumar(enMoneda, OTROS_IMPUESTOS, 0n, l.otros);
  }
  const signo = doc.nota_credito ? -1 : 1;
  const colones = (v: bigint): number =>
    v < 0n
      ? -centimosDeImporte(formatear(-v, DEC_MONTO), doc.tipo_cambio, signo)
      : centimosDeImporte(formatear(v, DEC_MONTO), doc.tipo_cambio, signo);
  const grupos: Desglose = new Map();
  try {
    for (const [g, m] of enMoneda)
      grupos.set(g, { base: colones(m.base), impuesto: colones(m.impuesto) });
  } catch {
    grupos.clear();
  }
  return cuadrar(grupos, { base: doc.monto, impuesto: doc.impuestos });
}

/**
 * An issued document's groups from the items it was built from, with the very arithmetic that
 * built it; the totals are its net and its total in colones as stored (a credit note's
 * subtract). Items that no longer compute leave the whole document without breakdown.
 */
export function desgloseEmitido(
  items: readonly ItemSolicitud[],
  doc: {
    moneda: string;
    tipo_cambio: number;
    subtotal_crc: number;
    total_crc: number;
    nota_credito: boolean;
  },
): Desglose {
  const enMoneda = new Map<string, { base: bigint; impuesto: bigint }>();
  try {
    for (const l of calcularLineas(items))
      sumar(enMoneda, l.exento ? 'exento' : grupoDeTarifa(l.tarifa), l.subTotal, l.impuesto);
  } catch {
    enMoneda.clear();
  }
  const signo = doc.nota_credito ? -1 : 1;
  const grupos: Desglose = new Map();
  for (const [g, m] of enMoneda)
    grupos.set(g, {
      base: signo * Number(centimosColones(m.base, doc.moneda, doc.tipo_cambio)),
      impuesto: signo * Number(centimosColones(m.impuesto, doc.moneda, doc.tipo_cambio)),
    });
  return cuadrar(grupos, {
    base: signo * doc.subtotal_crc,
    impuesto: signo * (doc.total_crc - doc.subtotal_crc),
  });
}
