// Numbering of the business's own documents: the 20-digit consecutive number and the 50-digit
// key that Hacienda uses to identify a document.
import { randomInt } from 'node:crypto';
import { enCostaRica } from '../tiempo.js';

/** Two-digit document type codes as they appear inside the consecutive number. */
export const TIPO_COMPROBANTE = {
  FE: '01',
  ND: '02',
  NC: '03',
  TE: '04',
  MR_ACEPTA: '05',
  MR_ACEPTA_PARCIAL: '06',
  MR_RECHAZA: '07',
  FEC: '08',
  FEE: '09',
  REP: '10',
} as const;

export type TipoComprobante = keyof typeof TIPO_COMPROBANTE;

/** 1 normal, 2 contingency, 3 issued without internet. */
export type Situacion = 1 | 2 | 3;

export const NUMERO_MAXIMO = 9_999_999_999;

export interface PartesConsecutivo {
  /** Branch, 1–999 (001 is the head office). */
  sucursal: string | number;
  /** Terminal or point of sale, 1–99999. */
  terminal: string | number;
  tipo: TipoComprobante;
  /** Sequence per branch, terminal and type, from 1. */
  numero: number;
}

function campo(valor: string | number, digitos: number, nombre: string): string {
  const texto = typeof valor === 'number' ? String(valor) : valor.trim();
  if (!/^\d+$/.test(texto) || texto.length > digitos || Number(texto) === 0) {
    throw new RangeError(`${nombre} debe ser un número de 1 a ${digitos} dígitos distinto de cero`);
  }
  return texto.padStart(digitos, '0');
}

export function construirConsecutivo(p: PartesConsecutivo): string {
  if (!Number.isSafeInteger(p.numero) || p.numero < 1 || p.numero > NUMERO_MAXIMO) {
    throw new RangeError(`el número de comprobante debe estar entre 1 y ${NUMERO_MAXIMO}`);
  }
  return (
    campo(p.sucursal, 3, 'la sucursal') +
    campo(p.terminal, 5, 'la terminal') +
    TIPO_COMPROBANTE[p.tipo] +
    String(p.numero).padStart(10, '0')
  );
}

/**
 * The number that follows the last one used for a branch, terminal and type (null when none was
 * used yet). The caller allocates it inside the same transaction that stores the document, so a
 * failed build leaves no gap.
 */
export function siguienteNumero(ultimo: number | null): number {
  const siguiente = (ultimo ?? 0) + 1;
  if (!Number.isSafeInteger(siguiente) || siguiente < 1 || siguiente > NUMERO_MAXIMO) {
    throw new RangeError('se agotó la numeración de esta sucursal y terminal');
  }
  return siguiente;
}

/** Issuer identification as the key carries it: digits only, at most 12. */
export function cedulaParaClave(cedula: string): string {
  const digitos = cedula.replace(/[\s-]/g, '');
  if (!/^\d{1,12}$/.test(digitos)) {
    throw new RangeError('la identificación del emisor debe tener de 1 a 12 dígitos');
  }
  return digitos.padStart(12, '0');
}

/** Eight random digits; the key's security code is chosen by the issuer. */
export function codigoSeguridadAleatorio(): string {
  return String(randomInt(0, 100_000_000)).padStart(8, '0');
}

export interface PartesClave {
  /** Issue instant; day, month and year are taken in Costa Rica time. */
  fechaEmision: Date;
  cedulaEmisor: string;
  consecutivo: string;
  situacion: Situacion;
  codigoSeguridad: string;
}

export function construirClave(p: PartesClave): string {
  if (!/^\d{20}$/.test(p.consecutivo)) throw new RangeError('el consecutivo debe tener 20 dígitos');
  if (!/^\d{8}$/.test(p.codigoSeguridad)) {
    throw new RangeError('el código de seguridad debe tener 8 dígitos');
  }
  if (![1, 2, 3].includes(p.situacion)) throw new RangeError('situación desconocida');
  const f = enCostaRica(p.fechaEmision.getTime());
  const dd = String(f.dia).padStart(2, '0');
  const mm = String(f.mesNum).padStart(2, '0');
  const aa = String(f.anio % 100).padStart(2, '0');
  return (
    '506' +
    dd +
    mm +
    aa +
    cedulaParaClave(p.cedulaEmisor) +
    p.consecutivo +
    String(p.situacion) +
    p.codigoSeguridad
  );
}
