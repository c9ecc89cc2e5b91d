// Hacienda's kinds of payment means, shared by the composer and the service. Kept free of any
// library so that the page can import the list itself.

/**
 * TipoMedioPago: 01 efectivo, 02 tarjeta, 03 cheque, 04 transferencia o depósito, 05 recaudado
 * por terceros, 06 SINPE Móvil, 07 plataforma digital, 99 otros.
 */
export const MEDIOS_PAGO = {
  '01': 'Efectivo',
  '02': 'Tarjeta',
  '03': 'Cheque',
  '04': 'Transferencia o depósito bancario',
  '05': 'Recaudado por terceros',
  '06': 'SINPE Móvil',
  '07': 'Plataforma digital',
  '99': 'Otros',
} as const;
export type TipoMedioPago = keyof typeof MEDIOS_PAGO;

/** The codes in the order lists show them ("99" would come first as an object's key). */
export const ORDEN_MEDIOS: readonly TipoMedioPago[] = [
  '01',
  '02',
  '03',
  '04',
  '05',
  '06',
  '07',
  '99',
];

/** A payment means' name by a code as a document writes it; undefined for one not in the list. */
export const nombreMedioPago = (codigo: string): string | undefined =>
  (MEDIOS_PAGO as Readonly<Record<string, string>>)[codigo];
