/*
 * Drives the invoice list's filters in a real browser against a service seeded with nine purchase
 * documents. The tests share that fixture and change nothing in it, so the expected rows follow
 * from the loop index: odd is Alfa, even is Beta, 1 to 6 fall in this month and 7 to 9 three
 * months back. The filtered list is reached by its own fields, from the summary's line and from
 * the supplier list.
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
  abrirTab,
  PANTALLAS,
} from './support.js';
import { enCostaRica } from '../server/src/tiempo.js';

const run = browserAvailable();

/** The suppliers of the list's rows, top to bottom, and their dates. */
const filas = (page: Page) =>
  page
    .locator('#fact-body tr.fila-fact')
    .evaluateAll((trs) =>
      trs.map(
        (tr) =>
          `${tr.querySelector('.c-fecha')?.textContent} ${tr.querySelector('.c-emisor')?.textContent}`,
      ),
    );

describe.skipIf(!run)('the invoice list filtered', () => {
  let browser: Browser;
  let svc: Service;
  let token: string;
  // Read once, so the seeded dates and the expected texts share one month.
  const mes = enCostaRica().mes;
  // m counts from 1 and Date.UTC's months from 0, so m - 4 is three months back, also across a
  // year: for 2026-02 the index is -2, which gives 2025-11.
  const [anio, m] = mes.split('-').map(Number) as [number, number];
  // Three months back: past its term, presumed accepted.
  const antes = new Date(Date.UTC(anio, m - 4, 1)).toISOString().slice(0, 7);

  beforeAll(async () => {
    browser = await launch();
    svc = await startService();
    token = await adminConSesion(svc);
    const store = svc.services.store;
    // Six documents of this month from two suppliers, on days 1 to 6; three older ones.
    for (let i = 1; i <= 9; i++) {
      // For i = 7 to 9 the days are 17 to 19; a two-digit i would break both forms.
      const fecha = i <= 6 ? `${mes}-0${i}` : `${antes}-1${i}`;
      const c = compra(i, mes, 10_000_00 * i);
      // Insertion order counts: the answer inserted below points at recibido_id 1, which has to be
      // Alfa's document of day 1.
      store.recibidos.add(
        {
          ...c,
          emisor: i % 2 === 1 ? 'Proveedor Alfa' : 'Proveedor Beta',
          emisor_id: i % 2 === 1 ? '3101000001' : '3101000002',
          fecha,
          emitido: `${fecha}T10:00:00-06:00`,
          mes: fecha.slice(0, 7),
        },
        0,
      );
    }
    // The first one is already accepted.
    store.db
      .prepare(
        `INSERT INTO mensajes_receptor (recibido_id, sucursal, terminal, tipo, numero, consecutivo,
           mensaje, ambiente, fecha_emision, xml_firmado, estado, respuesta_hacienda, origen,
           creado, actualizado)
         VALUES (1, '001', '00001', '05', 1, '00100001050000000001', 1, 'sandbox',
           '2026-01-05T10:00:00-06:00', '<x/>', 'aceptado', '', 'manual', 0, 0)`,
      )
      .run();
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });

  // Takes a single digit: dia(5) in 2026-02 is 05/02/2026. The older Beta row, on day 18, is
  // spelled out in its test for that reason.
  const dia = (n: number) => `0${n}/${mes.slice(5, 7)}/${mes.slice(0, 4)}`;

  for (const p of PANTALLAS)
    it(`at ${p.width} px (${p.nombre}): period + answer state + supplier stay after a reload`, async () => {
      const page = await paginaConSesion(browser, svc, token, { viewport: p });
      await abrirTab(page, 'facturas');
      await expect.poll(() => page.textContent('#fact-cnt')).toBe('9 facturas');
      // On a phone the filters fold under one button.
      const plegados = await page.locator('#ff-abrir').isVisible();
      expect(plegados).toBe(p.width < 600);
      if (plegados) {
        expect(await page.locator('#ff-periodo').isVisible()).toBe(false);
        await page.click('#ff-abrir');
      }
      await page.selectOption('#ff-periodo', mes);
      await page.selectOption('#ff-estado', 'por_confirmar');
      await page.fill('#ff-proveedor', 'Proveedor Alfa');
      // Filling a field sends its input event; leaving it also lets a change handler run.
      await page.locator('#ff-proveedor').blur();
      // Alfa's documents of this month without an answer: the 3rd and the 5th, newest first.
      const esperadas = [`${dia(5)} Proveedor Alfa`, `${dia(3)} Proveedor Alfa`];
      await expect.poll(() => filas(page)).toEqual(esperadas);
      expect(await page.textContent('#fact-cnt')).toBe('2 facturas');
      // The filters sit behind a question mark inside the hash, which URL does not parse as a
      // query, so they are cut out by hand. The sort and its direction are there although the test
      // never chose them.
      expect(new URLSearchParams(new URL(page.url()).hash.split('?')[1])).toEqual(
        new URLSearchParams({
          periodo: mes,
          estado: 'por_confirmar',
          proveedor: 'Proveedor Alfa',
          sort: 'fecha',
          dir: 'desc',
        }),
      );

      await page.reload();
      await visible(page, 'app');
      await expect.poll(() => filas(page)).toEqual(esperadas);
      expect(await page.locator('#tc-facturas').getAttribute('class')).toMatch(/\bactive\b/);
      expect(await page.inputValue('#ff-periodo')).toBe(mes);
      expect(await page.inputValue('#ff-estado')).toBe('por_confirmar');
      expect(await page.inputValue('#ff-proveedor')).toBe('Proveedor Alfa');
      // The reload folds the filters again. The button counts period, state and supplier but not
      // the sort, and the panel must be open before the click on #ff-quitar.
      if (plegados) {
        expect(await page.textContent('#ff-abrir')).toBe('Filtros (3)');
        await page.click('#ff-abrir');
      }

      await page.click('#ff-quitar');
      await expect.poll(() => page.textContent('#fact-cnt')).toBe('9 facturas');
      await page.close();
    });

  for (const p of PANTALLAS)
    it(`at ${p.width} px (${p.nombre}): the summary's line opens the documents to confirm, nearest deadline first`, async () => {
      const page = await paginaConSesion(browser, svc, token, { viewport: p });
      // Five are documents 2 to 6: the first has its answer and the three older ones are past
      // their term. The deadline's own text is left unchecked.
      await expect
        .poll(() => page.textContent('#res-confirmar'))
        .toMatch(/^5 comprobantes por confirmar · el primero vence/);
      await page.click('#res-confirmar-ver');
      await expect.poll(() => filas(page)).toHaveLength(5);
      // Oldest first, the reverse of the list's usual order, because the earliest document is the
      // first to run out of time.
      expect(await filas(page)).toEqual(
        [2, 3, 4, 5, 6].map((n) => `${dia(n)} Proveedor ${n % 2 === 1 ? 'Alfa' : 'Beta'}`),
      );
      expect(await page.locator('#tc-facturas').getAttribute('class')).toMatch(/\bactive\b/);
      expect(await page.inputValue('#ff-estado')).toBe('por_confirmar');
      expect(await page.textContent('#fact-cnt')).toBe('5 facturas');
      await page.close();
    });

  it("a supplier's name in the supplier list opens the list filtered to it", async () => {
    const page = await paginaConSesion(browser, svc, token);
    await abrirTab(page, 'proveedores');
    await page.click('button.prov-ver:has-text("Proveedor Beta")');
    // No state filter applies here, so document 8, on day 18 three months back, follows Beta's 6,
    // 4 and 2.
    await expect
      .poll(() => filas(page))
      .toEqual([
        ...[6, 4, 2].map((n) => `${dia(n)} Proveedor Beta`),
        `18/${antes.slice(5, 7)}/${antes.slice(0, 4)} Proveedor Beta`,
      ]);
    expect(await page.inputValue('#ff-proveedor')).toBe('Proveedor Beta');
    await page.close();
  });
});
