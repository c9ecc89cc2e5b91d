/*
 * Drives the dashboard page against a faked service and checks the invoice list, its filters and
 * its pager by what reaches the document, the address, local storage and the recorded requests. A
 * test first builds the page through pagina, then installs a service whose replies feed the next
 * loads, then acts by calling cargarFact or by firing events on the controls. A later fakeService
 * call takes the place of the earlier one, which is how a test goes offline halfway. The list's
 * page, search, order and filters live in module state and carry over from step to step inside a
 * test, so the order of steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  abrirPagina,
  fakeService,
  montarOpciones,
  paginaVacia,
  text,
  type Call,
} from '../testing/page';

// Installed before the page is built, so the search delay runs on the fake clock and a test can
// step through it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The pager test stubs scrollTo and scrollY on the global object; left in place they would reach
  // the tests after it.
  vi.unstubAllGlobals();
});

/**
 * No service is faked in here: tests install theirs afterwards, so svc.calls[0] is the first
 * request made after that point.
 */
async function pagina(url = '/') {
  const p = await abrirPagina(url);
  // The page size is chosen in the options tab.
  await montarOpciones();
  const dashboard = await import('./index');
  dashboard.mount();
  p.session.setSesion('tok', 'maria');
  return { ...p, dashboard };
}

/**
 * The figures agree with each other: 1000 plus 130 of tax gives 1130. There is no clave, so
 * filaAbrible returns early and these rows do not open a document. The overrides are spread last,
 * so an explicit undefined removes a default.
 */
const factura = (over: Record<string, unknown> = {}) => ({
  fecha: '2026-02-10',
  hora: '08:15',
  emisor: 'Distribuidora Sol',
  tipo_doc: 'Factura electrónica',
  moneda: 'CRC',
  total_moneda: 1130,
  tipo_cambio: 1,
  monto: 1000,
  impuestos: 130,
  total: 1130,
  ...over,
});

/**
 * The paging part is fixed by the test and does not follow the request: a load of page 3 still
 * gets "page 1 of 1" unless told otherwise. By default the total is the number of rows given, on
 * one page, which draws no pager.
 */
const reply = (
  facturas: unknown[],
  pag: { total: number; page: number; pages: number; mas?: boolean } = {
    total: facturas.length,
    page: 1,
    pages: 1,
  },
) => ({
  json: { ok: true, paginacion: pag, facturas_pagina: facturas },
});

/**
 * The base address is there so that a relative URL parses. Values come back decoded: "sol%20"
 * reads as "sol " with its space.
 */
const query = (c: Call | undefined) => Object.fromEntries(new URL(c!.url, 'http://x').searchParams);
/**
 * Skips the cell that holds the unfolding button, so an invoice reads as seven texts: date, time,
 * supplier, type, amount, tax and total.
 */
const rows = () =>
  [...document.querySelectorAll('#fact-body tr')].map((r) =>
    [...r.children].filter((c) => !c.classList.contains('c-mas')).map((c) => c.textContent),
  );

