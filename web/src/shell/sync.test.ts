/*
 * Runs the mailbox synchronisation, its two timers, the connection bar and the saved records in a
 * test page, against a fake service and a fake clock. `pagina` opens the page, mounts the views
 * and signs in; `service` then fixes the replies, and its call list starts empty at that point,
 * after the page's own opening. From there a test advances the clock, which carries a run from its
 * start through the polls to the reload of the views. The outcome is read from the toast, the
 * button and the calls, which `cuales` shortens to names such as `fact:4`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPagina, fakeService, montarOpciones, text, type Answer } from '../testing/page';

// The 65 s limit, the one-second polls and the five-minute refresh pass at once when a test
// advances the clock, and stand still between two advances.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // A test that fixes `navigator.onLine` or `setItem` would otherwise hand its spy on to the next
  // one.
  vi.restoreAllMocks();
});

const STATS = { json: { ok: true, kpis: { total_compras: 1 }, por_mes: [], proveedores: [] } };
const LISTA = {
  json: { ok: true, paginacion: { total: 0, page: 1, pages: 0 }, facturas_pagina: [] },
};
/**
 * A refusal is enough for the tax view here: the tests look at whether its call went out, not at
 * what it draws.
 */
const IMP = { json: { ok: false } };

/**
 * An empty token leaves the page signed out, and `sincronizar` then resolves without calling the
 * service. The end of a run reaches the views by name, so both are mounted before the tests start
 * one.
 */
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

/** A run under way as the service tells it, and the same run once over. */
const enCurso = (leidos: number, total: number | null, fase = 'correo') => ({
  json: {
    ok: true,
    progreso: { ejecucion: 7, fase, leidos, total, terminada: false, resultado: null, error: null },
  },
});
/**
 * A run that ended badly still answers `ok: true` and carries its reason in `error`, which leads
 * to the reload; `ok: false` means the call itself was refused, and no view is reloaded then. Both
 * builders use run 7, the id the polls must send back.
 */
const terminada = (resultado: Record<string, unknown>, error: string | null = null) => ({
  json: {
    ok: true,
    progreso: {
      ejecucion: 7,
      fase: 'correo',
      leidos: 1,
      total: 1,
      terminada: true,
      resultado,
      error,
    },
  },
});

/** The service: `sincronizar` answers the start, `progreso` each poll in turn (the last stays). */
const service = (sincronizar: Answer, ...polls: Answer[]) =>
  fakeService({
    sincronizar,
    // With two polls the first call shifts one off and later calls keep getting the second, so a
    // finished or endless run can be asked any number of times. Without polls the network fails.
    progreso: () => (polls.length > 1 ? polls.shift()! : (polls[0] ?? 'network')),
    stats: STATS,
    facturas: LISTA,
    '': IMP,
  });

const boton = () => document.getElementById('btnSync') as HTMLButtonElement;
/**
 * Read again at each use, because the button's children are replaced with every progress line.
 */
const lineaBoton = () => boton().querySelector('.sync-txt')?.textContent;

