/*
 * Checks how the consecutive number and the 50-digit key are put together, comparing whole strings
 * so that a shift of one digit in any part shows. The consecutive number is itself a part of the
 * key, and `siguienteNumero` supplies the number that goes into it. Bad parts must throw a
 * RangeError instead of being cut or padded into a plausible result.
 */
import { describe, expect, it } from 'vitest';
import {
  construirClave,
  construirConsecutivo,
  siguienteNumero,
  type PartesConsecutivo,
} from './clave.js';

describe('construirConsecutivo', () => {
  // The twenty digits are branch (3), terminal (5), type (2) and number (10): 1, 2, 'FE' and
  // 832067 give 001 00002 01 0000832067. Parts may be numbers or text, and spaces around them are
  // dropped.
  it.each<[PartesConsecutivo, string]>([
    [{ sucursal: 1, terminal: 2, tipo: 'FE', numero: 832067 }, '00100002010000832067'],
    [{ sucursal: '001', terminal: '00001', tipo: 'TE', numero: 1 }, '00100001040000000001'],
    [{ sucursal: 999, terminal: 99999, tipo: 'NC', numero: 9_999_999_999 }, '99999999039999999999'],
    [{ sucursal: ' 2 ', terminal: '10', tipo: 'ND', numero: 42 }, '00200010020000000042'],
  ])('%j → %s', (partes, esperado) => {
    expect(construirConsecutivo(partes)).toBe(esperado);
  });

  // Each row spoils one part: too wide, zero, not a digit or not whole.
  it.each<PartesConsecutivo>([
    { sucursal: 1000, terminal: 1, tipo: 'FE', numero: 1 },
    { sucursal: 0, terminal: 1, tipo: 'FE', numero: 1 },
    { sucursal: 'a1', terminal: 1, tipo: 'FE', numero: 1 },
    { sucursal: 1, terminal: 100000, tipo: 'FE', numero: 1 },
    { sucursal: 1, terminal: 1, tipo: 'FE', numero: 0 },
    { sucursal: 1, terminal: 1, tipo: 'FE', numero: 10_000_000_000 },
    { sucursal: 1, terminal: 1, tipo: 'FE', numero: 1.5 },
  ])('refuses %j', (partes) => {
    expect(() => construirConsecutivo(partes)).toThrow(RangeError);
  });
});

describe('siguienteNumero', () => {
  it('starts at 1 and follows the last number', () => {
    expect(siguienteNumero(null)).toBe(1);
    expect(siguienteNumero(41)).toBe(42);
  });
  // One more than 9,999,999,999 would need an eleventh digit, which the consecutive number has no
  // room for.
  it('refuses to go past ten digits', () => {
    expect(() => siguienteNumero(9_999_999_999)).toThrow(/agotó/);
  });
});

describe('construirClave', () => {
  const base = {
    cedulaEmisor: '3-101-273289',
    consecutivo: '00100002010000832067',
    situacion: 1 as const,
    codigoSeguridad: '01832067',
  };

  // The first key reads 506, then day, month and year 10 11 25, the ID padded to 003101273289, the
  // consecutive number, situation 1 and the code 01832067. The third instant is exactly midnight
  // in Costa Rica, so the new date already applies.
  it.each([
    // A published v4.4 key: issuer 3-101-273289, 10 November 2025.
    ['2025-11-10T15:00:00Z', base, '50610112500310127328900100002010000832067101832067'],
    // 23:30 in Costa Rica is already the next day in UTC: the key keeps the local date.
    ['2025-11-11T05:30:00Z', base, '50610112500310127328900100002010000832067101832067'],
    ['2026-01-01T06:00:00Z', base, '50601012600310127328900100002010000832067101832067'],
    [
      '2025-03-05T12:00:00Z',
      { ...base, cedulaEmisor: '101230123', situacion: 2 as const, codigoSeguridad: '00000000' },
      '50605032500010123012300100002010000832067200000000',
    ],
  ])('at %s', (instante, partes, esperado) => {
    const clave = construirClave({ ...partes, fechaEmision: new Date(instante) });
    expect(clave).toBe(esperado);
    expect(clave).toHaveLength(50);
  });

  // Each change overrides one valid part of `base`: a wrong length, an ID of 13 digits where 12
  // fit, or letters in the ID.
  it.each([
    { consecutivo: '123' },
    { codigoSeguridad: '1234567' },
    { cedulaEmisor: '1234567890123' },
    { cedulaEmisor: '3-101-ABC' },
  ])('refuses %j', (cambio) => {
    expect(() => construirClave({ ...base, ...cambio, fechaEmision: new Date() })).toThrow(
      RangeError,
    );
  });
});
