// A received document opened from the invoice list: by mouse and by keyboard on a wide screen,
// and on a phone, where it takes the whole screen and the back button closes it.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  adminConSesion,
  browserAvailable,
  escanear,
  launch,
  paginaConSesion,
  startService,
  type Service,
} from './support.js';
import { guardar, leerXml, resumenVacio } from '../server/src/purchases/ingest.js';
import { CEDULA_RECEPTOR, claveDe, guardarRecibida } from '../server/src/testing/documentos.js';
import { enCostaRica } from '../server/src/tiempo.js';

const run = browserAvailable();
const ESCRITORIO = { width: 1366, height: 800 };
const TELEFONO = { width: 390, height: 844 };

// Issued at 02:10 UTC today: the evening before in Costa Rica, still within its term to answer.
const HOY_UTC = new Date().toISOString().slice(0, 10);
/**
 * The fixture's fixed issue time is swapped for today's by matching its exact text, so that text
 * and the one in the fixture have to stay in step: with no match, replace returns the document
 * unchanged and its old date stays. It is kept as bytes because the download at the end of the
 * first test is compared byte for byte.
 */
const XML = Buffer.from(
  readFileSync(
    new URL('../server/src/purchases/fixtures/factura-usd-lineas-4.4.xml', import.meta.url),
    'utf8',
  ).replace('2026-12-16T02:10:00Z', `${HOY_UTC}T02:10:00Z`),
);
const CLAVE = claveDe(XML.toString());
/**
 * Costa Rica is six hours behind UTC all year, so 02:10 UTC on the 10th is 20:10 on the 9th. That
 * is why the view is expected to show this date next to 20:10:00.
 */
const AYER_CR = enCostaRica(Date.parse(`${HOY_UTC}T02:10:00Z`)).fecha;

/**
 * Found by the issuer's name, since the list also holds the document seeded by guardarRecibida.
 * Clicks on a locator fail when several rows match, so the name must stay unique in the list.
 */
const fila = (page: Page) => page.locator('#fact-body tr', { hasText: 'Café del Monte' });
const vista = (page: Page) => page.locator('dialog.doc-vista');
/**
 * The key of the document recorded in the current history entry, or null both when the entry has
 * no state and when its state lacks that field.
 */
const enHistoria = (page: Page) =>
  page.evaluate(() => (history.state as Record<string, unknown> | null)?.zbDocumento ?? null);

/**
 * The menu button is pressed only where it shows, as on the phone. isVisible answers at once
 * without waiting, so the page must already be drawn when this is called.
 */
async function abrirFacturas(page: Page): Promise<void> {
  if (await page.locator('#burgerBtn').isVisible()) await page.click('#burgerBtn');
  await page.click('button.tb-tab[data-tab=facturas]');
  await fila(page).waitFor();
}

