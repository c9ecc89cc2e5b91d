/*
 * Drives the sign-in screens on a page built by `abrirPagina`, against a service faked per test,
 * and checks what is sent, what is shown and where the user ends up. Tables keyed by flow hold the
 * action, the error line and the valid fields of each one, so that one test body can run for all
 * six. A typical test opens a flow, replaces the fake service, fills fields and then either calls
 * the session function or fires the control's event. A replacement starts a fresh list of calls,
 * which is why `svc` is taken after `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPagina, fakeService, fill, text, visible, type Answer } from '../testing/page';

// Time stands still unless a test advances it, so delayed focus and calls that never answer are
// settled by moving the fake clock rather than by real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

type Page = Awaited<ReturnType<typeof abrirPagina>>;
/**
 * `verify` and `2fa` use the same screen, field and `doVerify`; they are separate flows because a
 * pending sign-in changes the minimum length, the action and the button's label.
 */
type Flow = 'login' | 'verify' | '2fa' | 'setup' | 'olvide' | 'reset';

const NEED_2FA = { json: { ok: true, need_2fa: true, email_masked: 'a***@b.cr' } };

/** Opens the screen of a flow, with what that flow needs already in place. */
async function open(flow: Flow): Promise<Page> {
  // Only `2fa` needs a real step first: the sign-in leaves the pending user and choice in module
  // state, where `doVerify` looks for them. The other flows run straight from the opened page,
  // since their functions read the fields by id whichever screen is visible.
  const page = await abrirPagina('/');
  if (flow === '2fa') {
    fakeService({ login: NEED_2FA });
    fill('li-usr', 'ana');
    fill('li-pass', 'secreto');
    await page.session.doLogin();
  }
  return page;
}

/**
 * Names the action each flow posts; it serves both as the key of the faked reply and as the value
 * expected in `svc.actions()`.
 */
const ACTION: Record<Flow, string> = {
  login: 'login',
  verify: 'verificar_codigo',
  '2fa': 'login_2fa',
  setup: 'setup',
  olvide: 'olvide_pass',
  reset: 'reset_pass',
};
const LINE: Record<Flow, string> = {
  login: 'li-err',
  verify: 'vc-err',
  '2fa': 'vc-err',
  setup: 'su-err',
  olvide: 'olvide-err',
  reset: 'reset-err',
};
/**
 * `2fa` also enters through `doVerify`, as the button does, so the hand-over to `doLogin2FA` is
 * exercised too.
 */
const run = (p: Page, flow: Flow): Promise<void> =>
  ({
    login: p.session.doLogin,
    verify: p.session.doVerify,
    '2fa': p.session.doVerify,
    setup: p.session.doSetup,
    olvide: p.session.doOlvide,
    reset: p.session.doReset,
  })[flow]();

/**
 * Fields that pass the checks made before a call. `AB12` is enough for a two-factor code (at least
 * 4 characters) but not for an account code (at least 6), and `secreto` with 7 characters clears
 * the reset minimum of 6.
 */
const VALID: Record<Flow, Record<string, string>> = {
  login: { 'li-usr': 'ana', 'li-pass': 'secreto' },
  verify: { 'vc-code': 'ABC123' },
  '2fa': { 'vc-code': 'AB12' },
  setup: { 'su-usr': 'ana', 'su-pass': 'secreto', 'su-email': 'ana@b.cr' },
  olvide: { 'olvide-email': 'ana@b.cr' },
  reset: { 'reset-nueva': 'secreto', 'reset-confirma': 'secreto' },
};

