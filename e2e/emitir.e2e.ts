/*
 * Drives the issuing of an electronic invoice from the settings form to its annulment, with a
 * simulated Hacienda answering the service. One browser page, one service and one simulator are
 * shared by both tests, and they must run in order: the first saves the issuer's data and the
 * certificate that the second needs to issue. The second then follows a single invoice through the
 * register, from sent to accepted to annulled by a credit note. Its row counts rely on the
 * register starting empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  adminConSesion,
  browserAvailable,
  launch,
  paginaConSesion,
  startService,
  visible,
  type Service,
} from './support.js';
import { startHaciendaSim, type HaciendaSim } from '../sim/hacienda/sim.js';
import { crearIdentidadPrueba } from '../server/src/testing/certificado.js';
import { carpetaXsd } from '../server/src/testing/entorno.js';

const run = browserAvailable();
/**
 * The schema folder is handed to both the simulator and the service. The suite is skipped without
 * it, which is what lets the setup use it as present.
 */
const xsd = carpetaXsd();

describe.skipIf(!run || !xsd)('issuing an electronic invoice in the browser', () => {
  let browser: Browser;
  let svc: Service;
  let sim: HaciendaSim;
  let page: Page;
  const cert = crearIdentidadPrueba({ pin: '4321' });

  beforeAll(async () => {
    browser = await launch();
    // The simulator knows just this user and password, so the two credentials typed into the
    // settings form in the first test must match them exactly.
    sim = await startHaciendaSim({
      xsdDir: xsd!,
      usuarios: { 'cpf-03-0101-555444@stag': 'clave-atv' },
    });
    svc = await startService({
      ...sim.env,
      HACIENDA_XSD_DIR: xsd!,
      // The verdict is asked for a second after sending: the register first shows "Enviada".
      HACIENDA_SEGUIMIENTO_MS: '1000,2000,4000',
    });
    page = await paginaConSesion(browser, svc, await adminConSesion(svc));
  });
  // The service stops before the simulator, so it is not left asking a closed server for verdicts.
  // The optional calls cover a setup that failed before everything was started.
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
    await sim?.close();
  });

  it('configures the issuer and refuses a wrong certificate PIN', async () => {
    await page.click('button.tb-tab[data-tab=opc]');
    await page.click('#opc-herramientas > summary');
    const campos: Record<string, string> = {
      'cfg-fe_emisor_nombre': 'Soda La Esquina S.A.',
      'cfg-fe_emisor_email': 'facturas@sodalaesquina.cr',
      'cfg-fe_emisor_cedula': '3-101-555444',
      'cfg-fe_actividad': '561004',
      'cfg-fe_sucursal': '001',
      'cfg-fe_terminal': '00001',
      'cfg-fe_emisor_canton': '01',
      'cfg-fe_emisor_distrito': '08',
      'cfg-fe_emisor_otras_senas': 'Del parque 200 m al norte',
      'cfg-fe_atv_usuario': 'cpf-03-0101-555444@stag',
      'cfg-fe_atv_password': 'clave-atv',
    };
    await visible(page, 'cfg-fe_emisor_nombre');
    for (const [id, v] of Object.entries(campos)) await page.fill(`#${id}`, v);
    await page.selectOption('#cfg-fe_emisor_tipo_id', '02');
    await page.selectOption('#cfg-fe_ambiente', 'sandbox');
    await page.selectOption('#cfg-fe_emisor_provincia', '1');
    await page.click('#btn-fe-cfg');
    await expect.poll(() => page.textContent('#fe-cfg-st')).toContain('✅');

    const p12 = { name: 'firma.p12', mimeType: 'application/x-pkcs12', buffer: cert.p12 };
    await page.setInputFiles('#fe-p12-file', p12);
    await page.fill('#fe-p12-pass', '0000');
    await page.click('#btn-fe-p12');
    await expect.poll(() => page.textContent('#fe-p12-st')).toMatch(/PIN|contraseña/i);

    // The file is chosen again for the second try, so the test does not depend on the form keeping
    // it after the refused PIN.
    await page.setInputFiles('#fe-p12-file', p12);
    await page.fill('#fe-p12-pass', cert.pin);
    await page.click('#btn-fe-p12');
    // This name is expected only after the right PIN, so it shows that the certificate was opened
    // and not just uploaded.
    await expect.poll(() => page.textContent('#fe-p12-estado')).toContain('COMERCIO DE PRUEBA');
  });

  it('issues a two-line invoice that Hacienda accepts, prints it and annuls it', async () => {
    await page.click('button.tb-tab[data-tab=emitir]');
    await visible(page, 'fe-r-nombre');
    await page.fill('#fe-r-nombre', 'Cliente Frecuente S.A.');
    await page.fill('#fe-r-email', 'compras@cliente.cr');
    await page.selectOption('#fe-r-tipo', '02');
    await page.fill('#fe-r-ced', '3101777888');
    // Fills row n, counted from zero, which must already exist: the second line is added with the
    // button before this is called for it. The IVA rate is left at the line's own default.
    const linea = async (n: number, desc: string, cabys: string, cant: string, precio: string) => {
      const fila = page.locator('#fe-lines-body tr').nth(n);
      await fila.locator('.fe-desc').fill(desc);
      await fila.locator('.fe-cabys').fill(cabys);
      await fila.locator('.fe-cant').fill(cant);
      await fila.locator('.fe-precio').fill(precio);
    };
    await linea(0, 'Casado con pollo', '6331000000100', '2', '3500');
    await page.click('#fe-add-line');
    await linea(1, 'Refresco natural', '2449900000100', '2', '1200');
    // 2 × 3500 + 2 × 1200 is 9400, and 13 % IVA adds 1222, giving 10 622,00. The groups are
    // separated by a no-break space, so an ordinary space here would not match.
    await expect.poll(() => page.textContent('#fe-t-tot')).toBe('₡ 10\u00a0622,00');

    await page.click('#fe-emit-btn');
    await expect
      .poll(() => page.textContent('#fe-result'), { timeout: 15_000 })
      .toMatch(/Enviada|Aceptada/);
    await expect.poll(() => page.$$eval('#fe-list tr', (t) => t.length)).toBe(1);
    expect(await page.textContent('#fe-list')).toContain('Enviada');
    // The consecutive number is 20 digits: three for the branch, five for the terminal, two for
    // the document type and ten for the sequence. With the settings above it starts with 00100001,
    // then 01 for an invoice.
    const consecutivo = /\d{20}/.exec((await page.textContent('#fe-list'))!)![0];

    // The service follows Hacienda's verdict, and the register follows the service by itself:
    // no reload, no click, and a toast says it.
    await page.locator('#toast', { hasText: `Hacienda aceptó factura ${consecutivo}` }).waitFor();
    await expect.poll(() => page.textContent('#fe-list')).toContain('Aceptada');

    // The wait for the popup starts together with the click, so a window that opens at once is not
    // missed.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.click('#fe-list tr >> nth=0 >> [title="Imprimir / PDF"]'),
    ]);
    await popup.waitForLoadState();
    await expect.poll(() => popup.textContent('body')).toContain('Cliente Frecuente S.A.');
    const impreso = (await popup.textContent('body'))!;
    expect(impreso).toContain('Casado con pollo');
    expect(impreso).toContain('10\u00a0622,00');
    await popup.close();

    // The handler has to be in place before the click, since Playwright dismisses a dialog nobody
    // listens for and the annulment would get no reason. It answers one dialog only.
    page.once('dialog', (d) => void d.accept('Cliente devolvió el pedido'));
    await page.click('#fe-list tr >> nth=0 >> [title="Anular (nota de crédito)"]');
    // Annulling keeps the invoice and adds the credit note, so the register goes from one row to
    // two.
    await expect
      .poll(() => page.$$eval('#fe-list tr', (t) => t.length), { timeout: 15_000 })
      .toBe(2);
    // The credit note: its consecutive number carries type 03 and it cannot be annulled itself.
    const filas = await page.$$eval('#fe-list tr', (trs) =>
      trs.map((tr) => ({
        texto: tr.textContent ?? '',
        anulable: tr.querySelector('[title="Anular (nota de crédito)"]') !== null,
      })),
    );
    // The annulled invoice's row quotes the note's number too, so this search depends on the
    // note's row coming first in the register.
    const nota = filas.find((f) => /\d{8}03\d{10}/.test(f.texto));
    expect(nota).toBeDefined();
    expect(nota!.anulable).toBe(false);
    expect(nota!.texto).toContain('Nota de crédito');
    // The note repeats the invoice's total with a minus sign, so the two cancel out in the
    // register.
    expect(nota!.texto).toContain('-10\u00a0622,00');
    // The invoice it annuls reads "Anulada" with the credit note's number, and offers no 🚫.
    const factura = filas.find((f) => /\d{8}01\d{10}/.test(f.texto));
    // Taken from the note's own row, so the check below ties the invoice to this very note and not
    // to just any annulled mark.
    const numeroNota = /\d{8}03\d{10}/.exec(nota!.texto)![0];
    expect(factura!.texto).toContain(`Anulada NC ${numeroNota}`);
    expect(factura!.anulable).toBe(false);
  });
});
