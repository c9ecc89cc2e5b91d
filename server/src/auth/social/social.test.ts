/*
 * Drives social sign-in end to end: an application started for each test talks to a simulated
 * identity provider shared by the whole run. Google, Apple, Microsoft and Facebook take a
 * credential posted by the page, so one table of refused credentials and one map of valid ones
 * exercise them all. TikTok works by browser redirects instead, and its tests walk those hops and
 * then exchange the code that comes back. The other groups cover how accounts are tied to users,
 * the activity log, the caps on pending tickets, and what secrets and script origins the page gets
 * to see. Helpers read the shared simulator, application and administrator token when called, so
 * they work only inside a running test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startIdpSim, type CuentaSim, type IdpSim } from '../../../../sim/idp/sim.js';
import { lastCode, setupAdmin, startApp, type Running } from '../../testing/harness.js';
import { SECRET_MASK } from '../../../../contract/admin.js';
import { pedirDesde } from '../../testing/red.js';
import { TOPES_ESTADOS } from './tiktok.js';
import { MSG_VALES_LLENOS } from '../vales.js';
import { TOPES_TICKETS } from '../../einvoice/tickets.js';

const A = '/api/admin.php';
const G = '/api/oauth_google.php';
const AP = '/api/oauth_apple.php';
const MS = '/api/oauth_microsoft.php';
const FB = '/api/oauth_facebook.php';
const TK = '/api/oauth_tiktok.php';

/** The business's own Microsoft directory, named by its id. */
const DIRECTORIO = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee';
/** A directory anyone can create and fill with whatever addresses they like. */
const AJENO = '11111111-0000-0000-0000-000000000000';

/**
 * Saved through the administrator's own endpoint before each test, so all five providers start out
 * configured. `ms_tenant` names one directory here; the tests about open tenants override it. The
 * two secrets are also searched for as plain text in answers and in the store, so they must stay
 * strings that could not turn up there by chance.
 */
const CONFIG = {
  google_client_id: 'zumbel-web.apps.googleusercontent.com',
  apple_client_id: 'cr.zumbel.web',
  ms_client_id: '11111111-2222-3333-4444-555555555555',
  ms_tenant: DIRECTORIO,
  fb_app_id: '1234567890123456',
  fb_app_secret: 'fb-secreto',
  tiktok_client_key: 'awtiktokclave0001',
  tiktok_client_secret: 'tk-secreto',
};

/**
 * The address has to be the one the administrator is set up with: a first sign-in finds the user
 * by it, and the tests expect `admin` back.
 */
const DUENA: CuentaSim = { sujeto: 'sub-duena', email: 'duena@rancho.cr' };

/**
 * Nothing here resets the simulator between tests, including the account picked with `elegir`, so
 * a test that needs a particular TikTok account picks it itself.
 */
let idp: IdpSim;
let r: Running;
let admin: string;

beforeAll(async () => {
  idp = await startIdpSim();
});
afterAll(async () => {
  await idp.close();
});
// The order matters: the application needs the simulator's addresses from `idp.env`, and saving
// the configuration needs the token that `setupAdmin` returns. Tests rely on starting with no ties
// and no counted refusals.
beforeEach(async () => {
  r = await startApp(idp.env);
  admin = await setupAdmin(r);
  await r.call(A, 'set_config', { body: CONFIG, token: admin });
});
// Mocks go first, so that a frozen `Date.now` is gone before the application stops and the next
// one starts.
afterEach(async () => {
  vi.restoreAllMocks();
  await r.stop();
});

/**
 * The credential is a function because the tables are built while tests are being collected,
 * before `beforeAll` has set `idp`. It also means expiry times are reckoned when the test runs.
 */
type Fila = [caso: string, credencial: () => Promise<string> | string];

/**
 * Keeps the owner's subject but carries an address no user has. With no tie made yet, the lookup
 * has only the address to go by and must fail.
 */
const otra = { ...DUENA, email: 'nadie@rancho.cr' };
/**
 * The address is the right one, so the unverified flag alone has to cause the refusal.
 */
