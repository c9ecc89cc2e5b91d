/*
 * Checks that the summary and the tax view show the service's own D-105 amount, online and from
 * saved data, that an expired session leads back to sign-in, and that the summary fits a phone's
 * width. Each suite starts its own browser and service, so nothing passes from one to another. For
 * the amounts, the expected figure is asked of the API, written out the way the page does it, and
 * compared with the text read from both views.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  adminConSesion,
  browserAvailable,
  compra,
  launch,
  paginaConSesion,
  startService,
  visible,
  type Service,
} from './support.js';
import { enCostaRica } from '../server/src/tiempo.js';

const run = browserAvailable();

/** A mechanic's workshop: D-105 at 6.5 % and D-101 at 1 %, neither of them the defaults. */
async function taller(): Promise<{ svc: Service; token: string }> {
  const svc = await startService();
  const token = await adminConSesion(svc);
  svc.services.config.write({
    negocio_regimen: 'Simplificado',
    negocio_actividad: 'rs_taller_mecanica',
  });
  // The month is the one in Costa Rica, not in UTC. At 20:00 there on 31 March it is already 1
  // April in UTC, and the purchases would land in another quarter.
  const mes = enCostaRica().mes;
  // The underscores set the last two digits apart: 1_234_567_89 is the integer 123456789, to be
  // read as 1 234 567,89.
  svc.services.store.recibidos.add(compra(1, mes, 1_234_567_89), 0);
  svc.services.store.recibidos.add(compra(2, mes, 98_765_43), 0);
  return { svc, token };
}

/**
 * Uses the form instead of planting a token, so the page makes the loads that follow a real
 * sign-in.
 */
async function signIn(page: Page, svc: Service): Promise<void> {
  await page.goto(svc.url);
  await visible(page, 'screen-login');
  await page.fill('#li-usr', 'admin');
  await page.fill('#li-pass', 'secreto1');
  await page.click('#li-btn');
  await visible(page, 'app');
}

/**
 * The third card, counting from 0. While the cards are not drawn it gives empty strings instead of
 * throwing, so a poll can simply try again.
 */
const d105Card = (page: Page) =>
  page.$$eval('#kpi-grid .kpi', (cs) => {
    const c = cs[2];
    return {
      lbl: c?.querySelector('.kpi-lbl')?.textContent ?? '',
      val: c?.querySelector('.kpi-val')?.textContent ?? '',
    };
  });

/** The amount the tax view's strip gives for the quarter's D-105. */
async function d105Vista(page: Page): Promise<string> {
  // textContent joins label and amount with nothing between them, as in 'A pagar D-105₡ 1 234,50'.
  // The groups of digits are split by no-break spaces, which the pattern allows. No match gives an
  // empty string, and polling goes on.
  const strip = (await page.textContent('#imp-strip')) ?? '';
  return /A pagar D-105(₡ [\d\u00a0]+,\d\d)/.exec(strip)?.[1] ?? '';
}

async function d105DelServicio(svc: Service, token: string): Promise<number> {
  // Asks with the token from the setup, apart from the page's session, so the expected figure owes
  // nothing to what the page worked out.
  const res = await fetch(`${svc.url}/api/impuestos.php?action=consultar`, {
    headers: { 'x-session-token': token },
  });
  const body = (await res.json()) as { factor_d105: number; trim_actual: { d105: number } };
  // Makes sure the workshop's activity is in force before its amount serves as the reference.
  expect(body.factor_d105).toBe(0.065);
  return body.trim_actual.d105;
}

/**
 * For 1234567.8, toFixed gives '1234567.80' and the result is '₡ 1 234 567,80'. The pattern puts a
 * no-break space wherever the digits left come in whole groups of three, and \B keeps one from
 * going before the first digit. The space after the sign is an ordinary one.
 */
const colones = (n: number): string => {
  const [ent, dec] = n.toFixed(2).split('.');
  return `₡ ${ent!.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')},${dec}`;
};

