// The certificate's holder and ID from its subject, and the expiry warning at each threshold.
import { describe, expect, it } from 'vitest';
import { crearIdentidadPrueba } from '../einvoice/identidad-prueba.js';
import { abrirP12 } from './p12.js';
import { avisoVencimiento, datosSujeto } from './vigencia.js';

/** An instant given as Costa Rica's wall-clock time. */
const cr = (fechaHora: string): number => Date.parse(`${fechaHora}:00-06:00`);

describe('the holder and the ID of the certificate', () => {
  it('reads them from a .p12 as Hacienda issues it, and goes without the ID when there is none', () => {
    // Each row is the ID put into a generated certificate and the one expected back. Going through
    // abrirP12 tests the subject text as p12.ts writes it, not one typed by hand. The null row
    // shows that a missing ID leaves the holder readable.
    for (const [identificacion, esperada] of [
      ['CPJ-3-101-123456', 'CPJ-3-101-123456'],
      [null, null],
    ] as const) {
      const p = crearIdentidadPrueba({ identificacion });
      const c = abrirP12(p.p12, p.pin);
      expect(datosSujeto(c.sujeto)).toEqual({
        titular: 'COMERCIO DE PRUEBA SOCIEDAD ANONIMA',
        identificacion: esperada,
      });
    }
  });

  it('unescapes the values and does not split on an escaped comma', () => {
    // \C3\A9 is two escaped bytes that decode to é only when joined, and the escaped comma stays
    // in the value, so the CN is "Pérez, Ana" and not cut at "Pérez".
    expect(datosSujeto('CN=P\\C3\\A9rez\\, Ana,serialNumber=CPF-01-0123-0456,C=CR')).toEqual({
      titular: 'Pérez, Ana',
      identificacion: 'CPF-01-0123-0456',
    });
    // Without a CN the whole subject stands in for the holder.
    expect(datosSujeto('O=Sin nombre común')).toEqual({
      titular: 'O=Sin nombre común',
      identificacion: null,
    });
  });
});

describe('the expiry warning', () => {
  const vence = cr('2026-03-15T12:00');
  // Days are calendar dates in Costa Rica, not spans of 24 hours: 13 February at 00:30 is already
  // 30 days before 15 March. The threshold is the band reached, so 8 days still gives 30, and the
  // last morning gives 7 with 0 days left; 0 starts at the exact instant of expiry.
  it.each([
    ['31 days before', '2026-02-12T23:00', null, null],
    ['30 days before', '2026-02-13T00:30', 30, 30],
    ['8 days before', '2026-03-07T22:00', 30, 8],
    ['7 days before', '2026-03-08T08:00', 7, 7],
    ['its last morning', '2026-03-15T09:00', 7, 0],
    ['the moment it expires', '2026-03-15T12:00', 0, 0],
    ['long after', '2026-06-01T12:00', 0, 0],
  ])('%s', (_caso, ahora, umbral, dias) => {
    const a = avisoVencimiento(vence, cr(ahora));
    if (umbral === null) expect(a).toBeNull();
    else expect(a).toMatchObject({ umbral, dias });
  });

  it('words the date and what to do', () => {
    expect(avisoVencimiento(vence, cr('2026-03-14T10:00'))?.texto).toMatch(
      /^El certificado de firma vence mañana \(15 de mar 2026\)\./,
    );
    expect(avisoVencimiento(vence, cr('2026-03-16T10:00'))?.texto).toMatch(
      /^El certificado de firma venció el 15 de mar 2026:/,
    );
  });
});
