/*
 * Checks the tax reply from end to end: maps of monthly purchases and sales go into
 * `respuestaImpuestos`, and the periods, due dates, taxes and histories that come out are compared
 * with figures worked by hand. Two helpers fill in a regime and narrow the reply to its type, so
 * each case states just what it varies. Inputs are integer céntimos keyed by "YYYY-MM", while the
 * reply is in colones. `d101AnioAnterior` is checked beside the histories, since both must give
 * the same tax for the previous year.
 */
import { describe, expect, it } from 'vitest';
import type { ImpuestosSimplificado, ImpuestosTradicional } from '../../../contract/impuestos.js';
import {
  d101AnioAnterior,
  respuestaImpuestos,
  type ComprasMes,
  type DatosImpuestos,
} from './index.js';
import { contribuyente } from './contribuyente.js';
import { NOTA_RENTA_POR_KM } from './simplificado.js';

/**
 * Takes the invoice count before the IVA, unlike the object it builds; the simplified cases leave
 * the IVA at zero because their tax rests on purchases.
 */
const compra = (compras: number, facturas: number, iva = 0): ComprasMes => ({
  compras,
  iva,
  facturas,
});

/**
 * `d` is spread last, so a case can replace any default, even with an explicit `undefined`
 * activity.
 */
function simplificado(d: Partial<DatosImpuestos> & { hoy: string }): ImpuestosSimplificado {
  const r = respuestaImpuestos({
    regimen: 'Simplificado',
    actividad: 'rs_taller_mecanica',
    compras: new Map(),
    ...d,
  });
  // The throw is also what narrows the union to the simplified reply for the compiler.
  if (r.regimen !== 'Simplificado') throw new Error('expected the simplified reply');
  return r;
}

/**
 * The same helper for the traditional regime; a case that passes no `ventas` stands for a business
 * that has typed no sales.
 */
function tradicional(d: Partial<DatosImpuestos> & { hoy: string }): ImpuestosTradicional {
  const r = respuestaImpuestos({
    regimen: 'Tradicional',
    actividad: 'rt_comercio',
    compras: new Map(),
    ...d,
  });
  if (r.regimen !== 'Tradicional') throw new Error('expected the traditional reply');
  return r;
}