describe.skipIf(!run)('the summary and the tax view agree', () => {
  let browser: Browser;
  let svc: Service;
  let token: string;

  beforeAll(async () => {
    browser = await launch();
    // The parentheses are needed: a statement that starts with a brace would be read as a block.
    ({ svc, token } = await taller());
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });

  it("shows the activity's factor and the service's D-105 on the first drawing, then offline", async () => {
    const page = await browser.newPage();
    await signIn(page, svc);
    const esperado = colones(await d105DelServicio(svc, token));
    // No visit to the options: the stored activity is the service's.
    await expect.poll(() => d105Card(page)).toMatchObject({ val: esperado });
    expect((await d105Card(page)).lbl).toMatch(/^D-105 IVA · 6\.5% compras · /);
    expect(await page.textContent('#kpi-grid')).toContain('D-101 Renta 1% · Año');

    await page.click('button.tb-tab[data-tab=impuestos]');
    await expect.poll(() => d105Vista(page)).toBe(esperado);
    expect(await page.textContent('#panel-pagar')).toContain('Factor 6.5%');

    // The service goes away: the saved figures stay, and the bar says why. The page's own
    // files come from the worker that keeps them.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // One more load while the service still answers and the worker is active, so the reload after
    // the closing has saved data to show.
    await page.reload();
    await visible(page, 'app');
    await svc.app.close();
    await page.reload();
    await visible(page, 'offbar');
    expect(await page.textContent('#offbar')).toMatch(/^📴 Sin conexión — datos guardados · /);
    await expect.poll(() => d105Card(page)).toMatchObject({ val: esperado });
    await page.click('button.tb-tab[data-tab=impuestos]');
    await expect.poll(() => d105Vista(page)).toBe(esperado);
  });
});

describe.skipIf(!run)('a refused session returns to sign-in from any tab', () => {
  let browser: Browser;
  let svc: Service;

  beforeAll(async () => {
    browser = await launch();
    ({ svc } = await taller());
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });

  /** Lets every session run out on the service's side, as if their time had passed. */
  const expirar = () => svc.services.store.sesiones.purgeExpired(Number.MAX_SAFE_INTEGER);

  // Each row pairs a tab with an action that makes the page call the service from it. For emitir,
  // opening the tab is that call.
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['resumen', (p) => p.click('#btnSync')],
    ['facturas', (p) => p.fill('#fact-q', 'Proveedor 1')],
    ['emitir', (p) => p.click('button.tb-tab[data-tab=emitir]')],
    ['impuestos', (p) => p.click('#btnSync')],
    ['proveedores', (p) => p.click('#btnSync')],
  ])('%s', async (tab, refusedCall) => {
    const page = await browser.newPage();
    // Every case signs in anew, because the one before it has wiped the sessions of the shared
    // service.
    await signIn(page, svc);
    // The entry's own loads have all answered before the sessions run out.
    await page.waitForLoadState('networkidle');
    // The other tabs are opened while the session still holds. Opening emitir here would use up
    // the very call that has to be refused.
    if (tab !== 'emitir') await page.click(`button.tb-tab[data-tab=${tab}]`);
    expirar();
    await refusedCall(page);
    await expect
      .poll(() => page.textContent('#toast'))
      .toBe('⚠️ Sesión expirada — ingresá de nuevo');
    await visible(page, 'screen-login');
    // A refusal is not a lost connection: the offline bar stays hidden, and the token is dropped
    // so that it isn't tried again.
    expect(await page.isVisible('#offbar')).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('rvlm-token'))).toBeNull();
    await page.close();
  });
});

describe.skipIf(!run)('on a phone the summary fits the screen', () => {
  let browser: Browser;
  let svc: Service;
  let token: string;

  beforeAll(async () => {
    browser = await launch();
    svc = await startService();
    token = await adminConSesion(svc);
    // No activity stored: the strip's amounts give way to the request to choose one, the
    // longest text its rows carry.
    svc.services.config.write({ negocio_regimen: 'Simplificado', negocio_actividad: '' });
    svc.services.store.recibidos.add(compra(1, enCostaRica().mes, 1_234_567_89), 0);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });

  it.each([390, 320])('%i px wide: no sideways scroll, nothing of the tax strip cut', async (w) => {
    const page = await paginaConSesion(browser, svc, token, {
      viewport: { width: w, height: 844 },
    });
    // Without this wait the strip might not be drawn yet, and measuring an empty slot would find
    // nothing out of place.
    await page.waitForSelector('#imp-strip .tx-card');
    expect(await page.textContent('#imp-strip')).toContain('Elegí tu actividad económica');
    const medida = await page.evaluate(() => {
      const ancho = document.documentElement.clientWidth;
      // Lists the elements whose right edge passes the screen, with half a pixel allowed for
      // fractional layout: at 320 wide, 320.4 passes and 321 does not. Class and first 30
      // characters let a failure name the culprit.
      const fuera = Array.from(document.querySelectorAll('#res-slot-impuestos *'))
        .filter((el) => el.getBoundingClientRect().right > ancho + 0.5)
        .map((el) => `${el.className}: ${(el.textContent ?? '').slice(0, 30)}`);
      return { ancho, scroll: document.documentElement.scrollWidth, fuera };
    });
    // Confirms that the page is laid out at the width asked for; on a wider layout the two checks
    // below would prove nothing about a phone.
    expect(medida.ancho).toBe(w);
    expect(medida.scroll).toBeLessThanOrEqual(medida.ancho);
    expect(medida.fuera).toEqual([]);
    await page.close();
  });
});
