// The printable form of an issued document and its PDF, read back with poppler's pdftotext: a
// hand-written v4.4 invoice with every field the printout carries, and documents of the
// service's own builder.
import { readFileSync } from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { XmlNoLeido } from '../hacienda/parse/lector.js';
import type { EmitidoRow } from '../store/emitidos.js';
import { datosPrueba, ITEMS_PRUEBA } from '../testing/comprobantes.js';
import { hayPrograma } from '../testing/entorno.js';
import { imagenesPdf, pdftotext } from '../testing/herramientas.js';
import { documentoImprimible } from './imprimible.js';
import { pdfComprobante } from './pdf.js';
import { construirComprobante } from './xml.js';

// A credit sale in dollars with a service charge and two payment means. Its signature is only
// the shape of one: nothing here verifies it.
const COMPLETA = readFileSync(new URL('./fixtures/factura-completa-4.4.xml', import.meta.url), {
  encoding: 'utf8',
});

/**
 * Builds a partial row holding just the two texts and the state; the cast hides that the other
 * columns are undefined. A signed row carries the same XML in both columns, an unsigned one has
 * null in `xml_firmado`, and `estado` follows from that flag unless it is given.
 */
function fila(xml: string, firmado: boolean, estado = firmado ? 'aceptado' : 'sin_firmar') {
  return { xml, xml_firmado: firmado ? xml : null, estado } as EmitidoRow;
}

let logo: Buffer;
// The PNG is made in memory once for the whole run, so no image fixture is needed. It is a flat 16
// × 16 square, as the PDF test counts images and does not look at their content.
beforeAll(async () => {
  logo = await sharp({
    create: { width: 16, height: 16, channels: 4, background: { r: 20, g: 120, b: 40, alpha: 1 } },
  })
    .png()
    .toBuffer();
});

describe('the printable form read from the stored XML', () => {
  it('carries the repeated groups and the figures as the document writes them', () => {
    // The logo address is handed in beside the row and must come back unchanged, because the XML
    // holds no logo.
    const d = documentoImprimible(fila(COMPLETA, true), 'uploads/logo.png?v=abc');
    expect(d).toMatchObject({
      tipo: 'FE',
      logo: 'uploads/logo.png?v=abc',
      condicion_venta: 'Crédito a 30 días',
      plazo_credito: 30,
      moneda: 'USD',
      tipo_cambio: '512.35',
      provisional: false,
    });
    expect(d.emisor).toEqual({
      nombre: 'Soda La Esquina del Sabor S.A.',
      nombre_comercial: 'La Esquina del Sabor',
      tipo_identificacion: 'Cédula jurídica',
      identificacion: '3101555444',
      actividad: '561001',
      direccion:
        '25 m este de la iglesia Santa Teresita, Barrio Escalante, distrito 08, cantón 01, San José',
      telefono: '+506 2233 4455',
      correo: 'ventas@esquina.example',
    });
    // Amounts stay decimal texts rather than numbers. Zeros at the end are dropped down to two
    // decimals, so 40.70500 in the XML reads "40.705" while ten reads "10.00"; quantities drop
    // them altogether.
    expect(d.lineas.map((l) => [l.cabys, l.cantidad, l.unidad, l.tarifa, l.total])).toEqual([
      ['6331100000100', '2', 'Sp', '13%', '25.425'],
      ['2441000000200', '1.5', 'L', '1%', '3.03'],
      ['3222100000000', '1', 'Unid', 'Exento', '10.00'],
    ]);
    expect(d.lineas[1]!.codigo_comercial).toBe('AG-15');
    expect(d.medios_pago).toEqual([
      { codigo: '04', nombre: 'Transferencia o depósito bancario', monto: '30.00' },
      { codigo: '06', nombre: 'SINPE Móvil', monto: '10.705' },
    ]);
    expect(d.otros_cargos).toEqual([
      {
        codigo: '06',
        nombre: 'Impuesto de servicio 10%',
        detalle: 'Servicio a la mesa',
        porcentaje: '10',
        monto: '2.25',
      },
    ]);
    // The fixture adds up exactly: 38.00 − 2.50 = 35.50, and 35.50 + 2.955 + 2.25 = 40.705. The
    // two payments above, 30.00 + 10.705, come to the same total.
    expect(d.totales).toEqual({
      venta: '38.00',
      descuentos: '2.50',
      venta_neta: '35.50',
      impuesto: '2.955',
      otros_cargos: '2.25',
      comprobante: '40.705',
    });
  });

  it('takes every figure from the XML, and the signed one over the unsigned', () => {
    // Both edits break the arithmetic on purpose: 41.00 is no longer the sum of the parts and 3.99
    // is not the amount of its line. A form that recalculated anything would give the old figures
    // back.
    const cambiado = COMPLETA.replace(
      '<TotalComprobante>40.70500',
      '<TotalComprobante>41.00000',
    ).replace('<MontoTotalLinea>3.03000', '<MontoTotalLinea>3.99000');
    // The row keeps the untouched text in `xml` and gets the edited one in `xml_firmado`, so
    // seeing 41.00 and 3.99 proves which of the two columns was read.
    const d = documentoImprimible({ ...fila(COMPLETA, false), xml_firmado: cambiado }, null);
    expect(d.totales.comprobante).toBe('41.00');
    expect(d.lineas[1]!.total).toBe('3.99');
  });

  it('refuses a stored text with a DOCTYPE, as every reader of documents does', () => {
    const malo = COMPLETA.replace(
      '<FacturaElectronica',
      '<!DOCTYPE x [<!ENTITY a "b">]><FacturaElectronica',
    );
    // The entity is declared but no element uses it, so the declaration alone must be enough for
    // the refusal. The arrow function is needed for `toThrow` to catch the error.
    expect(() => documentoImprimible(fila(malo, true), null)).toThrow(XmlNoLeido);
  });
});

