/*
 * Runs the session's init against a page opened at a chosen address, with stored values and canned
 * service answers, and checks where start-up ends. Each test opens the page first, then fills
 * localStorage and installs the fake service where it needs them, and calls init last, because
 * init reads the address, the storage and the answers as it goes. The first group is mostly a
 * table of cases pinning which source of entry wins; the second follows messages from redirect
 * flows to the sign-in screen or to the toast after entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPagina, fakeService, text, visible, type Answer } from '../testing/page';

// Start-up leaves delayed work behind, such as the toast 400 ms after entry and the focus 100 ms
// after the reset screen, so the tests move a fake clock to the exact millisecond instead of
// waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * One start-up situation and its expected end. The optional expectations are checked when a row
 * gives them, so a row without `user` says nothing about the name shown.
 */
interface Case {
  name: string;
  url: string;
  stored?: Record<string, string>;
  /**
   * Answers keyed by action name. The offline row passes an empty object and relies on an action
   * without an entry not coming back as a JSON reply.
   */
  service: Record<string, Answer>;
  screen: string;
  /**
   * The exact actions in the order they were sent, without the providers' `config` calls. An
   * extra, missing or reordered request fails the row.
   */
  asked: string[];
  user?: string;
  address: string;
  /**
   * Expected localStorage values after start-up; null means the key must be absent, since getItem
   * returns null for a missing key.
   */
  storedAfter?: Record<string, string | null>;
  /** What the sign-in screen says. */
  error?: string;
}

/**
 * Names a user different from the stored `viejo` and `vieja`, so the rows can tell that the
 * service's name replaces the saved one.
 */
const OK_USER = { json: { ok: true, usuario: 'maria', rol: 'admin' } };
const SETUP = { json: { ok: true, necesita_setup: true } };
const NO_SETUP = { json: { ok: true, necesita_setup: false } };
/** What the sign-in screen asks for itself: the business's name and the app's download page. */
const AL_LOGIN = ['nombre_negocio', 'app_android'];
/**
 * Saved figures in the cache's shape: `t` is the time they were saved and `v` the data. Having
 * them beside a stored token is what lets init enter the application before asking the service.
 */
const STATS = JSON.stringify({ t: 1_700_000_000_000, v: { ok: true } });

/**
 * Rows follow init's precedence: social code, saved figures with a token, pending setup, reset
 * link, stored token, sign-in. Small differences matter: a reset link the service calls invalid
 * leaves the address, while one it could not check stays there; a rejected token is removed, while
 * one that could not be checked is kept. With saved figures `verificar` comes before
 * `check_setup`, because setup is asked about only after the token is rejected.
 */