const sinVerificar = { ...DUENA, emailVerificado: false };
/** ID tokens: the audience is the application, so "another application" is another audience. */
function filasIdToken(p: 'google' | 'apple', clientId: string): Fila[] {
  return [
    ['issued to another application', () => idp.idToken(p, clientId, DUENA, { aud: 'otra' })],
    ['expired', () => idp.idToken(p, clientId, DUENA, { vence: -120 })],
    ['signed by another key', () => idp.idToken(p, clientId, DUENA, { ajena: true })],
    ['unverified e-mail', () => idp.idToken(p, clientId, sinVerificar)],
    ['no user with that e-mail', () => idp.idToken(p, clientId, otra)],
  ];
}

/**
 * `campo` is the body field in which that endpoint expects its credential. The keys must match
 * those of `valida`, since the suite below looks up the good credential by the same name.
 */
const CASOS: Record<string, { ruta: string; campo: string; filas: Fila[] }> = {
  google: { ruta: G, campo: 'credential', filas: filasIdToken('google', CONFIG.google_client_id) },
  apple: { ruta: AP, campo: 'id_token', filas: filasIdToken('apple', CONFIG.apple_client_id) },
  microsoft: {
    ruta: MS,
    campo: 'access_token',
    filas: [
      [
        'wrong audience',
        () => idp.tokenMicrosoft(CONFIG.ms_client_id, DUENA, { aud: 'api://otra' }),
      ],
      ['expired', () => idp.tokenMicrosoft(CONFIG.ms_client_id, DUENA, { vence: -120 })],
      [
        'signed by another key',
        () => idp.tokenMicrosoft(CONFIG.ms_client_id, DUENA, { ajena: true }),
      ],
      [
        'no e-mail',
        () =>
          idp.tokenMicrosoft(CONFIG.ms_client_id, { sujeto: 'sin-correo' }, { tid: DIRECTORIO }),
      ],
      [
        'no user with that e-mail',
        () => idp.tokenMicrosoft(CONFIG.ms_client_id, otra, { tid: DIRECTORIO }),
      ],
      [
        'issued to another application',
        () =>
          idp.tokenMicrosoft('99999999-0000-0000-0000-000000000000', DUENA, { tid: DIRECTORIO }),
      ],
      ['not a token', () => 'abc.def'],
    ],
  },
  facebook: {
    ruta: FB,
    campo: 'access_token',
    filas: [
      ['expired', () => idp.tokenFacebook(CONFIG.fb_app_id, DUENA, -60)],
      ['unknown to the provider', () => 'EAAtoken-inventado'],
      ['no e-mail', () => idp.tokenFacebook(CONFIG.fb_app_id, { sujeto: 'fb-sin-correo' })],
      ['no user with that e-mail', () => idp.tokenFacebook(CONFIG.fb_app_id, otra)],
      ['issued to another application', () => idp.tokenFacebook('6543210987654321', DUENA)],
    ],
  },
};

/**
 * Each call mints a new credential, so tests may ask repeatedly without sharing one.
 */
const valida: Record<string, () => Promise<string> | string> = {
  google: () => idp.idToken('google', CONFIG.google_client_id, DUENA),
  apple: () => idp.idToken('apple', CONFIG.apple_client_id, DUENA),
  // The directory is given explicitly because the saved `ms_tenant` admits only that one.
  microsoft: () => idp.tokenMicrosoft(CONFIG.ms_client_id, DUENA, { tid: DIRECTORIO }),
  facebook: () => idp.tokenFacebook(CONFIG.fb_app_id, DUENA),
};

// `Object.entries` yields name and case pairs: the name fills `%s` and arrives as `p`. A provider
// added to `CASOS` but not to `valida` would throw at the call in the first test.
describe.each(Object.entries(CASOS))('%s credentials', (p, { ruta, campo, filas }) => {
  it('a valid credential signs in the user with that verified address', async () => {
    const res = await r.call(ruta, 'login', { body: { [campo]: await valida[p]!() } });
    expect(res.body).toMatchObject({ ok: true, usuario: 'admin' });
    // Using the token on another endpoint shows that it opens a real session, not merely that the
    // answer had a token field.
    const v = await r.call(A, 'verificar', { token: res.body.token as string });
    expect(v.body).toMatchObject({ ok: true, usuario: 'admin' });
  });

  it.each(filas)('refuses a credential: %s', async (_caso, credencial) => {
    const res = await r.call(ruta, 'login', { body: { [campo]: await credencial() } });
    expect(res.body.ok).toBe(false);
    expect(res.body.token).toBeUndefined();
    expect(String(res.body.error)).not.toBe('');
  });
});

