// The page as owners use it: on a phone, by keyboard alone, and opening on saved figures while
// a slow service answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import {
  adminConSesion,
  browserAvailable,
  emisorListo,
  emitirTiquete,
  launch,
  paginaConSesion,
  sembrarCompras,
  startService,
  visible,
  type Service,
  abrirTab,
} from './support.js';
import { carpetaXsd } from '../server/src/testing/entorno.js';

const run = browserAvailable();
// Issuing checks each document against the official schemas; without them nothing is issued.
const xsd = carpetaXsd();
const TELEFONO = { width: 390, height: 844 };

/**
 * The box is in CSS pixels relative to the viewport, so on a phone 390 wide an element fits when x
 * is at least 0 and x plus width at most 390. A hidden element has no box; throwing with the
 * selector tells more than a null would.
 */
const caja = async (page: Page, sel: string) => {
  const b = await page.locator(sel).first().boundingBox();
  if (!b) throw new Error(`${sel} is not shown`);
  return b;
};

// One service, seeded once, serves all these tests. Tickets and users made by one are still there
// for the next, so a test must compare with a count it took itself or check first whether its data
// exists.
describe.skipIf(!run)('the page as owners use it', () => {
  let browser: Browser;
  let svc: Service;
  let token: string;

  beforeAll(async () => {
    browser = await launch();
    // The schema folder is passed only when there is one; the steps that issue a ticket are
    // skipped on the same condition.
    svc = await startService(xsd ? { HACIENDA_XSD_DIR: xsd } : {});
    // The order matters: the token made here is what authorises the issuer's settings further
    // down.
    token = await adminConSesion(svc);
    sembrarCompras(svc, 30);
    svc.services.config.write({ negocio_nombre: 'Soda La Esquina' });
    await emisorListo(svc, token);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });

  it('on a phone the amounts and line totals sit inside the screen and the bar stays on top', async () => {
    const page = await paginaConSesion(browser, svc, token, { viewport: TELEFONO });
    // No transitions, so each measure of the bar is its settled size, however loaded the machine.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await abrirTab(page, 'facturas');
    // 30 invoices are seeded and the list shows 25 rows at first. Waiting for them ensures that
    // what is measured is the loaded table.
    await expect.poll(() => page.locator('#fact-body tr').count()).toBe(25);
    const monto = await caja(page, '#fact-body tr >> nth=0 >> .c-total');
    expect(monto.x).toBeGreaterThanOrEqual(0);
    expect(monto.x + monto.width).toBeLessThanOrEqual(TELEFONO.width);
    // The height is checked too: the first amount must be visible without scrolling.
    expect(monto.y + monto.height).toBeLessThanOrEqual(TELEFONO.height);
    // Nothing is wider than the screen, and the other columns open with the row's button (a
    // tap on the row opens the document).
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      TELEFONO.width,
    );
    await page.click('#fact-body tr >> nth=0 >> .fila-mas');
    await expect
      .poll(() => page.locator('#fact-body tr >> nth=0 >> td[data-lbl=IVA]').isVisible())
      .toBe(true);

    // Issued through the API before the tab opens, so that the register has a card to measure.
    if (xsd) await emitirTiquete(svc, token);
    await abrirTab(page, 'emitir');
    await visible(page, 'fe-lines-body');
    if (xsd) {
      // A register card shows date, client and total; its number and actions open with a tap.
      const doc = page.locator('#fe-list tr').first();
      await doc.locator('.fe-num').waitFor();
      const total = await caja(page, '#fe-list tr >> nth=0 >> .fe-num');
      expect(total.x + total.width).toBeLessThanOrEqual(TELEFONO.width);
      expect(await doc.locator('.fe-acciones').isHidden()).toBe(true);
      await doc.locator('td').first().click();
      expect(await doc.locator('.fe-acciones').isVisible()).toBe(true);
      await doc.locator('td').first().click();
    }
    await page.fill('#fe-lines-body .fe-precio', '3500');
    // One unit at 3500 plus 13 % tax: 3500 + 455 = 3955. The thousands are split by a non-breaking
    // space, which an ordinary space in the expected text would not match.
    await expect.poll(() => page.textContent('#fe-lines-body .fe-lt')).toBe('₡ 3\u00a0955,00');
    for (const sel of ['.fe-lt', '.fe-precio', '.fe-dsc', '.fe-iva']) {
      const b = await caja(page, `#fe-lines-body tr >> nth=0 >> ${sel}`);
      expect(b.x, sel).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width, sel).toBeLessThanOrEqual(TELEFONO.width);
    }
    // Every control in view is at least 44 px to the touch.
    const chicos = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#app button, #app input, #app select'))
        .filter(
          (el) => el.getClientRects().length > 0 && (el as HTMLInputElement).type !== 'hidden',
        )
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.height < 44 || r.width < 44)
        .map(
          ({ el, r }) => `${el.id || el.className} ${Math.round(r.width)}×${Math.round(r.height)}`,
        ),
    );
    // Comparing with an empty list makes a failure print each offender with its size, such as
    // "some-id 40×36".
    expect(chicos).toEqual([]);

    await page.evaluate(() => window.scrollTo(0, 0));
    // `encogida` marks the shrunken bar. It must be gone before the full height is measured, or
    // the later comparison would set the small bar against itself.
    await expect.poll(() => page.getAttribute('#topbar-el', 'class')).not.toContain('encogida');
    const arriba = await caja(page, '#topbar-el');
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // Proves that the page really scrolled; on a page too short to scroll, a bar at the top would
    // mean nothing.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
    const barra = await caja(page, '#topbar-el');
    // The position is relative to the viewport, so 0 after scrolling means that the bar stayed in
    // place rather than leaving with the content.
    expect(barra.y).toBe(0);
    expect(barra.height).toBeLessThanOrEqual(64);
    // Polled because the bar shrinks in answer to the scroll, possibly after the first measure.
    await expect
      .poll(async () => (await caja(page, '#topbar-el')).height)
      .toBeLessThan(arriba.height);
    await page.close();
  });

  it.skipIf(!xsd)(
    'signs in, sorts the invoices, chooses an activity, issues a ticket and signs out by keyboard alone',
    async () => {
      // Opened without a stored session, unlike the other pages here, because signing in is part
      // of what the keyboard must manage.
      const page = await browser.newPage({ viewport: { width: 1366, height: 800 } });
      // Any pointer event in the page fails the test.
      await page.addInitScript(() => {
        const w = window as unknown as { ratones: string[] };
        w.ratones = [];
        // Listens in the capture phase, so a handler that stops propagation further down cannot
        // hide an event. `click` is left out on purpose: pressing Enter on a button fires it too.
        for (const t of ['mousedown', 'mouseup', 'pointerdown', 'pointerup'])
          addEventListener(t, (e) => w.ratones.push(`${t} ${(e.target as Element).id}`), true);
      });
      await page.goto(svc.url);
      await visible(page, 'screen-login');
      const foco = () => page.evaluate(() => document.activeElement?.id ?? '');
      /** Tabs forward until the focus is on `sel`. */
      const irA = async (sel: string) => {
        // The limit turns an unreachable control or a focus trap into an error that names the
        // selector, instead of an endless loop.
        for (let i = 0; i < 80; i++) {
          // Checked before each Tab, so a control that already has the focus is not skipped.
          if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, sel)) return;
          await page.keyboard.press('Tab');
        }
        throw new Error(`the keyboard never reached ${sel}`);
      };

      // The page itself must put the focus on the user field: the typing that follows goes to
      // whatever has it.
      await expect.poll(foco).toBe('li-usr');
      await page.keyboard.type('admin');
      // Enter in the user field has to move on to the password field, since the password is typed
      // next with no Tab in between.
      await page.keyboard.press('Enter');
      await page.keyboard.type('secreto1');
      await page.keyboard.press('Enter');
      await visible(page, 'app');
      expect(await page.textContent('#tab-titulo')).toBe('Resumen');

      await irA('.tb-tab[data-tab=facturas]');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.textContent('#tab-titulo')).toBe('Facturas');
      await irA('#th-emisor button');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getAttribute('#th-emisor', 'aria-sort')).toBe('ascending');
      // The one supplier with a long name starts with D and the others are "Proveedor 2",
      // "Proveedor 3" and so on, so ascending order brings it to the top.
      await expect
        .poll(() => page.textContent('#fact-body tr >> nth=0 >> .c-emisor'))
        .toContain('Distribuidora de Abarrotes');
      // Only the sorted column may carry `aria-sort`; on the others the attribute is absent
      // altogether, hence null.
      expect(await page.getAttribute('#th-fecha', 'aria-sort')).toBeNull();

      await irA('.tb-tab[data-tab=opc]');
      await page.keyboard.press('Enter');
      await irA('#act-trigger');
      // Typed while the focus is on the closed trigger: the letters must open the list and end up
      // in its search box, whose active option is checked next.
      await page.keyboard.type('flor');
      await expect
        .poll(() => page.getAttribute('#act-search', 'aria-activedescendant'))
        .toBe('act-op-rs_floristeria');
      await page.keyboard.press('Enter');
      expect(await page.textContent('#act-trigger-text')).toBe('Floristería');
      // Focus must come back to the trigger when the list closes; otherwise the following Tabs
      // would start from an element no longer shown.
      expect(await foco()).toBe('act-trigger');

      await irA('.tb-tab[data-tab=emitir]');
      await page.keyboard.press('Enter');
      await irA('#fe-lines-body .fe-desc');
      await page.keyboard.type('Casado con pollo');
      await irA('#fe-lines-body .fe-cabys');
      await page.keyboard.type('6331000000100');
      await irA('#fe-lines-body .fe-precio');
      await page.keyboard.type('3500');
      // The register of issued documents has loaded once its count is written.
      await expect.poll(() => page.textContent('#fe-list-cnt')).toMatch(/^\d+ facturas?$/);
      // Taken after the register has loaded and compared as a difference, because the phone test
      // may already have issued a ticket in the same service.
      const antes = await page.locator('#fe-list tr .fe-acciones').count();
      await irA('#fe-emit-btn');
      await page.keyboard.press('Enter');
      await expect
        .poll(
          async () =>
            `${await page.textContent('#fe-result')} ${await page.textContent('#fe-emit-st')}`,
          {
            timeout: 15_000,
          },
        )
        // A document without a receiver is a ticket: type 04 in its consecutive number.
        .toMatch(/\d{8}04\d{10}/);
      await expect.poll(() => page.locator('#fe-list tr .fe-acciones').count()).toBe(antes + 1);

      await irA('#tb-salir');
      await page.keyboard.press('Enter');
      await visible(page, 'screen-login');
      expect(
        await page.evaluate(() => (window as unknown as { ratones: string[] }).ratones),
      ).toEqual([]);
      await page.close();
    },
  );

  it.each([360, 390])(
    'on a phone %i px wide every table of Opciones is a column of cards inside the screen',
    async (ancho) => {
      // A second user with a long address, so that the users' table has its widest row.
      if (svc.services.store.usuarios.byLogin('cajera.de.la.tarde') === undefined) {
        // Runs for the first width only: the user stays in the shared service, and creating the
        // same login again for 390 is avoided by the check above.
        const r = await fetch(`${svc.url}/api/admin.php?action=usuario_crear`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-session-token': token },
          body: JSON.stringify({
            usuario: 'cajera.de.la.tarde',
            email: 'cajera.de.la.tarde@sodalaesquina.cr',
            password: 'cajera99',
            rol: 'colaborador',
          }),
        });
        // Stops here if the user was refused; otherwise the failure would only show as a timeout
        // while waiting for the second row.
        expect(r.status).toBe(200);
      }
      const page = await paginaConSesion(browser, svc, token, {
        viewport: { width: ancho, height: 800 },
      });
      await abrirTab(page, 'opc');
      // Row 0 is the first user and row 1 the second, so the list is complete once that one
      // exists.
      await page.locator('#usuarios-tbody tr').nth(1).waitFor();
      // Tables inside a closed `details` have no layout and would pass unmeasured, so every
      // section is opened first.
      await page.evaluate(() => {
        for (const d of Array.from(
          document.querySelectorAll<HTMLDetailsElement>('#tc-opc details'),
        ))
          d.open = true;
      });
      // The diagnosis table exists only after this click, and both tables must be in place before
      // measuring.
      await page.click('#btn-diag');
      await page.locator('#diag-box table').waitFor();
      await page.locator('#bit-box table').waitFor();
      const fuera = await page.evaluate(
        (w) =>
          Array.from(
            document.querySelectorAll<HTMLElement>(
              '#tc-opc table, #tc-opc td, #tc-opc table button, #tc-opc table select',
            ),
          )
            .filter((el) => el.getClientRects().length > 0)
            .map((el) => ({ el, r: el.getBoundingClientRect() }))
            .filter(({ r }) => r.left < 0 || r.right > w)
            .map(({ el, r }) => `${el.closest('[id]')?.id} ${el.tagName} ${Math.round(r.right)}`),
        ancho,
      );
      // Each entry gives the nearest id, the tag and the right edge: at 360 wide, a button ending
      // at 372 would be listed with 372.
      expect(fuera).toEqual([]);
      // Covers what the selector list above leaves out: any element that widens the document shows
      // here.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        ancho,
      );
      // The other user's 🔑 and 🗑️ are on the screen and big enough to tap.
      for (const titulo of ['Cambiar contraseña', 'Borrar']) {
        const b = await caja(page, `#usuarios-tbody tr >> nth=1 >> button[title="${titulo}"]`);
        expect(b.x + b.width, titulo).toBeLessThanOrEqual(ancho);
        expect(Math.min(b.width, b.height), titulo).toBeGreaterThanOrEqual(44);
      }
      await page.close();
    },
  );

  it('with a stored session and a slow service shows the saved figures before the service answers', async () => {
    // A first visit leaves the saved copies behind.
    const page = await paginaConSesion(browser, svc, token);
    // Both the figures and the list have to finish loading, since the reload further down can show
    // only what this visit saved.
    await expect.poll(() => page.locator('#kpi-grid .kpi-val').count()).toBe(4);
    await expect.poll(() => page.locator('#fact-body tr').count()).toBe(25);
    // Kept as the reference for the reload; the check for ₡ makes sure it is an amount and not a
    // placeholder.
    const compras = await page.textContent('#kpi-grid .kpi-val >> nth=0');
    expect(compras).toMatch(/₡/);

    // From now on no reply of the service gets through until it is let go.
    const retenidas: Route[] = [];
    // The handler only stores the route, so each API request stays pending without an error, as
    // with a very slow service. The page's own files lie outside the pattern and load normally.
    await page.route('**/api/**', (route) => void retenidas.push(route));
    await page.reload();
    await visible(page, 'app');
    // With every reply held, the same amount as before can only come from the saved copy.
    await expect.poll(() => page.textContent('#kpi-grid .kpi-val >> nth=0')).toBe(compras);
    // The list's saved copy follows the figures in an idle moment; no reply has come through.
    await expect.poll(() => page.locator('#fact-body tr').count()).toBe(25);
    expect(await page.textContent('#offbar')).toContain('Datos guardados');
    // Shows that the page did ask the service and was kept waiting; with no request caught, the
    // checks above would prove nothing.
    expect(retenidas.length).toBeGreaterThan(0);

    // Lifted before the held requests are released, so that requests made from then on go straight
    // to the service.
    await page.unroute('**/api/**');
    // Requests of the page before the reload were dropped with it; the rest go through.
    for (const r of retenidas) await r.continue().catch(() => undefined);
    // The notice of saved data must go away by itself once the real replies arrive, with no
    // further reload.
    await expect.poll(() => page.locator('#offbar').isHidden()).toBe(true);
    expect(await page.textContent('#tb-user')).toBe('admin');
    await page.close();
  });
});