describe('sincronizar', () => {
  it('shows how far the run is while the page stays free, then reports and reloads the views', async () => {
    const { shell, dashboard } = await pagina();
    const svc = service(
      enCurso(0, null),
      enCurso(120, 480),
      terminada({ nuevas: 3, tiempo: '1.2s', omitidos: 1, no_leidos: 2 }),
    );
    // Puts the list on page 4, so that the reload can be seen to keep the page: `fact:4` is
    // expected below, not `fact:1`.
    await dashboard.cargarFact(4);
    // Drops the call just made for page 4; from here on the list holds the run's own calls.
    svc.calls.length = 0;
    let hecho = false;
    void shell.sincronizar().then(() => (hecho = true));
    // This text is set before the first await, so it is there without advancing the clock.
    expect(text('toast')).toBe('Procesando correos...');
    // Zero milliseconds let the start's reply arrive but not the first poll, which waits a second.
    // The total is still null, so the line has no count.
    await vi.advanceTimersByTimeAsync(0);
    expect([text('toast'), lineaBoton()]).toEqual(['Leyendo correo…', 'Leyendo correo…']);
    // Another tab opens while it runs.
    shell.tab('impuestos');
    // The tax view is a part of its own: loaded in real time, not on the fake clock.
    await vi.dynamicImportSettled();
    expect(document.getElementById('tc-impuestos')!.classList.contains('active')).toBe(true);
    // Reaches the first poll, which brings 120 of 480.
    await vi.advanceTimersByTimeAsync(1000);
    expect([text('toast'), lineaBoton()]).toEqual([
      'Leyendo correo… 120 de 480',
      'Leyendo correo… 120 de 480',
    ]);
    // Busy is told by `aria-busy` alone: a disabled button would swallow the click that should
    // join the run.
    expect([boton().disabled, boton().getAttribute('aria-busy')]).toEqual([false, 'true']);
    expect(hecho).toBe(false);
    // The three views reload together; the tax view's part may still be loading.
    for (let i = 0; i < 20 && !hecho; i++) {
      // The second poll is due 1000 ms from here, so two of these steps reach the finished run;
      // the remaining rounds are room for the tax view's import.
      await vi.advanceTimersByTimeAsync(500);
      await vi.dynamicImportSettled();
    }
    expect(hecho).toBe(true);
    expect(text('toast')).toBe(
      '✅ 3 facturas nuevas · 1.2s · 1 adjunto omitido · 2 archivos no se pudieron leer',
    );
    const llamadas = cuales(svc.calls);
    expect(llamadas.slice(0, 3)).toEqual(['sincronizar', 'progreso', 'progreso']);
    // The three reloads start together and their order is not part of the promise, hence the sort;
    // the calls before them are checked in order.
    expect(llamadas.slice(3).sort()).toEqual(['fact:4', 'imp', 'stats']);
    const poll = new URL(svc.calls[1]!.url, 'http://x').searchParams.get('ejecucion');
    expect([svc.calls[0]!.method, poll]).toEqual(['POST', '7']);
    expect([boton().textContent, boton().hasAttribute('aria-busy')]).toEqual([
      '⟳ Sincronizar',
      false,
    ]);
  });

  // Joining shows in two ways: the same promise comes back, and the service sees a single start.
  it('a second click, the timer or the bar during a run joins it instead of starting another', async () => {
    const { shell } = await pagina();
    const svc = service(
      enCurso(5, 40, 'carpeta'),
      enCurso(30, 40, 'carpeta'),
      terminada({ nuevas: 40, tiempo: '2 s' }),
    );
    const primera = shell.sincronizar();
    await vi.advanceTimersByTimeAsync(0);
    expect(text('toast')).toBe('Leyendo carpeta… 5 de 40');
    boton().click();
    expect(shell.sincronizar()).toBe(primera);
    // Two polls, at one and two seconds: 30 of 40, then the finished run.
    await vi.advanceTimersByTimeAsync(2000);
    // The promise handed out is the one after the clean-up, so once it resolves the shared run is
    // already cleared and the next click can start afresh.
    await primera;
    expect(svc.actions().filter((a) => a === 'sincronizar')).toHaveLength(1);
    expect(text('toast')).toBe('✅ 40 facturas nuevas · 2 s');
    // Once it is over, the next click starts a run of its own.
    boton().click();
    expect(svc.actions().filter((a) => a === 'sincronizar')).toHaveLength(2);
  });

  it('reloads the three views together: a slow summary holds back neither of the others', async () => {
    const { shell } = await pagina();
    // The start answers with a run already over, so there is no poll. Four calls are expected: the
    // start and the three reloads, among them a summary that hangs.
    const svc = fakeService({
      sincronizar: terminada({ nuevas: 1, tiempo: '1s' }),
      stats: 'hang',
      facturas: LISTA,
      '': IMP,
    });
    const run = shell.sincronizar();
    await vi.advanceTimersByTimeAsync(0);
    await vi.dynamicImportSettled();
    await vi.waitFor(() => expect(cuales(svc.calls)).toHaveLength(4));
    expect(cuales(svc.calls).sort()).toEqual(['fact:1', 'imp', 'sincronizar', 'stats']);
    // The run waits for all three reloads, so it ends when the hanging summary gives up, which has
    // happened by the end of this minute.
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    expect((document.getElementById('btnSync') as HTMLButtonElement).disabled).toBe(false);
  });

  // The columns are unread files, then skipped attachments; the message names them the other way
  // round. One takes the singular and zero leaves its part out.
  it.each([
    [1, 0, '✅ 0 facturas nuevas · 5 ms · 1 archivo no se pudo leer'],
    [2, 3, '✅ 0 facturas nuevas · 5 ms · 3 adjuntos omitidos · 2 archivos no se pudieron leer'],
    [0, 0, '✅ 0 facturas nuevas · 5 ms'],
  ])('says when %i files could not be read and %i attachments were skipped', async (n, o, msg) => {
    const { shell } = await pagina();
    // A total of 0 counts as not known yet, so the first progress line would not read "0 de 0".
    service(enCurso(0, 0), terminada({ nuevas: 0, tiempo: '5 ms', no_leidos: n, omitidos: o }));
    const run = shell.sincronizar();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(text('toast')).toBe(msg);
  });

  it('a run whose mailbox failed says why and still reloads what the folder brought', async () => {
    // The text in `error` replaces the success line even though the result has one new invoice,
    // and the three views reload all the same.
    const { shell } = await pagina();
    const svc = service(
      enCurso(0, null),
      terminada(
        { nuevas: 1 },
        'No se pudo leer el buzón: El servidor rechazó el usuario o la contraseña',
      ),
    );
    const run = shell.sincronizar();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(text('toast')).toBe(
      'No se pudo leer el buzón: El servidor rechazó el usuario o la contraseña',
    );
    expect(document.getElementById('toast')!.classList.contains('err')).toBe(true);
    const llamadas = cuales(svc.calls);
    expect(llamadas.slice(0, 2)).toEqual(['sincronizar', 'progreso']);
    expect(llamadas.slice(2).sort()).toEqual(['fact:1', 'imp', 'stats']);
  });

  // The columns are the start's reply, the poll's reply, the toast and the calls in order. A JSON
  // reply with `ok: false` ends the run with an error and no reload, and the 404 is treated the
  // same way. No reply, or one that is not JSON, leaves the outcome unknown: the toast speaks of a
  // timeout and the summary alone is reloaded.
  it.each<[string, Answer, Answer, string, string[]]>([
    ['a refusal', { json: { ok: false } }, 'network', 'Error en procesamiento', ['sincronizar']],
    ['no reply', 'network', 'network', 'Timeout — recargue en 1 min', ['sincronizar', 'stats']],
    [
      'a reply that is not JSON',
      { text: 'Fatal' },
      'network',
      'Timeout — recargue en 1 min',
      ['sincronizar', 'stats'],
    ],
    [
      'the service stopping during the run',
      enCurso(10, 480),
      'network',
      'Timeout — recargue en 1 min',
      ['sincronizar', 'progreso', 'stats'],
    ],
    [
      'a run the service no longer knows',
      enCurso(10, 480),
      { status: 404, json: { ok: false, error: 'x' } },
      'Error en procesamiento',
      ['sincronizar', 'progreso'],
    ],
  ])('on %s says so and gives the button back', async (_n, start, poll, msg, calls) => {
    const { shell } = await pagina();
    const svc = service(start, poll);
    const run = shell.sincronizar();
    // One second is enough for the cases that reach a poll; the others are over before it.
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(text('toast')).toBe(msg);
    expect(cuales(svc.calls)).toEqual(calls);
    expect([boton().disabled, boton().textContent]).toEqual([false, '⟳ Sincronizar']);
  });

  // The limit holds for both cases by different means: the hanging start is given the 65 s as its
  // own timeout, while the endless run compares the clock with the limit after each pause.
  it.each<[string, Answer]>([
    ['a start that hangs', 'hang'],
    ['a run that never ends', enCurso(1, 480)],
  ])('gives up 65 s after %s and reloads the summary', async (_n, start) => {
    const { shell } = await pagina();
    const svc = service(start, enCurso(2, 480));
    let done = false;
    void shell.sincronizar().then(() => (done = true));
    // One millisecond short of the limit. The last poll goes out at 64 s, and the pause after it
    // ends exactly at 65 s, where the loop stops without asking again.
    await vi.advanceTimersByTimeAsync(64_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(text('toast')).toBe('Timeout — recargue en 1 min');
    expect(cuales(svc.calls).at(-1)).toBe('stats');
  });
});

// The start is refused in these tests, so a run adds one call and no reload; any `stats` or `imp`
// comes from the refresh timer.
describe('timers', () => {
  it.each([
    ['0', 'Auto-sync: manual', ['stats', 'imp']],
    ['5', 'Auto-sync cada 5 min', ['sincronizar', 'stats', 'imp']],
    [null, 'Auto-sync cada 15 min', ['stats', 'imp']],
  ])('stored interval %j: %s; five minutes later', async (stored, lbl, calls) => {
    const { shell } = await pagina();
    if (stored !== null) localStorage.setItem('rvlm-sync-int', stored);
    const svc = service({ json: { ok: false } });
    shell.cargarOpc();
    expect(text('sync-lbl')).toBe(lbl);
    expect((document.getElementById('sync-int') as HTMLSelectElement).value).toBe(stored ?? '15');
    // Exactly one refresh period. With "5" the synchronisation falls due at the same moment; with
    // 15 it is still ten minutes away, and with 0 its timer was not armed.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(cuales(svc.calls).sort()).toEqual([...calls].sort());
  });

  it('re-arming restarts the countdowns, and without a session the timers call nothing', async () => {
    const { shell, session } = await pagina();
    const svc = service({ json: { ok: false } });
    shell.configurarTimers(5);
    // Four of the five minutes have gone when the interval changes, so a countdown left running
    // would fire one minute later.
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    const sel = document.getElementById('sync-int') as HTMLSelectElement;
    sel.value = '30';
    sel.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('rvlm-sync-int')).toBe('30');
    // Eight minutes after the first arming but four after the second: neither the 30-minute nor
    // the 5-minute timer is due.
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    expect(svc.calls).toHaveLength(0);
    session.limpiarSesion();
    // Both timers fire during this hour, the synchronisation twice, and each stops at the missing
    // token.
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
    // Calls up the bar by hand, so that there is something to tap.
    base.setConn(false, Date.now());
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    document.getElementById('offbar')!.click();
    await vi.advanceTimersByTimeAsync(0);
    // The refused start brings no reload, so the tap leaves a single call.
    expect(cuales(svc.calls)).toEqual(['sincronizar']);
    svc.calls.length = 0;
    base.setConn(false);
    // Changes what the browser reports, not the fake service: the retries still get their replies
    // and can be counted.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    document.getElementById('offbar')!.click();
    await vi.advanceTimersByTimeAsync(0);
    // The tax view is a part of its own, loaded in real time.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    // The settings load in the background after the summary; the three loaders are retried.
    const vistas = cuales(svc.calls).filter((c) => !['get_config', 'descargas'].includes(c));
    expect(vistas.sort()).toEqual(['fact:1', 'imp', 'stats']);
    // The bar was called up twice and must be one element.
    expect(document.querySelectorAll('#offbar')).toHaveLength(1);
  });
});

