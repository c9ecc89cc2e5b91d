/*
 * Drives the composer through its page: lines are added and typed into, time is advanced past the
 * typing pause, and the totals written from the service's reply are read back. The service is
 * faked in each test that needs figures, so the amounts checked are those it was told to answer.
 * The last group covers what survives opening the tab again and resetting the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, text } from '../testing/page';
import { abrirFe, asentar, elegir, escribirLinea } from './prueba';

// feCalc waits on a timer, so the tests move time themselves instead of sleeping.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Amounts are grouped with a no-break space; totales turns it into a plain one to keep the
 * expected strings readable.
 */
const NBSP = '\u00a0';
const filas = () => [...document.querySelectorAll('#fe-lines-body tr')];
const totales = () =>
  ['fe-t-sub', 'fe-t-iva', 'fe-t-tot'].map((id) => text(id).replaceAll(NBSP, ' '));

/** Lets the typing pause pass and the draft's reply arrive. */
async function calculado(): Promise<void> {
  // 200 ms is longer than FE_CALC_DEMORA_MS, so the waiting draft is sent.
  await vi.advanceTimersByTimeAsync(200);
  await asentar();
}

/**
 * Builds a reply of the calcular action. The composer reads only the total of each line, so the
 * subtotal and tax given per line are fillers.
 */
const cifras = (lineas: number[], subtotal: number, impuesto: number) => ({
  json: {
    ok: true,
    lineas: lineas.map((total) => ({ subtotal: total, impuesto: 0, total })),
    subtotal,
    impuesto,
    total: subtotal + impuesto,
  },
});

describe('line values as typed', () => {
  // Each row names only the fields it is about, because toMatchObject ignores the rest.
  it.each<[string, Record<string, string>, object]>([
    ['empty quantity and price', { 'fe-cant': '', 'fe-precio': '' }, { cant: 0, precio: 0 }],
    ['unreadable numbers', { 'fe-cant': 'x', 'fe-dsc': 'abc' }, { cant: 0, dsc: 0 }],
    ['fractions', { 'fe-cant': '1.5', 'fe-precio': '0.1', 'fe-iva': '1' }, { cant: 1.5, tar: 1 }],
  ])('%s', async (_, campos, expected) => {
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
    // The price starts empty rather than 0, while the rate comes from the select's preset option.
    expect([v('fe-desc'), v('fe-cant'), v('fe-precio'), v('fe-dsc'), v('fe-iva')]).toEqual([
      '',
      '1',
      '',
      '0',
      '13',
    ]);
  });
});

describe('live totals come from the service', () => {
  it('sends every line as typed, once the typing pauses, and writes the reply', async () => {
    const { p } = await abrirFe();
    // The figures agree with the lines below: 2 * 500 - 100 = 900, plus 13 % is 1017; the exempt
    // line adds 1000, giving 1900 + 117 = 2017.
    const svc = fakeService({ calcular: cifras([1017, 1000], 1900, 117) });
    p.feAddLine({ descripcion: 'Café', cantidad: 2, precio: 500, descuento: 100 });
    p.feAddLine();
    escribirLinea(1, { 'fe-precio': '1000', 'fe-iva': '0' });
    await calculado();
    // Three edits inside the pause make one request.
    expect(svc.actions()).toEqual(['calcular']);
    expect(svc.calls[0]!.method).toBe('POST');
    // Descriptions stay out of the draft, which holds only the figures needed for calculating.
    expect(svc.calls[0]!.body).toEqual({
      lineas: [
        { cantidad: 2, precio: 500, descuento: 100, tarifa: 13 },
        { cantidad: 1, precio: 1000, descuento: 0, tarifa: 0 },
      ],
    });
    expect(totales()).toEqual(['₡ 1 900,00', '₡ 117,00', '₡ 2 017,00']);
    expect(filas()[0]!.querySelector('.fe-lt')!.textContent).toBe(`₡ 1${NBSP}017,00`);

    // The currency is not part of the draft either: the same reply comes back and only the symbol
    // changes.
    elegir('fe-moneda', 'USD');
    await calculado();
    expect(document.getElementById('fe-tc-wrap')!.hidden).toBe(false);
    expect(totales()).toEqual(['$ 1 900,00', '$ 117,00', '$ 2 017,00']);
  });

  it('drops a reply overtaken by a later edit', async () => {
    const { p } = await abrirFe();
    let n = 0;
    // The first draft is answered with 1 and later ones with 2, so the final total tells which
    // reply was left standing.
    fakeService({ calcular: () => (++n === 1 ? cifras([1], 1, 0) : cifras([2], 2, 0)) });
    p.feAddLine({ precio: 1 });
    await vi.advanceTimersByTimeAsync(200);
    // The first reply has not been read yet when the user types again.
    escribirLinea(0, { 'fe-precio': '2' });
    await calculado();
    expect(totales()[2]).toBe('₡ 2,00');
  });

  it('without the service the totals show a dash, not a stale figure', async () => {
    const { p } = await abrirFe();
    fakeService({ calcular: cifras([5], 5, 0) });
    p.feAddLine({ precio: 5 });
    await calculado();
    expect(totales()[2]).toBe('₡ 5,00');
    // From here calcular has no answer, so the figure of 5 must be wiped instead of left beside a
    // price of 6.
    fakeService({});
    escribirLinea(0, { 'fe-precio': '6' });
    await calculado();
    expect(totales()).toEqual(['—', '—', '—']);
  });

  it('removing the last line asks again and leaves the zeros the service answers', async () => {
    const { p } = await abrirFe();
    // Answers by the number of lines received, so the zeros below can only come from an empty
    // draft.
    const svc = fakeService({
      calcular: (c) =>
        (c.body as { lineas: unknown[] }).lineas.length ? cifras([9], 9, 0) : cifras([], 0, 0),
    });
    p.feAddLine({ precio: 9 });
    await calculado();
    filas()[0]!.querySelector<HTMLButtonElement>('.fe-quitar')!.click();
    await calculado();
    expect(filas()).toHaveLength(0);
    // An empty composition is still sent: the page does not work out the zeros itself.
    expect(svc.calls.at(-1)!.body).toEqual({ lineas: [] });
    expect(totales()).toEqual(['₡ 0,00', '₡ 0,00', '₡ 0,00']);
    document.getElementById('fe-add-line')!.click();
    await asentar();
    expect(filas()).toHaveLength(1);
  });

  it('the exchange rate hides in colones but keeps its value', async () => {
    const { p } = await abrirFe();
    fakeService({ calcular: cifras([11.3], 10, 1.3) });
    p.feAddLine({ precio: 10 });
    elegir('fe-moneda', 'EUR');
    await calculado();
    expect(document.getElementById('fe-tc-wrap')!.hidden).toBe(false);
    // feToggleTC only hides the wrapper and never touches the field, so a typed rate survives a
    // change to colones and back.
    (document.getElementById('fe-tc') as HTMLInputElement).value = '600';
    elegir('fe-moneda', 'CRC');
    await calculado();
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
    // Leaving and returning opens the tab a second time, now with a line present, so no other may
    // be added.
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
    // Two lines, so that the single one left at the end must be the fresh line feResetForm adds
    // after emptying the table.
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
  });
});
