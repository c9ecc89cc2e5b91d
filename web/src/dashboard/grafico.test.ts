/*
 * Checks the chart's arithmetic on plain numbers, without drawing: the axis range, the text of its
 * marks, and the place of bars and labels. Pairs of amounts become consecutive months, which are
 * laid out at a given size. Bar heights are compared with the edges and zero line that the same
 * result returns, not with fixed pixels.
 */
import { describe, expect, it } from 'vitest';
import { escala, geometria, marcaCorta, type MesGrafico } from './grafico';

/** Fourteen months from March 2025 to April 2026, with `valores` as [purchases, IVA]. */
const meses = (valores: [number, number][]): MesGrafico[] =>
  valores.map(([compras, iva], i) => ({
    anio: 2025 + Math.floor((i + 2) / 12),
    mes: ((i + 2) % 12) + 1,
    compras,
    iva,
    facturas: 1,
  }));

/**
 * IVA is 13 % of purchases each month. The largest amount, 1,400,000, gives a raw step of 350,000,
 * rounded up to 500,000, so the axis ends at 1,500,000; the tests below count on that top.
 */
const CATORCE: [number, number][] = Array.from({ length: 14 }, (_, i) => [
  (i + 1) * 100_000,
  (i + 1) * 13_000,
]);

describe('the monthly chart’s axis', () => {
  // All zeros must still give a range above 0, since positions are divided by it. With -250,000
  // and 800,000 the raw step 262,500 becomes 500,000, and each end moves outward to a multiple of
  // it.
  it.each([
    [[0, 0], { min: 0, max: 1, paso: 1 }],
    [[1_400_000, 182_000], { min: 0, max: 1_500_000, paso: 500_000 }],
    [[930, 12], { min: 0, max: 1000, paso: 500 }],
    [[-250_000, 800_000], { min: -500_000, max: 1_000_000, paso: 500_000 }],
    [[-3, -1], { min: -3, max: 0, paso: 1 }],
  ])('covers %j and 0 with round steps', (valores, esperado) => {
    expect(escala(valores)).toEqual(esperado);
  });

  // The unit is chosen by absolute value, so -500,000 reads in thousands like its positive twin.
  it.each([
    [0, '₡0'],
    [500, '₡500'],
    [250_000, '₡250 mil'],
    [1_500_000, '₡1,5 M'],
    [-500_000, '₡-500 mil'],
  ])('writes the mark %d as %s', (v, t) => {
    expect(marcaCorta(v)).toBe(t);
  });
});

describe('the monthly chart’s geometry', () => {
  it('draws each bar as tall as its amount, from one baseline, inside the area', () => {
    const g = geometria(meses(CATORCE), 640, 220);
    const escalaPx = (g.abajo - g.arriba) / 1_500_000;
    expect(g.cero).toBe(g.abajo);
    for (const c of g.columnas) {
      for (const b of c.barras) {
        expect(b.alto).toBeCloseTo(b.valor * escalaPx, 6);
        expect(b.y + b.alto).toBeCloseTo(g.cero, 6);
        expect(b.y).toBeGreaterThanOrEqual(g.arriba);
        // Inside its own band, so that neighbours never overlap.
        expect(b.x).toBeGreaterThanOrEqual(c.x);
        expect(b.x + b.ancho).toBeLessThanOrEqual(c.x + c.ancho + 1e-9);
      }
      expect(c.barras.map((b) => b.serie)).toEqual(['compras', 'iva']);
    }
    expect(g.columnas.at(-1)!.x + g.columnas.at(-1)!.ancho).toBeCloseTo(g.der, 6);
    expect(g.marcas.map((m) => m.valor)).toEqual([0, 500_000, 1_000_000, 1_500_000]);
    expect(g.marcas.at(-1)!.y).toBeCloseTo(g.arriba, 6);
  });

  // One month at -200,000 stretches the axis to -500,000 through 1,500,000, which lifts the
  // baseline a quarter of the way up the area.
  it('hangs a negative month below the baseline, at the same scale', () => {
    const valores = CATORCE.slice();
    valores[3] = [-200_000, -26_000];
    const g = geometria(meses(valores), 640, 220);
    const [compras, iva] = g.columnas[3]!.barras;
    expect(g.cero).toBeGreaterThan(g.arriba);
    expect(g.cero).toBeLessThan(g.abajo);
    expect(compras.y).toBeCloseTo(g.cero, 6);
    const arriba = g.columnas[13]!.barras[0];
    expect(compras.alto / arriba.alto).toBeCloseTo(200_000 / 1_400_000, 6);
    expect(iva.alto / compras.alto).toBeCloseTo(0.13, 6);
  });

  // Exact equality holds because a zero amount and the baseline come from the same calculation.
  it('draws months without purchases flat on the baseline', () => {
    const g = geometria(meses(Array.from({ length: 14 }, () => [0, 0])), 640, 220);
    for (const b of g.columnas.flatMap((c) => c.barras)) {
      expect(b.alto).toBe(0);
      expect(b.y).toBe(g.cero);
    }
  });

  // At 640 px a band is 576 / 14, about 41 px, above the 30 a label needs; at 330 px it is 19.
  it.each([
    // Wide enough: every month named, the year under the first month and under January.
    [
      640,
      [
        'Mar',
        'Abr',
        'May',
        'Jun',
        'Jul',
        'Ago',
        'Sep',
        'Oct',
        'Nov',
        'Dic',
        'Ene',
        'Feb',
        'Mar',
        'Abr',
      ],
    ],
    // A phone: every other month, counted back from the newest.
    [330, ['', 'Abr', '', 'Jun', '', 'Ago', '', 'Oct', '', 'Dic', '', 'Feb', '', 'Abr']],
  ])('at %d px names the months that fit', (ancho, etiquetas) => {
    const g = geometria(meses(CATORCE), ancho, 220);
    expect(g.columnas.map((c) => c.etiqueta)).toEqual(etiquetas);
    const anios = g.columnas.flatMap((c) => (c.anio ? [`${c.etiqueta} ${c.anio}`] : []));
    // On the narrow chart January has no label, so 2026 moves to February, the first month named
    // in that year.
    expect(anios).toEqual(ancho === 640 ? ['Mar 2025', 'Ene 2026'] : ['Abr 2025', 'Feb 2026']);
  });
});
