// Every main screen, on a laptop and on a phone, in both themes: no serious or critical finding
// of the accessibility engine; on the phone the figures that matter sit inside the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  adminConSesion,
  browserAvailable,
  emisorListo,
  emitirTiquete,
  escanear,
  launch,
  paginaConSesion,
  sembrarCompras,
  startService,
  visible,
  type Hallazgo,
  type Service,
} from './support.js';

import { carpetaXsd } from '../server/src/testing/entorno.js';

const run = browserAvailable();
// Issuing checks each document against the official schemas; without them nothing is issued.
const xsd = carpetaXsd();

const TAMANOS = [
  { nombre: 'laptop', width: 1366, height: 800 },
  { nombre: 'teléfono', width: 390, height: 844 },
] as const;

interface Pantalla {
  nombre: string;
  /** Brings the screen up on a page that shows the application. */
  abrir: (page: Page) => Promise<void>;
}

const abrirTab = (id: string, espera: string) => async (page: Page) => {
  const burger = page.locator('#burgerBtn');
  if (await burger.isVisible()) await burger.click();
  await page.click(`button.tb-tab[data-tab=${id}]`);
  await visible(page, espera);
};

const APP: Pantalla[] = [
  { nombre: 'resumen', abrir: abrirTab('resumen', 'kpi-grid') },
  { nombre: 'facturas', abrir: abrirTab('facturas', 'fact-body') },
  { nombre: 'proveedores', abrir: abrirTab('proveedores', 'div-provs') },
  { nombre: 'impuestos', abrir: abrirTab('impuestos', 'panel-pagar') },
  {
    nombre: 'emitir',
    abrir: async (page) => {
      await abrirTab('emitir', 'fe-lines-body')(page);
      if (xsd) await page.locator('#fe-list .fe-estado').first().waitFor();
    },
  },
  { nombre: 'opciones', abrir: abrirTab('opc', 'tc-opc') },
];

async function tema(page: Page, oscuro: boolean): Promise<void> {
  await page.evaluate((d) => {
    localStorage.setItem('rvlm-dark', d ? '1' : '0');
  }, oscuro);
}

const resumen = (hs: Hallazgo[]) => hs.map((v) => `${v.id} (${v.impact}): ${v.nodos.join(' | ')}`);

/** The engine's findings, and whether the screen has exactly one heading 1 and one main. */
async function revisar(page: Page): Promise<string[]> {
  const r = resumen(await escanear(page));
  const marcas = await page.evaluate(() => {
    const vistos = (sel: string) =>
      Array.from(document.querySelectorAll(sel)).filter((e) => e.getClientRects().length > 0)
        .length;
    return { h1: vistos('h1'), main: vistos('main') };
  });
  if (marcas.h1 !== 1 || marcas.main !== 1) r.push(`h1 ${marcas.h1}, main ${marcas.main}`);
  return r;
}

type Tamano = (typeof TAMANOS)[number];

/** Runs `fn` for each size and theme at once and gathers what it found, named by the view. */
async function porVista(fn: (t: Tamano, oscuro: boolean) => Promise<string[]>): Promise<string[]> {
  const vistas = TAMANOS.flatMap((t) => [false, true].map((oscuro) => ({ t, oscuro })));
  const hallados = await Promise.all(
    vistas.map(async ({ t, oscuro }) =>
      (await fn(t, oscuro)).map((x) => `${t.nombre} ${oscuro ? 'oscuro' : 'claro'} ${x}`),
    ),
  );
  return hallados.flat();
}

/** A page at a size and theme that has not signed in, scanned on the screen `id`. */
const pantallaSuelta = (browser: Browser, svc: Service, id: string) =>
  porVista(async (t, oscuro) => {
    const page = await browser.newPage({ viewport: { width: t.width, height: t.height } });
    await page.goto(svc.url);
    await tema(page, oscuro);
    await page.reload();
    await visible(page, id);
    const r = (await revisar(page)).map((x) => `${id}: ${x}`);
    await page.close();
    return r;
  });

describe.skipIf(!run)('accessibility of every main screen', () => {
  let browser: Browser;
  let svc: Service;
  let token: string;

  beforeAll(async () => {
    browser = await launch();
    svc = await startService(xsd ? { HACIENDA_XSD_DIR: xsd } : {});
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });

  it('the setup and sign-in screens pass in both sizes and themes', async () => {
    const hallados = await pantallaSuelta(browser, svc, 'screen-setup');
    token = await adminConSesion(svc);
    sembrarCompras(svc, 30);
    // The register shows one document with its state.
    await emisorListo(svc, token);
    if (xsd) await emitirTiquete(svc, token);
    hallados.push(...(await pantallaSuelta(browser, svc, 'screen-login')));
    expect(hallados).toEqual([]);
  });

  it('the sign-in title is the business name, and the app link shows once the app is published', async () => {
    const page = await browser.newPage();
    await page.goto(svc.url);
    await visible(page, 'screen-login');
    await expect.poll(() => page.textContent('#login-nombre')).toBe('Zumbel');
    expect(await page.isHidden('#li-descargar')).toBe(true);

    svc.services.config.write({ negocio_nombre: 'Soda La Esquina' });
    writeFileSync(join(svc.dataDir, 'descargas', 'index.html'), '<h1>Zumbel para Android</h1>');
    await page.reload();
    await expect.poll(() => page.textContent('#login-nombre')).toBe('Soda La Esquina');
    expect(await page.title()).toBe('Soda La Esquina — Zumbel');
    await visible(page, 'li-descargar');
    const destino = await page.getAttribute('#li-descargar', 'href');
    expect((await fetch(new URL(destino!, svc.url))).status).toBe(200);
    await page.close();
  });

  it('every tab of the application passes in both sizes and themes, for both regimes', async () => {
    const hallados: string[] = [];
    for (const regimen of ['Simplificado', 'Tradicional'] as const) {
      svc.services.config.write({
        negocio_regimen: regimen,
        negocio_actividad: regimen === 'Simplificado' ? 'rs_restaurante' : 'rt_comercio',
      });
      // The other regime's views are the same screens but the tax tab.
      const pantallas =
        regimen === 'Simplificado' ? APP : APP.filter((p) => p.nombre === 'impuestos');
      const r = await porVista(async (t, oscuro) => {
        const page = await paginaConSesion(browser, svc, token, {
          viewport: { width: t.width, height: t.height },
          oscuro,
        });
        const propios: string[] = [];
        for (const p of pantallas) {
          await p.abrir(page);
          for (const x of await revisar(page)) propios.push(`${p.nombre} ${regimen}: ${x}`);
        }
        await page.close();
        return propios;
      });
      hallados.push(...r);
    }
    expect(hallados).toEqual([]);
  });
});
