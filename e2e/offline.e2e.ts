import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  caer,
  adminConSesion,
  browserAvailable,
  launch,
  startService,
  visible,
  type Service,
} from './support.js';
import { generarDemo, NEGOCIO_SIMPLIFICADO } from '../server/src/demo/generar.js';

const run = browserAvailable();

/** The colour at the middle of the top bar's logo, as it is drawn. */
function colorDelLogo(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const img = document.getElementById('logoImg') as HTMLImageElement;
    if (!img.complete || img.naturalWidth === 0) return [];
    const lienzo = document.createElement('canvas');
    lienzo.width = lienzo.height = 8;
    const ctx = lienzo.getContext('2d')!;
    ctx.drawImage(img, 0, 0, 8, 8);
    return [...ctx.getImageData(4, 4, 1, 1).data.slice(0, 3)];
  });
}

describe.skipIf(!run)('the page after a single visit', () => {
  let browser: Browser;
  let svc: Service;

  beforeAll(async () => {
    browser = await launch();
    svc = await startService();
    svc.services.config.write({
      negocio_nombre: NEGOCIO_SIMPLIFICADO.nombre,
      negocio_regimen: NEGOCIO_SIMPLIFICADO.regimen,
    });
    generarDemo(svc.dataDir, NEGOCIO_SIMPLIFICADO);
    await svc.services.procesador.procesar();
    await adminConSesion(svc);
    // The business's own logo: a red square, unlike the page's green one.
    const rojo = { width: 64, height: 64, channels: 3, background: '#cc0000' } as const;
    await svc.services.logo.guardar(await sharp({ create: rojo }).png().toBuffer());
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });

  it('reopens without the service, with the figures it last showed', async () => {
    const ctx = await browser.newContext();
    // Whether the summary showed figures when the page asked for its offline copy.
    await ctx.addInitScript(() => {
      const sw = navigator.serviceWorker;
      const registrar = sw.register.bind(sw);
      const w = window as unknown as { cifrasAlGuardar?: boolean };
      sw.register = (...args: Parameters<typeof registrar>) => {
        w.cifrasAlGuardar = /₡\s?[1-9]/.test(
          document.getElementById('kpi-grid')?.textContent ?? '',
        );
        return registrar(...args);
      };
    });
    const page = await ctx.newPage();
    // One visit: the page is loaded once and the owner signs in on it, with no reload.
    await page.goto(svc.url);
    await visible(page, 'screen-login');
    await page.fill('#li-usr', 'admin');
    await page.fill('#li-pass', 'secreto1');
    await page.click('#li-btn');
    await visible(page, 'app');
    await expect.poll(() => page.textContent('#kpi-grid')).toMatch(/₡\s?[1-9]/);
    const cifras = await page.textContent('#kpi-grid');
    // The worker has stored the page and controls it, without any further load.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    const guardados = await page.evaluate(async () => {
      const nombres = await caches.keys();
      const c = await caches.open(nombres.find((n) => n.startsWith('zumbel-pagina-'))!);
      return (await c.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(guardados).toContain('/index.html');
    expect(guardados.some((p) => /^\/assets\/index-.+\.js$/.test(p))).toBe(true);
    expect(guardados.some((p) => p.startsWith('/api/'))).toBe(false);
    // The copy was asked for only once the figures were drawn, so it never competed with them.
    expect(
      await page.evaluate(
        () => (window as unknown as { cifrasAlGuardar?: boolean }).cifrasAlGuardar,
      ),
    ).toBe(true);

    await caer(svc);
    await page.reload();
    await visible(page, 'app');
    await visible(page, 'offbar');
    await expect.poll(() => page.textContent('#kpi-grid')).toBe(cifras);

    // The business stays: its name in the top bar, its logo, its settings (read-only).
    expect(await page.textContent('#tb-nombre')).toBe(NEGOCIO_SIMPLIFICADO.nombre);
    await expect.poll(() => colorDelLogo(page)).toEqual([204, 0, 0]);
    await page.click('button.tb-tab[data-tab=opc]');
    await expect
      .poll(() => page.inputValue('#cfg-negocio_nombre'))
      .toBe(NEGOCIO_SIMPLIFICADO.nombre);
    await visible(page, 'opc-sin-conexion');
    expect(await page.textContent('#opc-sin-conexion')).toContain('Sin conexión');
    expect(await page.isDisabled('#btn-neg')).toBe(true);
    expect(await page.isDisabled('#cfg-negocio_nombre')).toBe(true);
    await ctx.close();
  });
});
