/*
 * Checks how amounts are split into tariff groups, first for single lines and then for whole
 * documents. Received documents go from XML through the line reader into `desgloseRecibido` with
 * their stored totals, while issued ones go from their items into `desgloseEmitido`. The document
 * cases compare the groups with the stored totals, so rounding gaps, unexplained amounts and the
 * sign of credit notes all show in the expected figures. Amounts are integer céntimos, written so
 * that `45_250_50` reads as 45 250.50 colones.
 */
import { describe, expect, it } from 'vitest';
import { lineasDelXml } from '../hacienda/parse/tarifas.js';
import { fixture } from '../testing/documentos.js';
import { xmlCompra } from '../testing/hoja.js';
import { desgloseEmitido, desgloseRecibido } from '../declaraciones/documentos.js';
import { grupoDeLinea, SIN_DESGLOSE } from './desglose.js';

/**
 * `monto` can stay zero because `grupoDeLinea` decides from the version, the code and the rate
 * alone.
 */
const iva = (codigo: string | null, tarifa: string | null) => ({ codigo, tarifa, monto: 0n });

describe('the tariff group of a line', () => {
  it.each([
    ['4.4', undefined, 'no_sujeto'],
    // 4.3 has no "no sujeto" totals: a line without IVA is exempt there.
    ['4.3', undefined, 'exento'],
    ['4.4', iva('08', '13'), '13'],
    ['4.4', iva('04', '4.00'), '4'],
    ['4.4', iva('10', '0'), 'exento'],
    ['4.4', iva('11', null), 'exento'],
    ['4.4', iva('07', null), 'tarifa_8'],
    ['4.4', iva('09', null), 'tarifa_0.5'],
    // The same code means 1 % in both versions; 4.3 has no code 09.
    ['4.3', iva('02', null), '1'],
    ['4.3', iva('09', null), SIN_DESGLOSE],
  ] as const)('%s %o is %s', (version, x, grupo) => {
    // A written rate wins over the code, and `Number` turns '4.00' into 4, so it lands in the same
    // group as a plain '4'.
    expect(grupoDeLinea(version, x)).toBe(grupo);
  });
});

/**
 * The values stay in céntimos; turning the Map into a plain object of [base, impuesto] pairs lets
 * one comparison also catch an unexpected extra group.
 */
const enColones = (d: Map<string, { base: number; impuesto: number }>) =>
  Object.fromEntries([...d].map(([g, m]) => [g, [m.base, m.impuesto]]));

describe('a received document by tariff', () => {
  it('reads a 4.3 document whose line writes the tariff code', () => {
    const l = lineasDelXml(Buffer.from(fixture('factura-4.3.xml')));
    expect(l?.version).toBe('4.3');
    const d = desgloseRecibido(l, {
      monto: 45_250_50,
      impuestos: 452_51,
      tipo_cambio: '1.00',
      nota_credito: false,
    });
    // 1 % of 45 250.50 is 452.505, which is 452.51 in céntimos, so the line explains the whole
    // document and no other group appears.
    expect(enColones(d)).toEqual({ '1': [45_250_50, 452_51] });
  });

  it('puts the céntimo that converting each tariff apart loses into the largest one', () => {
    // 100.01 dollars at 507.33 is 50 738.07 (50 738.0733): twice that is 101 476.14, while the
    // whole 200.02 is 101 476.15 (101 476.1466).
    const xml = xmlCompra({
      n: 1,
      fecha: '2026-03-05',
      proveedor: 'Importadora',
      dolar: 507.33,
      lineas: [
        { base: 100_01, tarifa: 13 },
        { base: 100_01, tarifa: 4 },
      ],
    });
    // The expected total converts the sum of both lines once, which is where it differs from
    // converting each line and adding.
    const base = Math.round(20_002 * 507.33);
    const impuesto = Math.round((13_00 + 4_00) * 507.33);
    const d = desgloseRecibido(lineasDelXml(xml), {
      monto: base,
      impuestos: impuesto,
      tipo_cambio: '507.33',
      nota_credito: false,
    });
    const cada = Math.round(10_001 * 507.33);
    expect(base - 2 * cada).toBe(1);
    expect(d.get('13')!.base + d.get('4')!.base).toBe(base);
    // Both bases are equal, so either group may receive the extra céntimo; sorting keeps the test
    // from depending on which one does.
    expect([d.get('13')!.base, d.get('4')!.base].sort((a, b) => a - b)).toEqual([cada, cada + 1]);
    expect(d.has(SIN_DESGLOSE)).toBe(false);
  });

  it('keeps what the lines do not explain apart, and a credit note negative', () => {
    const xml = xmlCompra({
      n: 2,
      fecha: '2026-03-05',
      proveedor: 'Distribuidora',
      nota: true,
      lineas: [{ base: 900_00, tarifa: 13 }],
    });
    // Stored totals of 1 000 and 130 (a supplier whose lines miss one): 100 and 13 unexplained.
    const d = desgloseRecibido(lineasDelXml(xml), {
      monto: -1_000_00,
      impuestos: -130_00,
      tipo_cambio: '1',
      nota_credito: true,
    });
    // 1 000 less 900 leaves 100, and 130 less 117 leaves 13: far more than a céntimo of rounding,
    // so the gap gets its own group.
    expect(enColones(d)).toEqual({ '13': [-900_00, -117_00], [SIN_DESGLOSE]: [-100_00, -13_00] });
    // A stored file that is not a document: all of it without breakdown.
    expect(
      enColones(
        desgloseRecibido(lineasDelXml(Buffer.from('<x/>')), {
          monto: 5_00,
          impuestos: 0,
          tipo_cambio: '1',
          nota_credito: false,
        }),
      ),
    ).toEqual({ [SIN_DESGLOSE]: [5_00, 0] });
  });
});

describe('an issued document by tariff', () => {
  // The nets are 3 × 3 333.33 = 9 999.99 and 1 000.00, together the 10 999.99 passed below as the
  // subtotal.
  const items = [
    {
      descripcion: 'Almuerzo',
      cabys: '6331000000100',
      cantidad: 3,
      precio: 3_333.33,
      descuento: 0,
      tarifa: 13,
    },
    {
      descripcion: 'Arroz',
      cabys: '0113000000000',
      cantidad: 1,
      precio: 1_000,
      descuento: 0,
      tarifa: 1,
    },
  ];

  it('adds up to its stored net and total in colones, a credit note subtracting', () => {
    // 9 999.99 at 13 % is 1 299.9987 in the document: 1 300.00 once taken to céntimos.
    const d = desgloseEmitido(items, {
      moneda: 'CRC',
      tipo_cambio: 1,
      subtotal_crc: 10_999_99,
      total_crc: 10_999_99 + 1_300_00 + 10_00,
      nota_credito: true,
    });
    expect(enColones(d)).toEqual({ '13': [-9_999_99, -1_300_00], '1': [-1_000_00, -10_00] });
  });

  it('leaves items that no longer compute without breakdown', () => {
    // With the items unusable, the stored totals still have to be accounted for: base 100, and 113
    // − 100 = 13 of tax.
    const d = desgloseEmitido([{ ...items[0]!, tarifa: 7 }], {
      moneda: 'CRC',
      tipo_cambio: 1,
      subtotal_crc: 100_00,
      total_crc: 113_00,
      nota_credito: false,
    });
    expect(enColones(d)).toEqual({ [SIN_DESGLOSE]: [100_00, 13_00] });
  });
});
