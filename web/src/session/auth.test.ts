/*
 * Checks how a session ends, by expiry or by sign-out, and what authenticated calls send while it
 * lasts. Tests open a real page against a fake service, then compare the session's values in
 * memory, the browser's storage, the toast and the visible screen. Expiry shows its screen after a
 * delay, so those tests step fake timers; sign-out acts at once. Replies are installed after
 * signing in, because each test needs its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPagina, asentar, fakeService, text, visible, type Answer } from '../testing/page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The page is opened without a session and then given one, which leaves the token 'tok' both in
 * memory and in storage, with the app on screen.
 */
async function signedIn() {
  const page = await abrirPagina('/');
  fakeService({});
  page.session.setSesion('tok', 'maria');
  page.session.mostrarApp(false);
  return page;
}

describe('the authenticated send', () => {
  // The two cases cover both sides of the tokenGuardado check in sesionExpirada: with a stored
  // token the stored session is forgotten, without one the storage is left alone.
  it.each<[string, boolean]>([
    ['with the session stored', true],
    ['when the stored session is already gone', false],
  ])('a 401 ends the session %s', async (_name, stored) => {
    const { backend, session } = await signedIn();
    // Cached figures are not part of the session and must outlive its expiry.
    localStorage.setItem('qzncache-stats', '{}');
    // Memory still holds 'tok' here, so the expiry runs, but the stored name now belongs to
    // someone else and must not be erased.
    if (!stored) {
      localStorage.removeItem('rvlm-token');
      localStorage.setItem('rvlm-user', 'otra');
    }
    fakeService({ stats: { status: 401, json: { ok: false, error: 'No autorizado' } } });

    const r = await backend.enviar('/api/procesar.php?v=1&action=stats');

    expect(r).toEqual({ kind: 'expired' });
    expect(session.sToken).toBe('');
    expect(session.sUser).toBe('');
    expect(localStorage.getItem('rvlm-token')).toBeNull();
    // Only a stored session takes the stored name with it.
    expect(localStorage.getItem('rvlm-user')).toBe(stored ? null : 'otra');
    expect(localStorage.getItem('qzncache-stats')).toBe('{}');
    expect(text('toast')).toBe('⚠️ Sesión expirada — ingresá de nuevo');
    expect(document.getElementById('toast')!.classList.contains('err')).toBe(true);
    // The app stays up through 1199 ms and the sign-in screen arrives at 1200, the value of
    // EXPIRED_SCREEN_DELAY_MS, which leaves time to read the toast.
    vi.advanceTimersByTime(1199);
    expect(visible()).toBe('app');
    vi.advanceTimersByTime(1);
    expect(visible()).toBe('screen-login');
  });

  // The status alone decides: a 401 must count as an expiry even when its body cannot be parsed.
  it('a 401 whose body is not JSON ends the session too', async () => {
    const { backend, session } = await signedIn();
    fakeService({ x: { status: 401, text: 'Unauthorized' } });
    expect(await backend.enviar('/api/fe.php?action=x')).toEqual({ kind: 'expired' });
    expect(session.sToken).toBe('');
  });

  it.each<[string, Answer, string]>([
    ['403', { status: 403, json: { ok: false, error: 'Solo administradores' } }, 'json'],
    ['500', { status: 500, text: 'Internal error' }, 'not-json'],
    ['a failed transfer', 'network', 'network'],
  ])('%s reaches the caller and keeps the session', async (_name, answer, kind) => {
    const { backend, session } = await signedIn();
    fakeService({ x: answer });
    const r = await backend.enviar('/api/admin.php?action=x');
    expect(r.kind).toBe(kind);
    expect(session.sToken).toBe('tok');
    expect(localStorage.getItem('rvlm-token')).toBe('tok');
    // Goes well past the 1200 ms delay, so a sign-in screen scheduled by mistake would have
    // appeared by now.
    vi.advanceTimersByTime(2000);
    expect(visible()).toBe('app');
  });
});

