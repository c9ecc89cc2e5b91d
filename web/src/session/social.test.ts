/*
 * Runs the provider sign-ins of social.ts against a page with stubbed library globals and a faked
 * service, and checks what the user ends up seeing. A case opens a page, stubs the libraries it
 * needs, sets the service's answers, starts the providers and lets pending work settle before it
 * signs in or looks at the buttons. The stubs must be in place before iniciarSociales, because the
 * init functions look for the libraries during start-up. The last two cases go through the
 * session's own start-up instead, with a TikTok code in the address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  abrirPagina as abrirBase,
  fakeService,
  fill,
  text,
  visible,
  type Answer,
} from '../testing/page';

/** A fresh page, with the providers' module that start-up loads at the sign-in screen. */
async function abrirPagina(url = '/') {
  // The module is imported after the page is opened, not at the top: social.ts keeps its readiness
  // flags and Microsoft client in module variables, which a static import would tie to one
  // instance.
  const page = await abrirBase(url);
  return { ...page, social: await import('./social') };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // A leftover FB, msal or AppleID would make a library look ready in a later case, and a leftover
  // Capacitor would do the same for the phone shell.
  vi.unstubAllGlobals();
});

/**
 * The buttons exist once iniciarSociales has mounted them; called earlier, the lookup gives null
 * and this throws.
 */
const ocultos = (): Record<string, boolean> =>
  Object.fromEntries(
    ['google-login-box', 'g-btn-web', 'g-btn-native', 'fb-btn', 'ms-btn', 'ap-btn', 'tk-btn'].map(
      (id) => [id, document.getElementById(id)!.hidden],
    ),
  );

/** Lets every pending promise and timer run. */
const settle = async (): Promise<void> => {
  // Each pass advances the clock by zero, so chains of awaits move on while a real delay, such as
  // Google's 600 ms redraw, stays pending.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

describe('offering the providers', () => {
  it.each([
    ['Facebook first', ['facebook', 'google', 'microsoft', 'apple', 'tiktok']],
    ['Facebook last', ['google', 'tiktok', 'apple', 'microsoft', 'facebook']],
  ])('only Facebook configured shows its button alone (%s)', async (_orden, orden) => {
    const page = await abrirPagina('/');
    // With FB already present, initFacebookLogin initialises it directly and requests no script.
    vi.stubGlobal('FB', { init: vi.fn(), login: vi.fn() });
    const esperas = new Map<string, (a: Answer) => void>();
    const responder = new Map<string, Answer>([
      ['facebook', { json: { ok: true, enabled: true, app_id: '123', sdk: 'http://x/sdk.js' } }],
      ['google', { json: { ok: true, enabled: false } }],
      ['microsoft', { json: { ok: true, enabled: false } }],
      ['apple', { status: 500, text: 'falla' }],
      ['tiktok', 'network'],
    ]);
    // Replies held back and released in the order of the case.
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        // The provider's name comes from the address, e.g. oauth_apple.php gives "apple", and keys
        // the function that releases its reply.
        const p = /oauth_(\w+)\.php/.exec(url)?.[1] ?? '';
        return new Promise((ok, ko) => {
          esperas.set(p, (a) => {
            if (a === 'network' || a === 'hang') return ko(new TypeError('Failed to fetch'));
            const t = 'json' in a ? JSON.stringify(a.json) : a.text;
            ok({ status: a.status ?? 200, text: () => Promise.resolve(t) });
          });
        });
      }),
    );
    page.social.iniciarSociales();
    // All five requests must be waiting here, or the lookup in the loop below finds no release
    // function.
    await settle();
    for (const p of orden) {
      esperas.get(p)!(responder.get(p)!);
      await settle();
    }
    // The box is shown together with the first button offered, and a later disabled, failed or
    // unreachable provider must not hide it again.
    expect(ocultos()).toEqual({
      'google-login-box': false,
      'g-btn-web': true,
      'g-btn-native': true,
      'fb-btn': false,
      'ms-btn': true,
      'ap-btn': true,
      'tk-btn': true,
    });
  });

  it('inside the phone shell without the native sign-in ready, nothing is offered', async () => {
    const page = await abrirPagina('/');
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    fakeService({ config: { json: { ok: true, enabled: true, client_id: 'x', app_id: 'y' } } });
    page.social.iniciarSociales();
    await settle();
    // Checking the box is enough, since ofrecer reveals it along with whichever button it shows.
    expect(ocultos()['google-login-box']).toBe(true);
  });
});