describe.skipIf(!hayPrograma('pdftotext', 'poppler-utils'))('the PDF read back', () => {
  it('holds every field of a credit sale in dollars with two payment means and a service charge', async () => {
    // The form is given a null logo and the image goes in as the second argument, which is the one
    // `pdfComprobante` draws; the image count below depends on it.
    const pdf = await pdfComprobante(documentoImprimible(fila(COMPLETA, true), null), logo);
    const texto = pdftotext(pdf);
    // Each entry must appear as one unbroken run of text, so a table row also checks the order of
    // its columns. Amounts are rounded to céntimos with halves going up: 25.425 prints 25,43,
    // 2.955 prints 2,96 and 40.705 prints 40,71.
    for (const campo of [
      // The issuer: name, trade name, ID, activity, address, phone, e-mail.
      'Soda La Esquina del Sabor S.A.',
      'La Esquina del Sabor',
      'Cédula jurídica: 3101555444',
      'Actividad económica: 561001',
      '25 m este de la iglesia Santa Teresita, Barrio Escalante',
      'San José',
      'Tel. +506 2233 4455',
      'ventas@esquina.example',
      'FACTURA ELECTRÓNICA',
      'No. 00100001010000000042',
      'Fecha: 2026-03-04 13:45:10',
      // The receiver.
      'Cliente: Turismo Verde Ltda.',
      'Cédula jurídica: 3102777888',
      'Actividad económica: 791101',
      'Tel. +506 8877 6655',
      'pagos@turismoverde.example',
      'Condición de venta: Crédito a 30 días',
      'Moneda: USD · Tipo de cambio: ₡512,35',
      // Each line: CABYS, detail, quantity, unit, price, discount, tariff, total as stored.
      '6331100000100 Almuerzo ejecutivo & refresco 2 Sp $12,50 $2,50 13% $25,43',
      '2441000000200 Agua embotellada (cód. AG-15) 1,5 L $2,00 $0,00 1% $3,03',
      '3222100000000 Libro de recetas costarricenses 1 Unid $10,00 $0,00 Exento $10,00',
      'Otros cargos',
      'Impuesto de servicio 10% — Servicio a la mesa (10%) $2,25',
      'Total venta: $38,00',
      'Descuentos: $2,50',
      'Venta neta: $35,50',
      'IVA: $2,96',
      'Otros cargos: $2,25',
      'Total: $40,71',
      'Medios de pago: Transferencia o depósito bancario $30,00',
      'SINPE Móvil $10,71',
      'Clave numérica: 50604032600310155544400100001010000000042187654321',
      'Estado: aceptado',
    ]) {
      expect(texto).toContain(campo);
    }
    expect(texto).not.toContain('provisional');
    expect(imagenesPdf(pdf)).toBe(1);
  });

  it("a provisional ticket in colones from the service's own builder", async () => {
    const { xml } = construirComprobante(
      datosPrueba('TE', {
        items: [
          ...ITEMS_PRUEBA,
          { ...ITEMS_PRUEBA[0]!, descripcion: 'Sushi 寿司' },
          // Stored as 28.71500 (its tax rounded on its own); 1.5 × 16.941 × 1.13 worked out
          // in binary floating point comes to 28.714994…, which would print 28,71.
          {
            ...ITEMS_PRUEBA[0]!,
            descripcion: 'Queso tierno',
            cantidad: 1.5,
            precio: 16.941,
            descuento: 0,
          },
        ],
      }),
    );
    const pdf = await pdfComprobante(documentoImprimible(fila(xml, false), null), null);
    const texto = pdftotext(pdf);
    // The total is rounded once, from the stored sum: 1017 + 33 900 + 1017 for the sushi line,
    // which copies the first item's figures, + 28.715 = 35 962.715, printed as 35 962,72.
    for (const campo of [
      'TIQUETE ELECTRÓNICO',
      'Comercio de Prueba S.A.',
      'Cédula jurídica: 3101000123',
      'Actividad económica: 552010',
      'distrito 08, cantón 01, San José',
      'Tel. +506 2222 3333',
      'Condición de venta: Contado',
      'Moneda: CRC',
      '2399100000100 Pan "casero" 2 Unid ₡500,00 ₡100,00 13% ₡1 017,00',
      '8211100000000 Consultoría contable 1,5 Sp ₡20 000,00 ₡0,00 13% ₡33 900,00',
      // A character the font lacks stands as "?", and the rest of the document is there.
      'Sushi ??',
      'Queso tierno 1,5 Unid ₡16,94 ₡0,00 13% ₡28,72',
      'Medio de pago: Efectivo',
      'Total: ₡35 962,72',
      'Estado: sin_firmar — documento provisional, aún no firmado/transmitido a Hacienda',
    ]) {
      expect(texto).toContain(campo);
    }
    // Sections without data must leave no label behind: no receiver, no exchange rate for colones,
    // no other charges. The cent sign is excluded so that it can't stand in for the colón sign.
    expect(texto).not.toMatch(/Cliente:|Tipo de cambio|Otros cargos|¢/);
    expect(imagenesPdf(pdf)).toBe(0);
  });

  it('a credit note names the document it refers to', async () => {
    // Only the key and the issue date of this invoice are used; its own XML is never built. The
    // note has to print both from what its reference group carries.
    const original = datosPrueba('FE');
    const { xml } = construirComprobante(
      datosPrueba('NC', {
        referencia: {
          tipo: 'FE',
          clave: original.clave,
          fechaEmision: original.fechaEmision,
          razon: 'Devolución del pedido',
        },
      }),
    );
    const texto = pdftotext(await pdfComprobante(documentoImprimible(fila(xml, true), null), null));
    expect(texto).toContain('NOTA DE CRÉDITO ELECTRÓNICA');
    expect(texto).toContain(`Documento de referencia: ${original.clave} del 2025-11-10 14:03:00`);
    expect(texto).toContain('Razón: Devolución del pedido');
    expect(texto).toContain('Cliente: Cliente Uno');
  });

  it('a long document goes on over further pages, every line and the totals in it', async () => {
    // Even at two lines of detail, a row takes 2 × 10 + 4 = 24 points, so ninety rows need 2160
    // against the 750 a page offers between its margins. That forces at least three pages.
    const items = Array.from({ length: 90 }, (_, i) => ({
      ...ITEMS_PRUEBA[1]!,
      descripcion: `Servicio número ${i + 1} con una descripción larga que ocupa dos renglones`,
    }));
    const pdf = await pdfComprobante(
      documentoImprimible(fila(construirComprobante(datosPrueba('FE', { items })).xml, true), null),
      null,
    );
    const paginas = (await PDFDocument.load(pdf)).getPageCount();
    expect(paginas).toBeGreaterThan(2);
    const texto = pdftotext(pdf);
    // The page count comes from pdf-lib and the footer from the extracted text, so this compares
    // two independent readings. Finding the last page's number also shows that the numbering
    // reaches the end.
    expect(texto).toContain(`página ${paginas} de ${paginas}`);
    // The word after the number keeps 1 from being satisfied by 10 or 19. First, middle and last
    // rows stand for the ninety.
    for (const n of [1, 45, 90]) expect(texto).toContain(`Servicio número ${n} con`);
    // The column headings are repeated on each page the table runs onto, hence more than two
    // matches.
    expect(texto.match(/CABYS DETALLE/g)!.length).toBeGreaterThan(2);
    // Each copied item comes to 1.5 × 20 000 × 1.13 = 33 900, and ninety of them to 3 051 000.
    expect(texto).toContain('Total: ₡3 051 000,00');
  });
});