describe.skipIf(!run)('a received document opened from the list', () => {
  let browser: Browser;
  let svc: Service;
  let token: string;

  // The document goes through leerXml and guardar, not straight into a table, so the view is
  // checked against what the ingest reads from the XML. Both tests share this data and neither
  // changes it: the answer dialog is only opened and cancelled.
  beforeAll(async () => {
    browser = await launch();
    svc = await startService();
    token = await adminConSesion(svc);
    svc.services.config.write({ negocio_cedula: CEDULA_RECEPTOR });
    guardarRecibida(svc.services.store, 1, enCostaRica().fecha);
    guardar(svc.services.store, [leerXml(XML, 'prueba', CEDULA_RECEPTOR)], resumenVacio());
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });

  it('opens by a click and by Enter on a wide screen, with every part the service read', async () => {
    const page = await paginaConSesion(browser, svc, token, { viewport: ESCRITORIO });
    await abrirFacturas(page);
    await fila(page).locator('.c-emisor').click();
    const v = vista(page);
    await v.locator('.doc-lineas').waitFor();
    expect(await v.locator('.doc-titulo').textContent()).toBe(
      'Factura electrónica · Importadora Café del Monte S.A.',
    );
    const texto = (await v.textContent()) ?? '';
    for (const parte of [
      'ventas@cafedelmonte.cr',
      `${AYER_CR.slice(8)}/${AYER_CR.slice(5, 7)}/${AYER_CR.slice(0, 4)} 20:10:00`,
      CLAVE,
      '00100001010000000077',
      'Crédito a 30 días',
      'SINPE Móvil $ 33,08',
      'USD · tipo de cambio ₡ 512,35',
      'Impuesto de servicio (10 %)',
      'Sin respuesta de Hacienda en el correo',
    ]) {
      // The second argument names the missing part when the check fails; otherwise the message
      // would show only the whole text.
      expect(texto, parte).toContain(parte);
    }
    // Each row's first cell is left out. The others follow from one another: 3 × 12,50 less 2,50
    // is 35,00, its 13 % is 4,55, and the line comes to 39,55.
    expect(
      await v.locator('.doc-lineas tbody tr').evaluateAll((trs): (string | null)[][] =>
        trs.map((tr) =>
          Array.from(tr.querySelectorAll('td'))
            .slice(1)
            .map((td) => td.textContent),
        ),
      ),
    ).toEqual([
      ['3 Kg', '$ 12,50', '$ 2,50', 'IVA 13 %', '$ 4,55', '$ 39,55'],
      ['2 Kg', '$ 4,00', '—', 'IVA 2 %', '$ 0,16', '$ 8,16'],
      ['1 Sp', '$ 10,00', '$ 1,00', 'IVA 13 %', '$ 1,17', '$ 10,17'],
    ]);
    // Lines of the same rate are added up: 35,00 + 9,00 gives 44,00 at 13 %, and at 512,35 per
    // dollar that is ₡ 22 543,40.
    expect(
      await v
        .locator('.doc-tarifas tbody tr')
        .evaluateAll((trs) => trs.map((tr) => tr.textContent)),
    ).toEqual([
      'IVA 13 %$ 44,00$ 5,72₡ 22\u00a0543,40₡ 2\u00a0930,64',
      'IVA 2 %$ 8,00$ 0,16₡ 4\u00a0098,80₡ 81,98',
    ]);
    // Bases of 52,00 and IVA of 5,88 make 57,88; the 10 % service charge on 52,00 adds 5,20, hence
    // 63,08.
    expect(await v.locator('.doc-total dd').textContent()).toBe('$ 63,08₡ 32\u00a0319,04');
    expect(await escanear(page)).toEqual([]);

    // The answer dialog opens above the view, and leaves it open when cancelled.
    await v.getByRole('button', { name: 'Responder' }).click();
    await page.locator('dialog.mr-dialogo').getByRole('button', { name: 'Cancelar' }).click();
    expect(await v.isVisible()).toBe(true);

    // The XML opens through a ticket, exactly as it arrived.
    const [descarga] = await Promise.all([
      page.waitForEvent('download'),
      v.getByRole('button', { name: 'Descargar XML' }).click(),
    ]);
    const ruta = await descarga.path();
    expect(readFileSync(ruta).equals(XML)).toBe(true);

    // Its own way back, then the keyboard: Enter on the row, Escape back to it.
    expect(await enHistoria(page)).toBe(CLAVE);
    await v.getByRole('button', { name: 'Volver a la lista' }).click();
    // Zero matches means the dialog has left the page, not merely been hidden.
    await expect.poll(() => v.count()).toBe(0);
    expect(await enHistoria(page)).toBeNull();
    // The Enter pressed next has no click before it, so it reaches the document only if closing
    // gave the focus back to its row.
    expect(await fila(page).evaluate((tr) => tr === document.activeElement)).toBe(true);

    await page.keyboard.press('Enter');
    await v.locator('.doc-lineas').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => v.count()).toBe(0);
    expect(await enHistoria(page)).toBeNull();
    await page.close();
  });

  it('on a phone takes the whole screen, and the back button returns to the list', async () => {
    const page = await paginaConSesion(browser, svc, token, { viewport: TELEFONO, oscuro: true });
    // Set before the view opens, because the exact box measured below would not hold halfway
    // through a transition.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await abrirFacturas(page);
    await fila(page).locator('.c-emisor').click();
    const v = vista(page);
    await v.locator('.doc-lineas').waitFor();
    expect(await v.boundingBox()).toEqual({ x: 0, y: 0, ...TELEFONO });
    expect(await escanear(page)).toEqual([]);
    // The lines are cards: nothing wider than the screen.
    expect(await v.evaluate((d) => d.scrollWidth)).toBeLessThanOrEqual(TELEFONO.width);
    // Opening did not fold out the row behind.
    expect(await fila(page).getAttribute('class')).not.toContain('abierta');

    await page.goBack();
    await expect.poll(() => v.count()).toBe(0);
    // The address is the same as before opening: the document lives in the history entry's state,
    // not in the URL.
    expect(page.url()).toBe(`${svc.url}/`);
    expect(await fila(page).isVisible()).toBe(true);
    // Forward opens it again; the row's own button still folds the rest out.
    await page.goForward();
    // Nothing is clicked here, so the view has to be rebuilt from the history entry alone.
    await v.locator('.doc-lineas').waitFor();
    await v.getByRole('button', { name: 'Volver a la lista' }).click();
    await expect.poll(() => v.count()).toBe(0);
    await fila(page).locator('.fila-mas').click();
    expect(await fila(page).locator('td[data-lbl=IVA]').isVisible()).toBe(true);
    await page.close();
  });
});
