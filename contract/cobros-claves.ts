// The reminder thresholds of the credit sales, shared by the page and the service without the
// validation library. Payment means are Hacienda's list, in medios-pago.ts.

/** Days from the due date at which a customer is reminded: before it, on it and after it. */
export const UMBRALES_AVISO = [-3, 0, 7] as const;