describe('session bases and headers', () => {
  it('the bases never carry the token; every call sends the current one in its header', async () => {
    const { backend, session } = await abrirPagina('/');
    const svc = fakeService({ x: { json: { ok: true } } });
    await backend.solicitar('procesar', 'procesar');
    await backend.solicitar('impuestos', 'consultar');
    await backend.solicitar('notificaciones', 'listar');
    // Cutting at the first '&' leaves the path and its version, the part each service's base
    // supplies.
    expect(svc.calls.map((c) => c.url.split('&')[0])).toEqual([
      '/api/procesar.php?v=1',
      '/api/impuestos.php?v=1',
      '/api/notificaciones.php?v=1',
    ]);
    await backend.enviar('/api/fe.php?action=x');
    // The session changes between two identical addresses to show that the token is read at each
    // call: the first sends an empty header, the second the new token. Its '+' and '/' must arrive
    // unchanged.
    session.setSesion('a+b/c', 'ana');
    session.mostrarApp(false);
    await backend.enviar('/api/fe.php?action=x', { json: { a: 1 } });
    expect(svc.calls.every((c) => !c.url.includes('token'))).toBe(true);
    const own = svc.calls.filter((c) => c.action === 'x');
    expect(own.map((c) => c.headers['X-Session-Token'])).toEqual(['', 'a+b/c']);
    expect(own[1]!.headers['Content-Type']).toBe('application/json');
  });

  // The first refusal empties the token, and sesionExpirada returns at once when there is none, so
  // the second neither shows another toast nor schedules another screen change.
  it('two calls refused together end the session once', async () => {
    const { backend } = await signedIn();
    fakeService({ x: { status: 401, json: { ok: false } } });
    await Promise.all([
      backend.enviar('/api/fe.php?action=x'),
      backend.enviar('/api/fe.php?action=x'),
    ]);
    expect(text('toast')).toBe('⚠️ Sesión expirada — ingresá de nuevo');
    vi.advanceTimersByTime(1200);
    expect(visible()).toBe('screen-login');
  });
});

describe('doLogout', () => {
  it('tells the service, forgets the session locally and returns to sign-in', async () => {
    const { session } = await signedIn();
    // The remember and dark mode choices belong to the device, not the session, and must survive a
    // sign-out.
    localStorage.setItem('rvlm-remember', '1');
    localStorage.setItem('rvlm-dark', '1');
    const svc = fakeService({});
    (document.getElementById('li-pass') as HTMLInputElement).value = 'x';
    document.getElementById('li-err')!.textContent = 'viejo';

    document.getElementById('tb-salir')!.click();

    // The providers' configuration calls are the sign-in screen's, not the sign-out's.
    expect(svc.calls.filter((c) => c.action !== 'config')).toMatchObject([
      { action: 'logout', method: 'POST', headers: { 'X-Session-Token': 'tok' } },
    ]);
    expect(visible()).toBe('screen-login');
    expect(session.sToken).toBe('');
    expect(localStorage.getItem('rvlm-token')).toBeNull();
    expect(localStorage.getItem('rvlm-user')).toBeNull();
    expect(localStorage.getItem('rvlm-remember')).toBe('1');
    expect(localStorage.getItem('rvlm-dark')).toBe('1');
    expect((document.getElementById('li-pass') as HTMLInputElement).value).toBe('');
    expect(text('li-err')).toBe('');
    // Lets outstanding replies finish before the timers and globals are restored.
    await asentar();
  });

  it('offers the providers’ buttons at once, as a sign-in screen reached at start-up does', async () => {
    await signedIn();
    const svc = fakeService({
      // Enables a single provider, chosen by the address asked, so the visible button can only
      // come from that reply.
      config: (c) => ({ json: { ok: true, enabled: c.url.includes('oauth_tiktok') } }),
    });
    document.getElementById('tb-salir')!.click();
    // The buttons depend on the configuration replies, so they can be checked only once those have
    // been handled.
    await asentar();
    const pedidos = svc.calls.filter((c) => c.action === 'config').map((c) => c.url.split('?')[0]);
    expect(pedidos).toContain('/api/oauth_tiktok.php');
    expect(document.getElementById('tk-btn')!.hidden).toBe(false);
  });

  it('leaves the social sign-in out when no provider is offered', async () => {
    await signedIn();
    const svc = fakeService({ config: { json: { ok: true, enabled: false } } });
    document.getElementById('tb-salir')!.click();
    await asentar();
    // Proves that the providers were really asked; otherwise the missing button would show
    // nothing. The count has to follow any change in how many are consulted.
    expect(svc.calls.filter((c) => c.action === 'config')).toHaveLength(5);
    expect(document.querySelector('#google-login-box button')).toBeNull();
  });
});