// The dates sit at the edges of months, quarters and years. Several deadlines move to the next
// working day: 15 February 2026 is a Sunday, so it becomes the 16th; 15 September is a holiday, so
// it becomes the 16th; 15 January 2028 is a Saturday, so it becomes Monday the 17th.
describe('periods and due dates of the tax reply', () => {
  it.each([
    // hoy, quarter, its name, D-105 due, D-101 due, month name, D-104 due
    [
      '2026-01-10',
      1,
      '1er Trim.',
      '15 de abr 2026',
      '15 de mar 2027',
      'Enero 2026',
      '16 de feb 2026',
    ],
    [
      '2026-05-31',
      2,
      '2do Trim.',
      '15 de jul 2026',
      '15 de mar 2027',
      'Mayo 2026',
      '15 de jun 2026',
    ],
    [
      '2026-08-01',
      3,
      '3er Trim.',
      '15 de oct 2026',
      '15 de mar 2027',
      'Agosto 2026',
      '16 de sep 2026',
    ],
    [
      '2026-12-31',
      4,
      '4to Trim.',
      '15 de ene 2027',
      '15 de mar 2027',
      'Diciembre 2026',
      '15 de ene 2027',
    ],
    [
      '2027-01-01',
      1,
      '1er Trim.',
      '15 de abr 2027',
      '15 de mar 2028',
      'Enero 2027',
      '15 de feb 2027',
    ],
    [
      '2027-11-05',
      4,
      '4to Trim.',
      '17 de ene 2028',
      '15 de mar 2028',
      'Noviembre 2027',
      '15 de dic 2027',
    ],
    [
      '2025-12-01',
      4,
      '4to Trim.',
      '15 de ene 2026',
      '16 de mar 2026',
      'Diciembre 2025',
      '15 de ene 2026',
    ],
  ] as const)('on %s', (hoy, trim, nombreTrim, venceTrim, venceAnio, nombreMes, venceMes) => {
    const anio = Number(hoy.slice(0, 4));
    const s = simplificado({ hoy });
    // There are no purchases at all, yet the current quarter and year still appear in the
    // histories, with zero figures.
    expect(s).toMatchObject({
      hoy: `${hoy.slice(8)}/${hoy.slice(5, 7)}/${anio}`,
      anio_act: anio,
      trim_act: trim,
      trim_actual: {
        nombre: nombreTrim,
        anio,
        trim,
        vence: venceTrim,
        facturas: 0,
        total: 0,
        d105: 0,
        meses: [],
      },
      anio_actual: { anio, vence: venceAnio },
      trims_historicos: [{ nombre: `${nombreTrim} ${anio}`, anio, trim }],
      anios_historicos: [{ anio, es_actual: true }],
    });
    // The same day under the other regime: the yearly deadline must be equal, and the monthly one
    // replaces the quarterly.
    const t = tradicional({ hoy });
    expect(t.mes_actual).toMatchObject({
      nombre: nombreMes,
      mes_key: hoy.slice(0, 7),
      vence: venceMes,
    });
    expect(t.anio_actual).toMatchObject({ anio, vence: venceAnio, tiene_ventas: false });
    expect(t.meses_historicos).toMatchObject([{ mes_key: hoy.slice(0, 7), vence_d104: venceMes }]);
  });

  it('dispatches on the stored regime, exactly "Tradicional"', () => {
    const base = { hoy: '2026-03-20', actividad: 'rt_comercio', compras: new Map() };
    expect(respuestaImpuestos({ ...base, regimen: 'Tradicional' }).regimen).toBe('Tradicional');
    // An unset regime and one in lower case both fall back to the simplified reply, without an
    // error.
    for (const regimen of ['Simplificado', undefined, 'tradicional'])
      expect(respuestaImpuestos({ ...base, regimen }).regimen).toBe('Simplificado');
  });

  it('refuses a date that is not one', () => {
    // The text has the right shape but the day does not exist, so a check of the format alone
    // would let it through.
    expect(() => simplificado({ hoy: '2026-02-30' })).toThrow(RangeError);
  });
});

