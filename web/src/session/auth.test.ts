import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPagina, fakeService, text, visible, type Answer } from '../testing/page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function signedIn() {
  const page = await abrirPagina('/');
  fakeService({});
  page.session.setSesion('tok', 'maria');
  page.shell.mostrarApp(false);
  return page;
}

describe('fetchAuth', () => {
  it.each<[string, boolean]>([
    ['with the session stored', true],
    ['when the stored session is already gone', false],
  ])('a 401 ends the session %s', async (_name, stored) => {
    const { session } = await signedIn();
    localStorage.setItem('qzncache-stats', '{}');
    if (!stored) {
      localStorage.removeItem('rvlm-token');
      localStorage.setItem('rvlm-user', 'otra');
    }
    fakeService({ stats: { status: 401, json: { ok: false, error: 'No autorizado' } } });

    const r = await session.fetchAuth('/api/procesar.php?token=tok&action=stats', {
      headers: session.apiH(),
    });

    expect(r).toEqual({ kind: 'expired' });
    expect(session.sToken).toBe('');
    expect(session.sUser).toBe('');
    expect(localStorage.getItem('rvlm-token')).toBeNull();
    // Only a stored session takes the stored name with it.
    expect(localStorage.getItem('rvlm-user')).toBe(stored ? null : 'otra');
    expect(localStorage.getItem('qzncache-stats')).toBe('{}');
    expect(text('toast')).toBe('⚠️ Sesión expirada — ingresá de nuevo');
    expect(document.getElementById('toast')!.classList.contains('err')).toBe(true);
    vi.advanceTimersByTime(1199);
    expect(visible()).toBe('app');
    vi.advanceTimersByTime(1);
    expect(visible()).toBe('screen-login');
  });

  it('a 401 whose body is not JSON ends the session too', async () => {
    const { session } = await signedIn();
    fakeService({ x: { status: 401, text: 'Unauthorized' } });
    expect(await session.fetchAuth('/api/fe.php?action=x')).toEqual({ kind: 'expired' });
    expect(session.sToken).toBe('');
  });

  it.each<[string, Answer, string]>([
    ['403', { status: 403, json: { ok: false, error: 'Solo administradores' } }, 'json'],
    ['500', { status: 500, text: 'Internal error' }, 'not-json'],
    ['a failed transfer', 'network', 'network'],
  ])('%s reaches the caller and keeps the session', async (_name, answer, kind) => {
    const { session } = await signedIn();
    fakeService({ x: answer });
    const r = await session.fetchAuth('/api/admin.php?action=x', { headers: session.apiH() });
    expect(r.kind).toBe(kind);
    expect(session.sToken).toBe('tok');
    expect(localStorage.getItem('rvlm-token')).toBe('tok');
    vi.advanceTimersByTime(2000);
    expect(visible()).toBe('app');
  });
});

describe('session bases and headers', () => {
  it('the query bases carry v=1 before entry, the encoded token after, and keep it after sign-out', async () => {
    const { session } = await abrirPagina('/');
    const backend = await import('../backend/index');
    expect([backend.PAPI, backend.IAPI, backend.NAPI]).toEqual([
      '/api/procesar.php?v=1',
      '/api/impuestos.php?v=1',
      '/api/notificaciones.php?v=1',
    ]);
    fakeService({});
    session.setSesion('a+b/c', 'ana');
    session.apiTokenRefresh();
    expect(backend.PAPI).toBe('/api/procesar.php?token=a%2Bb%2Fc');
    expect(backend.IAPI).toBe('/api/impuestos.php?token=a%2Bb%2Fc');
    expect(backend.NAPI).toBe('/api/notificaciones.php?token=a%2Bb%2Fc');
    session.doLogout();
    expect(backend.PAPI).toBe('/api/procesar.php?token=a%2Bb%2Fc');
  });

  it('apiH carries the current token, empty when signed out', async () => {
    const { session } = await abrirPagina('/');
    expect(session.apiH()).toEqual({ 'Content-Type': 'application/json', 'X-Session-Token': '' });
    session.setSesion('tok', 'ana');
    expect(session.apiH()['X-Session-Token']).toBe('tok');
  });
});

describe('doLogout', () => {
  it('tells the service, forgets the session locally and returns to sign-in', async () => {
    const { session } = await signedIn();
    localStorage.setItem('rvlm-remember', '1');
    localStorage.setItem('rvlm-dark', '1');
    const svc = fakeService({});
    (document.getElementById('li-pass') as HTMLInputElement).value = 'x';
    document.getElementById('li-err')!.textContent = 'viejo';

    document.getElementById('tb-salir')!.click();

    expect(svc.calls).toMatchObject([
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
  });
});
