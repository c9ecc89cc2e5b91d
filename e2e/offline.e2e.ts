import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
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
    await ctx.close();
  });
});
