import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, text } from '../testing/page';
import type { ItemLinea } from './composer';
import { abrirFe, asentar, elegir, escribirLinea } from './prueba';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const NBSP = '\u00a0';
const filas = () => [...document.querySelectorAll('#fe-lines-body tr')];
const totales = () =>
  ['fe-t-sub', 'fe-t-iva', 'fe-t-tot'].map((id) => text(id).replaceAll(NBSP, ' '));

describe('line values', () => {
  it.each<[string, ItemLinea, object]>([
    [
      'quantity, price, discount and 13 %',
      { cantidad: 2, precio: 500, descuento: 100, tarifa: 13 },
      { cant: 2, precio: 500, dsc: 100, tar: 13, sub: 900, iva: 117, total: 1017 },
    ],
    ['exempt', { cantidad: 3, precio: 10, tarifa: 0 }, { tar: 0, sub: 30, iva: 0, total: 30 }],
    ['reduced rate', { cantidad: 1, precio: 1000, tarifa: 4 }, { sub: 1000, iva: 40, total: 1040 }],
    [
      'discount above the amount stays negative',
      { cantidad: 1, precio: 50, descuento: 80, tarifa: 13 },
      { sub: -30, iva: -3.9, total: -33.9 },
    ],
    ['no price', { cantidad: 2, descuento: 5 }, { precio: 0, sub: -5, total: -5.65 }],
    ['fractions kept', { cantidad: 1.5, precio: 0.1, tarifa: 1 }, { sub: 0.15000000000000002 }],
  ])('%s', async (_, item, expected) => {
    const { p } = await abrirFe();
    p.feAddLine(item);
    expect(p.feRowVals(filas()[0]!)).toMatchObject(expected);
  });

  it.each<[string, Record<string, string>, object]>([
    ['empty quantity and price', { 'fe-cant': '', 'fe-precio': '' }, { cant: 0, precio: 0 }],
    ['unreadable numbers', { 'fe-cant': 'x', 'fe-dsc': 'abc' }, { cant: 0, dsc: 0 }],
    ['zero quantity', { 'fe-cant': '0', 'fe-precio': '7', 'fe-dsc': '1' }, { sub: -1 }],
  ])('%s count as 0', async (_, campos, expected) => {
    const { p } = await abrirFe();
    p.feAddLine();
    escribirLinea(0, campos);
    expect(p.feRowVals(filas()[0]!)).toMatchObject(expected);
  });

  it('a new line starts with quantity 1, discount 0 and 13 %', async () => {
    const { p } = await abrirFe();
    p.feAddLine();
    const f = filas()[0]!;
    const v = (c: string) => f.querySelector<HTMLInputElement>(`.${c}`)!.value;
    expect([v('fe-desc'), v('fe-cant'), v('fe-precio'), v('fe-dsc'), v('fe-iva')]).toEqual([
      '',
      '1',
      '',
      '0',
      '13',
    ]);
  });
});

describe('live totals', () => {
  it('sums every line, described or not, as the user types, and follows the currency', async () => {
    const { p } = await abrirFe();
    p.feAddLine({ descripcion: 'Café', cantidad: 2, precio: 500, descuento: 100 });
    p.feAddLine();
    escribirLinea(1, { 'fe-precio': '1000', 'fe-iva': '0' });
    expect(totales()).toEqual(['₡ 1 900,00', '₡ 117,00', '₡ 2 017,00']);
    expect(filas()[0]!.querySelector('.fe-lt')!.textContent).toBe(`₡ 1${NBSP}017,00`);

    elegir('fe-moneda', 'USD');
    await asentar();
    expect(document.getElementById('fe-tc-wrap')!.hidden).toBe(false);
    expect(totales()).toEqual(['$ 1 900,00', '$ 117,00', '$ 2 017,00']);
  });

  it('removing a line recomputes; removing the last leaves zeros', async () => {
    const { p } = await abrirFe();
    p.feAddLine({ precio: 100 });
    p.feAddLine({ precio: 50, tarifa: 0 });
    filas()[0]!.querySelector<HTMLButtonElement>('.fe-quitar')!.click();
    expect(totales()).toEqual(['₡ 50,00', '₡ 0,00', '₡ 50,00']);
    filas()[0]!.querySelector<HTMLButtonElement>('.fe-quitar')!.click();
    expect(filas()).toHaveLength(0);
    expect(totales()).toEqual(['₡ 0,00', '₡ 0,00', '₡ 0,00']);
    document.getElementById('fe-add-line')!.click();
    await asentar();
    expect(filas()).toHaveLength(1);
  });

  it('the exchange rate hides in colones but keeps its value, and converts nothing', async () => {
    const { p } = await abrirFe();
    p.feAddLine({ precio: 10 });
    elegir('fe-moneda', 'EUR');
    await asentar();
    expect(document.getElementById('fe-tc-wrap')!.hidden).toBe(false);
    (document.getElementById('fe-tc') as HTMLInputElement).value = '600';
    elegir('fe-moneda', 'CRC');
    await asentar();
    expect(document.getElementById('fe-tc-wrap')!.hidden).toBe(true);
    expect((document.getElementById('fe-tc') as HTMLInputElement).value).toBe('600');
    expect(totales()[2]).toBe('₡ 11,30');
  });
});

describe('opening the tab and resetting', () => {
  it('adds a first line only when none is left, and keeps what was typed', async () => {
    const { shell } = await abrirFe();
    fakeService({ config_get: { json: { ok: true } }, listar: { json: { comprobantes: [] } } });
    shell.tab('emitir');
    await asentar();
    expect(filas()).toHaveLength(1);
    escribirLinea(0, { 'fe-desc': 'Té' });
    shell.tab('resumen');
    shell.tab('emitir');
    await asentar();
    expect(text('fe-list-cnt')).toBe('0 facturas');
    expect(filas()).toHaveLength(1);
    expect(filas()[0]!.querySelector<HTMLInputElement>('.fe-desc')!.value).toBe('Té');
  });

  it('a reset clears receiver and lines, keeping currency, rate and terms', async () => {
    const { p } = await abrirFe();
    const campo = (id: string) => document.getElementById(id) as HTMLInputElement;
    campo('fe-r-nombre').value = 'Ana';
    campo('fe-r-email').value = 'a@b.cr';
    campo('fe-r-ced').value = '1-111';
    elegir('fe-r-tipo', '01');
    elegir('fe-moneda', 'USD');
    campo('fe-tc').value = '510';
    elegir('fe-cond', '02');
    p.feAddLine({ descripcion: 'A', precio: 5 });
    p.feAddLine({ descripcion: 'B', precio: 6 });
    p.feResetForm();
    expect(
      ['fe-r-nombre', 'fe-r-email', 'fe-r-ced', 'fe-r-tipo'].map((i) => campo(i).value),
    ).toEqual(['', '', '', '']);
    expect(['fe-moneda', 'fe-tc', 'fe-cond'].map((i) => campo(i).value)).toEqual([
      'USD',
      '510',
      '02',
    ]);
    expect(filas()).toHaveLength(1);
    expect(totales()).toEqual(['$ 0,00', '$ 0,00', '$ 0,00']);
  });
});
