/*
 * Covers the ways in and out of the application: first set-up, sign-in, two-factor code, password
 * reset and a stale token. Each test gets a new browser context, but the service and its outbox
 * live through the whole suite. Order therefore matters: the first test creates the administrator
 * the others use, and the reset changes the password only after the tests that need the old one.
 * Codes and links are taken from the service's outbox, after waiting for the mail to be there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  browserAvailable,
  launch,
  startService,
  visible,
  waitForMail,
  type Service,
} from './support.js';

const run = browserAvailable();
const A = '/api/admin.php';

describe.skipIf(!run)('signing in, in the browser', () => {
  let browser: Browser;
  let svc: Service;
  let ctx: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launch();
    svc = await startService();
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });
  // Closing the old context drops its localStorage, so no test starts out signed in. On the first
  // run there is none yet to close.
  beforeEach(async () => {
    await ctx?.close();
    ctx = await browser.newContext();
    page = await ctx.newPage();
  });

  // Does not wait for a result, because the same click may lead to the app, the code screen or an
  // error; each caller waits for its own.
  async function signIn(usuario: string, password: string) {
    await page.fill('#li-usr', usuario);
    await page.fill('#li-pass', password);
    await page.click('#li-btn');
  }

  it('sets up the administrator with the mailed code, keeps the session on reload and signs out', async () => {
    await page.goto(svc.url);
    await visible(page, 'screen-setup');
    await page.fill('#su-usr', 'admin');
    await page.fill('#su-pass', 'secreto1');
    await page.fill('#su-email', 'duena@rancho.cr');
    await page.click('#su-btn');
    await visible(page, 'screen-verify');
    await expect.poll(() => page.textContent('#verify-sub')).toContain('duena@rancho.cr');
    // This is the first mail of the suite, so a count of 1 is enough. Reading the code earlier
    // could find an empty outbox.
    await waitForMail(svc, 1);
    await page.fill('#vc-code', svc.lastCode());
    await page.click('#vc-btn');
    await visible(page, 'app');
    await expect.poll(() => page.textContent('#tb-user')).toBe('admin');

    await page.reload();
    await visible(page, 'app');
    expect(await page.evaluate(() => localStorage.getItem('rvlm-token'))).toBeTruthy();

    // A copy is kept before signing out, since the page then removes it and the old token is still
    // needed to question the service.
    const token = await page.evaluate(() => localStorage.getItem('rvlm-token'));
    // Asks the service from the test process and not through the page, so the answer does not
    // depend on what the page still remembers.
    const verificar = () =>
      fetch(`${svc.url}${A}?action=verificar`, { headers: { 'x-session-token': token ?? '' } });
    // Shows that the token was good beforehand; otherwise the 401 at the end would prove nothing.
    expect((await verificar()).status).toBe(200);
    await page.click('text=Salir');
    await visible(page, 'screen-login');
    expect(await page.evaluate(() => localStorage.getItem('rvlm-token'))).toBeNull();
    // The service ended the session too: the old token no longer passes.
    await expect.poll(async () => (await verificar()).status).toBe(401);
  });

  it('shows the service error for a wrong password', async () => {
    await page.goto(svc.url);
    await visible(page, 'screen-login');
    await signIn('admin', 'equivocada');
    await expect.poll(() => page.textContent('#li-err')).toBe('Usuario o contraseña incorrectos');
    // The error must leave the user on the sign-in screen.
    await expect.poll(() => page.isVisible('#screen-login')).toBe(true);
  });

  it('signs in with a two-factor code from the outbox', async () => {
    // Opens a separate session over HTTP while two-factor is still off, so the password alone
    // yields a token. That session switches the setting on here and off again at the end.
    const login = await fetch(`${svc.url}${A}?action=login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ usuario: 'admin', password: 'secreto1' }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    await fetch(`${svc.url}${A}?action=set_config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-session-token': login.token },
      body: JSON.stringify({ seg_2fa: '1' }),
    });
    // The outbox already holds mail from the first test. Waiting for one more than this count
    // keeps lastCode from returning an old code.
    const before = svc.outbox().length;
    await page.goto(svc.url);
    await visible(page, 'screen-login');
    await signIn('admin', 'secreto1');
    await visible(page, 'screen-verify');
    await expect.poll(() => page.textContent('#verify-sub')).toContain('Código enviado a d');
    await waitForMail(svc, before + 1);
    await page.fill('#vc-code', svc.lastCode());
    // Submits with Enter, where the set-up test clicks the button, so both ways are covered.
    await page.press('#vc-code', 'Enter');
    await visible(page, 'app');

    // Two-factor must be off again for the next test, whose last sign-in expects to reach the app
    // without a code.
    await fetch(`${svc.url}${A}?action=set_config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-session-token': login.token },
      body: JSON.stringify({ seg_2fa: '0' }),
    });
  });

  it('resets a forgotten password through the mailed link', async () => {
    await page.goto(svc.url);
    await visible(page, 'screen-login');
    await page.click('text=¿Olvidé mi contraseña?');
    await visible(page, 'screen-olvide');
    // Counted before the request is sent. Counted later, the new mail might already be included
    // and the wait would look for one that never comes.
    const before = svc.outbox().length;
    await page.fill('#olvide-email', 'duena@rancho.cr');
    await page.click('#olvide-btn');
    await visible(page, 'olvide-ok');
    await waitForMail(svc, before + 1);

    await page.goto(svc.lastResetLink());
    await visible(page, 'screen-reset');
    await expect.poll(() => page.textContent('#reset-sub')).toContain('duena@rancho.cr');
    // The screen puts the focus on the first field a moment after it shows; typing before
    // that would land in the wrong field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('reset-nueva');
    await page.fill('#reset-nueva', 'nuevaClave9');
    await page.fill('#reset-confirma', 'nuevaClave9');
    await page.click('#reset-btn');
    await visible(page, 'screen-login');

    // Signing in with the new password proves that the service has stored it, beyond the page
    // merely returning to this screen.
    await signIn('admin', 'nuevaClave9');
    await visible(page, 'app');
  });

  it('drops a stored token the service no longer knows and shows the sign-in screen', async () => {
    await page.goto(svc.url);
    // localStorage belongs to an origin, so the page has to be loaded once before the made-up
    // token can be planted. The reload then starts the page with it.
    await page.evaluate(() => {
      localStorage.setItem('rvlm-token', 'token-que-ya-no-existe');
      localStorage.setItem('rvlm-user', 'admin');
    });
    await page.reload();
    await visible(page, 'screen-login');
    expect(await page.evaluate(() => localStorage.getItem('rvlm-token'))).toBeNull();
    // Only the token is dropped; the user name stays stored.
    expect(await page.evaluate(() => localStorage.getItem('rvlm-user'))).toBe('admin');
  });
});
