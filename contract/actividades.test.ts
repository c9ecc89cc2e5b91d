/*
 * Pins the activity catalogue and the lookups built on it. The first group compares the keyed
 * record, the flat option list and the two headed groups with one another, then checks sample
 * rows, descriptions and rates against literal values. The second group feeds good, unknown and
 * hostile keys to the lookup functions. A deliberate change to a row's key, order, label or factor
 * may therefore need its literal changed here too.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTIVIDADES,
  GRUPOS_ACTIVIDAD,
  OPCIONES_ACTIVIDAD,
  actividad,
  esActividad,
  factoresSimplificado,
} from './actividades.js';

describe('activity catalogue', () => {
  it('holds 20 simplified then 13 traditional activities, the list in the same order', () => {
    // These keys are not integer-like, so the object keeps them in insertion order and the
    // comparisons below test order as well as content.
    const claves = Object.keys(ACTIVIDADES);
    expect(claves).toHaveLength(33);
    expect(OPCIONES_ACTIVIDAD.map((o) => o.clave)).toEqual(claves);
    expect(GRUPOS_ACTIVIDAD.map((g) => [g.titulo, g.opciones.length])).toEqual([
      ['Régimen Simplificado (Hacienda CR)', 20],
      ['Régimen Tradicional', 13],
    ]);
    // Joining the groups back together must give the whole key list, which shows that no activity
    // is lost, repeated or put under the wrong heading.
    expect(GRUPOS_ACTIVIDAD.flatMap((g) => g.opciones.map((o) => o.clave))).toEqual(claves);
    for (const [clave, act] of Object.entries(ACTIVIDADES))
      expect(act.regimen).toBe(clave.startsWith('rs_') ? 'Simplificado' : 'Tradicional');
  });

  it.each([
    ['rs_restaurante', 'Restaurante, soda o comedor', '5610', 0.04, 0.02],
    ['rs_taller_mecanica', 'Taller de mecánica automotriz', '4520', 0.065, 0.01],
    ['rs_floristeria', 'Floristería', '4776', 0.058, 0.01],
    ['rs_zapateria', 'Zapatería o talabartería', '4772', 0.026, 0.01],
    ['rs_taxi', 'Taxi o transporte remunerado', '4922', 0, 0.5],
  ] as const)('%s reads %s [%s] with factors %d and %d', (clave, nombre, ciiu, iva, renta) => {
    expect(ACTIVIDADES[clave]).toMatchObject({
      nombre,
      factor_iva: iva,
      factor_renta_anual: renta,
    });
    expect(OPCIONES_ACTIVIDAD.find((o) => o.clave === clave)?.ciiu).toBe(ciiu);
  });

  it('describes each purchase-based simplified row with its own factors', () => {
    for (const act of Object.values(ACTIVIDADES)) {
      // The per-kilometre row is skipped because its description states colones per km, not
      // percentages.
      if (act.regimen !== 'Simplificado' || act.renta_por_km) continue;
      // Rounds to a tenth of a percent, which drops floating-point noise: 0.065 becomes 65, then
      // "6.5", while 0.02 becomes "2" with no trailing zero.
      const pct = (f: number) => String(Math.round(f * 1000) / 10);
      expect(act.desc).toBe(
        `${pct(act.factor_iva)}% compras trimestral · Renta ${pct(act.factor_renta_anual)}% anual (D-101)`,
      );
    }
  });

  it('gives seven keys a longer list label and keeps the leading zero of 0111', () => {
    const largas = OPCIONES_ACTIVIDAD.filter((o) => o.etiqueta !== ACTIVIDADES[o.clave].nombre);
    expect(largas.map((o) => o.clave)).toEqual([
      'rs_taller_electronica',
      'rt_comercio',
      'rt_inmobiliaria',
      'rt_manufactura',
      'rt_exportacion',
      'rt_financiero',
      'rt_otro',
    ]);
    expect(largas[0]?.etiqueta).toBe('Taller de electrónica / reparaciones');
    expect(OPCIONES_ACTIVIDAD.find((o) => o.clave === 'rt_agropecuario')?.ciiu).toBe('0111');
  });

  it('holds the traditional IVA rates', () => {
    // The regime test drops simplified rows and also narrows the type, as only traditional rows
    // have factor.
    const tasas = Object.fromEntries(
      Object.entries(ACTIVIDADES).flatMap(([k, a]) =>
        a.regimen === 'Tradicional' ? [[k, a.factor]] : [],
      ),
    );
    expect(tasas).toMatchObject({
      rt_comercio: 0.13,
      rt_salud: 0.04,
      rt_educacion: 0,
      rt_exportacion: 0,
    });
  });
});

describe('activity lookups', () => {
  // Names such as "constructor" exist on every plain object by inheritance, so a lookup with the
  // in operator would accept them.
  it.each(['', 'rs_inexistente', 'constructor', '__proto__', 'toString', undefined, 5])(
    'refuses %j as an activity key',
    (clave) => {
      expect(esActividad(clave)).toBe(false);
      expect(actividad(clave)).toBeUndefined();
    },
  );

  it.each([
    ['rs_restaurante', { iva: 0.04, renta: 0.02 }],
    ['rs_taller_mecanica', { iva: 0.065, renta: 0.01 }],
    // Per-kilometre income tax: no share of purchases to apply.
    ['rs_taxi', { iva: 0, renta: null }],
    // Nothing simplified known: the defaults.
    ['rt_comercio', { iva: 0.04, renta: 0.02 }],
    ['', { iva: 0.04, renta: 0.02 }],
    [undefined, { iva: 0.04, renta: 0.02 }],
  ])('factors over purchases of %j', (clave, esperado) => {
    expect(factoresSimplificado(clave)).toEqual(esperado);
  });
});
