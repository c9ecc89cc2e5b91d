import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPagina, fakeService, montarOpciones, text, type Answer } from '../testing/page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const STATS = { json: { ok: true, kpis: { total_compras: 1 }, por_mes: [], proveedores: [] } };
const LISTA = {
  json: { ok: true, paginacion: { total: 0, page: 1, pages: 0 }, facturas_pagina: [] },
};
const IMP = { json: { ok: false } };

async function pagina(token = 'tok') {
  const p = await abrirPagina('/');
  // The timers' card is in the options tab.
  await montarOpciones();
  const dashboard = await import('../dashboard/index');
  const taxes = await import('../taxes/index');
  dashboard.mount();
  taxes.mount();
  if (token) p.session.setSesion(token, 'maria');
  return { ...p, dashboard };
}

/** Which loader each call was: the list is the `facturas` call, named with its page. */
const cuales = (calls: { action: string; url: string }[]) =>
  calls.map((c) =>
    c.action === 'facturas'
      ? `fact:${new URL(c.url, 'http://x').searchParams.get('page')}`
      : c.action || 'imp',
  );

const service = (procesar: Answer) =>
  fakeService({ procesar, stats: STATS, facturas: LISTA, '': IMP });

describe('sincronizar', () => {
  it('reports the new invoices, then reloads summary, taxes and the current list page', async () => {
    const { shell, dashboard } = await pagina();
    const svc = service({ json: { ok: true, nuevas: 3, tiempo: '1.2s' } });
    await dashboard.cargarFact(4);
    svc.calls.length = 0;
    const run = shell.sincronizar();
    const b = document.getElementById('btnSync') as HTMLButtonElement;
    expect([b.disabled, b.textContent]).toEqual([true, 'Procesando...']);
    expect(text('toast')).toBe('Procesando correos...');
    await run;
    expect(text('toast')).toBe('✅ 3 facturas nuevas · 1.2s');
    expect(cuales(svc.calls)).toEqual(['procesar', 'stats', 'imp', 'fact:4']);
    expect([b.disabled, b.textContent]).toEqual([false, '⟳ Sincronizar']);
  });

  it('reloads the three views together: a slow summary holds back neither of the others', async () => {
    const { shell } = await pagina();
    const svc = fakeService({
      procesar: { json: { ok: true, nuevas: 1, tiempo: '1s' } },
      stats: 'hang',
      facturas: LISTA,
      '': IMP,
    });
    const run = shell.sincronizar();
    await vi.advanceTimersByTimeAsync(0);
    expect(cuales(svc.calls)).toEqual(['procesar', 'stats', 'imp', 'fact:1']);
    // The button comes back once the last of them has ended.
    expect((document.getElementById('btnSync') as HTMLButtonElement).disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    expect((document.getElementById('btnSync') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    [1, '✅ 0 facturas nuevas · 5 ms · 1 archivo no se pudo leer'],
    [2, '✅ 0 facturas nuevas · 5 ms · 2 archivos no se pudieron leer'],
    [0, '✅ 0 facturas nuevas · 5 ms'],
  ])('says when %i files could not be read', async (n, msg) => {
    const { shell } = await pagina();
    service({ json: { ok: true, nuevas: 0, tiempo: '5 ms', no_leidos: n } });
    await shell.sincronizar();
    expect(text('toast')).toBe(msg);
  });

  it.each<[string, Answer, string, string[]]>([
    ['a refusal', { json: { ok: false } }, 'Error en procesamiento', ['procesar']],
    ['no reply', 'network', 'Timeout — recargue en 1 min', ['procesar', 'stats']],
    [
      'a reply that is not JSON',
      { text: 'Fatal' },
      'Timeout — recargue en 1 min',
      ['procesar', 'stats'],
    ],
  ])('on %s says so and gives the button back', async (_n, answer, msg, calls) => {
    const { shell } = await pagina();
    const svc = service(answer);
    await shell.sincronizar();
    expect(text('toast')).toBe(msg);
    expect(cuales(svc.calls)).toEqual(calls);
    expect((document.getElementById('btnSync') as HTMLButtonElement).disabled).toBe(false);
  });

  it('gives up after 65 s and reloads the summary', async () => {
    const { shell } = await pagina();
    const svc = service('hang');
    let done = false;
    void shell.sincronizar().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(64_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(text('toast')).toBe('Timeout — recargue en 1 min');
    expect(cuales(svc.calls)).toEqual(['procesar', 'stats']);
  });
});

describe('timers', () => {
  it.each([
    ['0', 'Auto-sync: manual', ['stats', 'imp']],
    ['5', 'Auto-sync cada 5 min', ['procesar', 'stats', 'imp']],
    [null, 'Auto-sync cada 15 min', ['stats', 'imp']],
  ])('stored interval %j: %s; five minutes later', async (stored, lbl, calls) => {
    const { shell } = await pagina();
    if (stored !== null) localStorage.setItem('rvlm-sync-int', stored);
    const svc = service({ json: { ok: false } });
    shell.cargarOpc();
    expect(text('sync-lbl')).toBe(lbl);
    expect((document.getElementById('sync-int') as HTMLSelectElement).value).toBe(stored ?? '15');
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(cuales(svc.calls).sort()).toEqual([...calls].sort());
  });

  it('re-arming restarts the countdowns, and without a session the timers call nothing', async () => {
    const { shell, session } = await pagina();
    const svc = service({ json: { ok: false } });
    shell.configurarTimers(5);
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    const sel = document.getElementById('sync-int') as HTMLSelectElement;
    sel.value = '30';
    sel.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('rvlm-sync-int')).toBe('30');
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    expect(svc.calls).toHaveLength(0);
    session.limpiarSesion();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(svc.calls).toHaveLength(0);
  });
});

describe('connection bar', () => {
  it('the device going offline shows the bar without a time; coming back reloads', async () => {
    await pagina();
    const svc = service({ json: { ok: false } });
    window.dispatchEvent(new Event('offline'));
    expect(text('offbar')).toBe('📴 Sin conexión — datos guardados. Tocá para reintentar.');
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(cuales(svc.calls).sort()).toEqual(['fact:1', 'imp', 'stats']);
    // The first good summary hides it.
    expect(document.getElementById('offbar')!.hidden).toBe(true);
  });

  it('a tap synchronises with a network, and retries the three loaders without one', async () => {
    const { base } = await pagina();
    const svc = service({ json: { ok: false } });
    base.setConn(false, Date.now());
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    document.getElementById('offbar')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(cuales(svc.calls)).toEqual(['procesar']);
    svc.calls.length = 0;
    base.setConn(false);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    document.getElementById('offbar')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(cuales(svc.calls).sort()).toEqual(['fact:1', 'imp', 'stats']);
    expect(document.querySelectorAll('#offbar')).toHaveLength(1);
  });
});

describe('cache', () => {
  it('an unreadable record counts as none; a full storage loses the write silently', async () => {
    const { base } = await pagina();
    localStorage.setItem('qzncache-stats', '{not json');
    expect(base.cacheGet('stats')).toBeNull();
    localStorage.setItem('qzncache-imp', JSON.stringify({ t: 'ayer', v: {} }));
    expect(base.cacheGet('imp')).toBeNull();
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => base.cacheSet('fact', { ok: true })).not.toThrow();
    expect(base.cacheGet('fact')).toBeNull();
    full.mockRestore();
  });
});

describe('opening without a network', () => {
  it('enters on the saved data: bar with its time, summary, taxes and first list page', async () => {
    const { base, session } = await pagina('');
    const t = new Date(2026, 0, 20, 9, 30).getTime();
    const guardar = (name: string, v: unknown) =>
      localStorage.setItem(`qzncache-${name}`, JSON.stringify({ t, v }));
    localStorage.setItem('rvlm-token', 'tok');
    guardar('stats', { ...STATS.json, kpis: { total_compras: 5, regimen: 'Simplificado' } });
    guardar('imp', {
      ok: true,
      regimen: 'Tradicional',
      hoy: 'x',
      mes_actual: { nombre: 'Enero 2026' },
      anio_actual: { anio: 2026 },
    });
    guardar('fact', { ...LISTA.json, paginacion: { total: 7, page: 1, pages: 1 } });
    fakeService({});
    await session.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('app')!.hidden).toBe(false);
    expect(text('offbar')).toContain(`datos guardados · ${base.horaCache(t)}.`);
    expect(text('st-total')).toBe('₡ 5,00');
    expect(text('panel-pagar')).toContain('Ventas del mes — Enero 2026');
    expect(text('fact-cnt')).toBe('7 facturas');
  });
});
