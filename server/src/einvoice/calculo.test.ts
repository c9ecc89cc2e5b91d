/*
 * Pins the invoice arithmetic at three levels: one line, the totals of a document, and the live
 * figures of an unfinished draft. Amounts stay bigint in 10^-5 units until monto turns them into
 * text with five decimals, so the expectations compare exact digits. Items go through
 * calcularLineas, which refuses bad ones, and its lines then feed calcularTotales. Two of the
 * draft tests send the same items down that path too, so that preview and issued document cannot
 * drift apart unnoticed.
 */
import { Refusal } from '../refusal.js';
import { describe, expect, it } from 'vitest';
import { calcularBorrador, calcularLinea, calcularLineas, calcularTotales } from './calculo.js';
import { monto } from './montos.js';
import type { ItemSolicitud } from './tipos.js';

/**
 * A valid item: 2 × 500 less 100 leaves 900 net. The overrides are spread last, so a refusal test
 * can spoil one field while the rest still passes the checks.
 */
const item = (cambios: Partial<ItemSolicitud> = {}): ItemSolicitud => ({
  descripcion: 'Pan casero',
  cabys: '2399100000100',
  cantidad: 2,
  precio: 500,
  descuento: 100,
  tarifa: 13,
  ...cambios,
});

describe('calcularLinea', () => {
  it('computes the amounts of a line with a discount at 13 %', () => {
    const l = calcularLinea(item(), 1);
    expect(
      [l.montoTotal, l.descuento, l.subTotal, l.impuesto, l.montoTotalLinea].map(monto),
    ).toEqual(['1000.00000', '100.00000', '900.00000', '117.00000', '1017.00000']);
    expect(l.codigoTarifa).toBe('08');
  });

  it.each([
    [13, '08'],
    [4, '04'],
    [2, '03'],
    [1, '02'],
    [0, '10'],
  ])('rate %d %% is CodigoTarifaIVA %s', (tarifa, codigo) => {
    const l = calcularLinea(item({ tarifa }), 1);
    expect(l.codigoTarifa).toBe(codigo);
    expect(l.exento).toBe(tarifa === 0);
    // The net 900 is 90000000 in 10^-5 units. At 4 % that gives 3600000, or 36.00000; the division
    // is exact for each rate listed, so no rounding enters here.
    expect(l.impuesto).toBe((90000000n * BigInt(tarifa)) / 100n);
  });

  it('rounds quantity to 3 decimals and amounts to 5, halves away from zero', () => {
    // In stored units this is 1001 × 33300 / 1000 = 33333.3, kept as 33333. The quantity is
    // rounded before it multiplies, and the tax is taken from the rounded amount, not from the raw
    // product.
    const l = calcularLinea(item({ cantidad: 1.0005, precio: 0.333, descuento: 0, tarifa: 13 }), 1);
    expect(l.cantidad).toBe(1001n); // 1.001
    expect(monto(l.montoTotal)).toBe('0.33333');
    // 0.33333 × 13 % = 0.0433329 → 0.04333
    expect(monto(l.impuesto)).toBe('0.04333');
  });

  it.each([
    ['7', '2399100000100', 'Unid', false],
    ['5', '5411100000000', 'Sp', true],
    ['9', '9611100000000', 'Sp', true],
    ['0', '0113100000000', 'Unid', false],
  ])('CABYS section %s is goods or services', (_s, cabys, unidad, servicio) => {
    // No unit is passed, so it follows from the first CABYS digit; 5 is the lowest digit that
    // counts as a service.
    const l = calcularLinea(item({ cabys }), 1);
    expect(l.esServicio).toBe(servicio);
    expect(l.unidadMedida).toBe(unidad);
  });

  // Each row breaks one rule. A quantity of 0.0001 is positive yet rounds to zero at three
  // decimals; 1000.01 is one cent over the line's 2 × 500; the last CABYS has 13 characters, but
  // two are the letter O.
  it.each<[Partial<ItemSolicitud>, RegExp]>([
    [{ cabys: '' }, /La línea 3 \(«Pan casero»\) necesita un código CABYS de 13 dígitos/],
    [{ cabys: '239910000010' }, /CABYS de 13 dígitos/],
    [{ cabys: '23991000001OO' }, /CABYS de 13 dígitos/],
    [{ descripcion: 'Té' }, /descripción de 3 a 200/],
    [{ cantidad: 0 }, /cantidad mayor que cero/],
    [{ cantidad: 0.0001 }, /cantidad mayor que cero/],
    [{ precio: 0 }, /precio mayor que cero/],
    [{ precio: Number.NaN }, /precio mayor que cero/],
    [{ descuento: -1 }, /descuento no válido/],
    [{ descuento: 1000.01 }, /descuento mayor que su monto/],
    [{ tarifa: 8 }, /tarifa de IVA no admitida/],
    [{ tarifa: 13, exento: true }, /exenta solo si/],
    [{ precio: 1e13, cantidad: 2 }, /excede el máximo/],
  ])('refuses %j', (cambio, mensaje) => {
    const intento = (): unknown => calcularLinea(item(cambio), 3);
    expect(intento).toThrow(Refusal);
    expect(intento).toThrow(mensaje);
  });
});

