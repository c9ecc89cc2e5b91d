/*
 * Drives the purchases screens in Chromium against a real service filled with demo data, and
 * compares what the page shows with figures worked out from the service's own store. The first
 * suite shares one page and depends on its order: the first test synchronises the inbox, the next
 * ones search and list what it stored, and the last one takes the service down, so nothing that
 * needs the service can follow it. The second suite starts its own service for the traditional
 * regime and checks the sales form and its tax result. Stored amounts are in hundredths, hence the
 * divisions by 100.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  caer,
  adminConSesion,
  browserAvailable,
  launch,
  paginaConSesion,
  startService,
  visible,
  type Service,
} from './support.js';
import {
  generarDemo,
  NEGOCIO_SIMPLIFICADO,
  NEGOCIO_TRADICIONAL,
  type Negocio,
} from '../server/src/demo/generar.js';
import { enCostaRica } from '../server/src/tiempo.js';

const run = browserAvailable();

/** The amount format of the page: es-CR, two decimals, no-break spaces between groups. */
function colones(n: number): string {
  // toFixed(2) guarantees both parts. The pattern marks each spot with a multiple of three digits
  // to its right, and \B keeps a separator off the front: 1234567.5 becomes "₡ 1 234 567,50" and
  // -50 becomes "₡ -50,00".
  const [ent, dec] = Math.abs(n).toFixed(2).split('.');
  return `₡ ${n < 0 ? '-' : ''}${ent!.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')},${dec}`;
}

/**
 * Leaves the generated documents unprocessed: the caller must synchronise, by the button or
 * through `procesador`, before the store has figures to compare.
 */
async function demoService(negocio: Negocio): Promise<{ svc: Service; token: string }> {
  const svc = await startService();
  svc.services.config.write({
    negocio_nombre: negocio.nombre,
    negocio_cedula: negocio.cedula,
    negocio_regimen: negocio.regimen,
    negocio_actividad: negocio.actividad,
  });
  generarDemo(svc.dataDir, negocio);
  return { svc, token: await adminConSesion(svc) };
}

const rowsText = (page: Page, sel: string) =>
  page.$$eval(sel, (els) => els.map((e) => e.textContent ?? ''));

