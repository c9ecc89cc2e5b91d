/*
 * Checks the tab bar, the theme switch and the steps that follow signing in, on a page opened by
 * abrirPagina. Feature loaders are replaced through base.registrar with functions that log their
 * call, so a test sees which ones ran and in what order; fakeService answers the service's actions
 * and records the requests. Time is faked, so delays are crossed by advancing the clock, and the
 * async advances also let pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPagina, fakeService, text, visible } from '../testing/page';

beforeEach(() => vi.useFakeTimers());
// Real timers and globals come back after every test, so a stub set in one does not reach the
// next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const item = (id: string) => document.querySelector<HTMLElement>(`.tb-tab[data-tab="${id}"]`)!;
/**
 * Lists every active frame and button instead of the first, so a tab left marked by mistake would
 * show as a second entry. Frame ids carry the tc- prefix, data-tab values do not.
 */
const active = () => ({
  content: [...document.querySelectorAll('.tc.active')].map((e) => e.id),
  item: [...document.querySelectorAll('.tb-tab.active')].map((e) => (e as HTMLElement).dataset.tab),
});

describe('tabs', () => {
  it('shows the eight tabs in order, with Resumen open at load', async () => {
    await abrirPagina('/');
    expect([...document.querySelectorAll('#tbNav .tb-tab')].map((e) => e.textContent)).toEqual([
      'Resumen',
      'Facturas',
      'Emitir',
      'Impuestos',
      'Proveedores',
      'Notificaciones',
      'Opciones',
      'Ayuda',
    ]);
    expect(active()).toEqual({ content: ['tc-resumen'], item: ['resumen'] });
  });

  it('opening a tab marks it and runs its loaders every time, in the order of the table', async () => {
    const { base, shell } = await abrirPagina('/');
    const log: string[] = [];
    const names = ['feInit', 'cargarNC', 'cargarWAStatus', 'abrirOpciones', 'aiInit'] as const;
    for (const n of names) {
      // The entry is the name followed by its arguments, so a call without arguments logs the bare
      // name.
      base.registrar(n, (...args: unknown[]) => void log.push([n, ...args].join(':')));
    }
    // A loader that fails does not stop the others.
    base.registrar('cargarNC', () => {
      // Logged before the throw, so the list shows that the loader ran. tab has no try of its own,
      // and the next loader can run only if llamar keeps the error in.
      log.push('cargarNC');
      throw new Error('boom');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    item('opc').click();
    expect(active()).toEqual({ content: ['tc-opc'], item: ['opc'] });
    // The options tab starts its cards' loaders itself, for the session's role.
    expect(log).toEqual(['abrirOpciones']);

    for (const [tab, loaders] of [
      ['resumen', []],
      ['emitir', ['feInit']],
      // The first fails and the second still runs.
      ['notif', ['cargarNC', 'cargarWAStatus']],
      ['ayuda', ['aiInit']],
      ['ayuda', ['aiInit']],
    ] as const) {
      // Emptied in place, because the registered loaders push to this same array. With ayuda
      // listed twice, the second round proves that reopening the open tab runs its loader again.
      log.length = 0;
      shell.tab(tab);
      expect(log).toEqual(loaders);
      expect(active().content).toEqual([`tc-${tab}`]);
    }
  });

  it('a tab nobody has built yet opens an empty frame', async () => {
    await abrirPagina('/');
    // This tab has no loaders in the table, so its section stays as construirTabs made it.
    item('facturas').click();
    expect(document.getElementById('tc-facturas')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('tc-facturas')!.childElementCount).toBe(0);
  });

  it('the menu button opens the narrow-screen menu and opening a tab closes it', async () => {
    await abrirPagina('/');
    const nav = document.getElementById('tbNav')!;
    const burger = document.getElementById('burgerBtn')!;
    burger.click();
    expect([nav.classList.contains('open'), burger.classList.contains('open')]).toEqual([
      true,
      true,
    ]);
    burger.click();
    expect(nav.classList.contains('open')).toBe(false);
    // Opened once more so that the tab click below has an open menu to close.
    burger.click();
    item('impuestos').click();
    expect([nav.classList.contains('open'), burger.classList.contains('open')]).toEqual([
      false,
      false,
    ]);
  });
});

describe('theme switch', () => {
  it('turns the icon out, swaps it 180 ms later and stores the choice', async () => {
    const { base } = await abrirPagina('/');
    const icon = document.getElementById('tg-icon')!;
    expect(icon.textContent).toBe('☀️');
    base.toggleTheme();
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(localStorage.getItem('rvlm-dark')).toBe('1');
    expect(icon.style.transform).toBe('rotate(180deg) scale(.5)');
    expect(icon.style.opacity).toBe('0');
    // One millisecond short of the delay the old icon must still be there; the next millisecond
    // swaps it.
    vi.advanceTimersByTime(179);
    expect(icon.textContent).toBe('☀️');
    vi.advanceTimersByTime(1);
    expect(icon.textContent).toBe('🌙');
    expect(icon.style.opacity).toBe('1');
    // The second change goes through the page's own button, and the icon turns the opposite way.
    document.querySelector<HTMLElement>('#app .tg')!.click();
    expect(localStorage.getItem('rvlm-dark')).toBe('0');
    expect(icon.style.transform).toBe('rotate(-180deg) scale(.5)');
    vi.advanceTimersByTime(180);
    expect(icon.textContent).toBe('☀️');
  });
});

describe('entering the application', () => {
  it('writes the user and loads the summary first; the other tabs and the name follow its figures', async () => {
    const { base, session } = await abrirPagina('/?reset_token=used');
    const { REPOSO_MAX_MS } = base;
    const loaders: string[] = [];
    let figuras: () => void = () => undefined;
    for (const n of ['cargarColores', 'cargarImpuestos', 'cargarOpc'] as const) {
      base.registrar(n, () => void loaders.push(n));
    }
    // The summary's promise stays pending until figuras is called, which holds back whatever waits
    // for its figures. The resolver is assigned only when the loader runs, hence the empty
    // function it starts with.
    base.registrar('cargarStats', () => {
      loaders.push('cargarStats');
      return new Promise<void>((ok) => (figuras = ok));
    });
    base.registrar('cargarFact', (p: number) => void loaders.push(`cargarFact:${p}`));
    const svc = fakeService({
      get_config: { json: { ok: true, config: { negocio_nombre: 'Soda La Esquina' } } },
    });
    const resized = vi.fn();
    window.addEventListener('resize', resized);
    // Spied before entry, so that building an Image to fetch the logo again would be counted.
    const pedidas = vi.spyOn(window, 'Image');

    session.setSesion('tok', 'maria');
    session.mostrarApp(false);
    await vi.advanceTimersByTimeAsync(0);

    expect(visible()).toBe('app');
    expect(location.search).toBe('');
    expect(text('tb-user')).toBe('maria');
    expect(text('usr-actual-lbl')).toBe('maria');
    expect(loaders).toEqual(['cargarColores', 'cargarOpc', 'cargarStats']);
    // The business name has not been asked for yet: the request for it comes only after the
    // figures.
    expect(svc.calls).toEqual([]);
    expect(resized).not.toHaveBeenCalled();
    // The resize event is delayed, and at most 60 ms pass between entry and its single dispatch.
    vi.advanceTimersByTime(60);
    expect(resized).toHaveBeenCalledOnce();
    figuras();
    // Advancing by the longest wait for a quiet page lets the postponed loaders start. The slice
    // then skips the three already checked, leaving cargarImpuestos and cargarFact with page 1.
    await vi.advanceTimersByTimeAsync(REPOSO_MAX_MS);
    expect(loaders.slice(3)).toEqual(['cargarImpuestos', 'cargarFact:1']);
    expect(svc.calls[0]!.headers).toMatchObject({ 'X-Session-Token': 'tok' });
    expect(text('tb-nombre')).toBe('Soda La Esquina');
    // The logo the frame already shows is not asked for a second time.
    expect(pedidas).not.toHaveBeenCalled();
    expect(document.getElementById('logoImg')!.getAttribute('src')).toBe('uploads/logo.png');
  });

  // Four replies that give no usable name; in each case the heading keeps the text the page came
  // with.
  it.each([
    ['a refusal', { json: { ok: false, error: 'x' } }],
    ['an empty name', { json: { ok: true, config: { negocio_nombre: '' } } }],
    ['no config', { json: { ok: true } }],
    ['no reply', 'network' as const],
  ])('keeps the page name on %s', async (_n, answer) => {
    const { session } = await abrirPagina('/');
    fakeService({ get_config: answer });
    session.setSesion('tok', 'maria');
    session.mostrarApp(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(text('tb-nombre')).toBe('Zumbel');
  });

  it('after sign-out and a new entry the tab that was open stays open', async () => {
    const { base, session } = await abrirPagina('/');
    fakeService({});
    const nc = vi.fn();
    base.registrar('cargarNC', nc);
    session.setSesion('tok', 'maria');
    session.mostrarApp(false);
    item('notif').click();
    session.doLogout();
    // A different token makes this a new session, yet entering again does not go back to the first
    // tab.
    session.setSesion('tok2', 'maria');
    session.mostrarApp(false);
    expect(active().content).toEqual(['tc-notif']);
    // The one call comes from the click on the tab; entering again shows the frame without running
    // its loaders.
    expect(nc).toHaveBeenCalledOnce();
  });

  it('the sync button reads the mailbox only with a session; the logo calls its registered operation', async () => {
    const { base, session } = await abrirPagina('/');
    const svc = fakeService({});
    const logo = vi.fn();
    document.getElementById('btnSync')!.click(); // no session yet: the click does nothing and throws nothing
    expect(svc.actions()).toEqual([]);
    // Registered after the page was opened, so the click has to look the operation up by name when
    // it happens.
    base.registrar('abrirLogo', logo);
    // Setting the session is enough for the button to work; the application need not be shown
    // first.
    session.setSesion('tok', 'maria');
    document.getElementById('btnSync')!.click();
    document.getElementById('logoImg')!.click();
    // Two clicks on the button gave one request, the one made with a session, and the logo click
    // added none.
    expect(svc.actions()).toEqual(['sincronizar']);
    expect(logo.mock.calls.length).toBe(1);
  });
});
