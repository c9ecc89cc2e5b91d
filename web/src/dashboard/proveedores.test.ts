/*
 * Drives the supplier table through the mounted dashboard, from a faked `stats` reply to the text
 * on the page. `conProveedores` opens the page, installs the reply and loads it; the cases then
 * type in the filter or click the pager, and read the result back with `rows` and `text`. Row
 * numbers, shares and the count are compared as drawn, so rounding and formatting are checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPagina, fakeService, text } from '../testing/page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const prov = (emisor: string, total: number) => ({ emisor, total, facturas: 2 });

/**
 * The reply has no `impuestos`, so the drawing stops part way; the supplier table is drawn before
 * that point and is complete. `totalCompras` is `unknown` so that a case can send null.
 */
async function conProveedores(provs: unknown[], totalCompras: unknown = 1000) {
  const p = await abrirPagina('/');
  const dashboard = await import('./index');
  dashboard.mount();
  fakeService({
    stats: {
      json: {
        ok: true,
        kpis: { total_compras: totalCompras, total_facturas: 1 },
        por_mes: [],
        proveedores: provs,
      },
    },
  });
  await dashboard.cargarStats();
  return { ...p, dashboard };
}

const rows = () =>
  [...document.querySelectorAll('#div-provs tbody tr')].map((r) =>
    [...r.children].map((c) => c.textContent),
  );
const filtrar = (t: string) => {
  const q = document.getElementById('prov-q') as HTMLInputElement;
  q.value = t;
  // Setting `value` from code fires no event, so the `input` event is sent by hand.
  q.dispatchEvent(new Event('input'));
};
const muchos = (n: number) => Array.from({ length: n }, (_, i) => prov(`Proveedor ${i + 1}`, 10));

describe('supplier list', () => {
  it('shows each supplier with its share of all purchases', async () => {
    // Shares are taken of the 1000 in `kpis`, not of the rows' sum: 333.3 / 1000 gives 33.3%, and
    // 66.7 / 1000 rounds from 6.67 to 6.7%.
    await conProveedores([prov('Café Alto', 600), prov('', 333.3), prov('Otro', 66.7)]);
    expect(text('prov-cnt')).toBe('3 proveedores');
    expect(rows()).toEqual([
      ['1', 'Café Alto', '2', '₡ 600,00', '60.0%'],
      ['2', '—', '2', '₡ 333,30', '33.3%'],
      ['3', 'Otro', '2', '₡ 66,70', '6.7%'],
    ]);
    expect([...document.querySelectorAll('#div-provs th')].map((t) => t.textContent)).toEqual([
      '#',
      'Proveedor',
      'Facturas',
      'Total ₡',
      '%',
    ]);
  });

  it('pages by 25: 25 make one page, 26 make two with the last numbered 26', async () => {
    await conProveedores(muchos(25));
    expect(text('pagprov')).toBe('');
    const { dashboard } = await conProveedores(muchos(26));
    expect(text('pagprov')).toContain('Pág 1/2');
    document.querySelector<HTMLButtonElement>('#pagprov button:last-of-type')!.click();
    expect(rows()).toEqual([['26', 'Proveedor 26', '2', '₡ 10,00', '1.0%']]);
    // A new summary keeps the page.
    await dashboard.cargarStats();
    // `setProvs` leaves the page number alone, so the reload draws page 2 again.
    expect(rows()[0]?.[0]).toBe('26');
  });

  // Case is ignored but accents count, and the typed text is not trimmed: ' alto' matches the
  // space inside 'Café Alto'.
  it.each([
    ['CAFÉ', ['Café Alto']],
    ['cafe', []],
    ['O', ['Café Alto', 'Otro Sol']],
    [' alto', ['Café Alto']],
  ])('filter %j finds %j', async (q, found) => {
    await conProveedores([prov('Café Alto', 600), prov('Otro Sol', 300), prov('Zeta', 1)]);
    filtrar(q);
    expect(rows().map((r) => r[1])).toEqual(found);
    expect(text('prov-cnt')).toBe(`${found.length} proveedores`);
  });

  it('typing a filter on page 3 returns to page 1; no match leaves headings and no pager', async () => {
    await conProveedores(muchos(60));
    document.querySelector<HTMLButtonElement>('#pagprov button:last-of-type')!.click();
    document.querySelector<HTMLButtonElement>('#pagprov button:last-of-type')!.click();
    expect(rows()[0]?.[0]).toBe('51');
    // All 60 names contain this text, so there are still 3 pages and only the reset in
    // `filtrarProvs` can explain the return to row 1.
    filtrar('proveedor');
    expect(rows()[0]?.[0]).toBe('1');
    expect(text('pagprov')).toContain('Pág 1/3');
    filtrar('nadie');
    expect(rows()).toEqual([]);
    expect(document.querySelectorAll('#div-provs th')).toHaveLength(5);
    expect(text('pagprov')).toBe('');
  });

  it('a missing purchases total counts as a base of 1', async () => {
    await conProveedores([prov('Uno', 2)], null);
    expect(rows()[0]?.[4]).toBe('200.0%');
  });
});