describe('invoice list', () => {
  it('draws each invoice, a chip for other currencies and "Sin nombre" for no supplier', async () => {
    const { dashboard } = await pagina();
    fakeService({
      facturas: reply(
        [
          factura(),
          factura({ emisor: '', moneda: 'USD', total_moneda: 25.5, tipo_cambio: 512.3 }),
          factura({ emisor: '<img src=x>', moneda: undefined }),
        ],
        { total: 3, page: 1, pages: 1 },
      ),
    });
    await dashboard.cargarFact(1);
    expect(text('fact-cnt')).toBe('3 facturas');
    // Thousands are grouped with a non-breaking space, written as an escape because it looks like
    // a plain one.
    expect(rows()[0]).toEqual([
      '2026-02-10',
      '08:15',
      'Distribuidora Sol',
      'Factura electrónica',
      '₡ 1\u00a0000,00',
      '₡ 130,00',
      '₡ 1\u00a0130,00',
    ]);
    // One chip for three rows: the first is in CRC and the third has no currency at all, and
    // neither gets one.
    const chip = document.querySelectorAll('#fact-body .chip');
    expect(chip).toHaveLength(1);
    expect(chip[0]?.textContent).toBe('USD 25,50');
    expect(chip[0]?.getAttribute('title')).toBe('Original: USD 25,50 · TC 512.3');
    // The name and the chip share a cell, so their texts run together without a space.
    expect(rows()[1]?.[2]).toBe('Sin nombreUSD 25,50');
    expect(rows()[2]?.[2]).toBe('<img src=x>');
    // The supplier's name must land as text. Had it been parsed as markup, an img element would be
    // found here.
    expect(document.querySelector('#fact-body img')).toBeNull();
    expect(text('pagfact')).toBe('');
  });

  it('marks a document Hacienda rejected, with its reason, and no other', async () => {
    const { dashboard } = await pagina();
    fakeService({
      facturas: reply([
        factura({ rechazado: true, detalle_hacienda: 'El impuesto no coincide' }),
        factura({ estado_hacienda: 'aceptado', rechazado: false, detalle_hacienda: 'Aceptado' }),
      ]),
    });
    await dashboard.cargarFact(1);
    // The second invoice also carries a detail, "Aceptado", yet shows none: the mark depends on
    // rechazado being true, not on there being a text.
    expect(rows().map((r) => r[3])).toEqual([
      'Factura electrónicaRechazado por HaciendaEl impuesto no coincide',
      'Factura electrónica',
    ]);
    expect(document.querySelector('#fact-body .b-rechazado')?.getAttribute('title')).toBe(
      'El impuesto no coincide',
    );
  });

  it('a search without matches shows 0, one "Sin resultados" row and no pager', async () => {
    const { dashboard } = await pagina();
    fakeService({ facturas: reply([], { total: 0, page: 1, pages: 0 }) });
    await dashboard.cargarFact(1);
    expect(text('fact-cnt')).toBe('0 facturas');
    expect(rows()).toEqual([['Sin resultados']]);
    // Seven data columns plus the one for the unfolding button.
    expect(document.querySelector('#fact-body td')?.getAttribute('colspan')).toBe('8');
    expect(text('pagfact')).toBe('');
  });

  it('says "más de" when the search matched more than the service counted', async () => {
    const { dashboard } = await pagina();
    fakeService({
      facturas: reply([factura()], { total: 10000, page: 1, pages: 400, mas: true }),
    });
    await dashboard.cargarFact(1);
    // With mas set the total goes through the number format and is grouped; without it the total
    // is written as it comes.
    expect(text('fact-cnt')).toBe('más de 10\u00a0000 facturas');
  });

  it('sends the page size chosen in the options, 25 until then, and reloads page 1', async () => {
    const { shell, dashboard } = await pagina();
    const svc = fakeService({ facturas: reply([factura()]) });
    shell.cargarOpc();
    // Starts from page 3 so that the return to page 1 after the change of size can be told apart
    // from staying put.
    await dashboard.cargarFact(3);
    expect(query(svc.calls[0])).toMatchObject({
      page: '3',
      per_page: '25',
      sort: 'fecha',
      dir: 'desc',
      q: '',
    });
    const sel = document.getElementById('per-page') as HTMLSelectElement;
    sel.value = '50';
    sel.dispatchEvent(new Event('change'));
    // Advancing by zero moves no time on; it lets the pending promises settle so the request is
    // recorded.
    await vi.advanceTimersByTimeAsync(0);
    expect(query(svc.calls[1])).toMatchObject({ page: '1', per_page: '50' });
    // The size is kept on the device; the interval option is stored and the timers re-armed.
    expect(localStorage.getItem('rvlm-per-page')).toBe('50');
    expect(localStorage.getItem('rvlm-sync-int')).toBe('15');
    expect(text('sync-lbl')).toBe('Auto-sync cada 15 min');
  });

  // 100 is among the accepted sizes 15, 25, 50 and 100, so it is sent as kept; 7 is not, so the
  // default of 25 goes instead.
  it.each([
    ['100', '100'],
    ['7', '25'],
  ])(
    'a page opened again asks the size kept (%s) when the options offer it',
    async (kept, sent) => {
      paginaVacia();
      // Stored before the modules are loaded and mounted, as on a device that chose its size on an
      // earlier visit. Nothing is chosen in this test, so porPagina has to read the storage.
      localStorage.setItem('rvlm-per-page', kept);
      for (const f of ['../shell/index', '../session/index', '../offline/index', './index'])
        ((await import(/* @vite-ignore */ f)) as { mount: () => void }).mount();
      (await import('../session/index')).setSesion('tok', 'maria');
      const svc = fakeService({ facturas: reply([factura()]) });
      await (await import('./index')).cargarFact(1);
      expect(query(svc.calls[0]).per_page).toBe(sent);
    },
  );

  it('a refused search shows the refusal and empties the list it replaces', async () => {
    const { dashboard } = await pagina();
    // Three pages, so there is a pager on screen for the refusal to clear.
    fakeService({ facturas: reply([factura()], { total: 60, page: 1, pages: 3 }) });
    await dashboard.cargarFact(1);
    expect(rows()).toHaveLength(1);
    // A refusal with a JSON body counts as an answer, unlike an unreachable service, so the old
    // rows go instead of staying.
    fakeService({
      facturas: { status: 400, json: { ok: false, error: 'La búsqueda es muy larga' } },
    });
    const q = document.getElementById('fact-q') as HTMLInputElement;
    q.value = 'x'.repeat(3000);
    q.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(350);
    expect(rows()).toEqual([['No se pudo buscar: La búsqueda es muy larga']]);
    expect(text('fact-cnt')).toBe('');
    expect(document.getElementById('pagfact')!.children).toHaveLength(0);
  });

  it('searches once, 350 ms after the last keystroke, with the text as typed', async () => {
    const { dashboard } = await pagina();
    const svc = fakeService({ facturas: reply([factura()]) });
    const q = document.getElementById('fact-q') as HTMLInputElement;
    // Keys fall at 0, 200 and 400 ms, each restarting the 350 ms wait. The loop ends at 600, and
    // the 150 ms below reach 750, which is 350 after the last key.
    for (const t of ['s', 'so', 'sol ']) {
      q.value = t;
      q.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(svc.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(150);
    expect(svc.calls.map(query)).toMatchObject([{ q: 'sol ', page: '1' }]);
    // The trailing space is kept and encoded as %20, not trimmed and not written as a plus sign.
    expect(svc.calls[0]?.url).toContain('&q=sol%20&');
    // Paging keeps the search.
    await dashboard.cargarFact(2);
    expect(query(svc.calls[1])).toMatchObject({ q: 'sol ', page: '2' });
  });

  it('sort clicks: a new column starts its own way, the same column reverses', async () => {
    await pagina();
    const svc = fakeService({ facturas: reply([factura()]) });
    const clicks = ['monto', 'monto', 'emisor', 'fecha', 'fecha', 'total'];
    for (const col of clicks) {
      document.getElementById(`th-${col}`)!.click();
      await vi.advanceTimersByTimeAsync(0);
    }
    // The list starts as fecha desc. The first click on fecha still gives asc, because emisor was
    // the order just before it and fecha counts as a new column; the second click reverses it.
    expect(svc.calls.map((c) => `${query(c).sort} ${query(c).dir} ${query(c).page}`)).toEqual([
      'monto desc 1',
      'monto asc 1',
      'emisor asc 1',
      'fecha asc 1',
      'fecha desc 1',
      'total desc 1',
    ]);
    const marks = [...document.querySelectorAll('th[data-col]')].map((t) => t.className);
    // The direction class stays on the last header clicked alone; the earlier ones must have been
    // cleared.
    expect(marks).toEqual(['sort', 'sort', 'sort num', 'sort num desc']);
  });

  it('offline, only page 1 without a search falls back to the saved page', async () => {
    const { dashboard } = await pagina();
    fakeService({ facturas: reply([factura({ emisor: 'Guardada' })]) });
    await dashboard.cargarFact(1);
    fakeService({ facturas: reply([factura({ emisor: 'Segunda' })]) });
    await dashboard.cargarFact(2);
    expect(rows()[0]?.[2]).toBe('Segunda');

    // A service with no reply for the list stands for being offline.
    const svc = fakeService({});
    await dashboard.cargarFact(1);
    expect(rows()[0]?.[2]).toBe('Guardada');
    fakeService({ facturas: reply([factura({ emisor: 'Otra' })]) });
    await dashboard.cargarFact(2);
    fakeService({});
    await dashboard.cargarFact(2);
    // Page 2 has no saved copy, so the rows already drawn stay, while the current page still
    // becomes 2.
    expect(rows()[0]?.[2]).toBe('Otra');
    expect(dashboard.getFactPage()).toBe(2);
    expect(svc.calls).toHaveLength(1);
    expect(document.getElementById('offbar')).toBeNull();
  });

  it('a search reply is never saved for offline reading', async () => {
    const { base, dashboard } = await pagina();
    fakeService({ facturas: reply([factura()]) });
    const q = document.getElementById('fact-q') as HTMLInputElement;
    q.value = 'x';
    q.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(350);
    // This search loads page 1 as well, so the page number alone must not decide what is saved.
    expect(base.cacheGet('fact')).toBeNull();
    fakeService({});
    await dashboard.cargarFact(1);
    // The search is still in force, so no copy is read; this row is the one the search itself
    // drew.
    expect(rows()[0]?.[2]).toBe('Distribuidora Sol');
  });
});

describe('invoice list filters', () => {
  it('an address that names the list opens it with its filters and order, sent to the service', async () => {
    // In a query a plus sign stands for a space, so the supplier arrives as "Sol S.A.".
    const { dashboard } = await pagina(
      '/#facturas?periodo=2026-03&estado=por_confirmar&proveedor=Sol+S.A.&sort=fecha&dir=asc',
    );
    expect(document.getElementById('tc-facturas')?.classList.contains('active')).toBe(true);
    const svc = fakeService({ facturas: reply([factura()]) });
    await dashboard.cargarFact(1);
    expect(query(svc.calls[0])).toMatchObject({
      action: 'facturas',
      periodo: '2026-03',
      estado: 'por_confirmar',
      proveedor: 'Sol S.A.',
      sort: 'fecha',
      dir: 'asc',
    });
    expect((document.getElementById('ff-estado') as HTMLSelectElement).value).toBe('por_confirmar');
  });

  it('a change of filter writes the address and asks page 1; clearing them empties both', async () => {
    const { dashboard } = await pagina();
    const svc = fakeService({ facturas: reply([factura()]) });
    await dashboard.cargarFact(3);
    const tipo = document.getElementById('ff-tipo') as HTMLSelectElement;
    tipo.value = 'NC';
    tipo.dispatchEvent(new Event('change'));
    await vi.advanceTimersByTimeAsync(0);
    // The order is written even when it is the default one, after the filters.
    expect(location.hash).toBe('#facturas?tipo=NC&sort=fecha&dir=desc');
    expect(query(svc.calls.at(-1))).toMatchObject({ tipo: 'NC', page: '1' });
    document.getElementById('ff-quitar')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(location.hash).toBe('#facturas?sort=fecha&dir=desc');
    // A cleared filter is left out of the request, not sent empty.
    expect(query(svc.calls.at(-1)).tipo).toBeUndefined();
  });

  it('offline, a filtered first page falls back to the copy saved with the same filters only', async () => {
    const { base, dashboard } = await pagina();
    const filtros = await import('./filtros');
    fakeService({ facturas: reply([factura({ emisor: 'Sin filtro' })]) });
    await dashboard.cargarFact(1);
    // Sets the filters without loading, so each change here needs its own cargarFact.
    filtros.fijarFiltros({ estado: 'aceptada' });
    fakeService({ facturas: reply([factura({ emisor: 'Aceptada' })]) });
    await dashboard.cargarFact(1);
    expect(base.cacheGet('fact-filtrada')?.v.filtros).toBe('estado=aceptada');

    fakeService({});
    await dashboard.cargarFact(1);
    expect(rows()[0]?.[2]).toBe('Aceptada');
    filtros.fijarFiltros({});
    await dashboard.cargarFact(1);
    // The filtered and unfiltered copies are kept apart: saving the filtered page has not
    // overwritten this one.
    expect(rows()[0]?.[2]).toBe('Sin filtro');
    // Other filters than the copy's: the copy is not theirs.
    filtros.fijarFiltros({ estado: 'rechazada' });
    await dashboard.cargarFact(1);
    expect(rows()[0]?.[2]).toBe('Sin filtro');
  });
});

describe('pager', () => {
  const draw = async (page: number, pages: number) => {
    const { dashboard } = await pagina();
    const ir = vi.fn();
    dashboard.renderPag('pagfact', { page, pages, total: pages * 25 }, ir);
    const box = document.getElementById('pagfact')!;
    return { box, ir, dashboard, labels: [...box.children].map((c) => c.textContent) };
  };

  // The pager shows two pages on either side of the current one, plus the first and last. Page 5
  // of 9 gives 3 to 7 with a gap at both ends; page 4 gives 2 to 6, which touches 1, so no gap is
  // drawn there. One page or none draws nothing.
  it.each([
    [5, 9, ['← Ant.', '1', '…', '3', '4', '5', '6', '7', '…', '9', 'Sig. →', 'Pág 5/9']],
    [1, 3, ['← Ant.', '1', '2', '3', 'Sig. →', 'Pág 1/3']],
    [4, 9, ['← Ant.', '1', '2', '3', '4', '5', '6', '…', '9', 'Sig. →', 'Pág 4/9']],
    [7, 9, ['← Ant.', '1', '…', '5', '6', '7', '8', '9', 'Sig. →', 'Pág 7/9']],
    [1, 1, []],
    [1, 0, []],
  ])('page %i of %i', async (page, pages, expected) => {
    expect((await draw(page, pages)).labels).toEqual(expected);
  });

  it('disables the ends, marks the current page and hands the chosen page over', async () => {
    const { box, ir, dashboard } = await draw(1, 3);
    const buttons = [...box.querySelectorAll('button')];
    expect(buttons.map((b) => b.disabled)).toEqual([true, false, false, false, false]);
    expect(box.querySelector('.actual')?.textContent).toBe('1');
    buttons.at(-1)!.click();
    buttons[3]!.click();
    // The buttons are previous, 1, 2, 3 and next. The mock redraws nothing, so next still counts
    // from page 1 and gives 2, and the fourth button gives 3.
    expect(ir.mock.calls).toEqual([[2], [3]]);
    const otro = vi.fn();
    dashboard.renderPag('pagfact', { page: 3, pages: 3 }, otro);
    const again = [...box.querySelectorAll('button')];
    expect(again.at(-1)!.disabled).toBe(true);
    again[0]!.click();
    expect(otro).toHaveBeenCalledWith(2);
    // Drawing again replaces the handler too: the first one gets no further calls.
    expect(ir).toHaveBeenCalledTimes(2);
  });

  it('brings the top of its list into view once the new page is drawn, if it went above', async () => {
    const { box, dashboard } = await draw(1, 3);
    const lista = box.closest('section')!;
    const barra = document.getElementById('topbar-el')!;
    // Positions are set by hand, since the scroll is computed from the rectangles of the list and
    // the top bar.
    const alto = (el: Element, top: number, bottom: number) =>
      vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top, bottom } as DOMRect);
    alto(barra, 0, 60);
    const orden: string[] = [];
    const scrollTo = vi.fn(() => void orden.push('scroll'));
    vi.stubGlobal('scrollTo', scrollTo);
    // Finishes one promise turn late, so the recorded order shows whether the scroll waited for
    // the drawing.
    const ir = vi.fn(async () => {
      await Promise.resolve();
      orden.push('dibujada');
    });
    dashboard.renderPag('pagfact', { page: 1, pages: 3 }, ir);
    const pasar = async (scrollY: number, top: number) => {
      vi.stubGlobal('scrollY', scrollY);
      alto(lista, top, top + 800);
      box.querySelectorAll('button')[2]!.click();
      await vi.advanceTimersByTimeAsync(0);
    };
    await pasar(2000, -900);
    expect(orden).toEqual(['dibujada', 'scroll']);
    // Scroll position plus the list's top, less the 60 px bar and an 8 px margin: 1032.
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 2000 - 900 - 60 - 8 });
    // A list that starts near the top goes to the very top, where the bar keeps its height.
    await pasar(40, -20);
    // The same sum gives 40 - 20 - 60 - 8 = -48, which is held at 0.
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 0 });
    // A list already in view stays where it is.
    await pasar(500, 120);
    // A top of 120 lies below the bar's bottom edge at 60, so the count stays at the two earlier
    // scrolls.
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });
});