describe('cache', () => {
  it('an unreadable record counts as none; a full storage loses the write silently', async () => {
    const { base } = await pagina();
    localStorage.setItem('qzncache-stats', '{not json');
    expect(base.cacheGet('stats')).toBeNull();
    // Valid JSON is not enough: a record whose time is text also counts as none.
    localStorage.setItem('qzncache-imp', JSON.stringify({ t: 'ayer', v: {} }));
    expect(base.cacheGet('imp')).toBeNull();
    // Stands for a storage without room. The write must not throw, and the read after it finds
    // nothing.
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
    // Signed out on purpose: the token is put straight into storage, so that `init` has to find it
    // as on a fresh opening.
    const { base, session } = await pagina('');
    // 20 January 2026 at 9:30 local time. The bar is compared through `horaCache`, so the check
    // does not depend on the time zone.
    const t = new Date(2026, 0, 20, 9, 30).getTime();
    const guardar = (name: string, v: unknown) =>
      localStorage.setItem(`qzncache-${name}`, JSON.stringify({ t, v }));
    localStorage.setItem('rvlm-token', 'tok');
    // The total of 5 differs from the 1 in `STATS`, so the amount shown can be traced to the saved
    // record.
    guardar('stats', { ...STATS.json, kpis: { total_compras: 5, regimen: 'Simplificado' } });
    guardar('imp', {
      ok: true,
      regimen: 'Tradicional',
      hoy: 'x',
      mes_actual: { nombre: 'Enero 2026' },
      anio_actual: { anio: 2026 },
    });
    guardar('fact', { ...LISTA.json, paginacion: { total: 7, page: 1, pages: 1 } });
    // No action is given a reply, so what appears below has to come from the three saved records.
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
