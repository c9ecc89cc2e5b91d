// The payment means and the reminder thresholds of the credit sales, shared by the page and the
// service without the validation library.

/** Payment means by the code documents write them with. */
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
export type MedioPago = keyof typeof MEDIOS_PAGO;

/** The codes in the order lists show them ("99" would come first as an object's key). */
export const ORDEN_MEDIOS: readonly MedioPago[] = ['01', '02', '03', '04', '05', '06', '07', '99'];

/** Days from the due date at which a customer is reminded: before it, on it and after it. */
export const UMBRALES_AVISO = [-3, 0, 7] as const;