describe('tying provider accounts', () => {
  it('ties at first use, then goes by the subject even when the address changes', async () => {
    const first = await r.call(G, 'login', { body: { credential: await valida.google!() } });
    expect(first.body.ok).toBe(true);
    // No user has this new address, so the sign-in can succeed only through the tie made a moment
    // before.
    const moved = await idp.idToken('google', CONFIG.google_client_id, {
      sujeto: DUENA.sujeto,
      email: 'nueva@gmail.com',
    });
    expect((await r.call(G, 'login', { body: { credential: moved } })).body).toMatchObject({
      ok: true,
      usuario: 'admin',
    });
    // Another account with the owner's address does not take the tie over.
    const intruso = await idp.idToken('google', CONFIG.google_client_id, {
      sujeto: 'otro-sub',
      email: DUENA.email!,
    });
    // The address would match the administrator, but that user is already tied to `sub-duena`, so
    // `otro-sub` gets nothing.
    expect((await r.call(G, 'login', { body: { credential: intruso } })).body.ok).toBe(false);
  });

  it('unties on request; the same account then ties again only by address', async () => {
    const t = await r.call(G, 'login', { body: { credential: await valida.google!() } });
    const token = t.body.token as string;
    expect((await r.call(G, 'desvincular', { body: {}, token })).body).toEqual({
      ok: true,
      desvinculado: true,
    });
    // A second removal finds nothing to untie and says so with `false`. It also shows that the
    // session opened through Google outlives the tie.
    expect((await r.call(G, 'desvincular', { body: {}, token })).body.desvinculado).toBe(false);
    const moved = await idp.idToken('google', CONFIG.google_client_id, {
      sujeto: DUENA.sujeto,
      email: 'nueva@gmail.com',
    });
    // The same token would have worked while the tie stood. Now the subject is unknown and the
    // address belongs to nobody.
    expect((await r.call(G, 'login', { body: { credential: moved } })).body.ok).toBe(false);
  });

  it('a registration bound to one directory admits only accounts of that directory', async () => {
    // Subject and address are the owner's; only the directory differs. It is tried first, while no
    // tie exists, so the refusal cannot come from an earlier link.
    const ajena = await idp.tokenMicrosoft(CONFIG.ms_client_id, DUENA, { tid: AJENO });
    expect((await r.call(MS, 'login', { body: { access_token: ajena } })).body.ok).toBe(false);
    const propia = await idp.tokenMicrosoft(CONFIG.ms_client_id, DUENA, { tid: DIRECTORIO });
    expect((await r.call(MS, 'login', { body: { access_token: propia } })).body.ok).toBe(true);
  });

  it('asks for the e-mailed code when two-factor sign-in is on', async () => {
    await r.call(A, 'set_config', { body: { seg_2fa: '1' }, token: admin });
    const res = await r.call(MS, 'login', { body: { access_token: await valida.microsoft!() } });
    // The exact match matters: a correct credential alone must not yield a session token while the
    // code is still owed.
    expect(res.body).toEqual({
      ok: true,
      need_2fa: true,
      email_masked: 'd****@rancho.cr',
      usuario: 'admin',
    });
    const done = await r.call(A, 'login_2fa', { body: { usuario: 'admin', codigo: lastCode(r) } });
    expect(done.body).toMatchObject({ ok: true, usuario: 'admin' });
  });

  it('a provider without its identifier is not offered and refuses sign-ins', async () => {
    await r.call(A, 'set_config', { body: { google_client_id: '' }, token: admin });
    expect((await r.call(G, 'config')).body).toEqual({ ok: true, enabled: false });
    // The credential is good and its address is the administrator's, so this shows the server
    // itself refusing, not just the page hiding a button.
    const res = await r.call(G, 'login', { body: { credential: await valida.google!() } });
    expect(res.body.ok).toBe(false);
  });

  it('slows sign-ins down by provider and address after repeated refusals', async () => {
    // Five refusals fill the allowance, and the sixth attempt gets 429 although its credential is
    // valid: being right does not lift the slowdown.
    for (let i = 0; i < 5; i++) await r.call(FB, 'login', { body: { access_token: 'malo' } });
    const slowed = await r.call(FB, 'login', { body: { access_token: await valida.facebook!() } });
    expect(slowed.status).toBe(429);
  });

  it('sign-ins that succeed never use up the budget of the address', async () => {
    // Twenty-five successes are well past the five refusals that trigger the slowdown in the test
    // above. The password sign-in afterwards checks that they did not count against that route
    // either.
    for (let i = 0; i < 25; i++) {
      const res = await r.call(G, 'login', { body: { credential: await valida.google!() } });
      expect(res.status).toBe(200);
    }
    const pass = await r.call(A, 'login', { body: { usuario: 'admin', password: 'secreto1' } });
    expect(pass.body.ok).toBe(true);
  });
});

