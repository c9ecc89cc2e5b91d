// The page as an app installed on the owner's phone or computer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  adminConSesion,
  browserAvailable,
  caer,
  lanzarConPerfil,
  sembrarCompras,
  startService,
  visible,
  type Service,
} from './support.js';

const run = browserAvailable();

interface Manifiesto {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

// The tests share one service, profile and page, and their order matters: the second replaces the
// logo, and the last stops the service and closes the page, so nothing that needs either can come
// after it.
describe.skipIf(!run)('the page installed as an app', () => {
  let perfil: Awaited<ReturnType<typeof lanzarConPerfil>> | undefined;
  let svc: Service;
  let ctx: BrowserContext;
  let page: Page;

  /** The manifest the page links, as the browser resolves it, with its icons' addresses. */
  const manifiesto = async () => {
    // The href property gives the absolute address, where the attribute could be relative.
    const href = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href,
    );
    // Fetched from the test process, so the page's service worker takes no part in it.
    const m = (await (await fetch(href)).json()) as Manifiesto;
    // Icon addresses are relative to the manifest's address, not to the page's.
    return { href, m, iconos: m.icons.map((i) => ({ ...i, url: new URL(i.src, href).href })) };
  };
  /** An icon as the page itself loads it, through its service worker. */
  const iconoEnPagina = (url: string) =>
    page.evaluate(async (u) => [...new Uint8Array(await (await fetch(u)).arrayBuffer())], url);

  beforeAll(async () => {
    svc = await startService();
    // Purchases give the summary figures other than zero, which the wait at the end of this setup
    // needs.
    sembrarCompras(svc, 4);
    svc.services.config.write({ negocio_nombre: 'Soda La Esquina' });
    const token = await adminConSesion(svc);
    // A profile on disk: a throwaway context may not install anything.
    perfil = await lanzarConPerfil();
    ctx = perfil.ctx;
    // The session stored as a sign-in leaves it, before the page first loads.
    await ctx.addInitScript((t) => {
      // The init script runs again on each load of each page in this context, so a session already
      // stored is left alone.
      if (localStorage.getItem('rvlm-token')) return;
      localStorage.setItem('rvlm-token', t);
      localStorage.setItem('rvlm-user', 'admin');
    }, token);
    page = await ctx.newPage();
    await page.goto(svc.url);
    await visible(page, 'app');
    // Waits for an amount that starts with 1 to 9; a placeholder such as ₡ 0,00 does not match.
    // The last test compares these figures with the ones shown offline.
    await page.waitForFunction(() =>
      /₡\s?[1-9]/.test(document.getElementById('kpi-grid')?.textContent ?? ''),
    );
  });
  afterAll(async () => {
    await perfil?.cerrar();
    await svc?.stop();
  });

  it('links a valid manifest whose icons are PNGs of their sizes, and Chromium finds it installable', async () => {
    const { m, iconos } = await manifiesto();
    expect(m).toMatchObject({
      name: 'Soda La Esquina',
      short_name: 'Soda La',
      display: 'standalone',
    });
    expect(new URL(m.start_url, `${svc.url}/manifest.webmanifest`).href).toBe(`${svc.url}/`);
    // Sorted, so the order of the icons in the manifest is free.
    expect(iconos.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const i of iconos) {
      // The bytes cross from the page as an array of plain numbers, since evaluate returns
      // serialized values, and become a buffer again here.
      const png = Buffer.from(await iconoEnPagina(i.url));
      const meta = await sharp(png).metadata();
      expect(`${meta.format} ${meta.width}x${meta.height}`, i.src).toBe(`png ${i.sizes}`);
    }
    // The tags phones read beside the manifest.
    const etiquetas = await page.evaluate(() => ({
      tema: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      toque: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
      barra: document
        .querySelector('meta[name="apple-mobile-web-app-status-bar-style"]')
        ?.getAttribute('content'),
    }));
    // Polled, unlike the tags read just above, so the title may be filled in after the page has
    // loaded.
    await expect
      .poll(() =>
        page.evaluate(() =>
          document
            .querySelector('meta[name="apple-mobile-web-app-title"]')
            ?.getAttribute('content'),
        ),
      )
      .toBe('Soda La Esquina');
    expect(etiquetas).toMatchObject({
      tema: '#2d6e1f',
      barra: 'default',
    });
    const toque = await sharp(Buffer.from(await iconoEnPagina(etiquetas.toque!))).metadata();
    expect([toque.width, toque.height]).toEqual([180, 180]);

    // A DevTools session gives Chromium's own verdict on the manifest, beyond the fields compared
    // above.
    const cdp = await ctx.newCDPSession(page);
    const app = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(app.errors).toEqual([]);
    await expect
      .poll(
        async () =>
          ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] })
            .installabilityErrors,
        { timeout: 15_000 },
      )
      .toEqual([]);
  });

  it('a new logo changes the icons the page and its worker load', async () => {
    const antes = await manifiesto();
    const viejo = await iconoEnPagina(antes.iconos[0]!.url);
    const azul = await sharp({
      create: { width: 80, height: 80, channels: 3, background: '#1040c0' },
    })
      .png()
      .toBuffer();
    // Saved straight through the service while the page stays open, so the icons must change
    // without a reload.
    await svc.services.logo.guardar(azul);
    const despues = await manifiesto();
    expect(despues.iconos.map((i) => i.url)).not.toEqual(antes.iconos.map((i) => i.url));
    // The old address is included: a page still holding it must get the new logo too, not a cached
    // copy of the former one.
    for (const i of [...despues.iconos, antes.iconos[0]!]) {
      const png = Buffer.from(await iconoEnPagina(i.url));
      // The logo is one flat colour, so the centre pixel is enough: 96 for a 192 icon, 256 for a
      // 512 one. The slice below drops an alpha channel if there is one.
      const medio = Number(i.sizes.split('x')[0]) / 2;
      const { data } = await sharp(png)
        .extract({ left: medio, top: medio, width: 1, height: 1 })
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([...data.subarray(0, 3)], i.url).toEqual([0x10, 0x40, 0xc0]);
    }
    expect(Buffer.from(await iconoEnPagina(antes.iconos[0]!.url))).not.toEqual(Buffer.from(viejo));
  });

  it('started with the service stopped, opens at the summary with the saved figures', async () => {
    const cifras = await page.textContent('#kpi-grid');
    // Until the worker controls the page, a start without the service would have nothing to answer
    // it.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    // Left on another tab, as an owner leaves the app.
    await page.click('button.tb-tab[data-tab="facturas"]');
    // Read before the service stops, because manifiesto fetches over the network.
    const { m, href } = await manifiesto();
    await caer(svc);
    await page.close();
    // A new page in the same context keeps the profile's storage and worker, as reopening the
    // installed app does.
    const app = await ctx.newPage();
    await app.goto(new URL(m.start_url, href).href);
    await visible(app, 'app');
    await visible(app, 'offbar');
    // The start address wins over the invoices tab that was open when the app was left.
    expect(await app.getAttribute('#tc-resumen', 'class')).toContain('active');
    await expect.poll(() => app.textContent('#kpi-grid')).toBe(cifras);
  });
});