describe('checks before calling', () => {
  // Each row gives only the fields that differ from `VALID`. Blanks count as empty for names,
  // codes and addresses: ` 12345 ` trims to 5 characters and falls short of 6. The last reset row
  // has equal passwords of 5 characters, so it gets past the comparison and stops at the length
  // check.
  it.each<[Flow, Record<string, string>, string]>([
    ['login', { 'li-usr': '', 'li-pass': 'x' }, 'Ingresá usuario y contraseña'],
    ['login', { 'li-usr': '   ', 'li-pass': 'x' }, 'Ingresá usuario y contraseña'],
    ['login', { 'li-usr': 'ana', 'li-pass': '' }, 'Ingresá usuario y contraseña'],
    ['verify', { 'vc-code': ' 12345 ' }, 'Ingresá el código de 6 caracteres'],
    ['2fa', { 'vc-code': '123' }, 'Ingresá el código'],
    ['setup', { 'su-usr': ' ' }, 'Todos los campos son requeridos'],
    ['setup', { 'su-pass': '' }, 'Todos los campos son requeridos'],
    ['setup', { 'su-email': '' }, 'Todos los campos son requeridos'],
    ['olvide', { 'olvide-email': '  ' }, 'Ingresá tu correo'],
    ['reset', { 'reset-nueva': '', 'reset-confirma': '' }, 'Las contraseñas no coinciden'],
    ['reset', { 'reset-nueva': 'abc', 'reset-confirma': 'abd' }, 'Las contraseñas no coinciden'],
    ['reset', { 'reset-nueva': 'abc12', 'reset-confirma': 'abc12' }, 'Mínimo 6 caracteres'],
  ])('%s with %j says %j and calls nothing', async (flow, fields, message) => {
    const page = await open(flow);
    // Installed after `open`, because the `2fa` flow has already made a login call that must not
    // be counted here.
    const svc = fakeService({});
    // The row's fields come last in the spread and win: `{ 'su-pass': '' }` leaves the name and
    // address valid, so the empty password alone causes the refusal.
    for (const [id, v] of Object.entries({ ...VALID[flow], ...fields })) fill(id, v);
    await run(page, flow);
    expect(text(LINE[flow])).toBe(message);
    expect(svc.calls).toHaveLength(0);
  });

  // The accepting side of the same limits: a password of three blanks is sent because passwords
  // are not trimmed, and a two-factor code passes with 4 or 5 characters.
  it.each<[Flow, Record<string, string>]>([
    ['login', { 'li-pass': '   ' }],
    ['2fa', { 'vc-code': 'AB12' }],
    ['2fa', { 'vc-code': 'AB123' }],
  ])('%s with %j is sent', async (flow, fields) => {
    const page = await open(flow);
    const svc = fakeService({});
    for (const [id, v] of Object.entries({ ...VALID[flow], ...fields })) fill(id, v);
    await run(page, flow);
    expect(svc.actions()).toEqual([ACTION[flow]]);
  });
});

describe('refusals and failed calls', () => {
  const flows: [Flow, string, string][] = [
    ['login', 'Error al iniciar sesión', 'Error de conexión al servidor'],
    ['verify', 'Código incorrecto', 'Error de conexión'],
    ['2fa', 'Código incorrecto', 'Error de conexión'],
    ['setup', 'Error creando cuenta', 'Error de conexión'],
    ['olvide', 'Error', 'Error de conexión'],
    ['reset', 'Error', 'Error de conexión'],
  ];
  // Crosses the 6 flows with 5 bad replies into 30 cases. Status 429 with a JSON body still counts
  // as a refusal and shows its own text, while an HTML body counts as a failed connection; an
  // `error` that is an object gives no text, so the fallback appears.
  const rows = flows.flatMap(([flow, fallback, connection]) =>
    (
      [
        [
          'the refusal text',
          { status: 429, json: { ok: false, error: 'Demasiados intentos' } },
          'Demasiados intentos',
        ],
        ['the fallback', { json: { ok: false } }, fallback],
        ['the fallback for a non-text error', { json: { ok: 0, error: { x: 1 } } }, fallback],
        ['the connection message', 'network', connection],
        ['the connection message for HTML', { status: 502, text: '<html></html>' }, connection],
      ] as [string, Answer, string][]
    ).map(([what, answer, message]) => [flow, what, answer, message] as const),
  );

  it.each(rows)('%s shows %s, stays and frees its button', async (flow, _what, answer, message) => {
    const page = await open(flow);
    // Compared with itself rather than with a fixed name, because `open` does not bring up each
    // flow's own screen.
    const before = visible();
    fakeService({ [ACTION[flow]]: answer });
    for (const [id, v] of Object.entries(VALID[flow])) fill(id, v);
    await run(page, flow);
    expect(text(LINE[flow])).toBe(message);
    expect(visible()).toBe(before);
    expect(document.querySelector('button:disabled')).toBeNull();
    expect(document.querySelector('.spin')).toBeNull();
  });
});

