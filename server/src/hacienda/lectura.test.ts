// The lookups' replies read leniently: numeric text, codes that lost their leading zeros,
// missing optional parts; a reply without its one essential datum is not read.
import { describe, expect, it } from 'vitest';
import { leerCabys, leerContribuyente, leerTipoCambio } from './lectura.js';

describe('taxpayer reply', () => {
  it('reads the published shape', () => {
    // Two of the four activities survive. A code has to come out at six digits: the number 11101
    // is padded to "011101", but the text "11101" is taken as it stands, so it is dropped like the
    // entry with no code.
    const c = leerContribuyente('3101123456', {
      nombre: ' SODA LA ESQUINA S.A. ',
      tipoIdentificacion: '02',
      regimen: { codigo: 1, descripcion: 'Régimen General' },
      situacion: {
        moroso: 'NO',
        omiso: 'SI',
        estado: 'Inscrito',
        administracionTributaria: 'Este',
      },
      actividades: [
        { estado: 'A', tipo: 'P', codigo: 561003, descripcion: 'SODAS' },
        { estado: 'I', tipo: 'S', codigo: 11101, descripcion: 'CULTIVO' },
        { estado: 'A', tipo: 'S', codigo: '11101', descripcion: 'cinco cifras en texto' },
        { estado: 'A', tipo: 'S', descripcion: 'sin código' },
      ],
    });
    expect(c).toEqual({
      identificacion: '3101123456',
      nombre: 'SODA LA ESQUINA S.A.',
      tipo_identificacion: '02',
      regimen: { codigo: '1', descripcion: 'Régimen General' },
      situacion: { moroso: false, omiso: true, estado: 'Inscrito', administracion: 'Este' },
      actividades: [
        { codigo: '561003', descripcion: 'SODAS', estado: 'Activa', activa: true, principal: true },
        {
          codigo: '011101',
          descripcion: 'CULTIVO',
          estado: 'Inactiva',
          activa: false,
          principal: false,
        },
      ],
    });
  });

  it('takes a reply with only a name, and refuses one without', () => {
    // A one-digit type gains a leading zero, so 1 becomes "01". Null in `moroso` and `omiso` means
    // the reply did not say, which callers must not read as false.
    expect(leerContribuyente('101230123', { nombre: 'ANA', tipoIdentificacion: 1 })).toEqual({
      identificacion: '101230123',
      nombre: 'ANA',
      tipo_identificacion: '01',
      regimen: null,
      situacion: { moroso: null, omiso: null, estado: '', administracion: '' },
      actividades: [],
    });
    // The empty object and the blank name both end as an empty string after trimming; the list,
    // the text and null fail earlier, since none is a plain object.
    for (const cuerpo of [{}, { nombre: '  ' }, [], 'ANA', null]) {
      expect(leerContribuyente('101230123', cuerpo)).toBeNull();
    }
  });
});

describe('CABYS reply', () => {
  // Four shapes must give the same list. A lone code is recognised by having `codigo` and no
  // `cabys`, and the twelve-digit number 131100000000 is padded to thirteen.
  it.each([
    [
      'the published list',
      { cabys: [{ codigo: '0131100000000', descripcion: 'Tomates', impuesto: 1 }], total: 1 },
    ],
    [
      'a bare list with numeric text',
      [{ codigo: '0131100000000', descripcion: 'Tomates', impuesto: '1.00' }],
    ],
    ['one code by itself', { codigo: '0131100000000', descripcion: 'Tomates', impuesto: '1%' }],
    [
      'a code that came as a number',
      { cabys: [{ codigo: 131100000000, descripcion: 'Tomates', impuesto: 1 }] },
    ],
  ])('reads %s', (_caso, cuerpo) => {
    expect(leerCabys(cuerpo)).toEqual([
      { codigo: '0131100000000', descripcion: 'Tomates', impuesto: 1 },
    ]);
  });

  it('leaves out entries without a 13-digit code and repeats; no rate is null', () => {
    const l = leerCabys({
      cabys: [
        { codigo: '12345', descripcion: 'corto' },
        { codigo: '12345678901234', descripcion: 'largo' },
        { codigo: '8211100000000', descripcion: 'Asesoría' },
        { codigo: '8211100000000', descripcion: 'Asesoría otra vez', impuesto: 13 },
      ],
    });
    // The first entry of a code wins whole: the repeat's rate of 13 does not fill in the missing
    // one.
    expect(l).toEqual([{ codigo: '8211100000000', descripcion: 'Asesoría', impuesto: null }]);
    // Null differs from an empty list: `consultar` in the client turns null into `sin_respuesta`,
    // while an empty list from a lookup by code becomes `no_existe`.
    expect(leerCabys({ total: 0 })).toBeNull();
  });
});

describe('dollar rate reply', () => {
  // Slashed dates are day first, so 2/3/2026 is 2 March. A buying rate of 0 and the impossible 30
  // February become null without costing the selling rate.
  it.each([
    [
      {
        venta: { fecha: '2026-03-02', valor: 506.34 },
        compra: { fecha: '2026-03-02', valor: 499.87 },
      },
      '2026-03-02',
      499.87,
    ],
    [
      { venta: { fecha: '2026-03-02 00:00:00', valor: '506.34' }, compra: { valor: '499,87' } },
      '2026-03-02',
      499.87,
    ],
    [{ venta: { fecha: '2/3/2026', valor: 506.34 } }, '2026-03-02', null],
    [{ venta: { valor: 506.34 }, compra: { valor: 0 } }, null, null],
    [{ venta: { fecha: '2026-02-30', valor: 506.34 } }, null, null],
  ])('reads %j', (cuerpo, fecha, compra) => {
    expect(leerTipoCambio(cuerpo)).toEqual({ venta: 506.34, compra, fecha });
  });

  // Each row is wrapped once for `it.each`, so the last case passes the list [506], not the
  // number.
  it.each([[{}], [{ venta: { valor: 'n/d' } }], [{ venta: { valor: 0 } }], [[506]]])(
    'refuses a reply without a selling rate: %j',
    (cuerpo) => {
      expect(leerTipoCambio(cuerpo)).toBeNull();
    },
  );
});
