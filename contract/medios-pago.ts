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
  '04': 'Transferencia o depósito',
  '05': 'Recaudado por terceros',
  '06': 'SINPE Móvil',
  '07': 'Plataforma digital',
  '99': 'Otros',
} as const;
export type TipoMedioPago = keyof typeof MEDIOS_PAGO;
