/*
 * Runs the supplier list inside the mounted dashboard against a faked service, and checks both the
 * requests it sends and what it draws. Each test opens a page, mounts the dashboard, then installs
 * the service's answers, so the recorded calls start with the ones the test causes. The helpers
 * read the table, the last request and the pager's buttons back from the page. Time is faked
 * throughout, so the search delay passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPagina, fakeService, text, type Call } from '../testing/page';

beforeEach(() => vi.useFakeTimers());
// Real timers and stubbed globals come back after each test, so that none leaks into the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The share is a fraction of 1: 0.6 is drawn as 60.0%.
 */
const fila = (posicion: number, emisor: string, total: number, participacion: number) => ({
  posicion,
  emisor,
  facturas: 2,
  total,
  participacion,
});

/** A service that answers page `page` of `pages`, with keys naming the page. */
function servicio(pages = 4, extra: Record<string, unknown> = {}) {
  // The reply follows the page asked for: page 3 starts at place 2 × 25 + 1 = 51. The keys are
  // null at either end of the list. `extra` is spread last and replaces whole fields, so a test
  // that passes `paginacion` must give all of it.
  return fakeService({
    proveedores: (c: Call) => {
      const page = Number(new URL(c.url, 'http://x').searchParams.get('page'));
      return {
        json: {
          ok: true,
          paginacion: { total: pages * 25, mas: false, page, pages, per_page: 25 },
          proveedores_pagina: [fila((page - 1) * 25 + 1, `Proveedor ${page}`, 10, 0.01)],
          siguiente: page < pages ? `fin${page}` : null,
          anterior: page > 1 ? `inicio${page}` : null,
          ...extra,
        },
      };
    },
    stats: { json: { ok: true, kpis: { total_compras: 1 }, por_mes: [], proveedores: [] } },
  });
}

/**
 * The page has to exist before `mount`, which fills its containers and attaches the search
 * listener only if it finds the field.
 */
async function montada() {
  const p = await abrirPagina('/');
  const dashboard = await import('./index');
  dashboard.mount();
  return { ...p, dashboard };
}

const rows = () =>
  [...document.querySelectorAll('#div-provs tbody tr')].map((r) =>
    [...r.children].map((c) => c.textContent),
  );
/**
 * Leaves out `_`, `v` and `action`, so that a test can compare the list's own parameters exactly.
 */
const pedido = (c: Call | undefined) =>
  Object.fromEntries(
    [...new URL(c!.url, 'http://x').searchParams].filter(
      ([k]) => !['_', 'v', 'action'].includes(k),
    ),
  );
/**
 * Matches the whole text, so '4' cannot find another button; a missing one makes the click throw.
 */
const boton = (t: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#pagprov button')].find(
    (b) => b.textContent === t,
  )!;