describe('working buttons', () => {
  it.each<[Flow, string, string, string]>([
    ['login', 'li-btn', 'Ingresando...', 'Ingresar'],
    ['verify', 'vc-btn', 'Verificando...', 'Verificar y acceder'],
    ['2fa', 'vc-btn', 'Verificando...', 'Verificar y entrar'],
    ['setup', 'su-btn', 'Enviando...', 'Crear cuenta y enviar código →'],
    ['olvide', 'olvide-btn', 'Enviando...', 'Enviar enlace de recuperación'],
    ['reset', 'reset-btn', 'Guardando...', 'Guardar nueva contraseña'],
  ])(
    '%s: %s shows a spinner and %j while its call runs, then %j',
    async (flow, id, working, idle) => {
      const page = await open(flow);
      fakeService({ [ACTION[flow]]: 'hang' });
      for (const [f, v] of Object.entries(VALID[flow])) fill(f, v);
      // Not awaited on purpose: an async function runs synchronously up to its first `await`, so
      // the button is already busy when the next line looks at it.
      const pending = run(page, flow);
      const btn = document.getElementById(id) as HTMLButtonElement;
      expect(btn.disabled).toBe(true);
      expect(btn.firstElementChild?.classList.contains('spin')).toBe(true);
      expect(btn.textContent).toBe(working);
      // A minute of fake time lets the hanging call end; only then does `pending` settle and the
      // `finally` block restore the button.
      await vi.advanceTimersByTimeAsync(60_000);
      await pending;
      expect(btn.disabled).toBe(false);
      expect(btn.textContent).toBe(idle);
    },
  );
});