const cases: Case[] = [
  {
    name: 'a social sign-in code wins over pending setup and a reset link',
    url: '/?social_code=c1&reset_token=r1',
    service: {
      canjear: { json: { ok: true, token: 'abc', usuario: 'ana' } },
      check_setup: SETUP,
      check_reset_token: { json: { ok: true, valido: true } },
    },
    screen: 'app',
    asked: ['canjear', 'get_config'],
    user: 'ana',
    address: '/',
    storedAfter: { 'rvlm-token': 'abc', 'rvlm-user': 'ana', 'rvlm-remember': '1' },
  },
  {
    name: 'a session token in the address is never taken',
    url: '/?social_token=abc&u=ana',
    service: { check_setup: NO_SETUP },
    screen: 'screen-login',
    asked: ['check_setup', ...AL_LOGIN],
    address: '/?social_token=abc&u=ana',
    storedAfter: { 'rvlm-token': null },
  },
  {
    name: 'pending first-use setup opens the setup screen',
    url: '/',
    stored: { 'rvlm-token': 'tok' },
    service: { check_setup: SETUP, verificar: OK_USER },
    screen: 'screen-setup',
    asked: ['check_setup'],
    address: '/',
  },
  {
    name: 'a valid reset link beats a stored valid session',
    url: '/?reset_token=r%2B1',
    stored: { 'rvlm-token': 'tok' },
    service: {
      check_setup: NO_SETUP,
      check_reset_token: { json: { ok: true, valido: true, email: 'a@b.cr' } },
      verificar: OK_USER,
    },
    screen: 'screen-reset',
    asked: ['check_setup', 'check_reset_token'],
    address: '/?reset_token=r%2B1',
  },
  {
    name: 'an invalid reset link goes on to the stored session',
    url: '/?reset_token=old',
    stored: { 'rvlm-token': 'tok' },
    service: {
      check_setup: NO_SETUP,
      check_reset_token: { json: { ok: true, valido: false } },
      verificar: OK_USER,
    },
    screen: 'app',
    asked: ['check_setup', 'check_reset_token', 'verificar', 'get_config'],
    user: 'maria',
    address: '/',
  },
  {
    name: 'a used or expired reset link says so on the sign-in screen',
    url: '/?reset_token=old',
    service: { check_setup: NO_SETUP, check_reset_token: { json: { ok: true, valido: false } } },
    screen: 'screen-login',
    asked: ['check_setup', 'check_reset_token', ...AL_LOGIN],
    address: '/',
    error: 'Este enlace ya se usó o venció. Pedí uno nuevo con «¿Olvidé mi contraseña?».',
  },
  {
    name: 'an unchecked reset link without a session ends at sign-in and keeps the query',
    url: '/?reset_token=old',
    service: { check_setup: NO_SETUP, check_reset_token: 'network' },
    screen: 'screen-login',
    asked: ['check_setup', 'check_reset_token', ...AL_LOGIN],
    address: '/?reset_token=old',
  },
  {
    name: 'a stored token the service accepts enters the application',
    url: '/',
    stored: { 'rvlm-token': 'tok', 'rvlm-user': 'viejo' },
    service: { check_setup: NO_SETUP, verificar: OK_USER },
    screen: 'app',
    asked: ['check_setup', 'verificar', 'get_config'],
    user: 'maria',
    address: '/',
    storedAfter: { 'rvlm-token': 'tok', 'rvlm-user': 'maria', 'rvlm-remember': null },
  },
  {
    name: 'a rejected token is removed, the user name stays, sign-in shows',
    url: '/',
    stored: { 'rvlm-token': 'tok', 'rvlm-user': 'maria' },
    service: {
      check_setup: NO_SETUP,
      verificar: { status: 401, json: { ok: false, error: 'Sesión inválida' } },
    },
    screen: 'screen-login',
    asked: ['check_setup', 'verificar', ...AL_LOGIN],
    address: '/',
    storedAfter: { 'rvlm-token': null, 'rvlm-user': 'maria' },
  },
  {
    name: 'an unreachable service with saved data opens the application offline',
    url: '/',
    stored: { 'rvlm-token': 'tok', 'rvlm-user': 'maria', 'qzncache-stats': STATS },
    service: {},
    screen: 'app',
    // Saved figures open the application before the service is asked anything; the
    // configuration waits for the summary.
    asked: ['verificar', 'get_config'],
    user: 'maria',
    address: '/',
    storedAfter: { 'rvlm-token': 'tok' },
  },
  {
    name: 'saved figures open the application at once; the service then names the user',
    url: '/',
    stored: { 'rvlm-token': 'tok', 'rvlm-user': 'vieja', 'qzncache-stats': STATS },
    service: { verificar: OK_USER },
    screen: 'app',
    asked: ['verificar', 'get_config'],
    user: 'maria',
    address: '/',
    storedAfter: { 'rvlm-token': 'tok', 'rvlm-user': 'maria' },
  },
  {
    name: 'saved figures open the application; a token the service rejects then ends at sign-in',
    url: '/',
    stored: { 'rvlm-token': 'tok', 'rvlm-user': 'maria', 'qzncache-stats': STATS },
    service: {
      check_setup: NO_SETUP,
      verificar: { status: 401, json: { ok: false, error: 'Sesión inválida' } },
    },
    screen: 'screen-login',
    asked: ['verificar', 'check_setup', ...AL_LOGIN],
    address: '/',
    storedAfter: { 'rvlm-token': null, 'rvlm-user': 'maria' },
  },
  {
    name: 'an unreachable service without saved data ends at sign-in',
    url: '/',
    stored: { 'rvlm-token': 'tok' },
    service: { check_setup: { status: 502, text: '<html>502</html>' }, verificar: 'network' },
    screen: 'screen-login',
    asked: ['check_setup', 'verificar', ...AL_LOGIN],
    address: '/',
    storedAfter: { 'rvlm-token': 'tok' },
  },
  {
    name: 'an unreadable saved summary counts as none',
    url: '/',
    stored: { 'rvlm-token': 'tok', 'qzncache-stats': '{broken' },
    service: { check_setup: NO_SETUP, verificar: { status: 500, text: 'oops' } },
    screen: 'screen-login',
    asked: ['check_setup', 'verificar', ...AL_LOGIN],
    address: '/',
  },
];

