/*
 * Syncs 120 invoice mails through the real page, once at a desk's screen size and once at a
 * phone's, and checks the progress line, the page's responsiveness, a joined second click and the
 * final counts. The service reads the mailbox through a TCP proxy that delays it, which keeps the
 * run going long enough to act on the page meanwhile. Mail server, proxy, service and browser
 * start once and serve both cases, so mailbox and event log grow from one to the next. Without a
 * browser or Dovecot the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  adminConSesion,
  browserAvailable,
  launch,
  paginaConSesion,
  startService,
  type Service,
} from './support.js';
import { correoCon, facturaNumero } from '../server/src/testing/documentos.js';
import { dovecotAvailable, startDovecot, type Dovecot } from '../server/src/testing/dovecot.js';
import { proxyTcp, type Proxy } from '../server/src/testing/red.js';

const run = browserAvailable() && dovecotAvailable();
const CORREOS = 120;
/** Every command to the mailbox this late: the run lasts several of the page's progress calls. */
const RETRASO_MS = 20;

const toast = (page: Page) => page.textContent('#toast');

/** The count the progress line gives, or null when it shows something else. */
async function leidos(page: Page): Promise<number | null> {
  // Anchored at both ends with the total fixed: "Leyendo correo… 40 de 120" gives 40, while a
  // final message or another total gives null.
  const m = new RegExp(`^Leyendo correo… (\\d+) de ${CORREOS}$`).exec((await toast(page)) ?? '');
  return m ? Number(m[1]) : null;
}

describe.skipIf(!run)('a long sync in the browser', () => {
  let browser: Browser;
  let svc: Service;
  let imap: Dovecot;
  let lento: Proxy;
  let token: string;

  beforeAll(async () => {
    browser = await launch();
    imap = await startDovecot();
    lento = await proxyTcp(imap.port);
    lento.retrasoMs = RETRASO_MS;
    svc = await startService({ MAIL_ALLOW_LOCAL: '1' });
    token = await adminConSesion(svc);
    const res = await fetch(`${svc.url}/api/admin.php?action=set_config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-session-token': token },
      body: JSON.stringify({
        imap_host: '127.0.0.1',
        imap_port: String(lento.port),
        imap_user: imap.user,
        imap_pass: imap.pass,
        imap_folder: 'INBOX',
        imap_ssl: '0',
      }),
    });
    expect(await res.json()).toMatchObject({ ok: true });
  });
  // The optional calls cover a setup that failed halfway. Each client stops before what it
  // connects to: service, then proxy, then mail server.
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
    await lento?.close();
    await imap?.stop();
  });

  it.each([
    ['a desk', { width: 1366, height: 800 }, 0],
    ['a phone', { width: 390, height: 844 }, 1],
  ])(
    'on %s shows how far it reads, stays usable, joins a second click and ends with the counts',
    async (_n, viewport, ronda) => {
      for (let i = 0; i < CORREOS; i++) {
        // The first case delivers numbers 0 to 119 and the second 120 to 239; a repeated number
        // would not be a new invoice, and both cases expect 120 new ones.
        const n = ronda * CORREOS + i;
        imap.deliver(correoCon(facturaNumero(n), `m${n}`, `m${n}`));
      }
      // Counted before the click because the log is shared by both cases; only the difference says
      // anything about this run.
      const entradasAntes = svc.services.bitacora
        .listar(1)
        .eventos.filter((e) => e.accion === 'sincronización').length;
      const page = await paginaConSesion(browser, svc, token, { viewport });
      try {
        await page.click('#btnSync');
        await expect.poll(() => leidos(page), { timeout: 20_000 }).not.toBeNull();
        const primero = (await leidos(page))!;
        // The page is free: another tab opens and the page scrolls while the run goes on.
        if (viewport.width < 600) await page.click('#burgerBtn');
        await page.click('button.tb-tab[data-tab="facturas"]');
        expect(await page.getAttribute('#tc-facturas', 'class')).toContain('active');
        await page.mouse.wheel(0, 400);
        // A second click joins the run under way.
        await page.click('#btnSync');
        // A toast that is not the progress line counts as 0, so the poll keeps waiting instead of
        // failing on it.
        await expect.poll(async () => (await leidos(page)) ?? 0).toBeGreaterThan(primero);
        await expect
          .poll(() => toast(page), { timeout: 40_000 })
          .toMatch(new RegExp(`^✅ ${CORREOS} facturas nuevas · [\\d.]+ m?s$`));
        const entradas = svc.services.bitacora
          .listar(1)
          .eventos.filter((e) => e.accion === 'sincronización');
        // Two clicks must leave a single sync entry: a second run of its own would add another.
        expect(entradas).toHaveLength(entradasAntes + 1);
        expect(await page.textContent('#btnSync')).toBe('⟳ Sincronizar');
      } finally {
        await page.close();
      }
    },
    60_000,
  );
});