/** A library stand-in whose sign-in gives a token, none (null) or fails (FALLA). */
type Resultado = string | null;
const FALLA = 'throw';

const LIBRERIAS = {
  facebook: (r: Resultado) =>
    vi.stubGlobal('FB', {
      init: vi.fn(),
      // Facebook reports through a callback and has no failure path, so FALLA and null both become
      // an empty authResponse.
      login: (cb: (x: object) => void) =>
        cb(
          typeof r === 'string' && r !== FALLA
            ? { authResponse: { accessToken: r } }
            : { authResponse: null },
        ),
    }),
  microsoft: (r: Resultado) =>
    vi.stubGlobal('msal', {
      PublicClientApplication: class {
        initialize = () => Promise.resolve();
        /**
         * A cancelled pop-up rejects, whereas a null result resolves without a token; conPopup
         * gives each its own message.
         */
        loginPopup = () =>
          r === FALLA
            ? Promise.reject(new Error('user_cancelled'))
            : Promise.resolve({ accessToken: r ?? undefined });
      },
    }),
  apple: (r: Resultado) =>
    vi.stubGlobal('AppleID', {
      auth: {
        init: vi.fn(),
        signIn: () =>
          r === FALLA
            ? Promise.reject(new Error('popup_closed_by_user'))
            : Promise.resolve({ authorization: { id_token: r ?? undefined } }),
      },
    }),
};

const NOMBRES = { facebook: 'Facebook', microsoft: 'Microsoft', apple: 'Apple' } as const;
const LOGIN = {
  facebook: 'loginFacebook',
  microsoft: 'loginMicrosoft',
  apple: 'loginApple',
} as const;
/**
 * One answer serves all the providers: Facebook reads app_id, while Google, Microsoft and Apple
 * read client_id.
 */
const CONFIG = {
  json: { ok: true, enabled: true, client_id: 'cid', app_id: 'aid', tenant: 'common' },
};

type P = keyof typeof NOMBRES;
const casos: [P, string, Resultado, Answer | null, string][] = [];
for (const p of ['facebook', 'microsoft', 'apple'] as const) {
  const n = NOMBRES[p];
  // Facebook has a separate text for a lost connection; conPopup reuses its cancel text, so
  // Microsoft and Apple show "cancelado" here too.
  const sinReply = p === 'facebook' ? 'Error de conexión' : `Login con ${n} cancelado`;
  casos.push(
    [p, 'the library is not ready', 'x', null, `${n} está cargando, reintentá`],
    [
      p,
      'the user cancels',
      p === 'facebook' ? null : FALLA,
      { json: {} },
      `Login con ${n} cancelado`,
    ],
    [
      p,
      'no token comes back',
      null,
      { json: {} },
      p === 'facebook' ? `Login con ${n} cancelado` : 'No se obtuvo el token',
    ],
    [
      p,
      'the service refuses without a reason',
      'tok',
      { json: { ok: false } },
      `No se pudo entrar con ${n}`,
    ],
    [
      p,
      'the service refuses with a reason',
      'tok',
      { json: { ok: false, error: 'Sin usuario' } },
      'Sin usuario',
    ],
    [p, 'no reply', 'tok', 'network', sinReply],
  );
}