describe('start-up decides the first screen', () => {
  it.each(cases)('$name', async (c) => {
    const { base, session } = await abrirPagina(c.url);
    for (const [k, v] of Object.entries(c.stored ?? {})) localStorage.setItem(k, v);
    const svc = fakeService(c.service);
    // No screen shows before init, so the screen found afterwards is start-up's own choice.
    expect(visible()).toBeNull();

    // With saved figures init resolves while confirmarSesion is still waiting for its answer, so
    // the end state cannot be read straight after this line.
    await session.init();
    // What start-up left running in the background (the session's confirmation) ends too.
    await vi.advanceTimersByTimeAsync(0);

    // Read after the background check: in the row whose saved figures meet a rejected token, the
    // application opens first and sign-in replaces it.
    expect(visible()).toBe(c.screen);
    // The providers' own configuration calls are not start-up's.
    expect(svc.actions().filter((a) => a !== 'config')).toEqual(c.asked);
    expect(location.pathname + location.search).toBe(c.address);
    if (c.user !== undefined) {
      expect(session.sUser).toBe(c.user);
      expect(text('tb-user')).toBe(c.user);
    }
    for (const [k, v] of Object.entries(c.storedAfter ?? {}))
      expect(localStorage.getItem(k)).toBe(v);
    if (c.error !== undefined) expect(text('li-err')).toBe(c.error);
    // The row's name drives this check: the bar is expected just where the name contains
    // "offline", so renaming a row can change what it tests.
    const offline = c.name.includes('offline');
    const bar = document.getElementById('offbar');
    expect(bar !== null && !bar.hidden).toBe(offline);
    // The time must be the `t` inside STATS, which start-up hands to setConn as the age of the
    // figures.
    if (offline) expect(bar!.textContent).toContain(base.horaCache(1_700_000_000_000));
  });

  it('sends the stored token to verificar in the header and the reset token encoded', async () => {
    const { session } = await abrirPagina('/?reset_token=a%26b');
    localStorage.setItem('rvlm-token', 'tok');
    // The reset reply has no `valido`, which counts as an invalid link, so start-up goes on to the
    // stored token. The calls are then 0 check_setup, 1 check_reset_token, 2 verificar, 3
    // get_config.
    const svc = fakeService({
      check_setup: NO_SETUP,
      check_reset_token: { json: { ok: true } },
      verificar: OK_USER,
    });
    await session.init();
    // The configuration follows the summary, in an idle moment.
    await vi.advanceTimersByTimeAsync(0);
    // Reading the query turns `a%26b` into `a&b`; sent without encoding it again, the `&` would
    // end the token at `a`.
    expect(svc.calls[1]!.url).toBe('/api/admin.php?action=check_reset_token&reset_token=a%26b');
    expect(svc.calls[2]!.headers).toEqual({ 'X-Session-Token': 'tok' });
    expect(svc.calls[3]!.headers).toMatchObject({ 'X-Session-Token': 'tok' }); // get_config
  });

  it('on the reset screen names the account and focuses the new password 100 ms later', async () => {
    const { session } = await abrirPagina('/?reset_token=r1');
    fakeService({
      check_setup: NO_SETUP,
      check_reset_token: { json: { ok: true, valido: true, email: 'a@b.cr' } },
    });
    await session.init();
    expect(text('reset-sub')).toBe('Ingresá la nueva contraseña para a@b.cr');
    expect(document.activeElement?.id).not.toBe('reset-nueva');
    // The clock has not moved since init, so the check above sees the state at 0 ms and this step
    // lands exactly on the delay.
    vi.advanceTimersByTime(100);
    expect(document.activeElement?.id).toBe('reset-nueva');
  });

  it('writes the version labels and restores the dark theme before deciding', async () => {
    const { session } = await abrirPagina('/');
    // Set after the page opens and before init, so it is init's own temaGuardado that has to apply
    // the theme.
    localStorage.setItem('rvlm-dark', '1');
    fakeService({});
    await session.init();
    expect([...document.querySelectorAll('.ver-lbl')].map((e) => e.textContent)).toEqual(
      Array(3).fill('v2.6.9'),
    );
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(text('tg-icon')).toBe('🌙');
    expect(document.activeElement?.id).toBe('li-usr');
  });

  it('starts the social sign-in providers only when it ends at sign-in', async () => {
    const { base, session } = await abrirPagina('/');
    fakeService({});
    const sociales = vi.fn();
    // abrirLogin calls this action by its registered name, so the spy has to be in place before
    // init runs.
    base.registrar('iniciarSociales', sociales);
    await session.init();
    expect(sociales).toHaveBeenCalledOnce();
  });
});

