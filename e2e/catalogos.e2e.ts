// Composing from the catalogues by keyboard alone: a saved customer fills the receiver block and
// saved products fill the lines, on a desktop and on a phone; and the same without the service,
// from the copy the page kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  adminConSesion,
  browserAvailable,
  caer,
  emisorListo,
  launch,
  paginaConSesion,
  startService,
  visible,
  type Service,
  abrirTab,
  PANTALLAS,
} from './support.js';
import { carpetaXsd } from '../server/src/testing/entorno.js';

const run = browserAvailable();
const xsd = carpetaXsd();

/** The suggestions shown for the focused field, as their names. */
const sugeridas = (page: Page) =>
  page.evaluate(() => {
    // The list is found through the focused field's `aria-controls`, so the result follows the
    // keyboard. A field without a list and a list that is hidden both give an empty array, which
    // the callers read as "closed".
    const id = document.activeElement?.getAttribute('aria-controls');
    const lista = id ? document.getElementById(id) : null;
    return lista && !lista.hidden
      ? Array.from(lista.querySelectorAll('.combo-etiqueta')).map((e) => e.textContent)
      : [];
  });

const valores = (page: Page, ids: string[]) =>
  page.evaluate(
    (xs) => xs.map((id) => (document.getElementById(id) as HTMLInputElement).value),
    ids,
  );

const linea = (page: Page, n: number) =>
  page.evaluate((i) => {
    // `n` counts rows from 0. Values come back as the strings in the inputs, so a quantity
    // compares as '2.5', not as a number.
    const fila = document.querySelectorAll('#fe-lines-body tr')[i]!;
    const v = (c: string) => fila.querySelector<HTMLInputElement>(`.${c}`)!.value;
    return [v('fe-desc'), v('fe-cabys'), v('fe-cant'), v('fe-unidad'), v('fe-precio'), v('fe-iva')];
  }, n);

/** Types `texto` into the focused field and waits for the suggestions to name `primera` first. */
async function escribirYEsperar(page: Page, texto: string, primera: string): Promise<void> {
  await page.keyboard.type(texto);
  // The wait matters because the callers press Enter or an arrow next: sent too early, the key
  // would act on an older list or on none.
  await expect.poll(() => sugeridas(page).then((s) => s[0])).toBe(primera);
}

/** The receiver block and two lines, all from the catalogues, by keyboard. */
async function componer(page: Page, ancho: number): Promise<void> {
  // Needs the customer and both products of `beforeAll`, either from the service or from the copy
  // the page kept, and a composer whose first row is free. It leaves two filled lines and issues
  // nothing, so the caller decides what follows.
  await abrirTab(page, 'emitir');
  await visible(page, 'fe-r-nombre');
  await page.focus('#fe-r-nombre');
  await escribirYEsperar(page, 'clavo', 'Ferretería El Clavo S.A.');
  // The list fits the screen beside its field.
  const caja = await page.locator('.combo-lista:not([hidden])').boundingBox();
  expect(caja!.x).toBeGreaterThanOrEqual(0);
  expect(caja!.x + caja!.width).toBeLessThanOrEqual(ancho);
  await page.keyboard.press('Enter');
  expect(
    await valores(page, [
      'fe-r-nombre',
      'fe-r-tipo',
      'fe-r-ced',
      'fe-r-email',
      'fe-r-tel',
      'fe-r-act',
    ]),
  ).toEqual([
    'Ferretería El Clavo S.A.',
    '02',
    '3101777888',
    'compras@clavo.cr',
    '22223333',
    '475201',
  ]);
  // Choosing a suggestion must also close the list.
  expect(await sugeridas(page)).toEqual([]);

  await page.focus('#fe-lines-body tr >> nth=0 >> .fe-desc');
  await escribirYEsperar(page, 'clav', 'Clavos de 2 pulgadas');
  await page.keyboard.press('Enter');
  // The line is filled and the keyboard goes on to its quantity.
  expect(await page.evaluate(() => document.activeElement?.className)).toBe('fe-cant');
  // Selecting first replaces the quantity already there; without it the typed digits could join
  // the old value.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('2.5');
  expect(await linea(page, 0)).toEqual([
    'Clavos de 2 pulgadas',
    '4291200000000',
    '2.5',
    'Kg',
    '1800',
    '13',
  ]);

  // The button is pressed from the keyboard too, and the row it adds is the second one, index 1.
  await page.focus('#fe-add-line');
  await page.keyboard.press('Enter');
  await page.focus('#fe-lines-body tr >> nth=1 >> .fe-desc');
  // "a" is in both: the one that starts with it first; the arrows move and come back.
  await escribirYEsperar(page, 'a', 'Alquiler de local');
  expect(await sugeridas(page)).toEqual(['Alquiler de local', 'Clavos de 2 pulgadas']);
  // Down goes to the second suggestion and Up returns to the first, so Enter must take 'Alquiler
  // de local'; an arrow that did nothing on the way back would fill in the nails instead.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  // The quantity is left untouched here, so this line counts 1 × 250 000 in the total.
  expect(await linea(page, 1)).toEqual([
    'Alquiler de local',
    '7211100000000',
    '1',
    'Alc',
    '250000',
    '13',
  ]);
}