describe('Microsoft accounts when no directory of the business is named', () => {
  // Every token made here comes from a directory that is not the business's, where the address
  // inside proves nothing about who holds it.
  const tokenAjeno = (cuenta: CuentaSim) =>
    idp.tokenMicrosoft(CONFIG.ms_client_id, cuenta, { tid: AJENO });
  const entrarMs = async (cuenta: CuentaSim) =>
    (await r.call(MS, 'login', { body: { access_token: await tokenAjeno(cuenta) } })).body;
  // Gives back the whole response, unlike `entrarMs`, because the case without a session is judged
  // by its status. An undefined `token` means nobody is signed in.
  const vincular = async (token: string | undefined, cuenta: CuentaSim) =>
    r.call(MS, 'vincular', { body: { access_token: await tokenAjeno(cuenta) }, token });
  const abrirCon = (t: string) => ({ ms_tenant: t });

  // Each value leaves the registration without one named directory. `%j` quotes the value, so the
  // blank one stays visible in the test name.
  it.each(['common', '', 'organizations'])(
    'with tenant %j, an account of any directory naming the administrator opens nothing',
    async (tenant) => {
      await r.call(A, 'set_config', { body: abrirCon(tenant), token: admin });
      // Carries the administrator's exact address, which would be enough to sign in under a named
      // directory.
      const intruso = await entrarMs({ sujeto: 'ms-intruso', email: DUENA.email! });
      expect(intruso.ok).toBe(false);
      expect(intruso.token).toBeUndefined();
      expect(String(intruso.error)).toMatch(/no está vinculada.*vinculala desde Opciones/);
      // Nor did the attempt leave a tie behind for a later one.
      expect(
        r.services.store.vinculosSociales.usuarioDe('microsoft', 'ms-intruso'),
      ).toBeUndefined();
      // Repeats the attempt because a tie wrongly saved by the first refusal would let the second
      // one through.
      expect((await entrarMs({ sujeto: 'ms-intruso', email: DUENA.email! })).ok).toBe(false);
    },
  );

  it('a user links its account from inside; that account then signs in, and only that one', async () => {
    await r.call(A, 'set_config', { body: abrirCon('common'), token: admin });
    // The address differs from the administrator's, so whatever this account opens, it opens
    // through the link.
    const propia = { sujeto: 'ms-duena', email: 'duena@outlook.com' };
    expect((await vincular(undefined, propia)).status).toBe(401);
    expect((await vincular(admin, propia)).body).toEqual({ ok: true, vinculado: true });
    // Linking the same account again changes nothing.
    expect((await vincular(admin, propia)).body).toEqual({ ok: true, vinculado: true });
    expect(await entrarMs(propia)).toMatchObject({ ok: true, usuario: 'admin' });
    // The address inside the account is never what opens it.
    expect(await entrarMs({ ...propia, email: 'otra@cosa.cr' })).toMatchObject({ ok: true });
    // Same address, other subject: knowing the linked account's address is not enough.
    expect((await entrarMs({ sujeto: 'ms-otro', email: propia.email })).ok).toBe(false);

    // A second account for the same user, and the same account for another user, are refused.
    expect((await vincular(admin, { sujeto: 'ms-segunda' })).body.error).toMatch(/Desvinculala/);
    await r.call(A, 'usuario_crear', {
      body: { usuario: 'cajera', email: '', password: 'clave123', rol: 'colaborador' },
      token: admin,
    });
    // The second user needs a session of its own, since linking always applies to whoever is
    // signed in.
    const cajera = await r.call(A, 'login', { body: { usuario: 'cajera', password: 'clave123' } });
    const robo = await vincular(cajera.body.token as string, propia);
    expect(robo.body).toMatchObject({ ok: false, error: expect.stringMatching(/otro usuario/) });
    // Looks in the store as well, because a refusal that had still moved the tie would hand the
    // administrator's account to the other user.
    expect(r.services.store.vinculosSociales.usuarioDe('microsoft', 'ms-duena')).toBe(
      r.services.store.usuarios.byLogin('admin')!.id,
    );
    // A credential the provider does not vouch for links nothing.
    const ajena = await idp.tokenMicrosoft('99999999-0000-0000-0000-000000000000', propia);
    // `propia` is already linked to this user, and repeating a valid link answers `ok: true`, so
    // the refusal here comes from the credential having been issued to another application.
    const otraApp = await r.call(MS, 'vincular', { body: { access_token: ajena }, token: admin });
    expect(otraApp.body.ok).toBe(false);
  });

  it('a tie made before goes on opening its user', async () => {
    await r.call(A, 'set_config', { body: abrirCon('common'), token: admin });
    const adminId = r.services.store.usuarios.byLogin('admin')!.id;
    // Written straight to the store, skipping the linking call, to stand for a tie that existed
    // before the tenant was opened. The address used next matches no user, so only the tie can
    // admit it.
    r.services.store.vinculosSociales.atar('microsoft', 'ms-de-antes', adminId);
    expect(await entrarMs({ sujeto: 'ms-de-antes', email: 'x@y.cr' })).toMatchObject({
      ok: true,
      usuario: 'admin',
    });
  });
});