describe('signing in through a provider', () => {
  it.each(casos)('%s: %s', async (p, caso, resultado, respuesta, mensaje) => {
    const page = await abrirPagina('/');
    // Without the global, the readiness flag or client stays unset and the sign-in stops at its
    // "cargando" message before any login request.
    if (caso !== 'the library is not ready') LIBRERIAS[p](resultado);
    fakeService({ config: CONFIG, login: respuesta ?? 'network' });
    page.social.iniciarSociales();
    await settle();
    fill('li-usr', '');
    // An old message is left in place so that the exact match below proves it was replaced.
    document.getElementById('li-err')!.textContent = 'viejo';
    await page.social[LOGIN[p]]();
    // loginFacebook returns before its request ends, so awaiting it is not enough.
    await settle();
    expect(text('li-err')).toBe(mensaje);
    expect(visible()).not.toBe('app');
  });

  it('an accepted credential enters as a remembered sign-in, or asks for the e-mailed code', async () => {
    const page = await abrirPagina('/');
    LIBRERIAS.microsoft('tok');
    const s = fakeService({
      config: CONFIG,
      login: { json: { ok: true, token: 't1', usuario: 'ana' } },
    });
    page.social.iniciarSociales();
    await settle();
    await page.social.loginMicrosoft();
    expect(visible()).toBe('app');
    expect(localStorage.getItem('rvlm-remember')).toBe('1');
    // The body holds the token alone, under the field name given to conPopup.
    expect(s.calls.find((c) => c.action === 'login')?.body).toEqual({ access_token: 'tok' });

    const again = await abrirPagina('/');
    LIBRERIAS.apple('idt');
    // This answer is ok but has need_2fa, so entrar opens the code screen and sets no session.
    fakeService({
      config: CONFIG,
      login: { json: { ok: true, need_2fa: true, email_masked: 'a***@b.cr', usuario: 'ana' } },
    });
    again.social.iniciarSociales();
    await settle();
    await again.social.loginApple();
    expect(visible()).toBe('screen-verify');
    expect(text('verify-sub')).toBe('Código enviado a a***@b.cr');
  });

  // The plugin may return the token at the top level or under authentication; the last two rows
  // cover both shapes.
  it.each([
    [
      'the native sign-in fails',
      'fail',
      { json: {} },
      'Login con Google cancelado o no disponible',
    ],
    ['no ID token comes back', {}, { json: {} }, 'No se obtuvo el token de Google'],
    [
      'the service refuses',
      { idToken: 't' },
      { json: { ok: false } },
      'No se pudo entrar con Google',
    ],
    [
      'no reply',
      { authentication: { idToken: 't' } },
      'network',
      'Login con Google cancelado o no disponible',
    ],
  ] as const)('in the phone shell, Google: %s', async (_caso, nativo, respuesta, mensaje) => {
    const page = await abrirPagina('/');
    vi.stubGlobal('GOOGLE_NATIVE_READY', true);
    vi.stubGlobal('Capacitor', {
      isNativePlatform: () => true,
      Plugins: {
        GoogleAuth: {
          signIn: () =>
            nativo === 'fail' ? Promise.reject(new Error('cancelado')) : Promise.resolve(nativo),
        },
      },
    });
    const s = fakeService({ config: CONFIG, login: respuesta });
    page.social.iniciarSociales();
    await settle();
    expect(ocultos()).toMatchObject({
      'google-login-box': false,
      'g-btn-native': false,
      'fb-btn': true,
    });
    // The click goes through the listener added at mounting, which does not wait for the sign-in,
    // hence the settle after it.
    document.getElementById('g-btn-native')!.click();
    await settle();
    expect(text('li-err')).toBe(mensaje);
    // The first two rows stop before the service is called, so there is no body to compare.
    const enviado = s.calls.find((c) => c.action === 'login');
    if (enviado) expect(enviado.body).toEqual({ credential: 't' });
  });

  it('linking TikTok without a session only shows the toast', async () => {
    const page = await abrirPagina('/');
    const s = fakeService({});
    await page.social.vincularTikTok();
    expect(text('toast')).toBe('Entrá primero para vincular tu TikTok');
    // The session check comes before the ticket request, so neither a call nor a navigation
    // happens.
    expect(s.calls).toHaveLength(0);
    expect(location.pathname).toBe('/');
  });

  it("trades a TikTok sign-in's code from the address for the session, and drops it at once", async () => {
    // Stands for the nonce loginTikTok stores before leaving the page; the trade must send it
    // along with the code.
    sessionStorage.setItem('rvlm-tiktok-nonce', 'n1');
    const page = await abrirPagina('/?social_code=abc');
    const s = fakeService({ canjear: { json: { ok: true, token: 't9', usuario: 'ana' } } });
    const arranque = page.session.init();
    // Checked before awaiting init, so the code has to leave the address in its synchronous part,
    // ahead of any reply.
    expect(location.search).toBe('');
    await arranque;
    expect(s.calls[0]).toMatchObject({ method: 'POST', body: { codigo: 'abc', nonce: 'n1' } });
    expect(visible()).toBe('app');
  });

  it('a refused code leaves its reason on the sign-in screen', async () => {
    const page = await abrirPagina('/?social_code=viejo');
    // After the refusal start-up carries on to the sign-in screen, so check_setup needs an answer
    // as well.
    fakeService({
      canjear: { json: { ok: false, error: 'El ingreso con TikTok venció' } },
      check_setup: { json: { ok: true, necesita_setup: false } },
    });
    await page.session.init();
    expect(visible()).toBe('screen-login');
    expect(text('li-err')).toBe('El ingreso con TikTok venció');
  });
});
