/*
 * Checks the XML text that construirComprobante writes, without a schema or a network. Most cases
 * start from datosPrueba, change a few fields, and look at the result as plain text, either
 * through the texto helper or by a literal fragment that also fixes the order of neighbouring
 * elements. One case parses the document and canonicalizes it to compare the two texts. The
 * closing table covers refusals: each row breaks one input and names a piece of the message the
 * user must see.
 */
import { Refusal } from '../refusal.js';
import { DOMParser } from '@xmldom/xmldom';
import { ExclusiveCanonicalization } from 'xml-crypto';
import { describe, expect, it } from 'vitest';
import { datosPrueba, EMISOR_PRUEBA } from '../testing/comprobantes.js';
import type { DatosComprobante } from './tipos.js';
import { construirComprobante } from './xml.js';

/**
 * Returns the content of each matching element in document order, still escaped. The tag must
 * match whole, so 'Numero' does not pick up NumeroLinea or NumeroConsecutivo, and an element with
 * attributes or children is not found.
 */
const texto = (xml: string, elemento: string): string[] =>
  [...xml.matchAll(new RegExp(`<${elemento}>([^<]*)</${elemento}>`, 'g'))].map((m) => m[1] ?? '');

describe('construirComprobante', () => {
  it('writes the issuer and receiver ids as digits and the root in the document type namespace', () => {
    const { xml } = construirComprobante(datosPrueba('FE'));
    expect(xml).toMatch(
      /^<\?xml version="1.0" encoding="utf-8"\?>\n<FacturaElectronica xmlns="https:\/\/cdn\.comprobanteselectronicos\.go\.cr\/xml-schemas\/v4\.4\/facturaElectronica">/,
    );
    // The issuer is written before the receiver, so the first number is the issuer's and the
    // second the receiver's.
    expect(texto(xml, 'Numero')).toEqual(['3101000123', '101230123']);
    expect(texto(xml, 'FechaEmision')).toEqual(['2025-11-10T14:03:00-06:00']);
  });

  it('leaves the receiver out of a ticket and writes a credit note reference that annuls', () => {
    expect(construirComprobante(datosPrueba('TE')).xml).not.toContain('<Receptor>');
    const original = datosPrueba('FE');
    const { xml } = construirComprobante(
      datosPrueba('NC', {
        referencia: { tipo: 'FE', clave: original.clave, fechaEmision: original.fechaEmision },
      }),
    );
    // The reference carries no codigo, so the builder falls back to '01'. The fragment stops
    // before Razon, which leaves the default wording out of this check.
    expect(xml).toContain(
      `<InformacionReferencia><TipoDocIR>01</TipoDocIR><Numero>${original.clave}</Numero><FechaEmisionIR>2025-11-10T14:03:00-06:00</FechaEmisionIR><Codigo>01</Codigo>`,
    );
  });

  it('writes an exchange rate of 1 for colones, whatever the request carried', () => {
    // The 520 must be ignored: for CRC the builder never reads tipoCambio.
    const colones = construirComprobante(datosPrueba('FE', { tipoCambio: 520 })).xml;
    expect(texto(colones, 'TipoCambio')).toEqual(['1.00000']);
    const dolares = construirComprobante(
      datosPrueba('FE', { moneda: 'USD', tipoCambio: 507.3 }),
    ).xml;
    expect(texto(dolares, 'CodigoMoneda')).toEqual(['USD']);
    expect(texto(dolares, 'TipoCambio')).toEqual(['507.30000']);
  });

  it('totals equal the sum of the written line totals', () => {
    const { xml } = construirComprobante(datosPrueba('FE'));
    // Dropping the point turns five-decimal text into whole units, '34917.00000' into 3491700000n,
    // so the sum is exact and no floating-point rounding can hide a difference.
    const lineas = texto(xml, 'MontoTotalLinea').map((v) => BigInt(v.replace('.', '')));
    const total = BigInt(texto(xml, 'TotalComprobante')[0]?.replace('.', '') ?? '');
    expect(lineas.reduce((a, b) => a + b, 0n)).toBe(total);
    expect(texto(xml, 'TotalComprobante')).toEqual(['34917.00000']); // 1017 + 1.5 × 20000 × 1.13
  });

  // XML signatures digest the canonical form, so text already in that form reads the same before
  // and after canonicalization. The sample mixes what usually breaks this: markup characters, both
  // quotes, a tab, a carriage return and a character outside the basic plane. Type '05' is what
  // lets the id hold letters.
  it('is already in exclusive canonical form, whatever the text holds', () => {
    const { xml } = construirComprobante(
      datosPrueba('FE', {
        receptor: {
          nombre: `Peñón & <Hijos> "S.A." 'CR'`,
          tipoId: '05',
          cedula: 'AB123456',
          email: '',
        },
        items: [
          {
            descripcion: 'Línea\r\ncon\tsaltos > y € 🧾',
            cabys: '2399100000100',
            cantidad: 1,
            precio: 10,
            descuento: 0,
            tarifa: 13,
          },
        ],
      }),
    );
    const raiz = new DOMParser().parseFromString(xml, 'text/xml').documentElement;
    if (!raiz) throw new Error('sin raíz');
    const canonico = new ExclusiveCanonicalization().process(raiz, {}).toString();
    // Canonical XML has no declaration, so the first line is cut off before comparing.
    expect(xml.slice(xml.indexOf('\n') + 1)).toBe(canonico);
  });

  it("writes the receiver's phone and activity and each line's unit and seller's code", () => {
    const receptor = {
      nombre: 'Ana Mora',
      tipoId: '01',
      cedula: '101230123',
      telefono: '+506 8888-7777',
      actividad: '552010',
    };
    const item = { ...datosPrueba('FE').items[0]!, unidadMedida: 'Kg', codigoComercial: 'PAN-1' };
    const { xml } = construirComprobante(datosPrueba('FE', { receptor, items: [item] }));
    expect(xml).toContain(
      '<CodigoActividadEmisor>552010</CodigoActividadEmisor><CodigoActividadReceptor>552010</CodigoActividadReceptor><NumeroConsecutivo>',
    );
    expect(xml).toContain(
      '<Telefono><CodigoPais>506</CodigoPais><NumTelefono>88887777</NumTelefono></Telefono>',
    );
    expect(xml).toContain(
      '<CodigoCABYS>2399100000100</CodigoCABYS><CodigoComercial><Tipo>01</Tipo><Codigo>PAN-1</Codigo></CodigoComercial><Cantidad>2.000</Cantidad><UnidadMedida>Kg</UnidadMedida>',
    );
    // Without them, none of the optional elements is written.
    const simple = construirComprobante(datosPrueba('FE')).xml;
    // The phone is searched as a number starting with 8, like the receiver's 88887777 above,
    // because the issuer's own phone may also write a NumTelefono.
    for (const el of ['CodigoActividadReceptor', 'CodigoComercial', 'NumTelefono>8'])
      expect(simple).not.toContain(el);
  });

  // Each row gives the case name, the fields to replace and the expected message. The two-emoji
  // name has a JavaScript length of 4 but counts as 2 characters, below the minimum of 3.
  it.each<[string, Partial<DatosComprobante>, RegExp]>([
    [
      'a receiver phone of seven digits',
      { receptor: { nombre: 'Ana Mora', tipoId: '01', cedula: '101230123', telefono: '222-3333' } },
      /teléfono del cliente/,
    ],
    [
      'a receiver activity of 5 characters',
      { receptor: { nombre: 'Ana Mora', tipoId: '01', cedula: '101230123', actividad: '55201' } },
      /actividad del cliente/,
    ],
    ['an invoice without receiver', { receptor: null }, /necesita los datos del cliente/],
    ['a credit note without reference', { tipo: 'NC' }, /el documento que anula/],
    [
      'a short receiver name',
      { receptor: { nombre: 'Al', tipoId: '01', cedula: '101230123' } },
      /nombre del cliente/,
    ],
    [
      'a receiver name of two characters outside the basic plane',
      { receptor: { nombre: '🧾🧾', tipoId: '01', cedula: '101230123' } },
      /nombre del cliente/,
    ],
    [
      'a física id of 10 digits',
      { receptor: { nombre: 'Ana Mora', tipoId: '01', cedula: '1012301234' } },
      /9 dígitos/,
    ],
    [
      'an unknown id type',
      { receptor: { nombre: 'Ana Mora', tipoId: '09', cedula: '101230123' } },
      /tipo de identificación del receptor/,
    ],
    [
      'an issuer without location',
      { emisor: { ...EMISOR_PRUEBA, ubicacion: { ...EMISOR_PRUEBA.ubicacion, canton: '' } } },
      /provincia, el cantón y el distrito del emisor en Opciones/,
    ],
    [
      'an activity code of 5 characters',
      { emisor: { ...EMISOR_PRUEBA, actividad: '55201' } },
      /código de actividad/,
    ],
    ['a condition of sale outside the list', { condicionVenta: '99' }, /condición de venta/],
    ['a dollar invoice without rate', { moneda: 'USD', tipoCambio: 0 }, /tipo de cambio/],
    [
      'control characters in a text',
      { receptor: { nombre: 'Ana\u0007 Mora', tipoId: '01', cedula: '101230123' } },
      /caracteres de control/,
    ],
    [
      'half of a surrogate pair in a text',
      { receptor: { nombre: 'Ana Mora \uD83E', tipoId: '01', cedula: '101230123' } },
      /caracteres de control/,
    ],
  ])('refuses %s', (_caso, cambios, mensaje) => {
    // The spread is shallow: a row's receptor or emisor replaces the whole object, which is why
    // the issuer rows spread EMISOR_PRUEBA themselves. It is a function so that each expectation
    // below runs the build again.
    const intento = (): unknown => construirComprobante({ ...datosPrueba('FE'), ...cambios });
    expect(intento).toThrow(Refusal);
    expect(intento).toThrow(mensaje);
  });
});