describe('supplier list', () => {
  it('draws a page as the service sends it: place, name, count, total and share', async () => {
    const { dashboard } = await montada();
    const svc = fakeService({
      proveedores: {
        json: {
          ok: true,
          paginacion: { total: 3, mas: false, page: 1, pages: 1, per_page: 25 },
          proveedores_pagina: [
            fila(1, 'Café Alto', 600, 0.6),
            fila(2, '', 333.3, 0.3333),
            fila(3, '<b>Otro</b>', 66.7, 0.0667),
          ],
          siguiente: null,
          anterior: null,
        },
      },
    });
    await dashboard.cargarProvs();
    expect(pedido(svc.calls[0])).toEqual({
      page: '1',
      q: '',
      sort: 'total',
      dir: 'desc',
      per_page: '25',
    });
    expect(text('prov-cnt')).toBe('3 proveedores');
    expect(rows()).toEqual([
      ['1', 'Café Alto', '2', '₡ 600,00', '60.0%'],
      ['2', '—', '2', '₡ 333,30', '33.3%'],
      ['3', '<b>Otro</b>', '2', '₡ 66,70', '6.7%'],
    ]);
    // A name with tags must stay text. The selector wants a `b` within a `b`, so a single one
    // around the name would not count.
    expect(document.querySelector('#div-provs tbody b b')).toBeNull();
    expect(
      [...document.querySelectorAll('#div-provs th')].map((t) => t.textContent?.trim()),
    ).toEqual(['#', 'Proveedor ⇅', 'Facturas ⇅', 'Total ₡ ⇅', '%']);
    // A single page empties the pager.
    expect(text('pagprov')).toBe('');
  });

  // `mas` turns the total into a lower bound. The thousands separator expected is a no-break
  // space.
  it('says when a search matches more than the service counts', async () => {
    const { dashboard } = await montada();
    servicio(400, { paginacion: { total: 10_000, mas: true, page: 1, pages: 400, per_page: 25 } });
    await dashboard.cargarProvs();
    expect(text('prov-cnt')).toBe('más de 10\u00a0000 proveedores');
  });

  // Six pages keep '4' within the two neighbours drawn around page 2, yet not next to it, so that
  // jump has no key to send. Going back from 4 then uses the key that page 4's own reply brought.
  it('asks the pages beside by their keys and any other by its number', async () => {
    const { dashboard } = await montada();
    const svc = servicio(6);
    await dashboard.cargarProvs();
    boton('Sig. →').click();
    await vi.waitFor(() => expect(rows()[0]?.[1]).toBe('Proveedor 2'));
    expect(pedido(svc.calls.at(-1))).toMatchObject({ page: '2', tras: 'fin1' });
    boton('4').click();
    await vi.waitFor(() => expect(rows()[0]?.[1]).toBe('Proveedor 4'));
    expect(pedido(svc.calls.at(-1))).not.toHaveProperty('tras');
    expect(pedido(svc.calls.at(-1))).not.toHaveProperty('antes');
    boton('← Ant.').click();
    await vi.waitFor(() => expect(rows()[0]?.[1]).toBe('Proveedor 3'));
    expect(pedido(svc.calls.at(-1))).toMatchObject({ page: '3', antes: 'inicio4' });
    expect(rows()[0]?.[0]).toBe('51');
  });

  it('searches once typing stops, from page 1, and sorts by the headers', async () => {
    const { dashboard } = await montada();
    const svc = servicio();
    // Starting on page 3 makes the later page 1 prove that a search goes back to the start.
    await dashboard.cargarProvs(3);
    const q = document.getElementById('prov-q') as HTMLInputElement;
    for (const t of ['ca', 'carn', 'carniceria']) {
      q.value = t;
      q.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(100);
    }
    // Still only the first load: each keystroke restarts the wait, and 100 ms is not enough to end
    // it. One request then goes out for the last text, not three.
    expect(svc.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(svc.calls).toHaveLength(2);
    expect(pedido(svc.calls[1])).toMatchObject({ q: 'carniceria', page: '1' });
    const ordenar = async (col: string) => {
      document.querySelector<HTMLButtonElement>(`#div-provs th[data-col=${col}] button`)!.click();
      await vi.waitFor(() => expect(svc.calls.length).toBeGreaterThan(0));
      // Advancing by 0 ms lets pending promises run, so the request is read and the reply handled
      // before the next click.
      await vi.advanceTimersByTimeAsync(0);
      return pedido(svc.calls.at(-1));
    };
    // A first click sorts names ascending but counts descending; a second click on the same header
    // reverses it.
    expect(await ordenar('emisor')).toMatchObject({ sort: 'emisor', dir: 'asc', page: '1' });
    expect(await ordenar('emisor')).toMatchObject({ sort: 'emisor', dir: 'desc' });
    expect(await ordenar('facturas')).toMatchObject({ sort: 'facturas', dir: 'desc' });
    const th = document.querySelector('#div-provs th[data-col=facturas]')!;
    expect([th.className, th.getAttribute('aria-sort')]).toEqual(['sort num desc', 'descending']);
  });

  it('reads the saved first page without a network, and says when there is none', async () => {
    const primera = await montada();
    servicio();
    await primera.dashboard.cargarProvs();
    // Another page of the list is not what gets saved.
    await primera.dashboard.cargarProvs(2);
    // Held in a variable and written back once the second page is open, so the test does not
    // depend on what opening a page does to the storage.
    const guardada = localStorage.getItem('qzncache-prov');
    const { dashboard } = await montada();
    localStorage.setItem('qzncache-prov', guardada!);
    // Every request fails as a lost network does.
    fakeService({});
    await dashboard.cargarProvs();
    // Supplier 1 rather than 2 shows that loading page 2 left the saved first page as it was.
    expect(rows()).toEqual([['1', 'Proveedor 1', '2', '₡ 10,00', '1.0%']]);
    const sin = await montada();
    fakeService({});
    await sin.dashboard.cargarProvs();
    expect(text('prov-cnt')).toBe('Sin conexión: la lista se guarda al abrirla con conexión');
  });

  // The first summary must cause no list request, since the list was not asked for yet. After page
  // 3 has been loaded, the next summary asks for page 3 again, not page 1.
  it('a new summary reloads a list already asked for, in place, and no list never asked', async () => {
    const { dashboard } = await montada();
    const svc = servicio();
    await dashboard.cargarStats();
    expect(svc.actions()).toEqual(['stats']);
    await dashboard.cargarProvs(3);
    await dashboard.cargarStats();
    // The list's reload may still be under way when `cargarStats` resolves, so its request is
    // waited for.
    await vi.waitFor(() =>
      expect(svc.actions()).toEqual(['stats', 'proveedores', 'stats', 'proveedores']),
    );
    expect(pedido(svc.calls.at(-1))).toMatchObject({ page: '3' });
  });
});