describe('the activity log', () => {
  // Reads the first page only, so a test that logs more than one page of events would lose some of
  // the entries it looks for.
  const entradas = async () =>
    (
      (await r.call('/api/bitacora.php', 'listar', { query: { page: '1' }, token: admin })).body
        .eventos as { usuario: string; accion: string; detalle: string }[]
    ).filter((e) => e.accion === 'seguridad');

  it('records each save and removal of a provider and each social sign-in, refused or not', async () => {
    // Clearing the identifier logs a removal and restoring it logs a new configuration. That
    // second save is the sixth "configuró" entry counted below, after the five from `beforeEach`.
    await r.call(A, 'set_config', { body: { google_client_id: '' }, token: admin });
    await r.call(A, 'set_config', {
      body: { google_client_id: CONFIG.google_client_id },
      token: admin,
    });
    // Rubbish identifies nobody, so the entry has an empty user and its text begins with the
    // colon.
    await r.call(AP, 'login', { body: { id_token: 'basura' } });
    await r.call(G, 'login', { body: { credential: await valida.google!() } });
    const detalles = (await entradas()).map((e) => `${e.usuario}: ${e.detalle}`);
    expect(detalles).toEqual(
      expect.arrayContaining([
        'admin: quitó login con Google',
        'admin: configuró login con Google',
        'admin: entró con Google',
        expect.stringMatching(/^: login con Apple rechazado: No se pudo verificar/),
      ]),
    );
    // The first save configured all five.
    expect(detalles.filter((d) => d.startsWith('admin: configuró login con'))).toHaveLength(6);
  });
});

/** Follows the redirect flow from an address the browser would open; answers the last one. */
async function seguir(desde: string): Promise<URL> {
  let url = desde;
  // The bound keeps a redirect loop from hanging the test.
  for (let i = 0; i < 5; i++) {
    const res = await fetch(url.replace('http://zumbel.test', r.url), { redirect: 'manual' });
    const loc = res.headers.get('location');
    // On an answer that is not a redirect, `url` is still the address just requested. A flow
    // stopped by a 429 at the start therefore returns its own starting address, with no
    // `social_err` in it.
    if (res.status !== 302 || !loc) break;
    url = loc;
    // Stops before loading the page, as the outcome is already in its query: `social_code`,
    // `social_linked` or `social_err`.
    if (loc.startsWith('http://zumbel.test/?')) break;
  }
  return new URL(url);
}

