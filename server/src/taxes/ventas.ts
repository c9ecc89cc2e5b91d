// The month's sales that the owner enters for the traditional regime's D-104.
import type { ImpuestosInput, ImpuestosReplies } from '../../../contract/impuestos.js';
import { refuse } from '../refusal.js';
import { mesDeHoy, type VentasMes } from './datos.js';
import { claveMes } from './periodos.js';
import { mesesDeVentas } from './tradicional.js';
import { aCentimos, aColones, aplicarFactor } from './dinero.js';

/** The general IVA rate, applied to sales when the owner leaves the debit empty. */
export const TASA_IVA_GENERAL = 0.13;

/** 13 % of the sales, to the céntimo, halves away from zero. */
export const debitoSugerido = (ventas: number): number => aplicarFactor(ventas, TASA_IVA_GENERAL);

/**
 * What `guardar_ventas` stores for a validated input: céntimos, the debit filled in. Only the
 * current month (of `hoy`, Costa Rica's "YYYY-MM-DD") and the twelve before take sales.
 */
export function ventasAGuardar(
  input: ImpuestosInput<'guardar_ventas'>,
  hoy: string,
): {
  mes: string;
  registro: VentasMes;
} {
  const admitidos = mesesDeVentas(mesDeHoy(hoy)).map(claveMes);
  if (!admitidos.includes(input.mes))
    refuse(400, 'Las ventas se ingresan para el mes actual o uno de los doce anteriores');
  const ventas = aCentimos(input.ventas);
  const iva_debito =
    input.iva_debito === null ? debitoSugerido(ventas) : aCentimos(input.iva_debito);
  return { mes: input.mes, registro: { ventas, iva_debito } };
}

export function respuestaGuardarVentas(
  mes: string,
  registro: VentasMes,
): ImpuestosReplies['guardar_ventas'] {
  return { mes, ventas: aColones(registro.ventas), iva_debito: aColones(registro.iva_debito) };
}