describe('successful flows', () => {
  it('sign-in sends the trimmed name, the password as typed and the choice, then enters', async () => {
    const page = await open('login');
    const svc = fakeService({ login: { json: { ok: true, token: 'T1', usuario: 'Ana' } } });
    fill('li-usr', '  ana  ');
    fill('li-pass', ' dos palabras ');
    (document.getElementById('li-remember') as HTMLInputElement).checked = true;
    await page.session.doLogin();
    // Comparing the serialized text pins the order of the keys as well as their values, and proves
    // that the blanks around the password survive while those around the name go.
    expect(JSON.stringify(svc.calls[0]!.body)).toBe(
      '{"usuario":"ana","password":" dos palabras ","recuerdame":true}',
    );
    expect(svc.calls[0]!.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(visible()).toBe('app');
    expect(page.session.sToken).toBe('T1');
    expect(text('tb-user')).toBe('Ana');
    expect(localStorage.getItem('rvlm-remember')).toBe('1');
  });

  it.each<[Answer, string]>([
    [NEED_2FA, 'Código enviado a a***@b.cr'],
    [{ json: { ok: true, need_2fa: true } }, 'Código enviado a tu correo'],
  ])('a sign-in that needs a code opens the code screen (%#)', async (answer, sub) => {
    const page = await open('login');
    fakeService({ login: answer });
    // A code left over from before, to show that the screen opens with an empty field.
    fill('vc-code', 'old');
    fill('li-usr', 'ana');
    fill('li-pass', 'secreto');
    await page.session.doLogin();
    expect(visible()).toBe('screen-verify');
    expect(text('verify-sub')).toBe(sub);
    expect(text('vc-btn')).toBe('Verificar y entrar');
    expect((document.getElementById('vc-code') as HTMLInputElement).value).toBe('');
    expect(document.activeElement?.id).toBe('vc-code');
  });

  it('a two-factor code typed in lower case is sent in upper case with the pending choice', async () => {
    const page = await open('login');
    fakeService({ login: NEED_2FA });
    fill('li-usr', 'ana');
    fill('li-pass', 'secreto');
    (document.getElementById('li-remember') as HTMLInputElement).checked = true;
    await page.session.doLogin();
    const svc = fakeService({ login_2fa: { json: { ok: true, token: 'T2', usuario: 'ana' } } });
    const code = document.getElementById('vc-code') as HTMLInputElement;
    code.value = 'ab1c';
    // Assigning `value` from a script fires no event, so the `input` event that turns `ab1c` into
    // `AB1C` has to be sent by hand.
    code.dispatchEvent(new Event('input'));
    expect(code.value).toBe('AB1C');
    code.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The key handler discards the promise of `doVerify`, so there is nothing to await; advancing
    // by 0 ms lets the pending promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.stringify(svc.calls[0]!.body)).toBe(
      '{"usuario":"ana","codigo":"AB1C","recuerdame":true}',
    );
    expect(visible()).toBe('app');
    expect(localStorage.getItem('rvlm-remember')).toBe('1');
  });

  it('going back from a pending code drops it: the next code verifies a new account', async () => {
    const page = await open('2fa');
    document.getElementById('vc-volver')!.click();
    expect(visible()).toBe('screen-login');
    const svc = fakeService({});
    // Four characters would pass as a two-factor code but are too few for an account code, so the
    // message about 6 characters shows which path `doVerify` took.
    fill('vc-code', 'AB12');
    await page.session.doVerify();
    expect(svc.calls).toHaveLength(0);
    expect(text('vc-err')).toBe('Ingresá el código de 6 caracteres');
  });

  it.each<[boolean, string]>([
    [true, 'Código enviado a ana@b.cr'],
    [false, 'Código enviado a ana@b.cr (revisar spam si no llega)'],
  ])(
    'setup (mail sent: %s) leads to the code screen, and the code enters',
    async (enviado, sub) => {
      const page = await open('setup');
      fakeService({ setup: { json: { ok: true, enviado } } });
      for (const [id, v] of Object.entries(VALID.setup)) fill(id, v);
      // The blanks are dropped when the field is read, and the trimmed address is what the later
      // code check must send.
      fill('su-email', ' ana@b.cr ');
      await page.session.doSetup();
      expect(visible()).toBe('screen-verify');
      expect(text('verify-sub')).toBe(sub);
      expect(document.activeElement?.id).toBe('vc-code');

      const svc = fakeService({
        verificar_codigo: { json: { ok: true, token: 'T3', usuario: 'ana' } },
      });
      fill('vc-code', 'abc123');
      document.getElementById('vc-btn')!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(JSON.stringify(svc.calls[0]!.body)).toBe('{"email":"ana@b.cr","codigo":"ABC123"}');
      expect(text('toast')).toBe('✅ Cuenta activada correctamente');
      expect(visible()).toBe('app');
      expect(localStorage.getItem('rvlm-remember')).toBeNull();
    },
  );

  it.each([false, true])(
    'setup asks for the installation code only when the service does (%s)',
    async (requiere) => {
      const page = await abrirPagina('/');
      fakeService({
        check_setup: { json: { ok: true, necesita_setup: true, requiere_codigo: requiere } },
      });
      await page.session.init();
      expect(visible()).toBe('screen-setup');
      expect(document.getElementById('su-codigo-box')!.hidden).toBe(!requiere);
      // `VALID.setup` holds no installation code, so with `requiere` true the first attempt is
      // stopped before any call; the second goes out once the code is filled.
      for (const [id, v] of Object.entries(VALID.setup)) fill(id, v);
      const svc = fakeService({ setup: { json: { ok: true, enviado: true } } });
      if (requiere) {
        await page.session.doSetup();
        expect(svc.calls).toHaveLength(0);
        expect(text('su-err')).toBe('Todos los campos son requeridos');
        fill('su-codigo', ' abcd-efgh-jkmn ');
      }
      await page.session.doSetup();
      const body = svc.calls[0]!.body as Record<string, unknown>;
      // When the service does not ask for a code, the key is absent from the body instead of being
      // sent empty.
      expect(body.codigo_instalacion).toBe(requiere ? 'abcd-efgh-jkmn' : undefined);
    },
  );

  it('the forgotten-password request shows the reply under the form', async () => {
    const page = await open('olvide');
    document.getElementById('li-olvide')!.click();
    expect(visible()).toBe('screen-olvide');
    // The focus is set 100 ms after the screen changes, so the clock has to reach that point
    // first.
    vi.advanceTimersByTime(100);
    expect(document.activeElement?.id).toBe('olvide-email');
    document.getElementById('olvide-err')!.textContent = 'viejo';
    fakeService({ olvide_pass: { json: { ok: true, msg: 'Revisá tu correo' } } });
    fill('olvide-email', 'ana@b.cr');
    await page.session.doOlvide();
    expect(text('olvide-ok')).toBe('✅ Revisá tu correo');
    expect(document.getElementById('olvide-ok')!.hidden).toBe(false);
    expect(text('olvide-err')).toBe('');
    fakeService({ olvide_pass: 'network' });
    await page.session.doOlvide();
    expect(document.getElementById('olvide-ok')!.hidden).toBe(true);
  });

  it('a new password through a checked link goes back to sign-in', async () => {
    // The token starts in the address, is checked during `init`, and has to come back unchanged as
    // `reset_token` in the request.
    const page = await abrirPagina('/?reset_token=R9');
    fakeService({
      check_setup: { json: { ok: true } },
      check_reset_token: { json: { ok: true, valido: true, email: 'a@b.cr' } },
    });
    await page.session.init();
    const svc = fakeService({ reset_pass: { json: { ok: true, msg: 'ok' } } });
    fill('reset-nueva', 'secreto1');
    fill('reset-confirma', 'secreto1');
    document
      .getElementById('reset-confirma')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.stringify(svc.calls[0]!.body)).toBe(
      '{"reset_token":"R9","nueva":"secreto1","confirma":"secreto1"}',
    );
    expect(text('toast')).toBe('✅ Contraseña restablecida. Ingresá con tu nueva clave.');
    expect(visible()).toBe('screen-login');
  });
});