describe('calcularTotales', () => {
  it('splits goods and services, taxed and exempt, and adds up the lines exactly', () => {
    const lineas = calcularLineas([
      item(), // goods 13 %: 1000 − 100, IVA 117
      item({ cabys: '8211100000000', cantidad: 3, precio: 333.33, descuento: 0.01, tarifa: 4 }),
      item({ cabys: '8211100000000', cantidad: 1, precio: 250, descuento: 0, tarifa: 0 }),
      item({ cabys: '0113100000000', cantidad: 1, precio: 100.5, descuento: 0, tarifa: 0 }),
      item({ cantidad: 1, precio: 10, descuento: 0, tarifa: 13 }),
    ]);
    const t = calcularTotales(lineas);
    expect(monto(t.mercGravadas)).toBe('1010.00000');
    expect(monto(t.servGravados)).toBe('999.99000');
    expect(monto(t.servExentos)).toBe('250.00000');
    expect(monto(t.mercExentas)).toBe('100.50000');
    // The four groups add gross amounts, before discounts: 1010 + 999.99 + 250 + 100.5. The
    // discounts come off once, afterwards, to reach the net sale.
    expect(monto(t.venta)).toBe('2360.49000');
    expect(monto(t.descuentos)).toBe('100.01000');
    expect(monto(t.ventaNeta)).toBe('2260.48000');
    // 999.98 × 4 % = 39.9992; goods 117 + 1.3
    expect(Object.fromEntries([...t.desglose].map(([k, v]) => [k, monto(v)]))).toEqual({
      '08': '118.30000',
      '04': '39.99920',
    });
    expect(monto(t.impuesto)).toBe('158.29920');
    const sumaLineas = lineas.reduce((s, l) => s + l.montoTotalLinea, 0n);
    // Holds to the last digit because each line's tax is rounded before it is summed, and because
    // this document carries no service charge, which belongs to no line.
    expect(t.comprobante).toBe(sumaLineas);
    expect(monto(t.comprobante)).toBe('2418.77920');
  });

  it('refuses a document without lines', () => {
    expect(() => calcularLineas([])).toThrow(/al menos una línea/);
  });
});

describe("calcularBorrador: the composer's live figures", () => {
  it.each([
    [
      'a discount at 13 %',
      { cantidad: 2, precio: 500, descuento: 100, tarifa: 13 },
      [900, 117, 1017],
    ],
    ['exempt', { cantidad: 3, precio: 10, descuento: 0, tarifa: 0 }, [30, 0, 30]],
    ['reduced rate', { cantidad: 1, precio: 1000, descuento: 0, tarifa: 4 }, [1000, 40, 1040]],
    [
      'a discount above the amount',
      { cantidad: 1, precio: 50, descuento: 80, tarifa: 13 },
      [-30, -3.9, -33.9],
    ],
    ['no price yet', { cantidad: 2, precio: 0, descuento: 5, tarifa: 13 }, [-5, -0.65, -5.65]],
    [
      'fractions rounded as issued',
      { cantidad: 1.5, precio: 0.1, descuento: 0, tarifa: 1 },
      [0.15, 0.0015, 0.1515],
    ],
  ])('%s', (_, linea, [subtotal, impuesto, total]) => {
    const r = calcularBorrador([linea]);
    // With one line the document's figures must equal the line's. Nothing is refused here: 50 less
    // a discount of 80 gives −30, and 13 % of that is −3.9.
    expect(r.lineas).toEqual([{ subtotal, impuesto, total }]);
    expect([r.subtotal, r.impuesto, r.total]).toEqual([subtotal, impuesto, total]);
  });

  it('gives a complete line exactly the figures issuing writes', () => {
    // The second item rounds twice: 3.333 × 1234.567 = 4114.811811 becomes 4114.81181, and 4 % of
    // the net 4107.04181 is 164.2816724, kept as 164.28167.
    const items = [item(), item({ cantidad: 3.333, precio: 1234.567, descuento: 7.77, tarifa: 4 })];
    const b = calcularBorrador(items);
    const t = calcularTotales(calcularLineas(items));
    expect(b.total).toBe(Number(monto(t.comprobante)));
    expect(b.impuesto).toBe(Number(monto(t.impuesto)));
  });

  it('sums several lines and answers zeros for none', () => {
    const r = calcularBorrador([
      { cantidad: 1, precio: 100, descuento: 0, tarifa: 13 },
      { cantidad: 1, precio: 50, descuento: 0, tarifa: 0 },
    ]);
    expect([r.subtotal, r.impuesto, r.total]).toEqual([150, 13, 163]);
    expect(calcularBorrador([])).toEqual({
      lineas: [],
      subtotal: 0,
      impuesto: 0,
      otrosCargos: 0,
      total: 0,
    });
  });

  it('adds the 10 % service tax on the net, not on IVA, as issuing does', () => {
    const items = [item({ cantidad: 3, precio: 1234.56789, descuento: 10, tarifa: 13 })];
    const b = calcularBorrador(items, true);
    const t = calcularTotales(calcularLineas(items), { cargoServicio: true });
    // 3 × 1234.56789 = 3703.70367, less 10 → 3693.70367 net; its tenth rounded half up.
    expect(b.subtotal).toBe(3693.70367);
    expect(b.otrosCargos).toBe(369.37037);
    expect(monto(t.cargoServicio)).toBe('369.37037');
    expect(b.total).toBe(Number(monto(t.comprobante)));
    expect(t.comprobante).toBe(t.ventaNeta + t.impuesto + t.otrosCargos);
    expect(calcularBorrador(items).otrosCargos).toBe(0);
  });
});