describe.skipIf(!run)('purchases in the browser', () => {
  let browser: Browser;
  let svc: Service;
  let token: string;
  let page: Page;

  beforeAll(async () => {
    browser = await launch();
    // The outer parentheses are required, since a statement that starts with a brace would be read
    // as a block.
    ({ svc, token } = await demoService(NEGOCIO_SIMPLIFICADO));
    page = await paginaConSesion(browser, svc, token);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });

  it('synchronises the demo inbox and shows the figures of the summary', async () => {
    await page.click('#btnSync');
    await expect
      .poll(() => page.textContent('#toast'), { timeout: 30_000 })
      .toMatch(/✅ \d+ facturas nuevas · /);
    const nuevas = Number(/✅ (\d+) facturas/.exec((await page.textContent('#toast'))!)![1]);
    expect(nuevas).toBeGreaterThan(150);

    // Expected figures, from the stored aggregates.
    const hoy = enCostaRica();
    const meses = svc.services.store.recibidos.porMes();
    // Calendar quarter from 1 to 4: May gives ceil(5 / 3) = 2, the same as April and June.
    const q = Math.ceil(hoy.mesNum / 3);
    // Keeps this year's months of the current quarter. For "2026-05", slice(5) is "05", and the
    // year prefix leaves out the same quarter of another year.
    const enTrimestre = meses.filter(
      (m) => m.mes.startsWith(`${hoy.anio}-`) && Math.ceil(Number(m.mes.slice(5)) / 3) === q,
    );
    const compras = enTrimestre.reduce((s, m) => s + m.monto, 0) / 100;
    const facturas = enTrimestre.reduce((s, m) => s + m.facturas, 0);

    // Polls for the first figure because the grid fills in after the toast; the remaining figures
    // are then read from one snapshot.
    await expect.poll(() => page.textContent('#kpi-grid')).toContain(colones(compras));
    const grid = (await page.textContent('#kpi-grid'))!;
    expect(grid).toContain(`Facturas · `);
    expect(grid).toContain(String(facturas));
    expect(grid).toContain(colones(meses.reduce((s, m) => s + m.monto, 0) / 100));

    const filas = await rowsText(page, '#card-meses tbody tr');
    expect(filas).toHaveLength(14);
    const actual = meses.find((m) => m.mes === hoy.mes);
    // The current month comes first in the table. It is compared only when the store has purchases
    // for it, as the demo may have none yet.
    if (actual) expect(filas[0]).toContain(colones(actual.monto / 100));
  });

  it('searches, sorts and pages the invoice list', async () => {
    await page.click('button.tb-tab[data-tab=facturas]');
    const total = svc.services.store.recibidos.totalFacturas();
    await expect.poll(() => page.textContent('#fact-cnt')).toBe(`${total} facturas`);

    await page.click('#th-monto');
    await expect.poll(async () => (await rowsText(page, '#fact-body tr'))[0]).toContain('');
    // Reads the fifth cell of each row back as a number: dropping all but digits, comma and minus
    // turns "₡ 1 234,50" into "1234,50", then 1234.5.
    const montos = async () =>
      (
        await page.$$eval('#fact-body tr', (trs) =>
          trs.map((tr) => tr.children[4]?.textContent ?? ''),
        )
      ).map((t) => Number(t.replace(/[^\d,-]/g, '').replace(',', '.')));
    await expect
      .poll(async () => {
        // One click on the header must give descending order. Equal neighbours pass, and at least
        // two rows are required because a shorter list would count as sorted.
        const m = await montos();
        return m.length > 1 && m.every((x, i) => i === 0 || m[i - 1]! >= x);
      })
      .toBe(true);

    await page.click('#pagfact button:has-text("Sig. →")');
    await expect.poll(() => page.textContent('#pagfact')).toMatch(/Pág 2\//);

    await page.fill('#fact-q', 'Lácteos');
    await expect
      .poll(async () => {
        const rows = await page.$$eval('#fact-body tr', (trs) =>
          trs.map((tr) => tr.children[2]?.textContent ?? ''),
        );
        // The length check matters: `every` is true for an empty list, so a table with no rows
        // would otherwise pass.
        return rows.length > 0 && rows.every((e) => e.includes('Lácteos'));
      })
      .toBe(true);
  });

  it('lists the suppliers', async () => {
    await page.click('button.tb-tab[data-tab=proveedores]');
    const n = svc.services.store.recibidos.proveedores().length;
    await expect.poll(() => page.textContent('#prov-cnt')).toBe(`${n} proveedores`);
    await page.fill('#prov-q', 'café');
    await expect.poll(() => page.textContent('#prov-cnt')).toBe('1 proveedores');
  });

  it('opens from the saved data when the service is gone', async () => {
    await page.click('button.tb-tab[data-tab=resumen]');
    // Taken while the service still answers; after the reload the figures must match this text, so
    // they can only come from what the browser saved.
    const before = await page.textContent('#kpi-grid');
    await caer(svc);
    await page.reload();
    await visible(page, 'app');
    await visible(page, 'offbar');
    expect(await page.textContent('#offbar')).toMatch(
      /📴 Sin conexión — datos guardados · .+\. Tocá para reintentar\./,
    );
    await expect.poll(() => page.textContent('#kpi-grid')).toBe(before);
    await page.click('button.tb-tab[data-tab=facturas]');
    expect(await page.$$eval('#fact-body tr', (t) => t.length)).toBeGreaterThan(1);
  });
});

describe.skipIf(!run)('the traditional regime in the browser', () => {
  let browser: Browser;
  let svc: Service;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });

  it('enters a month of sales and shows the D-104 result', async () => {
    let token: string;
    ({ svc, token } = await demoService(NEGOCIO_TRADICIONAL));
    // Processes the inbox directly and waits for it, so the purchases behind the tax credit are
    // stored before the page loads.
    await svc.services.procesador.procesar();
    const page = await paginaConSesion(browser, svc, token);
    await page.click('button.tb-tab[data-tab=impuestos]');
    await visible(page, 'v-ventas');
    await page.fill('#v-ventas', '2500000');
    // The page fills in the tax itself: 13 % of 2 500 000 is 325 000.
    await expect.poll(() => page.inputValue('#v-debito')).toBe('325000');
    await page.click('#btn-ventas');
    await expect
      .poll(() => page.textContent('#panel-pagar'), { timeout: 10_000 })
      .toMatch(/D-104 (a pagar|saldo a favor)/);
    const mes = enCostaRica().mes;
    // The credit is the tax on this month's purchases, or zero when the month has none.
    const credito =
      (svc.services.store.recibidos.porMes().find((m) => m.mes === mes)?.impuestos ?? 0) / 100;
    const saldo = 325_000 - credito;
    // The panel shows the balance without a sign and tells the two cases apart by its label: a
    // credit of 400 000 would leave -75 000, shown as 75 000 in favour.
    expect(await page.textContent('#panel-pagar')).toContain(colones(Math.abs(saldo)));
  });
});