describe('simplified regime', () => {
  // November belongs to another quarter and another year, so it must stay out of the 2026 figures
  // and show up in the histories.
  const compras = new Map([
    ['2025-11', compra(100_000_00, 3)],
    ['2026-01', compra(250_000_00, 5)],
    ['2026-02', compra(50_000_50, 2)],
    ['2026-03', compra(0, 0)], // an aggregate emptied by deletions
  ]);

  it('applies the activity’s factors to the quarter’s and the year’s purchases', () => {
    // 250 000 + 50 000.50 = 300 000.50 over 5 + 2 = 7 invoices. The emptied March adds nothing and
    // is left out of `meses`.
    const r = simplificado({ hoy: '2026-03-20', compras });
    expect(r.factor_d105).toBe(0.065);
    expect(r.factor_d101).toBe(0.01);
    expect(r.nota_d101).toBeNull();
    expect(r.actividad).toBe('rs_taller_mecanica');
    expect(r.trim_actual).toEqual({
      nombre: '1er Trim.',
      anio: 2026,
      trim: 1,
      facturas: 7,
      total: 300_000.5,
      d105: 19_500.03, // 19 500.0325
      vence: '15 de abr 2026',
      presentada: null,
      meses: [
        { nombre: 'Enero', total: 250_000, n: 5 },
        { nombre: 'Febrero', total: 50_000.5, n: 2 },
      ],
    });
    // 3 000.005 rounds away from zero.
    expect(r.anio_actual).toEqual({
      anio: 2026,
      facturas: 7,
      total: 300_000.5,
      d101: 3_000.01,
      vence: '15 de mar 2027',
      presentada: null,
    });
  });

  it('lists quarters and years newest first, back to the first purchases', () => {
    const r = simplificado({ hoy: '2026-03-20', compras });
    // The last quarter of 2025 holds November alone: 100 000 × 0.065 = 6 500. Earlier quarters are
    // not listed, because there are no purchases before it.
    expect(
      r.trims_historicos.map((t) => [t.nombre, t.anio, t.trim, t.total, t.d105, t.vence]),
    ).toEqual([
      ['1er Trim. 2026', 2026, 1, 300_000.5, 19_500.03, '15 de abr 2026'],
      ['4to Trim. 2025', 2025, 4, 100_000, 6_500, '15 de ene 2026'],
    ]);
    // 1 % of the 100 000 bought in 2025 is 1 000. `es_actual` is true for the year of `hoy` alone.
    expect(r.anios_historicos).toEqual([
      {
        anio: 2026,
        facturas: 7,
        total: 300_000.5,
        d101: 3_000.01,
        vence: '15 de mar 2027',
        presentada: null,
        es_actual: true,
      },
      {
        anio: 2025,
        facturas: 3,
        total: 100_000,
        d101: 1_000,
        vence: '16 de mar 2026',
        presentada: null,
        es_actual: false,
      },
    ]);
    // Must equal the 2025 row above, as both describe the same return.
    expect(
      d101AnioAnterior({
        hoy: '2026-03-20',
        regimen: 'Simplificado',
        actividad: 'rs_taller_mecanica',
        compras,
      }),
    ).toBe(1_000);
  });

  it('caps the history at eight quarters and five years', () => {
    // From the second quarter of 2019 to the first of 2026 there are 28 quarters and eight years,
    // so both caps have something to cut.
    const viejas = new Map([['2019-05', compra(1_00, 1)]]);
    const r = simplificado({ hoy: '2026-03-20', compras: viejas });
    // The list crosses two year ends, where the quarter has to go from 1 back to 4 and the year
    // down by one.
    expect(r.trims_historicos.map((t) => t.nombre)).toEqual([
      '1er Trim. 2026',
      '4to Trim. 2025',
      '3er Trim. 2025',
      '2do Trim. 2025',
      '1er Trim. 2025',
      '4to Trim. 2024',
      '3er Trim. 2024',
      '2do Trim. 2024',
    ]);
    expect(r.anios_historicos.map((a) => a.anio)).toEqual([2026, 2025, 2024, 2023, 2022]);
  });

  it('never asks for a negative tax when credit notes outweigh a quarter’s invoices', () => {
    const r = simplificado({
      hoy: '2026-05-10',
      compras: new Map([['2026-04', compra(-40_000_00, 1)]]),
    });
    // The totals keep their negative sign; the floor at zero applies to the tax alone.
    expect(r.trim_actual).toMatchObject({
      total: -40_000,
      d105: 0,
      meses: [{ nombre: 'Abril', total: -40_000, n: 1 }],
    });
    expect(r.anio_actual.d101).toBe(0);
  });

  it('uses the default factors when no simplified activity is stored', () => {
    // Three ways of having no usable activity: none stored, a code that is not known, and one that
    // belongs to the other regime.
    for (const actividad of [undefined, 'rs_borrada', 'rt_comercio']) {
      const r = simplificado({ hoy: '2026-03-20', actividad, compras });
      // With the factors 0.04 and 0.02, purchases of 300 000.50 give 12 000.02 and 6 000.01, with
      // no rounding needed.
      expect([r.factor_d105, r.factor_d101, r.trim_actual.d105, r.anio_actual.d101]).toEqual([
        0.04, 0.02, 12_000.02, 6_000.01,
      ]);
      // The known code of the other regime is still returned although its factors are not used;
      // the unknown one becomes null.
      expect(r.actividad).toBe(actividad === 'rt_comercio' ? 'rt_comercio' : null);
    }
  });

  it('does not estimate a per-kilometre D-101 from purchases', () => {
    // `regimen` is written out because the same object also goes straight to `d101AnioAnterior`,
    // without the helper's defaults.
    const datos = { hoy: '2026-03-20', regimen: 'Simplificado', actividad: 'rs_taxi', compras };
    const r = simplificado(datos);
    // A null factor means that the tax cannot be worked out from purchases, unlike the zero factor
    // of the D-105 below, which gives a tax of 0.
    expect(r.factor_d101).toBeNull();
    expect(r.nota_d101).toBe(NOTA_RENTA_POR_KM);
    expect(r.anio_actual).toMatchObject({ total: 300_000.5, d101: null });
    expect(r.anios_historicos.map((a) => a.d101)).toEqual([null, null]);
    expect(d101AnioAnterior(datos)).toBeNull();
    // Taxi fares charge no IVA: the quarter owes nothing on its purchases.
    expect([r.factor_d105, r.trim_actual.d105]).toEqual([0, 0]);
  });
});

