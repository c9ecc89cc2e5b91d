/*
 * Drives the notifications tab and the outgoing mail settings in a real browser, against a
 * service, a WhatsApp simulator and a test SMTP server started for the suite. The three tests run
 * in order on one signed-in page, so contacts and the WhatsApp link carry over from step to step.
 * The first test ends with an empty contact list, and the second relies on that for its counts of
 * sent messages. Where a message on the page can't prove delivery by itself, the tests also look
 * at what the simulator or the mail server received.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { startWhatsappSim, type WhatsappSim } from '../sim/whatsapp/sim.js';
import { startSmtp, type SmtpPrueba } from '../server/src/testing/smtp.js';
import { hashPassword } from '../server/src/auth/passwords.js';

/**
 * Worked out while the module loads, because skipIf needs its answer when the tests are collected,
 * before any hook runs.
 */
const run = browserAvailable();

describe.skipIf(!run)('notifications and outgoing mail in the browser', () => {
  let browser: Browser;
  let svc: Service;
  let wa: WhatsappSim;
  let smtp: SmtpPrueba;
  let page: Page;

  beforeAll(async () => {
    browser = await launch();
    wa = await startWhatsappSim();
    // The server knows this one account. The last test needs it to see one password refused and
    // another accepted.
    smtp = await startSmtp({ usuarios: { 'ventas@soda.cr': 'clave-buena' } });
    // MAIL_CA_FILE takes a path, so the test server's authority is written to disk first. A fresh
    // temporary directory keeps runs at the same time from overwriting each other's file.
    const ca = join(mkdtempSync(join(tmpdir(), 'zumbel-ca-')), 'ca.pem');
    writeFileSync(ca, smtp.ca);
    // Starts after the simulator and the mail server, since the addresses in wa.env and the CA
    // path are part of the environment it receives.
    svc = await startService({
      ...wa.env,
      SERVICE_KEY: 'Zk3t9Qw2mX7',
      MAIL_CA_FILE: ca,
      MAIL_ALLOW_LOCAL: '1',
    });
    // Written straight to the store before the page is opened, so the page's first load already
    // finds this regime.
    svc.services.store.config.setMany([['negocio_regimen', 'Simplificado']]);
    page = await paginaConSesion(browser, svc, await adminConSesion(svc));
    // Playwright dismisses dialogs when nothing listens for them, which makes confirm() answer
    // false. Accepting them lets confirmed actions go through on this page.
    page.on('dialog', (d) => void d.accept());
  });
  afterAll(async () => {
    // If beforeAll fails halfway, the later variables are still undefined. The optional calls let
    // the cleanup go on to whatever did start.
    await browser?.close();
    await svc?.stop();
    await wa?.close();
    await smtp?.close();
  });

  // A locator is resolved each time it is used, so it sees the rows as they are after a redraw,
  // not those of an earlier drawing.
  const filas = () => page.locator('#lista-nc .nc-fila');

  it('adds, pauses and deletes contacts, and a test send lands in the history', async () => {
    await page.click('button.tb-tab[data-tab=notif]');
    await page.locator('#lista-nc', { hasText: 'Sin contactos' }).waitFor();
    await page.click('#btn-nuevo-nc');
    await page.fill('#nc-nombre', 'Contador');
    // An address with no domain must be refused with the form left open: the corrected value goes
    // into the same field and the name is not typed again.
    await page.fill('#nc-valor', 'contador@');
    await page.click('#btn-nc');
    await page.locator('#toast', { hasText: 'no es válido' }).waitFor();
    await page.fill('#nc-valor', 'contador@example.com');
    await page.click('#btn-nc');
    await page.locator('#toast', { hasText: '✅ Contacto guardado' }).waitFor();
    // count() answers at once without waiting, so it is polled until the list has been redrawn
    // with the new row.
    await expect.poll(() => filas().count()).toBe(1);
    expect(await filas().first().textContent()).toContain(
      'D-105, D-101 renta, Certificado · 5 días antes',
    );
    expect(await page.locator('#form-nc').isHidden()).toBe(true);

    // With the only contact paused there is nobody to send to, and the test send has to say so
    // instead of reporting a delivery. Each wait for the row's class makes sure the change is
    // drawn before the next send.
    await filas().first().getByRole('button', { name: 'Pausar' }).click();
    await page.locator('#lista-nc .nc-fila.pausado').waitFor();
    await page.click('#btn-nc-prueba');
    await page.locator('#toast', { hasText: 'Sin contactos activos' }).waitFor();
    await filas().first().getByRole('button', { name: 'Activar' }).click();
    await page.locator('#lista-nc .nc-fila:not(.pausado)').waitFor();

    await page.click('#btn-nc-prueba');
    await page.locator('#toast', { hasText: '✅ 1 enviado' }).waitFor();
    await page.locator('#notif-log', { hasText: 'contador@example.com' }).waitFor();
    expect(await page.locator('#notif-log .nc-log-ok').count()).toBe(1);

    // The wait for the download is set up before the click. The other way round, a quick download
    // could be over before anyone listened.
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.click('#btn-nc-pdf')]);
    expect(pdf.suggestedFilename()).toBe('resumen.pdf');
    // The address carries a ticket, and the session token kept in localStorage must not appear in
    // it, because addresses are easily copied into histories and logs.
    expect(pdf.url()).toContain('ticket=');
    expect(pdf.url()).not.toContain(
      await page.evaluate(() => localStorage.getItem('rvlm-token') ?? '-'),
    );

    // Leaves the list empty, so the '1 enviado' of the next test counts its WhatsApp contact
    // alone.
    await filas().first().getByRole('button', { name: '✕' }).click();
    await page.locator('#lista-nc', { hasText: 'Sin contactos — agregá uno arriba' }).waitFor();
  });

  it('links WhatsApp by QR, delivers a reminder through it, and unlinks', async () => {
    await page.click('button.tb-tab[data-tab=notif]');
    await page.locator('#wa-status-txt', { hasText: 'Desconectado' }).waitFor();
    await page.click('#btn-wa-iniciar');
    await visible(page, 'wa-qr-panel');
    // naturalWidth stays 0 until an image has loaded, so a value above 0 shows a drawn QR and not
    // just an empty img element.
    await expect
      .poll(() => page.$eval('#wa-qr-img', (i) => (i as HTMLImageElement).naturalWidth), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    expect(await page.$eval('#wa-qr-img', (i) => (i as HTMLImageElement).src)).toMatch(/^blob:/);

    // The simulator plays the phone and scans the code it has pending, which exists only once the
    // linking has been started above.
    expect(wa.escanear(wa.qrPendiente()!, '50670001111')).toBe(true);
    // Nothing is clicked after the scan: the page has to notice the new link by itself.
    await page.locator('#wa-phone-txt', { hasText: 'Número: +50670001111' }).waitFor({
      timeout: 15_000,
    });

    await page.click('#btn-nuevo-nc');
    await page.selectOption('#nc-tipo', 'whatsapp');
    expect(await page.textContent('#nc-tipo-hint')).toContain('Requiere que el bot esté conectado');
    // Eight local digits with a hyphen come back in international form: 8888-7777 is listed as
    // +50688887777.
    await page.fill('#nc-valor', '8888-7777');
    await page.click('#btn-nc');
    await page.locator('#lista-nc', { hasText: '+50688887777' }).waitFor();
    await page.click('#btn-nc-prueba');
    await page.locator('#toast', { hasText: '✅ 1 enviado' }).waitFor();
    // The toast is only the page's word. The simulator's last message proves the sending, from the
    // linked number to the contact, both written without the plus sign.
    expect(wa.mensajes.at(-1)).toMatchObject({ de: '50670001111', to: '50688887777' });

    // Must stay between the scan and the unlinking, since it expects the connected state and the
    // linked number.
    await colaboradoraVeElEnlace();

    await page.click('#btn-wa-desconectar');
    await page.locator('#wa-status-txt', { hasText: 'Desconectado' }).waitFor({ timeout: 10_000 });
    await visible(page, 'wa-disconnected-panel');

    // Unlinked, a test send says what did not go and why.
    await page.click('#btn-nuevo-nc');
    await page.selectOption('#nc-tipo', 'email');
    await page.fill('#nc-valor', 'contador@example.com');
    await page.click('#btn-nc');
    await page.locator('#lista-nc', { hasText: 'contador@example.com' }).waitFor();
    // The WhatsApp contact is still on the list beside the new mail one, so the send has two
    // recipients: one failure must not stop the other, and the toast counts each apart.
    await page.click('#btn-nc-prueba');
    await page
      .locator('#toast', { hasText: '1 enviado · 1 falló (WhatsApp no está conectado)' })
      .waitFor();
  });

  /**
   * A collaborator's visit while the number is linked: the bot's state without its controls,
   * the options drawn for the role, and no request the role may not make.
   */
  async function colaboradoraVeElEnlace(): Promise<void> {
    // Goes into the store directly, already verified, without the form for new users. The hash
    // comes from the service's own function, so the login below can check the password against it.
    svc.services.store.usuarios.insert({
      usuario: 'cajera',
      email: '',
      passHash: await hashPassword('cajera99'),
      rol: 'colaborador',
      verificado: true,
    });
    const login = await fetch(`${svc.url}/api/admin.php?action=login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ usuario: 'cajera', password: 'cajera99' }),
    });
    const { token } = (await login.json()) as { token: string };
    const otra = await paginaConSesion(browser, svc, token);
    const prohibidas: string[] = [];
    // Keeps the path and query of each 403 answer from here on, so a failure at the end shows
    // which request was refused.
    otra.on('response', (r) => {
      if (r.status() === 403) prohibidas.push(new URL(r.url()).pathname + new URL(r.url()).search);
    });
    await otra.click('button.tb-tab[data-tab=notif]');
    await otra.locator('#wa-status-txt', { hasText: 'WhatsApp conectado ✓' }).waitFor();
    expect(await otra.textContent('#wa-status-sub')).toBe('Número: +50670001111');
    // Comparing the id together with the result makes a failed check name the element that was
    // showing.
    for (const id of ['wa-qr-panel', 'wa-connected-panel', 'wa-disconnected-panel', 'wa-como'])
      expect([id, await otra.isHidden(`#${id}`)]).toEqual([id, true]);

    await otra.click('button.tb-tab[data-tab=opc]');
    await otra.locator('#cuenta-titulo', { hasText: 'Tu cuenta' }).waitFor();
    // Whatever lies inside a closed details element counts as hidden. Opening them all means that
    // the checks below depend on the role and not on a folded section.
    await otra.evaluate(() => {
      for (const d of Array.from(document.querySelectorAll<HTMLDetailsElement>('#tc-opc details')))
        d.open = true;
    });
    for (const id of ['btn-bk', 'rc-guardar', 'rc-conciliar', 'card-usuarios', 'card-imap'])
      expect([id, await otra.isHidden(`#${id}`)]).toEqual([id, true]);
    expect(await otra.isDisabled('#rc-limite')).toBe(true);
    expect(await otra.isVisible('#rc-paquete')).toBe(true);
    // The tab's delayed loaders (the mailbox test among them) have had their time.
    await otra.waitForTimeout(1500);
    expect(prohibidas).toEqual([]);
    await otra.close();
  }

  it('finds the provider from the address, saves, and tests against a real server', async () => {
    await page.click('button.tb-tab[data-tab=opc]');
    await page.click('#opc-herramientas > summary');
    await visible(page, 'smtp-user');
    // A known domain picks its provider, and the server fields stay out of sight. The hint then
    // speaks of the app password that such an account needs.
    await page.fill('#smtp-user', 'duena@gmail.com');
    expect(await page.inputValue('#smtp-prov')).toBe('gmail');
    expect(await page.isHidden('#smtp-adv')).toBe(true);
    expect(await page.textContent('#smtp-hint')).toContain('contraseña de aplicación');

    // This domain matches no listed provider, so the choice falls to 'otro' and the advanced
    // fields open for the host and port to be typed.
    await page.fill('#smtp-user', 'ventas@soda.cr');
    expect(await page.inputValue('#smtp-prov')).toBe('otro');
    await visible(page, 'smtp-adv');
    await page.fill('#smtp-host', 'localhost');
    await page.fill('#smtp-port', String(smtp.port));
    await page.fill('#smtp-pass', 'clave-mala');
    // Save has not been clicked yet, so the wrong password under test is the one typed in the
    // form.
    await page.click('#btn-smtp-test');
    await page
      .locator('#smtp-st', { hasText: '❌ El servidor rechazó el usuario o la contraseña' })
      .waitFor({
        timeout: 20_000,
      });
    await page.fill('#smtp-pass', 'clave-buena');
    await page.click('#btn-smtp-save');
    await page.locator('#smtp-st', { hasText: '✅ Guardado' }).waitFor();
    await page.click('#btn-smtp-test');
    await page
      .locator('#smtp-st', { hasText: '✅ Correo de prueba enviado a ventas@soda.cr' })
      .waitFor({
        timeout: 20_000,
      });
    // The recipient is read from the server's own record: the test mail goes to the very address
    // that was configured.
    expect(smtp.recibidos.at(-1)?.para).toEqual(['ventas@soda.cr']);

    // Loaded again, the stored settings come back with the password masked.
    await page.reload();
    await visible(page, 'app');
    await page.click('button.tb-tab[data-tab=opc]');
    await page.click('#opc-herramientas > summary');
    // The field exists before the stored settings arrive, so the first read is polled. The reads
    // after it rely on the form being filled by then.
    await expect.poll(() => page.inputValue('#smtp-user')).toBe('ventas@soda.cr');
    expect(await page.inputValue('#smtp-host')).toBe('localhost');
    expect(await page.inputValue('#smtp-pass')).toBe('••••••••');
  });
});
