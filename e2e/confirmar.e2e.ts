/*
 * Answers received documents through the page's dialog, with a real browser, a running service and
 * a simulated Hacienda behind it. Setup stores two documents, and both tests share the page, the
 * service and the `claves`. The first test accepts one document and follows its verdict from the
 * simulator to the list; the second uses the one left over to see the progress and refusal lines.
 * They therefore have to run in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  adminConSesion,
  browserAvailable,
  launch,
  paginaConSesion,
  startService,
  type Service,
} from './support.js';
import { startHaciendaSim, type HaciendaSim } from '../sim/hacienda/sim.js';
import { crearIdentidadPrueba } from '../server/src/testing/certificado.js';
import { NEGOCIO } from '../server/src/testing/confirmaciones.js';
import { CEDULA_RECEPTOR, guardarRecibida } from '../server/src/testing/documentos.js';
import { carpetaXsd } from '../server/src/testing/entorno.js';
import { enCostaRica } from '../server/src/tiempo.js';
import { hashPassword } from '../server/src/auth/passwords.js';
import { MSG_ROLE } from '../server/src/http/api.js';

const run = browserAvailable();
const xsd = carpetaXsd();

describe.skipIf(!run || !xsd)('answering a received document from the list', () => {
  let browser: Browser;
  let sim: HaciendaSim;
  let svc: Service;
  let page: Page;
  let claves: string[];

  beforeAll(async () => {
    browser = await launch();
    sim = await startHaciendaSim({ xsdDir: xsd! });
    // The simulator starts first because its settings go into the service's environment. The
    // follow-up times are short, 320 ms at the longest, so a verdict can arrive well within the
    // ten seconds polled below.
    svc = await startService({
      ...sim.env,
      HACIENDA_XSD_DIR: xsd!,
      HACIENDA_SEGUIMIENTO_MS: '20,40,80,160,320',
    });
    const token = await adminConSesion(svc);
    // The business takes the receiver's identification used by the stored documents, so that they
    // count as addressed to it.
    svc.services.config.write({ negocio_cedula: CEDULA_RECEPTOR, negocio_regimen: 'Tradicional' });
    svc.services.fe.ajustes.escribir(NEGOCIO);
    const identidad = crearIdentidadPrueba({ pin: '1234' });
    svc.services.fe.ajustes.guardarCertificado(identidad.p12, identidad.pin);
    // The date is Costa Rica's, not the machine's: in the evening there UTC is already on the next
    // day, and the deadlines checked below count from the issue date.
    const hoy = enCostaRica().fecha;
    claves = [1, 2].map((n) => guardarRecibida(svc.services.store, n, hoy));
    // The page opens after the documents are stored, so its first load already counts both.
    page = await paginaConSesion(browser, svc, token);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
    await sim?.close();
  });

  it('accepts a document in the dialog; its state and the count to confirm change', async () => {
    await expect
      .poll(() => page.textContent('#res-confirmar'))
      .toMatch(/^2 comprobantes por confirmar · el primero vence/);
    await page.click('button.tb-tab[data-tab=facturas]');
    const boton = page.locator(`button.mr-btn[data-clave="${claves[0]}"]`);
    // The row is found by the button it contains. Once answered, the document loses that button
    // and this locator no longer matches, which is why the later checks read every `.mr` state
    // instead.
    const fila = page.locator('#fact-body tr', { has: boton });
    await expect.poll(() => fila.textContent()).toMatch(/Por confirmar · vence (hoy|en \d+ d)/);

    await boton.click();
    await page.selectOption('dialog.mr-dialogo select[name=mensaje]', '1');
    await page.click('dialog.mr-dialogo button[type=submit]');
    await expect.poll(() => page.textContent('#toast')).toMatch(/Aceptación enviada a Hacienda/);
    // The dialog must leave the document, not just be hidden.
    expect(await page.locator('dialog.mr-dialogo').count()).toBe(0);

    // Either text is right: the verdict may or may not have arrived by the time the list is
    // redrawn.
    await expect
      .poll(() => page.locator('#fact-body tr .mr').allTextContents())
      .toContainEqual(expect.stringMatching(/Aceptación enviada a Hacienda|Aceptada/));
    expect(await page.locator('button.mr-btn').count()).toBe(1);

    await page.click('button.tb-tab[data-tab=resumen]');
    await expect
      .poll(() => page.textContent('#res-confirmar'))
      .toMatch(/^1 comprobante por confirmar · el primero vence/);
    // Hacienda's verdict, once followed, shows on the next look at the list.
    await expect
      .poll(() => svc.services.fe.confirmaciones.ver(claves[0]!).estado, { timeout: 10_000 })
      .toBe('aceptada');
    await page.reload();
    await page.click('button.tb-tab[data-tab=facturas]');
    await expect
      .poll(() => page.locator('#fact-body tr .mr').allTextContents())
      .toContain('Aceptada');
  });

  it('shows each status line of the answer dialog as it is written', async () => {
    await page.click('button.tb-tab[data-tab=facturas]');
    const dialogo = page.locator('dialog.mr-dialogo');
    const linea = dialogo.locator('[role=status]');
    // The answer is held a moment, so the progress has time to be seen.
    let soltar = (): void => undefined;
    // The promise's callback runs at once, so `soltar` already releases the request when the route
    // below is set; the empty function only gives the variable a first value.
    const retenido = new Promise<void>((ok) => (soltar = ok));
    await page.route('**/api/recibidos.php?action=confirmar', async (ruta) => {
      await retenido;
      await ruta.continue();
    });
    await page.click(`button.mr-btn[data-clave="${claves[1]}"]`);
    // Option 3 is sent without a reason, so once the request is let through the dialog has to show
    // a refusal in the line that showed the progress.
    await dialogo.locator('select[name=mensaje]').selectOption('3');
    await dialogo.locator('button[type=submit]').click();
    await linea.waitFor({ state: 'visible' });
    expect(await linea.textContent()).toBe('Firmando y enviando…');
    soltar();
    await expect
      .poll(() => linea.textContent())
      .toBe('Indicá el motivo de la aceptación parcial o del rechazo.');
    // `textContent` also reads hidden elements, so visibility needs its own check.
    expect(await linea.isVisible()).toBe(true);
    await page.unroute('**/api/recibidos.php?action=confirmar');
    // Cancelling leaves the document unanswered, and its button stays for the collaborator below.
    await dialogo.getByRole('button', { name: 'Cancelar' }).click();

    // A collaborator, while the business has not let collaborators answer.
    svc.services.store.usuarios.insert({
      usuario: 'cajera',
      email: '',
      passHash: await hashPassword('cajera99'),
      rol: 'colaborador',
      verificado: true,
    });
    // The user was inserted straight into the store, so a real login is needed to get a session of
    // that role for the second page.
    const login = (await (
      await fetch(`${svc.url}/api/admin.php?action=login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ usuario: 'cajera', password: 'cajera99' }),
      })
    ).json()) as { token: string };
    const otra = await paginaConSesion(browser, svc, login.token);
    await otra.click('button.tb-tab[data-tab=facturas]');
    await otra.click(`button.mr-btn[data-clave="${claves[1]}"]`);
    const suDialogo = otra.locator('dialog.mr-dialogo');
    // Sent with the dialog as it opens: the role alone must be enough for the refusal.
    await suDialogo.locator('button[type=submit]').click();
    const suLinea = suDialogo.locator('[role=status]');
    // The expected text is the server's own constant, so rewording it there does not break this
    // check.
    await expect.poll(() => suLinea.textContent()).toBe(MSG_ROLE);
    expect(await suLinea.isVisible()).toBe(true);
    await otra.close();
  });
});