describe('traditional regime', () => {
  // In each month the IVA is 13 % of the purchases, as in 200 000 → 26 000.
  const compras = new Map([
    ['2025-06', compra(2_000_000_00, 10, 260_000_00)],
    ['2026-01', compra(200_000_00, 4, 26_000_00)],
    ['2026-02', compra(100_000_00, 2, 13_000_00)],
    ['2026-03', compra(80_000_00, 3, 10_400_00)],
  ]);
  // February has purchases but no sales on purpose, which gives a month with nothing but credit
  // inside an active year.
  const ventas = new Map([
    ['2025-06', { ventas: 12_000_000_00, iva_debito: 1_560_000_00 }],
    ['2026-01', { ventas: 150_000_00, iva_debito: 19_500_00 }],
    ['2026-03', { ventas: 1_000_000_00, iva_debito: 130_000_00 }],
  ]);
  const datos = { hoy: '2026-03-20', compras, ventas };

  it('sets the month’s sales IVA against its purchases IVA', () => {
    // 130 000 of debit less 10 400 of credit leaves 119 600 to pay; with a positive balance,
    // `d104_favor` stays at 0.
    expect(tradicional(datos).mes_actual).toEqual({
      nombre: 'Marzo 2026',
      mes_key: '2026-03',
      facturas: 3,
      tiene_ventas: true,
      ventas: 1_000_000,
      iva_debito: 130_000,
      // No issued documents: all the month's sales are the typed ones.
      ventas_manual: 1_000_000,
      iva_manual: 130_000,
      ventas_emitidas: 0,
      iva_emitidas: 0,
      documentos_emitidos: 0,
      iva_credito: 10_400,
      d104_pagar: 119_600,
      d104_favor: 0,
      vence: '15 de abr 2026',
      presentada: null,
    });
  });

  it('offers sales for the current month and the twelve before, and counts the year’s', () => {
    const t = tradicional(datos);
    // Thirteen months, so March appears for both years. The list does not stop at the first
    // purchases in June 2025, as the monthly history does.
    expect(t.meses_ventas.map((m) => m.mes_key)).toEqual([
      '2026-03',
      '2026-02',
      '2026-01',
      '2025-12',
      '2025-11',
      '2025-10',
      '2025-09',
      '2025-08',
      '2025-07',
      '2025-06',
      '2025-05',
      '2025-04',
      '2025-03',
    ]);
    // Index 10 is a month without any data, still offered so that its sales can be typed; index 9
    // already has its own.
    expect(t.meses_ventas[10]).toMatchObject({ nombre: 'Mayo 2025', tiene_ventas: false });
    expect(t.meses_ventas[9]).toMatchObject({ nombre: 'Junio 2025', ventas: 12_000_000 });
    // 2026 rests on January and March; 2025 on June alone.
    expect(t.anio_actual.meses_con_ventas).toBe(2);
    // February 2026 has purchases and no sales, so it does not count as a month with sales.
    expect(t.anios_historicos.map((a) => [a.anio, a.meses_con_ventas])).toEqual([
      [2026, 2],
      [2025, 1],
    ]);
  });

  it('lists months newest first with their balance, in favour below zero', () => {
    const meses = tradicional(datos).meses_historicos;
    expect(meses).toHaveLength(10); // March 2026 back to June 2025
    // The balance is debit less credit: 0 − 13 000 for February and 19 500 − 26 000 = −6 500 for
    // January.
    expect(meses.slice(0, 3)).toEqual([
      {
        nombre: 'Marzo 2026',
        mes_key: '2026-03',
        n: 3,
        vence_d104: '15 de abr 2026',
        tiene_ventas: true,
        iva_debito: 130_000,
        iva_credito: 10_400,
        saldo: 119_600,
        presentada: null,
      },
      {
        nombre: 'Febrero 2026',
        mes_key: '2026-02',
        n: 2,
        vence_d104: '16 de mar 2026',
        tiene_ventas: false,
        iva_debito: 0,
        iva_credito: 13_000,
        saldo: -13_000,
        presentada: null,
      },
      {
        nombre: 'Enero 2026',
        mes_key: '2026-01',
        n: 4,
        vence_d104: '16 de feb 2026',
        tiene_ventas: true,
        iva_debito: 19_500,
        iva_credito: 26_000,
        saldo: -6_500,
        presentada: null,
      },
    ]);
    // The history ends at the first month with data, since ten months are below its cap.
    expect(meses.at(-1)?.mes_key).toBe('2025-06');
  });

  it('shows a month in favour as d104_favor', () => {
    // Moving `hoy` back makes January the current month, so the −6 500 of its history row must
    // come out as a positive amount in favour.
    const r = tradicional({ ...datos, hoy: '2026-01-31' });
    expect(r.mes_actual).toMatchObject({ d104_pagar: 0, d104_favor: 6_500 });
  });

  it('estimates the year’s income tax by that year’s brackets', () => {
    const r = tradicional(datos);
    // 1 150 000 of sales less 380 000 of purchases: under the exempt limit.
    expect(r.anio_actual).toEqual({
      anio: 2026,
      facturas: 9,
      tiene_ventas: true,
      ingresos: 1_150_000,
      meses_con_ventas: 2,
      compras_base: 380_000,
      utilidad_est: 770_000,
      renta_est: 0,
      escala: expect.objectContaining({ etiqueta: 'Tramos 0–25%', cifra: '0-25' }) as unknown,
      vence: '15 de mar 2027',
      presentada: null,
    });
    // 2025: 10 000 000 of profit, 10 % of 2 021 000 plus 15 % of 3 885 000.
    expect(r.anios_historicos[1]).toEqual({
      anio: 2025,
      es_actual: false,
      facturas: 10,
      vence: '16 de mar 2026',
      tiene_ventas: true,
      ingresos: 12_000_000,
      meses_con_ventas: 1,
      compras_base: 2_000_000,
      utilidad_est: 10_000_000,
      renta_est: 784_850,
      escala: expect.objectContaining({ etiqueta: 'Tramos 0–25%' }) as unknown,
      presentada: null,
    });
    // The same 784 850 as the 2025 history row: 202 100 from the first bracket plus 582 750 from
    // the second.
    expect(d101AnioAnterior({ ...datos, regimen: 'Tradicional', actividad: 'rt_comercio' })).toBe(
      784_850,
    );
  });

  describe('D-101 by the kind of person', () => {
    // An S.A. of 20 000 000 of sales and 8 243 725,10 of purchases: 11 756 274,90 of profit.
    const sa = {
      hoy: '2026-03-20',
      compras: new Map([['2026-01', compra(8_243_725_10, 12)]]),
      ventas: new Map([['2026-02', { ventas: 20_000_000_00, iva_debito: 2_600_000_00 }]]),
    };
    // The first argument is the code of the kind of identification and the second the number; a
    // case below leaves the code empty, so the kind must come from the number.
    const juridica = contribuyente('02', '3-101-000123');
    // The figures are the same in the three cases, so the difference in tax comes from the kind of
    // person alone.
    it.each([
      // 521 250 + 20 % of 1 342 274,90: the individuals' scale, as it was.
      [
        'a physical person',
        contribuyente('01', '1-0234-0567'),
        789_704.98,
        'Tramos 0–25%',
        /^Persona física \(cédula física\)/,
      ],
      // 983 750 + 20 % of 513 274,90: the companies' brackets.
      [
        'a legal person within the cap',
        juridica,
        1_086_404.98,
        'Tramos 5–20%',
        /^Persona jurídica \(cédula jurídica\) con ingresos brutos de ₡20 000 000, dentro del tope de ₡119 174 000 de 2026: tramos de 5 a 20 %/,
      ],
      [
        'a legal person read from its cédula alone',
        contribuyente('', '3-102-123456'),
        1_086_404.98,
        'Tramos 5–20%',
        /cédula jurídica 3-102-123456/,
      ],
    ])('%s', (_caso, quien, renta, etiqueta, motivo) => {
      const a = tradicional({ ...sa, contribuyente: quien }).anio_actual;
      // The profit must not change with the person: 20 000 000 − 8 243 725.10 = 11 756 274.90.
      expect(a).toMatchObject({ utilidad_est: 11_756_274.9, renta_est: renta });
      expect(a.escala.etiqueta).toBe(etiqueta);
      // The amounts' thousands separator is a non-breaking space.
      expect(a.escala.motivo.replace(/[\u00a0\u202f]/g, ' ')).toMatch(motivo);
    });

    it('taxes a company over the cap at 30 % and says why', () => {
      // Income of 130 000 000 is above the 2026 cap of 119 174 000, and the purchases are the same
      // as before.
      const grande = {
        ...sa,
        ventas: new Map([['2026-02', { ventas: 130_000_000_00, iva_debito: 0 }]]),
      };
      // The flat rate applies to the whole profit, 130 000 000 − 8 243 725.10 = 121 756 274.90,
      // not just to the part above the cap.
      const a = tradicional({ ...grande, contribuyente: juridica }).anio_actual;
      // 30 % of 121 756 274,90.
      expect(a.renta_est).toBe(36_526_882.47);
      expect(a.escala).toMatchObject({ etiqueta: 'Tarifa 30%', cifra: '30' });
      expect(a.escala.motivo).toContain('sobre el tope');
    });

    it('gives no estimate for a year without figures, and says so', () => {
      // The added January sale gives 2027 real income, so the null below comes from the lack of
      // brackets and not from an empty year.
      const r = tradicional({
        ...sa,
        hoy: '2027-02-10',
        ventas: new Map([...sa.ventas, ['2027-01', { ventas: 5_000_000_00, iva_debito: 0 }]]),
        contribuyente: juridica,
      });
      // Null and not 0, because a zero would read as a year that owes nothing.
      expect(r.anio_actual.renta_est).toBeNull();
      expect(r.anio_actual.escala).toMatchObject({ etiqueta: 'Sin tramos de 2027', cifra: null });
      expect(r.anio_actual.escala.motivo).toContain('no se estima');
      // The year before has its figures: the previous D-101 still stands.
      expect(r.anios_historicos[1]).toMatchObject({ anio: 2026, renta_est: 1_086_404.98 });
    });
  });

  it('reports a loss as negative profit with no tax, and a year without sales as such', () => {
    const r = tradicional({ hoy: '2026-03-20', compras });
    // The profit is 0 − 380 000. Its tax is 0 and not null, since the brackets of 2026 are known
    // and a loss pays nothing.
    expect(r.anio_actual).toMatchObject({
      tiene_ventas: false,
      ingresos: 0,
      compras_base: 380_000,
      utilidad_est: -380_000,
      renta_est: 0,
    });
    // Without sales, all of March's credit of 10 400 ends up in favour.
    expect(r.mes_actual).toMatchObject({
      tiene_ventas: false,
      ventas: 0,
      iva_debito: 0,
      d104_pagar: 0,
      d104_favor: 10_400,
    });
  });

  it('keeps a year of history at twelve months', () => {
    // A single old purchase in 2020 would stretch the history over more than six years, so the
    // caps decide its length.
    const r = tradicional({ hoy: '2026-03-20', compras: new Map([['2020-01', compra(1_00, 1)]]) });
    expect(r.meses_historicos.map((m) => m.mes_key)).toEqual([
      '2026-03',
      '2026-02',
      '2026-01',
      '2025-12',
      '2025-11',
      '2025-10',
      '2025-09',
      '2025-08',
      '2025-07',
      '2025-06',
      '2025-05',
      '2025-04',
    ]);
    // The same purchase would give seven years, from 2020 to 2026; the cap of five applies to this
    // regime as well.
    expect(r.anios_historicos).toHaveLength(5);
  });
});
