// Hacienda's open lookups in the composer, against the stand-in, on a desktop and on a phone:
// an ID fills the customer and warns that Hacienda reports it as moroso; a line's CABYS field
// searches by the description's words and fills the code and the rate, by keyboard; a document
// in dollars takes the day's rate with its date and the register shows it; and without the
// service, the composer still finds the saved customers and the codes used or looked up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  adminConSesion,
  browserAvailable,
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
import { enCostaRica } from '../server/src/tiempo.js';
import { startConsultasSim, type ConsultasSim } from '../sim/hacienda/consultas.js';

const run = browserAvailable();
const xsd = carpetaXsd();

/** The options listed for the focused field, as their names. */
const listadas = (page: Page) =>
  page.evaluate(() => {
    const id = document.activeElement?.getAttribute('aria-controls');
    const lista = id ? document.getElementById(id) : null;
    return lista && !lista.hidden
      ? Array.from(lista.querySelectorAll('.combo-etiqueta')).map((e) => e.textContent)
      : [];
  });

const valor = (page: Page, selector: string) =>
  page.evaluate((s) => (document.querySelector(s) as HTMLInputElement).value, selector);

const LINEA = (n: number, clase: string) => `#fe-lines-body tr:nth-child(${n + 1}) .${clase}`;

/**
 * Types a description in line `n`, goes on to its CABYS field with Tab, waits for `codigo`'s
 * description to be listed and takes it with the arrows and Enter.
 */
async function cabysPorDescripcion(
  page: Page,
  n: number,
  descripcion: string,
  listada: string,
): Promise<void> {
  await page.focus(LINEA(n, 'fe-desc'));
  await page.keyboard.type(descripcion);
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.className)).toContain('fe-cabys');
  await expect.poll(() => listadas(page)).toContain(listada);
  const i = (await listadas(page)).indexOf(listada);
  for (let k = 0; k <= i; k++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
}

