// The Ayuda tab in Chromium against the real service in its basic mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  adminConSesion,
  browserAvailable,
  launch,
  paginaConSesion,
  startService,
  visible,
  type Service,
} from './support.js';
import { llenar } from '../server/src/testing/asistente.js';

/**
 * Without a browser the suite below is skipped rather than failed.
 */
const run = browserAvailable();

describe.skipIf(!run)('the help assistant', () => {
  let browser: Browser;
  let svc: Service;
  let token: string;

  beforeAll(async () => {
    browser = await launch();
    svc = await startService();
    token = await adminConSesion(svc);
    llenar(svc.services.store);
  });
  afterAll(async () => {
    // If beforeAll fails early, these variables are still unset, and the optional calls keep the
    // teardown from hiding the first error.
    await browser?.close();
    await svc?.stop();
  });

  it('greets once, answers a chip with a table, keeps Shift+Enter line breaks, one question at a time', async () => {
    const page = await paginaConSesion(browser, svc, token);
    const burbujas = () => page.locator('#ai-chat .ai-msg');

    await page.click('button.tb-tab[data-tab=ayuda]');
    await visible(page, 'ai-chat');
    await expect.poll(() => burbujas().count()).toBe(1);
    expect(await burbujas().first().textContent()).toMatch(/^¡Hola! Puedo ayudarte/);
    expect(await page.textContent('#ai-aviso')).toMatch(/^💬 Modo básico/);
    await page.click('button.tb-tab[data-tab=resumen]');
    await page.click('button.tb-tab[data-tab=ayuda]');
    // A poll for one bubble would pass at once, so a fixed pause gives a second greeting time to
    // appear before the count.
    await page.waitForTimeout(300);
    expect(await burbujas().count()).toBe(1);

    await page.click('#ai-input');
    await page.keyboard.type('línea uno');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('línea dos');
    expect(await page.inputValue('#ai-input')).toBe('línea uno\nlínea dos');
    await page.fill('#ai-input', '');

    // Hold the answer back, so the question stays in flight while we look.
    let soltar: () => void = () => {};
    // The promise's executor runs immediately, so `soltar` already holds the real resolver by the
    // time the route handler can wait on `retenida`.
    const retenida = new Promise<void>((ok) => (soltar = ok));
    let preguntas = 0;
    // Counts each question that leaves the page, then holds it until `soltar()` runs. The count
    // rises before the wait, so a second request would show even while the first is held.
    await page.route('**/api/ai.php?action=ask*', async (route) => {
      preguntas++;
      await retenida;
      await route.continue();
    });
    await page.click('#ai-chips button:has-text("mayores proveedores")');
    await expect.poll(() => burbujas().last().textContent()).toBe('…');
    expect(await page.isDisabled('#ai-send')).toBe(true);
    // While an answer is pending, a chip only places its text in the box and Enter sends nothing,
    // so the count stays at 1.
    await page.click('#ai-chips button:has-text("¿Cómo hago un respaldo?")');
    expect(await page.inputValue('#ai-input')).toBe('¿Cómo hago un respaldo?');
    await page.keyboard.press('Enter');
    expect(preguntas).toBe(1);
    soltar();

    const tabla = burbujas().last().locator('.ai-tabla table');
    await tabla.waitFor({ timeout: 10_000 });
    const filas = await tabla.locator('tbody tr').count();
    expect(filas).toBeGreaterThan(0);
    expect(filas).toBeLessThanOrEqual(10);
    expect(await tabla.locator('th').allTextContents()).toEqual([
      'proveedor',
      'facturas',
      'compras',
    ]);
    // Bubble 0 is the greeting and bubble 1 the question, shown with the chip's full text although
    // the chip was found by part of it.
    expect(await burbujas().nth(1).textContent()).toBe('¿Cuáles son mis 5 mayores proveedores?');
    expect(await page.isDisabled('#ai-send')).toBe(false);

    // The box kept the chip's question; Enter now sends it.
    await page.focus('#ai-input');
    // The count reaching 2 shows that the earlier Enter was dropped, not queued for later.
    await page.keyboard.press('Enter');
    await expect.poll(() => burbujas().last().textContent()).toMatch(/zumbel_backup_/);
    expect(preguntas).toBe(2);
  });
});