describe('TikTok', () => {
  // Has no address, so there is nothing to match a user by until someone links it from inside.
  const tiktok = { sujeto: 'tt-open-id-1' };

  it('links from inside with a ticket, then signs in by a single-use code', async () => {
    idp.elegir('tiktok', tiktok);
    // Not linked yet: the sign-in comes back with its error.
    const antes = await seguir(`${r.url}${TK}?action=start&mode=login&nonce=n1`);
    expect(antes.searchParams.get('social_err')).toBe('tiktok_no_vinculado');

    // The ticket is asked for with the session token in an ordinary call, and then stands in for
    // that token in the address the browser opens.
    const { body } = await r.call(TK, 'ticket', { body: {}, token: admin });
    const ticket = body.ticket as string;
    const linked = await seguir(`${r.url}${TK}?action=start&mode=link&ticket=${ticket}`);
    expect(linked.searchParams.get('social_linked')).toBe('1');
    // The ticket served once.
    const again = await seguir(`${r.url}${TK}?action=start&mode=link&ticket=${ticket}`);
    expect(again.searchParams.get('social_err')).toBe('sesion');

    const vuelta = await seguir(`${r.url}${TK}?action=start&mode=login&nonce=n1`);
    // Exactly one parameter: the session token must not travel in the address, only a code to be
    // exchanged for it.
    expect([...vuelta.searchParams.keys()]).toEqual(['social_code']);
    const codigo = vuelta.searchParams.get('social_code')!;
    // Only the page that started the sign-in can use the code: a link crafted with another
    // person's code opens nothing, and the code is then spent.
    const ajeno = await seguir(`${r.url}${TK}?action=start&mode=login&nonce=n1`);
    const robado = ajeno.searchParams.get('social_code')!;
    expect((await r.call(TK, 'canjear', { body: { codigo: robado, nonce: 'n2' } })).body.ok).toBe(
      false,
    );
    // The nonce is now the right one, so this fails only because the wrong attempt already used
    // the code up.
    expect((await r.call(TK, 'canjear', { body: { codigo: robado, nonce: 'n1' } })).body.ok).toBe(
      false,
    );
    // The first code was left waiting throughout, and still works: spending one code does not
    // touch another.
    const entrada = await r.call(TK, 'canjear', { body: { codigo, nonce: 'n1' } });
    expect(entrada.body).toMatchObject({ ok: true, usuario: 'admin' });
    expect((await r.call(TK, 'canjear', { body: { codigo, nonce: 'n1' } })).body.ok).toBe(false);
  });

  it('a code not exchanged within a minute is dead', async () => {
    idp.elegir('tiktok', tiktok);
    const { body } = await r.call(TK, 'ticket', { body: {}, token: admin });
    // The account has to be linked first, or the sign-in would come back with an error and no
    // code.
    await seguir(`${r.url}${TK}?action=start&mode=link&ticket=${body.ticket as string}`);
    const codigo = (
      await seguir(`${r.url}${TK}?action=start&mode=login&nonce=n1`)
    ).searchParams.get('social_code')!;
    // One second past the minute. The time is taken before the clock is replaced, and the code was
    // issued under the real clock, so its age comes out above 60 seconds.
    const later = Date.now() + 61_000;
    vi.spyOn(Date, 'now').mockReturnValue(later);
    expect((await r.call(TK, 'canjear', { body: { codigo, nonce: 'n1' } })).body.ok).toBe(false);
  });

  it('refuses a link started with the session token instead of a ticket, and a cancelled flow', async () => {
    // A session token is not accepted in place of a ticket, even a valid administrator's.
    const res = await seguir(`${r.url}${TK}?action=start&mode=link&token=${admin}`);
    expect(res.searchParams.get('social_err')).toBe('sesion');
    // Choosing `null` makes the simulated person cancel at the provider. The error is then the
    // general `tiktok`, distinct from `sesion` for a bad ticket.
    idp.elegir('tiktok', null);
    const cancel = await seguir(`${r.url}${TK}?action=start&mode=login&nonce=n1`);
    expect(cancel.searchParams.get('social_err')).toBe('tiktok');
  });

  it('caps the sign-ins started from one address and pending, without stopping the others', async () => {
    // Sends from a chosen loopback address, so one machine can act as two clients, and stops at
    // the first answer so that the flow stays pending.
    const empezar = (desde: string) =>
      pedirDesde(desde, `${r.url}${TK}?action=start&mode=login&nonce=n1`);
    // With the cap of 30, thirty starts are redirected and the thirty-first is refused. Reading
    // the constant keeps the test in step if the cap changes.
    for (let i = 0; i < TOPES_ESTADOS.porClave; i++)
      expect((await empezar('127.0.0.2')).status).toBe(302);
    const lleno = await empezar('127.0.0.2');
    expect(lleno.status).toBe(429);
    expect(JSON.parse(lleno.body)).toMatchObject({ ok: false, error: MSG_VALES_LLENOS });
    const otro = await empezar('127.0.0.1');
    // The other address has its own count, and the overall total of 10,000 is far from reached.
    expect(otro.status).toBe(302);
    expect(otro.headers.location).toContain('state=');
  });

  // Both endpoints hand out tickets under the same per-user cap, so one test body serves for the
  // two.
  it.each([
    ['a TikTok link', TK, 'ticket'],
    ['the summary PDF', '/api/notificaciones.php', 'resumen_ticket'],
  ])('caps the tickets one user holds for %s', async (_caso, ruta, accion) => {
    const pedir = () => r.call(ruta, accion, { body: {}, token: admin });
    // None of these tickets is used, so they all stay held and the next request goes over the cap.
    for (let i = 0; i < TOPES_TICKETS.porClave; i++) expect((await pedir()).body.ok).toBe(true);
    expect(await pedir()).toMatchObject({
      status: 429,
      body: { ok: false, error: MSG_VALES_LLENOS },
    });
  });

  it('a callback whose state was never issued is refused', async () => {
    const res = await seguir(`${r.url}${TK}?action=callback&code=abc&state=inventado`);
    expect(res.searchParams.get('social_err')).toBe('tiktok');
  });
});