describe.skipIf(!run || !xsd)("Hacienda's lookups in the composer", () => {
  let browser: Browser;
  let svc: Service;
  let sim: ConsultasSim;
  let token: string;

  beforeAll(async () => {
    browser = await launch();
    sim = await startConsultasSim();
    svc = await startService({ HACIENDA_XSD_DIR: xsd!, ...sim.env });
    token = await adminConSesion(svc);
    await emisorListo(svc, token);
    sim.fijarTipoCambio({ fecha: enCostaRica().fecha, venta: 511.42, compra: 504.9 });
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
    await sim?.close();
  });

  it.each(PANTALLAS)(
    'fills the customer from its ID with a moroso warning, and a line from a CABYS search ($nombre)',
    async (pantalla) => {
      const page = await paginaConSesion(browser, svc, token, { viewport: pantalla });
      await abrirTab(page, 'emitir');
      await visible(page, 'fe-r-ced');

      await page.focus('#fe-r-ced');
      await page.keyboard.type('1-0123-0123');
      await expect.poll(() => page.textContent('#fe-r-consulta')).toContain('moroso');
      expect(await valor(page, '#fe-r-nombre')).toBe('ANA LUCIA MORA JIMENEZ');
      expect(await valor(page, '#fe-r-tipo')).toBe('01');
      expect(await page.textContent('#fe-r-consulta')).toContain('tiene deudas pendientes');
      expect(await page.locator('#fe-r-consulta .fe-consulta-aviso').isVisible()).toBe(true);

      // An ID Hacienda does not know: said in plain words; the name typed by hand stays.
      await page.fill('#fe-r-nombre', 'Cliente de paso');
      await page.fill('#fe-r-ced', '');
      await page.focus('#fe-r-ced');
      await page.keyboard.type('999999999');
      await expect.poll(() => page.textContent('#fe-r-consulta')).toContain('no tiene inscrita');
      expect(await valor(page, '#fe-r-nombre')).toBe('Cliente de paso');

      // Café molido's reference rate is 1 %: the line's IVA goes from 13 to 1, and stays editable.
      expect(await valor(page, LINEA(0, 'fe-iva'))).toBe('13');
      await cabysPorDescripcion(page, 0, 'café molido', 'Café molido');
      expect(await valor(page, LINEA(0, 'fe-cabys'))).toBe('2371200000100');
      expect(await valor(page, LINEA(0, 'fe-iva'))).toBe('1');
      expect(await page.textContent('#fe-lines-body tr:nth-child(1) .fe-cabys-ref')).toContain(
        'IVA 1 %',
      );
      await page.selectOption(LINEA(0, 'fe-iva'), '13');
      expect(await valor(page, LINEA(0, 'fe-iva'))).toBe('13');

      // Words typed in the CABYS field itself search too.
      await page.focus('#fe-add-line');
      await page.keyboard.press('Enter');
      await page.focus(LINEA(1, 'fe-cabys'));
      await page.keyboard.type('reparacion compu');
      await expect.poll(() => listadas(page)).toEqual(['Servicio de reparación de computadoras']);
      await page.keyboard.press('Enter');
      expect(await valor(page, LINEA(1, 'fe-cabys'))).toBe('8711100000000');
      expect(await valor(page, LINEA(1, 'fe-iva'))).toBe('13');
      await page.close();
    },
  );

  it("issues in dollars at the day's rate, shown with its date, and the register shows it", async () => {
    const page = await paginaConSesion(browser, svc, token, {
      viewport: { width: 390, height: 844 },
    });
    await abrirTab(page, 'emitir');
    await visible(page, 'fe-moneda');
    await page.selectOption('#fe-moneda', 'USD');
    await expect.poll(() => valor(page, '#fe-tc')).toBe('511.42');
    const [a, m, d] = enCostaRica().fecha.split('-');
    expect(await page.textContent('#fe-tc-fecha')).toContain(`${d}/${m}/${a}`);
    await page.fill(LINEA(0, 'fe-desc'), 'Asesoría contable');
    await page.fill(LINEA(0, 'fe-cabys'), '8222100000000');
    await page.fill(LINEA(0, 'fe-precio'), '120');
    await page.click('#fe-emit-btn');
    await expect.poll(() => page.textContent('#fe-result')).toContain('Tiquete');
    await expect.poll(() => page.textContent('#fe-list')).toContain('TC ₡');
    expect(await page.textContent('#fe-list')).toContain('511,42');
    const ultimo = svc.services.store.emitidos.listar()[0]!;
    expect([ultimo.moneda, ultimo.tipo_cambio]).toEqual(['USD', 511.42]);

    // Back to colones and to dollars: a rate typed by hand is not replaced.
    await page.fill('#fe-tc', '509');
    await page.selectOption('#fe-moneda', 'CRC');
    await page.selectOption('#fe-moneda', 'USD');
    expect(await valor(page, '#fe-tc')).toBe('509');
    await page.close();
  });

  /** A saved customer, and a document whose code the service kept (looked up after issuing). */
  let sembrado = false;
  async function sembrar(): Promise<void> {
    if (sembrado) return;
    sembrado = true;
    const post = (path: string, body: unknown) =>
      fetch(`${svc.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-session-token': token },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<Record<string, unknown>>);
    expect(
      await post('/api/catalogos.php?action=cliente_guardar', {
        nombre: 'Pulpería La Amistad',
        tipoId: '01',
        identificacion: '304560789',
        correos: [],
        telefono: '',
        actividad: '',
      }),
    ).toMatchObject({ ok: true });
    const emitido = await post('/api/fe.php?action=emitir', {
      receptor: null,
      moneda: 'CRC',
      condicionVenta: '01',
      items: [
        {
          descripcion: 'Cerveza',
          cabys: '2441100000000',
          cantidad: 6,
          precio: 1200,
          descuento: 0,
          tarifa: 13,
        },
      ],
    });
    expect(emitido).toMatchObject({ ok: true });
    await expect
      .poll(() => svc.services.store.consultasHacienda.cabys('2441100000000')?.descripcion)
      .toBe('Cerveza de malta');
  }

  it.each(PANTALLAS)(
    'composes offline from the saved customers and the CABYS codes used or looked up ($nombre)',
    async (pantalla) => {
      await sembrar();
      const ctx = await browser.newContext({ viewport: pantalla });
      const page = await ctx.newPage();
      await page.goto(svc.url);
      await page.evaluate((t) => {
        localStorage.setItem('rvlm-token', t);
        localStorage.setItem('rvlm-user', 'admin');
      }, token);
      await page.reload();
      await visible(page, 'app');
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
        .toBe(true);
      await abrirTab(page, 'emitir');
      // One visit keeps the catalogues and the service's codes; a search adds what it found.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('qzncache-cabys') ?? ''))
        .toContain('2441100000000');
      await cabysPorDescripcion(page, 0, 'tomates', 'Tomates frescos');
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('qzncache-cabys') ?? ''))
        .toContain('0131100000000');

      // The network goes away; the service stays up for the other screen's run.
      await ctx.setOffline(true);
      await page.reload();
      await visible(page, 'app');
      await visible(page, 'offbar');
      await abrirTab(page, 'emitir');
      await visible(page, 'fe-r-nombre');
      await page.focus('#fe-r-nombre');
      await page.keyboard.type('amistad');
      await expect.poll(() => listadas(page)).toEqual(['Pulpería La Amistad']);
      await page.keyboard.press('Enter');
      expect(await valor(page, '#fe-r-ced')).toBe('304560789');

      await cabysPorDescripcion(page, 0, 'cerveza', 'Cerveza de malta');
      expect(await valor(page, LINEA(0, 'fe-cabys'))).toBe('2441100000000');
      await page.focus('#fe-add-line');
      await page.keyboard.press('Enter');
      await cabysPorDescripcion(page, 1, 'tomate', 'Tomates frescos');
      expect(await valor(page, LINEA(1, 'fe-cabys'))).toBe('0131100000000');
      expect(await valor(page, LINEA(1, 'fe-iva'))).toBe('1');
      await ctx.close();
    },
  );
});
