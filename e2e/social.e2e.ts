/*
 * Signs in to the real page with social accounts, against a simulated identity provider that takes
 * the place of the public ones. `idp.elegir` sets who the provider will answer as, or null for a
 * cancelled sign-in, and must come before the click that uses it. Service, simulator and
 * administrator are shared by all tests, so an account linked in one test stays linked, whereas
 * browser context and provider settings are renewed before each. The last two tests hold or
 * replace network replies to check the order of loading and the pinning of a library by hash.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { createHash } from 'node:crypto';
import { startIdpSim, type IdpSim } from '../sim/idp/sim.js';
import { BIBLIOTECAS } from '../sim/idp/bibliotecas.js';
import {
  adminConSesion,
  browserAvailable,
  launch,
  paginaConSesion,
  startService,
  visible,
  type Service,
} from './support.js';

const run = browserAvailable();
const DUENA = { sujeto: 'sub-duena', email: 'duena@soda.cr' };
const TODOS = {
  google_client_id: 'zumbel-web.apps.googleusercontent.com',
  fb_app_id: '1234567890123456',
  fb_app_secret: 'fb-secreto',
  ms_client_id: '11111111-2222-3333-4444-555555555555',
  ms_tenant: 'common',
  apple_client_id: 'cr.zumbel.web',
  tiktok_client_key: 'awtiktokclave0001',
  tiktok_client_secret: 'tk-secreto',
};
const NINGUNO = Object.fromEntries(Object.keys(TODOS).map((k) => [k, '']));
const BOTONES = ['g-btn-web', 'fb-btn', 'ms-btn', 'ap-btn', 'tk-btn'];
const MSAL = BIBLIOTECAS['/ms/msal-browser.min.js']!;
/**
 * Subresource integrity format: the algorithm's name, a dash and the digest in base64. The whole
 * text is hashed, so a single added character gives another value.
 */
const hashDe = (texto: string): string =>
  `sha384-${createHash('sha384').update(texto).digest('base64')}`;