describe('controls of the screens', () => {
  it('Enter moves from the name to the password, and signs in from the password', async () => {
    await open('login');
    const svc = fakeService({});
    fill('li-usr', 'ana');
    fill('li-pass', 'x');
    document
      .getElementById('li-usr')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(document.activeElement?.id).toBe('li-pass');
    expect(svc.calls).toHaveLength(0);
    document
      .getElementById('li-pass')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.actions()).toEqual(['login']);
  });

  it('Enter does nothing on the setup screen', async () => {
    await open('setup');
    const svc = fakeService({});
    for (const [id, v] of Object.entries(VALID.setup)) fill(id, v);
    // Dispatched on each field with valid values in place, so a call would go out if one of them
    // reacted to Enter.
    for (const id of ['su-usr', 'su-pass', 'su-email']) {
      document.getElementById(id)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.calls).toHaveLength(0);
  });

  it('the eye button shows and hides the password', async () => {
    await open('login');
    const eye = document.querySelector<HTMLElement>('[data-ver="li-pass"]')!;
    const field = document.getElementById('li-pass') as HTMLInputElement;
    eye.click();
    expect([field.type, eye.textContent, eye.title]).toEqual(['text', '🙈', 'Ocultar contraseña']);
    eye.click();
    expect([field.type, eye.textContent, eye.title]).toEqual(['password', '👁', 'Ver contraseña']);
  });

  it('every sign-in screen has a theme switch', async () => {
    await open('login');
    for (const id of [
      'screen-login',
      'screen-verify',
      'screen-setup',
      'screen-olvide',
      'screen-reset',
    ]) {
      const sw = document.querySelector<HTMLElement>(`#${id} .tg`)!;
      expect(sw.title).toBe('Modo claro/oscuro');
      // Read afresh for each screen, because the theme is shared: the switch of the previous
      // screen has just flipped it.
      const before = document.documentElement.classList.contains('dark');
      sw.click();
      expect(document.documentElement.classList.contains('dark')).toBe(!before);
    }
  });
});