describe('start-up messages from the address', () => {
  // The `toString` row guards the own-key test in elegir: a plain lookup would find the function
  // inherited from Object.prototype instead of the general message.
  it.each<[string, string]>([
    ['tiktok', 'No se pudo entrar con TikTok'],
    ['tiktok_no_config', 'TikTok no está configurado'],
    ['tiktok_no_vinculado', 'Ese TikTok no está vinculado a ningún usuario'],
    ['sesion', 'Tu sesión expiró, volvé a entrar'],
    ['otra', 'No se pudo completar el login social'],
    ['toString', 'No se pudo completar el login social'],
  ])('social_err=%s', async (value, message) => {
    const { session } = await abrirPagina(`/?social_err=${value}`);
    fakeService({});
    await session.init();
    expect(text('li-err')).toBe(message);
    expect(location.search).toBe('');
  });

  it.each<[string, string]>([
    ['config', 'Configurá las credenciales de Google primero'],
    ['sesion', 'Tu sesión expiró, volvé a entrar'],
    ['oauth', 'No se pudo conectar Gmail'],
    ['token', 'Google no devolvió el permiso, probá de nuevo'],
    ['otra', 'No se pudo conectar Gmail'],
  ])('gmail_err=%s', async (value, message) => {
    // The address also carries two successes. leerQuery stores the linked message first and the
    // Gmail result then overwrites it, and within the Gmail part an error beats `gmail_ok`.
    const { session } = await abrirPagina(`/?gmail_ok=x%40y.cr&social_linked=1&gmail_err=${value}`);
    fakeService({});
    await session.init();
    expect(text('li-err')).toBe(message);
  });

  // Covers the opposite choices: `social_linked` beats `social_err`, an empty `gmail_ok` still
  // counts but adds no parentheses, and a Gmail success replaces an earlier social error.
  it.each<[string, string]>([
    ['/?social_linked=1&social_err=tiktok', '✅ Tu cuenta de TikTok quedó vinculada'],
    ['/?gmail_ok=', '✅ Gmail conectado'],
    ['/?gmail_ok=negocio%40gmail.com', '✅ Gmail conectado (negocio@gmail.com)'],
    ['/?social_err=tiktok&gmail_ok=a%40b.cr', '✅ Gmail conectado (a@b.cr)'],
  ])('%s keeps its success for the toast after the next sign-in', async (url, message) => {
    const { session } = await abrirPagina(url);
    fakeService({ login: { json: { ok: true, token: 't', usuario: 'ana' } } });
    await session.init();
    expect(visible()).toBe('screen-login');
    // A success stays pending at sign-in, because abrirLogin writes and clears failures only.
    expect(text('li-err')).toBe('');
    (document.getElementById('li-usr') as HTMLInputElement).value = 'ana';
    (document.getElementById('li-pass') as HTMLInputElement).value = 'secreto';
    await session.doLogin();
    expect(visible()).toBe('app');
    // Entry schedules the toast for 400 ms, so at 399 it must still be empty and one more
    // millisecond shows it.
    vi.advanceTimersByTime(399);
    expect(text('toast')).toBe('');
    vi.advanceTimersByTime(1);
    expect(text('toast')).toBe(message);
    expect(document.getElementById('toast')!.classList.contains('err')).toBe(false);
  });

  it('a social sign-in delivers a pending message only once', async () => {
    const { session } = await abrirPagina('/?social_code=c1');
    fakeService({ canjear: { json: { ok: true, token: 'abc', usuario: 'ana' } } });
    // A failure this time, yet it reaches the toast: the code enters the application directly, so
    // the sign-in screen never takes the message.
    session.setSocialMsg({ ok: false, t: 'uno' });
    await session.init();
    vi.advanceTimersByTime(400);
    expect(text('toast')).toBe('uno');
    // mostrarApp clears the message when it schedules the toast, so a second entry finds nothing
    // to show.
    expect(session.getSocialMsg()).toBeNull();
  });
});