describe.skipIf(!run)('social sign-in, in the browser', () => {
  let browser: Browser;
  let idp: IdpSim;
  let svc: Service;
  let admin: string;
  let ctx: BrowserContext;
  let page: Page;

  async function configurar(valores: Record<string, string>): Promise<void> {
    const r = await fetch(`${svc.url}/api/admin.php?action=set_config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-session-token': admin },
      body: JSON.stringify(valores),
    });
    expect(await r.json()).toMatchObject({ ok: true });
  }
  // Reads the `hidden` property rather than the layout. An id missing from the page yields
  // undefined and so counts as not shown.
  const mostrados = () =>
    page.evaluate(
      (ids) => ids.filter((id) => document.getElementById(id)?.hidden === false),
      BOTONES,
    );

  beforeAll(async () => {
    browser = await launch();
    // Must be up before the service, whose settings take in `idp.env`.
    idp = await startIdpSim();
    // Microsoft's library is pinned by its hash, so every Microsoft sign-in below runs through it.
    svc = await startService({ ...idp.env, SOCIAL_MS_SDK_INTEGRITY: hashDe(MSAL) });
    admin = await adminConSesion(svc, DUENA.email);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
    await idp?.close();
  });
  beforeEach(async () => {
    await ctx?.close();
    ctx = await browser.newContext();
    page = await ctx.newPage();
    await configurar(TODOS);
  });

  it('signs in with Google through the button its library draws', async () => {
    // This address is the one the administrator was created with, and the sign-in works with no
    // linking step before it.
    idp.elegir('google', DUENA);
    await page.goto(svc.url);
    await visible(page, 'screen-login');
    await page.locator('#g-btn-web button').click();
    await visible(page, 'app');
    await expect.poll(() => page.textContent('#tb-user')).toBe('admin');
    expect(await page.evaluate(() => localStorage.getItem('rvlm-remember'))).toBe('1');
  });

  it('signs in with Microsoft once linked from inside, and shows the message of a cancelled sign-in', async () => {
    await page.goto(svc.url);
    await visible(page, 'ms-btn');
    // A click before the library is there only gets the "está cargando" message, which would hide
    // the one expected here.
    await page.waitForFunction(() => 'msal' in window);
    idp.elegir('microsoft', null);
    await page.click('#ms-btn');
    await expect.poll(() => page.textContent('#li-err')).toBe('Login con Microsoft cancelado');
    // With the tenant "common" the owner's address inside the account opens nothing.
    idp.elegir('microsoft', DUENA);
    await page.click('#ms-btn');
    await expect.poll(() => page.textContent('#li-err')).toMatch(/no está vinculada/);

    // This page gets a context of its own, so the signed-in session does not reach `page`, which
    // stays on the login screen.
    const dentro = await paginaConSesion(browser, svc, admin);
    await dentro.click('.tb-tab[data-tab="opc"]');
    await dentro.click('#card-social summary:has-text("Microsoft")');
    await dentro.click('#btn-ms-vincular');
    await expect
      .poll(() => dentro.textContent('#ms-st'))
      .toBe('✅ Tu cuenta de Microsoft quedó vinculada');
    await dentro.close();

    // Same account and same button as the refused attempt; only the link made in between lets it
    // through.
    await page.click('#ms-btn');
    await visible(page, 'app');
    await expect.poll(() => page.textContent('#tb-user')).toBe('admin');
  });

  it('links TikTok from inside, then signs in with it', async () => {
    // No address is given, so the account can be recognised by its subject alone.
    idp.elegir('tiktok', { sujeto: 'tiktok-open-id-7' });
    const dentro = await paginaConSesion(browser, svc, admin);
    await dentro.click('.tb-tab[data-tab="opc"]');
    await dentro.click('#card-social summary:has-text("TikTok")');
    await dentro.click('#btn-tiktok-vincular');
    await expect
      .poll(() => dentro.textContent('#toast'))
      .toBe('✅ Tu cuenta de TikTok quedó vinculada');
    // Once the message shows, the address must have lost its query string.
    expect(new URL(dentro.url()).search).toBe('');
    await dentro.close();

    // Another browser, signed out: the sessions of the test's administrator stay as they are.
    await page.goto(svc.url);
    await visible(page, 'tk-btn');
    await page.click('#tk-btn');
    await visible(page, 'app');
    expect(new URL(page.url()).search).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('rvlm-token'))).toBeTruthy();
  });

  it.each([
    ['Facebook first', ['facebook', 'google', 'microsoft', 'apple', 'tiktok']],
    ['Facebook last', ['tiktok', 'google', 'apple', 'microsoft', 'facebook']],
  ])('with only Facebook configured shows its button alone (%s)', async (_o, orden) => {
    // The two Facebook values come after the spread and so override its blanks; in the other order
    // nothing would be configured.
    await configurar({
      ...NINGUNO,
      fb_app_id: TODOS.fb_app_id,
      fb_app_secret: TODOS.fb_app_secret,
    });
    // The configuration replies are held and let go in the case's order.
    const retenidas = new Map<string, Route>();
    await page.route(/\/api\/oauth_\w+\.php\?action=config/, (route) => {
      // "/api/oauth_tiktok.php" gives "tiktok", the name the case lists use to release that reply.
      const p = /oauth_(\w+)\.php/.exec(route.request().url())![1]!;
      retenidas.set(p, route);
    });
    await page.goto(svc.url);
    await visible(page, 'screen-login');
    // All five requests must be held before the first is released, or the lookup in the loop would
    // find no route for one still to come.
    await expect.poll(() => retenidas.size).toBe(5);
    for (const p of orden) {
      await retenidas.get(p)!.continue();
      // The pause lets the page handle one reply before the next arrives; released together, they
      // could be handled in any order.
      await page.waitForTimeout(50);
    }
    await visible(page, 'fb-btn');
    // A button that should not appear can only be ruled out after giving it time to appear.
    await page.waitForTimeout(200);
    expect(await mostrados()).toEqual(['fb-btn']);
    expect(await page.isVisible('#google-login-box')).toBe(true);
  });

  // The replacement is the real library plus one statement, so it would work if it ran. The open
  // CORS header leaves the hash as the only ground for the browser to refuse it.
  it('runs a pinned library only when it is exactly the pinned file', async () => {
    // Whatever the library's address serves now is not the pinned file.
    await page.route(/\/ms\/msal-browser\.min\.js/, (route) =>
      route.fulfill({
        contentType: 'application/javascript',
        headers: { 'access-control-allow-origin': '*' },
        body: `${MSAL}\nwindow.otraCosa = 1;`,
      }),
    );
    idp.elegir('microsoft', DUENA);
    await page.goto(svc.url);
    await visible(page, 'ms-btn');
    // Time for the altered library to load and define `msal`, had the browser accepted it.
    await page.waitForTimeout(300);
    await page.click('#ms-btn');
    await expect.poll(() => page.textContent('#li-err')).toBe('Microsoft está cargando, reintentá');
    expect(await page.evaluate(() => 'msal' in window)).toBe(false);
  });
});
