// Amounts of the electronic documents, in the composer's currency.
import { money, valor } from '../base/index';

/** The composer's currency code. */
export function feMon(): string {
  return valor('fe-moneda') || 'CRC';
}

/** An amount in the currency chosen in the composer. */
export function feFmt(v?: unknown): string {
  return money(v, feMon());
}