describe('secrets and what the page learns', () => {
  it('never answers a secret, and a mask sent back keeps it', async () => {
    const cfg = await r.call(A, 'get_config', { token: admin });
    const texto = JSON.stringify(cfg.body);
    expect(texto).not.toContain(CONFIG.fb_app_secret);
    expect(texto).not.toContain(CONFIG.tiktok_client_secret);
    expect(cfg.body.config).toMatchObject({
      fb_app_secret: SECRET_MASK,
      tiktok_client_secret: SECRET_MASK,
    });
    // Checks the stored form too: the configuration as kept must not contain the secrets in plain
    // text.
    const crudo = JSON.stringify(r.services.store.config.all());
    expect(crudo).not.toContain(CONFIG.fb_app_secret);
    expect(crudo).not.toContain(CONFIG.tiktok_client_secret);

    // These calls carry no session, as the sign-in page makes them before anyone is known.
    for (const ruta of [G, AP, MS, FB, TK]) {
      const c = JSON.stringify((await r.call(ruta, 'config')).body);
      expect(c).not.toContain(CONFIG.fb_app_secret);
      expect(c).not.toContain(CONFIG.tiktok_client_secret);
    }
    // Saves what a settings form would send back untouched. If the mask were stored as the value,
    // the real secret would be lost; the Facebook sign-in that follows is the evidence that it was
    // kept.
    await r.call(A, 'set_config', {
      body: { fb_app_id: CONFIG.fb_app_id, fb_app_secret: SECRET_MASK },
      token: admin,
    });
    const res = await r.call(FB, 'login', { body: { access_token: await valida.facebook!() } });
    expect(res.body.ok).toBe(true);
  });

  it('answers each provider what its button needs', async () => {
    // Compared whole, so an extra field leaking into this public answer would fail the test. The
    // authority ends in the configured directory.
    expect((await r.call(MS, 'config')).body).toEqual({
      ok: true,
      enabled: true,
      client_id: CONFIG.ms_client_id,
      tenant: DIRECTORIO,
      authority: `${idp.url}/ms/${DIRECTORIO}`,
      sdk: `${idp.url}/ms/msal-browser.min.js`,
    });
    expect((await r.call(FB, 'config')).body).toEqual({
      ok: true,
      enabled: true,
      app_id: CONFIG.fb_app_id,
      sdk: `${idp.url}/fb/sdk.js`,
    });
  });

  it("names only the configured providers' origins in the page's policy", async () => {
    // Loads the page afresh each time, because the policy has to follow the configuration as it
    // stands at that moment.
    const csp = async () => (await fetch(`${r.url}/`)).headers.get('content-security-policy')!;
    expect(await csp()).toContain(`script-src 'self' ${idp.url}`);
    // TikTok's keys stay configured here, yet the simulator's origin must vanish: a redirect
    // sign-in runs no provider script in the page and needs no entry in the policy.
    await r.call(A, 'set_config', {
      body: { google_client_id: '', apple_client_id: '', ms_client_id: '', fb_app_id: '' },
      token: admin,
    });
    expect(await csp()).not.toContain(idp.url);
  });
});
