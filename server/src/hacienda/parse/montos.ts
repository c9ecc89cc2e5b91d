// Amounts in the documents are xs:decimal text with up to five decimals. They stay exact:
// a binary float turns 250.05 × 507.90 into 127000.39499… and loses the half céntimo.

/** A non-negative decimal as written: digits scaled by 10^escala. */
interface Decimal {
  digitos: bigint;
  escala: number;
}

const DECIMAL = /^\+?(\d*)(?:\.(\d*))?$/;

function leer(texto: string): Decimal | null {
  const m = DECIMAL.exec(texto);
  if (m === null) return null;
  const entero = m[1] ?? '';
  const fraccion = m[2] ?? '';
  if (entero === '' && fraccion === '') return null;
  if (entero.length + fraccion.length > 40) return null;
  return { digitos: BigInt((entero || '0') + fraccion), escala: fraccion.length };
}

/** True when the text is a non-negative xs:decimal (no exponent, no minus sign). */
export function esDecimal(texto: string): boolean {
  return leer(texto) !== null;
}

/**
 * Colones céntimos of `monto` in a currency whose rate to colones is `tipoCambio`, rounded half
 * away from zero; negative when `signo` is -1. Throws RangeError when the text is not a decimal
 * or the result does not fit a safe integer.
 */
export function centimosDeImporte(monto: string, tipoCambio: string, signo: 1 | -1 = 1): number {
  const a = leer(monto);
  const r = leer(tipoCambio);
  if (a === null || r === null)
    throw new RangeError(`importe no decimal: ${monto} × ${tipoCambio}`);
  const escala = 10n ** BigInt(a.escala + r.escala);
  const centimos = (a.digitos * r.digitos * 200n + escala) / (2n * escala);
  if (centimos > BigInt(Number.MAX_SAFE_INTEGER)) throw new RangeError('importe fuera de rango');
  const n = Number(centimos);
  return signo === -1 && n !== 0 ? -n : n;
}

/**
 * The decimal in a canonical form: no leading zeros, at least two and at most the written
 * decimals (trailing zeros beyond two dropped), with a minus sign when `signo` is -1 and the
 * value is not zero. "00125.50000" → "125.50".
 */
export function decimalCanonico(texto: string, signo: 1 | -1 = 1): string {
  const d = leer(texto);
  if (d === null) throw new RangeError(`importe no decimal: ${texto}`);
  let fraccion = d.digitos.toString().padStart(d.escala + 1, '0');
  const entero = fraccion.slice(0, fraccion.length - d.escala);
  fraccion = fraccion.slice(entero.length).replace(/0+$/, '').padEnd(2, '0');
  const cero = d.digitos === 0n;
  return `${signo === -1 && !cero ? '-' : ''}${entero}.${fraccion}`;
}
