// Exact decimal arithmetic for document amounts. Amounts are held as bigint counts of 10^-5
// (the finest fraction the schema allows), quantities as counts of 10^-3, rates as hundredths of
// a percent. Totals are sums of the written line amounts, so they match the lines to the digit.
import { dividir } from '../taxes/dinero.js';

export const DEC_MONTO = 5;
export const DEC_CANTIDAD = 3;

/** Largest amount the schema's money type admits: 9999999999999.99999. */
export const MONTO_MAXIMO = 999_999_999_999_999_999n;

/**
 * Scales a number to an integer count of 10^-decimales, rounding halves away from zero on the
 * number's shortest decimal form (so 0.125 at two decimals gives 13, not 12).
 */
export function escalar(valor: number, decimales: number): bigint {
  if (!Number.isFinite(valor)) throw new RangeError('número no finito');
  // Whole numbers (most prices and quantities) need no rounding.
  if (Number.isSafeInteger(valor)) return BigInt(valor) * 10n ** BigInt(decimales);
  const negativo = valor < 0;
  const [mantisa = '0', exponente = '0'] = Math.abs(valor).toString().split('e');
  const [entera = '0', fraccion = ''] = mantisa.split('.');
  // Decimal point position after shifting by the exponent and the wanted decimals.
  const digitos = entera + fraccion;
  const punto = entera.length + Number(exponente) + decimales;
  let resultado: bigint;
  if (punto <= 0) {
    resultado = 0n;
    if (punto === 0 && Number(digitos[0]) >= 5) resultado = 1n;
  } else if (punto >= digitos.length) {
    resultado = BigInt(digitos + '0'.repeat(punto - digitos.length));
  } else {
    resultado = BigInt(digitos.slice(0, punto));
    if (Number(digitos[punto]) >= 5) resultado += 1n;
  }
  return negativo ? -resultado : resultado;
}

/** Writes a scaled count with exactly `decimales` fraction digits: 101700000n, 5 → "1017.00000". */
export function formatear(valor: bigint, decimales: number): string {
  const negativo = valor < 0n;
  const texto = (negativo ? -valor : valor).toString().padStart(decimales + 1, '0');
  const entera = texto.slice(0, texto.length - decimales);
  const fraccion = texto.slice(texto.length - decimales);
  return (negativo ? '-' : '') + (decimales > 0 ? `${entera}.${fraccion}` : entera);
}

export const monto = (valor: bigint): string => formatear(valor, DEC_MONTO);

export const sumar = (valores: readonly bigint[]): bigint => valores.reduce((a, b) => a + b, 0n);

/**
 * Céntimos of colones of an amount held in 10^-5 of its document's currency, at the document's
 * exchange rate (10^-5 colones per unit), rounded half away from zero.
 */
export function centimosColones(valor: bigint, moneda: string, tipoCambio: number): bigint {
  const cambio = moneda === 'CRC' ? 10n ** BigInt(DEC_MONTO) : escalar(tipoCambio, DEC_MONTO);
  return dividir(valor * cambio, 100_000_000n);
}
