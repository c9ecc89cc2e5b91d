// A soda's invoice paid two ways with the 10 % service tax, then partly credited, all by
// keyboard, on a desktop and on a phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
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

const run = browserAvailable();
const xsd = carpetaXsd();

/** Replaces the focused field's text with `texto`. */
async function teclear(page: Page, texto: string): Promise<void> {
  await page.keyboard.press('Control+A');
  await page.keyboard.type(texto);
}

/** Runs a row's action by keyboard; on a phone the row's detail opens first. */
async function accionDeFila(page: Page, fila: Locator, titulo: string): Promise<void> {
  const mas = fila.locator('.fila-mas');
  if ((await mas.isVisible()) && (await mas.getAttribute('aria-expanded')) !== 'true') {
    await mas.focus();
    await page.keyboard.press('Enter');
  }
  await fila.locator(`[title="${titulo}"]`).focus();
  await page.keyboard.press('Enter');
}

const sinEspacioDuro = (t: string | null) => (t ?? '').replaceAll('\u00a0', ' ');

describe.skipIf(!run || !xsd)('payment means, the service tax and a partial credit note', () => {
  let browser: Browser;
  let svc: Service;
  let token: string;

  beforeAll(async () => {
    browser = await launch();
    svc = await startService({ HACIENDA_XSD_DIR: xsd! });
    token = await adminConSesion(svc);
    await emisorListo(svc, token);
    svc.services.fe.ajustes.escribir({ fe_cargo_servicio: '1' });
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });

  it.each(PANTALLAS)('composes, issues and credits part of it ($nombre)', async (pantalla) => {
    const page = await paginaConSesion(browser, svc, token, { viewport: pantalla });
    await abrirTab(page, 'emitir');
    await visible(page, 'fe-r-nombre');

    // The receiver.
    await page.focus('#fe-r-nombre');
    await page.keyboard.type('Ferretería El Clavo S.A.');
    await page.keyboard.press('Tab');
    await page.keyboard.type('compras@clavo.cr');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Jur');
    await page.keyboard.press('Tab');
    await page.keyboard.type('3101777888');
    expect(await page.inputValue('#fe-r-tipo')).toBe('02');

    // One line: two casados at ₡3 500 with 13 %.
    await page.focus('#fe-lines-body tr >> nth=0 >> .fe-desc');
    await page.keyboard.type('Casado con pollo');
    await page.keyboard.press('Tab');
    await page.keyboard.type('6331000000100');
    await page.keyboard.press('Tab');
    await teclear(page, '2');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.type('3500');
    // 7 000 + 910 IVA + 700 of service tax, the service's figures.
    expect(await page.isChecked('#fe-servicio')).toBe(true);
    await expect.poll(() => page.textContent('#fe-t-oc').then(sinEspacioDuro)).toBe('₡ 700,00');
    await expect.poll(() => page.textContent('#fe-t-tot').then(sinEspacioDuro)).toBe('₡ 8 610,00');

    // Two payment means: SINPE Móvil ₡5 000 and the rest in cash.
    await page.focus('#fe-add-pago');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Medio de pago 2',
    );
    await page.keyboard.type('SINPE');
    await page.keyboard.press('Tab');
    await page.keyboard.type('5000');
    await page.focus('.fe-pago >> nth=0 >> .fe-pago-monto');
    await page.keyboard.type('3610');
    // The block fits the phone's width.
    const caja = await page.locator('#fe-pagos').boundingBox();
    expect(caja!.x + caja!.width).toBeLessThanOrEqual(pantalla.width);

    await page.focus('#fe-emit-btn');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('#fe-result')).toContain('Factura');
    const consecutivo = /\d{20}/.exec((await page.textContent('#fe-result'))!)![0];
    const store = svc.services.store.emitidos;
    const factura = store.listar().find((f) => f.consecutivo === consecutivo)!;
    const xml = store.porId(factura.id)!.xml;
    expect(xml).toContain(
      '<MedioPago><TipoMedioPago>01</TipoMedioPago><TotalMedioPago>3610.00000</TotalMedioPago></MedioPago>' +
        '<MedioPago><TipoMedioPago>06</TipoMedioPago><TotalMedioPago>5000.00000</TotalMedioPago></MedioPago>',
    );
    expect(xml).toContain('<TipoDocumentoOC>06</TipoDocumentoOC>');
    expect(xml).toContain('<TotalComprobante>8610.00000</TotalComprobante>');
    // The composer starts over with one means.
    await expect.poll(() => page.locator('.fe-pago').count()).toBe(1);

    // A credit note of one casado of the two, from the register.
    const fila = page.locator('#fe-list tr', { hasText: consecutivo });
    await fila.waitFor();
    await accionDeFila(page, fila, 'Nota de crédito parcial');
    const dialogo = page.locator('dialog.fe-dialogo-nota');
    await dialogo.waitFor();
    const marco = await dialogo.boundingBox();
    expect(marco!.x).toBeGreaterThanOrEqual(0);
    expect(marco!.x + marco!.width).toBeLessThanOrEqual(pantalla.width);
    // The first line's box has the keyboard.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('fe-nc-linea');
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
    await teclear(page, '1');
    await dialogo.locator('.fe-nc-razon').focus();
    await page.keyboard.type('Devolvió un casado');
    await page.keyboard.press('Enter');
    await dialogo.waitFor({ state: 'detached' });

    // 3 500 + 455 IVA + 350 of service tax credited; 4 305 left.
    await expect
      .poll(() => fila.locator('.fe-saldo').textContent().then(sinEspacioDuro))
      .toBe('Saldo ₡ 4 305,00');
    expect(sinEspacioDuro(await fila.locator('.fe-creditado').textContent())).toBe(
      'Acreditado ₡ 4 305,00',
    );
    // A meal served is a service: the note credits part of the invoice (04), not a return.
    const nota = store.notas().filter((n) => n.referencia_id === factura.id);
    expect(nota.map((n) => [n.tipo, n.referencia_codigo])).toEqual([['NC', '04']]);
    const xmlNota = store.porId(nota[0]!.id)!.xml;
    expect(xmlNota).toContain('<Cantidad>1.000</Cantidad>');
    expect(xmlNota).toContain(`<Numero>${store.porId(factura.id)!.clave}</Numero>`);
    expect(xmlNota).toContain('<Razon>Devolvió un casado</Razon>');

    // Crediting beyond what is left is refused in the dialog, with the service's sentence.
    await accionDeFila(page, fila, 'Nota de crédito parcial');
    await dialogo.waitFor();
    await dialogo.locator('input[value=monto]').focus();
    await page.keyboard.press('Space');
    await dialogo.locator('.fe-nc-monto').focus();
    await page.keyboard.type('5000');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => dialogo.locator('.smsg').textContent())
      .toMatch(/acreditaría más que el total del comprobante/);
    await page.keyboard.press('Escape');
    await dialogo.waitFor({ state: 'detached' });
    await page.close();
  });
});