describe.skipIf(!run || !xsd)('composing from the catalogues', () => {
  let browser: Browser;
  let svc: Service;
  let token: string;

  const post = async (action: string, body: unknown) => {
    const res = await fetch(`${svc.url}/api/catalogos.php?action=${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-session-token': token },
      body: JSON.stringify(body),
    });
    const b = (await res.json()) as Record<string, unknown>;
    // A refusal is told by `ok` in the body. Throwing here stops the setup with the service's own
    // reason, before a test fails later on an empty suggestion list.
    if (b.ok !== true) throw new Error(`${action} refused: ${String(b.error)}`);
    return b;
  };

  beforeAll(async () => {
    browser = await launch();
    svc = await startService({ HACIENDA_XSD_DIR: xsd! });
    token = await adminConSesion(svc);
    await emisorListo(svc, token);
    // The identification and the telephone are sent with hyphens on purpose: `componer` expects
    // them back as bare digits, '3101777888' and '22223333'.
    await post('cliente_guardar', {
      nombre: 'Ferretería El Clavo S.A.',
      tipoId: '02',
      identificacion: '3-101-777888',
      correos: ['compras@clavo.cr'],
      telefono: '2222-3333',
      actividad: '475201',
    });
    // The shared fields are spread first so that a product's own win: the nails keep the code
    // 'CLV-2', while the rental stays with the empty one.
    for (const p of [
      {
        descripcion: 'Clavos de 2 pulgadas',
        cabys: '4291200000000',
        unidad: 'Kg',
        precio: 1800,
        codigo: 'CLV-2',
      },
      { descripcion: 'Alquiler de local', cabys: '7211100000000', unidad: 'Alc', precio: 250000 },
    ])
      await post('producto_guardar', { moneda: 'CRC', tarifa: 13, codigo: '', ...p });
  });
  // The optional calls let the cleanup run when `beforeAll` failed before assigning the browser or
  // the service.
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });

  it.each(PANTALLAS)('issues a document composed by keyboard ($nombre)', async (pantalla) => {
    // The service is shared by the runs of every screen size, so the counts below are relative to
    // what was already issued.
    const antes = svc.services.store.emitidos.listar().length;
    const page = await paginaConSesion(browser, svc, token, { viewport: pantalla });
    // The expected total, traced: 2.5 × 1 800 = 4 500, plus 250 000 makes 254 500; 13 % of that is
    // 33 085, which gives 287 585.
    await componer(page, pantalla.width);
    // 2.5 × 1 800 and 250 000, each with 13 %.
    await expect.poll(() => page.textContent('#fe-t-tot')).toBe('₡ 287\u00a0585,00');
    await page.focus('#fe-emit-btn');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('#fe-result')).toContain('Factura');
    await page.close();

    const emitidos = svc.services.store.emitidos.listar();
    expect(emitidos.length).toBe(antes + 1);
    // Takes index 0 as the document just issued, so it depends on `listar` putting the newest
    // first.
    const xml = svc.services.store.emitidos.porId(emitidos[0]!.id)!.xml;
    expect(xml).toContain('<CodigoActividadReceptor>475201</CodigoActividadReceptor>');
    expect(xml).toContain('<Codigo>CLV-2</Codigo>');
    expect(xml).toContain('<UnidadMedida>Kg</UnidadMedida>');
    expect(xml).toContain('<UnidadMedida>Alc</UnidadMedida>');
    // Still one customer, one more document for it; one more use of each product.
    const c = svc.services.catalogos.clientes('', 20);
    // Exact only while every stored document comes from this test. In the first run `antes` is 0
    // and the customer must show 1 use; in the second it is 1 and the same customer must show 2,
    // not a second row.
    expect(c.filas.map((x) => [x.nombre, x.usos])).toEqual([
      ['Ferretería El Clavo S.A.', antes + 1],
    ]);
    const p = svc.services.catalogos.productos('', 20);
    expect(p.filas.map((x) => x.usos)).toEqual([antes + 1, antes + 1]);
  });

  it('composes the same without the service, from the catalogues it kept', async () => {
    // A context of its own keeps this test's storage and service worker apart from the other
    // pages. The session is written by hand after the first load, because `localStorage` belongs
    // to the origin, and the reload makes the application start with it.
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    await page.goto(svc.url);
    await page.evaluate((t) => {
      localStorage.setItem('rvlm-token', t);
      localStorage.setItem('rvlm-user', 'admin');
    }, token);
    await page.reload();
    await visible(page, 'app');
    // The page must be under the service worker's control before the service goes down, or the
    // later reload would have nothing to answer it.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    // One visit to the composer keeps the copy.
    await abrirTab(page, 'emitir');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('qzncache-catalogos') !== null))
      .toBe(true);

    // Nothing here brings the shared service back, so tests that need it have to come before this
    // one. The reload then proves that the page and the catalogues both come from what the browser
    // kept.
    await caer(svc);
    await page.reload();
    await visible(page, 'app');
    await visible(page, 'offbar');
    await componer(page, 390);
    await ctx.close();
  });
});
