/*
 * Walks through the options tab in one browser page: business data, mailbox, users, backup and
 * log, colours and logo. The mailbox is a real Dovecot server holding two invoice mails, so
 * testing and syncing go over IMAP. The tests share the page, the service and its data, and they
 * need their order: the business name saved by the first is expected again by the third, and
 * whoever is left signed in by one test decides how the next begins. Without a browser or Dovecot
 * the whole suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import {
  adminConSesion,
  browserAvailable,
  launch,
  startService,
  visible,
  type Service,
} from './support.js';
import { correoCon, facturaNumero } from '../server/src/testing/documentos.js';
import { dovecotAvailable, startDovecot, type Dovecot } from '../server/src/testing/dovecot.js';

const run = browserAvailable() && dovecotAvailable();
const KEY = 'Llave123Srv';

/**
 * Waits for the form first, so it can follow a sign-out or a page load directly. It returns once
 * the app is showing, and callers may then use the tabs at once.
 */
async function entrar(page: Page, usuario: string, password: string): Promise<void> {
  await visible(page, 'li-usr');
  await page.fill('#li-usr', usuario);
  await page.fill('#li-pass', password);
  await page.click('#li-btn');
  await visible(page, 'app');
}

/**
 * Returns only when the sign-in form is back, so a reload or another sign-in can follow safely.
 */
async function salir(page: Page): Promise<void> {
  await page.click('#tb-salir');
  await visible(page, 'li-usr');
}

const abrirOpciones = (page: Page) => page.click('button.tb-tab[data-tab="opc"]');

/**
 * Sets the open state instead of clicking the heading, because a click would fold the section if
 * it were already open.
 */
const abrirReportes = (page: Page) =>
  page.evaluate(() => {
    (document.getElementById('opc-reportes') as HTMLDetailsElement).open = true;
  });

describe.skipIf(!run)('options in the browser', () => {
  let browser: Browser;
  let svc: Service;
  let imap: Dovecot;
  let page: Page;

  beforeAll(async () => {
    browser = await launch();
    imap = await startDovecot();
    // Two different invoices, delivered before the service starts. The '2 mensajes' of the mailbox
    // test and the two rows after the sync both come from them.
    imap.deliver(correoCon(facturaNumero(1), 'uno', 'uno'));
    imap.deliver(correoCon(facturaNumero(2), 'dos', 'dos'));
    svc = await startService({ SERVICE_KEY: KEY, MAIL_ALLOW_LOCAL: '1' });
    // Called for the account it creates; the token it returns is not used, since the page signs in
    // through the form.
    await adminConSesion(svc);
    page = await browser.newPage();
    // A dialog without a listener is dismissed by Playwright. This one accepts them all, so
    // confirmations on the page go through.
    page.on('dialog', (d) => void d.accept());
    await page.goto(svc.url);
    await entrar(page, 'admin', 'secreto1');
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
    await imap?.stop();
  });

  it('fills the business and the mailbox, tests the mailbox, syncs and shows the invoices', async () => {
    await abrirOpciones(page);
    await page.fill('#cfg-negocio_nombre', 'Soda La Esquina');
    await page.fill('#cfg-negocio_cedula', '3-102-654321');
    await page.click('#btn-neg');
    await expect.poll(() => page.textContent('#neg-st')).toBe('✅ Guardado correctamente');
    // Read without waiting: by the time the form says it has saved, the top bar must already carry
    // the new name.
    expect(await page.textContent('#tb-nombre')).toBe('Soda La Esquina');

    await page.fill('#cfg-imap_host', '127.0.0.1');
    await page.fill('#cfg-imap_port', String(imap.port));
    await page.fill('#cfg-imap_user', imap.user);
    await page.fill('#cfg-imap_pass', imap.pass);
    await page.selectOption('#cfg-imap_ssl', '0');
    await page.click('#btn-imap');
    await expect.poll(() => page.textContent('#imap-save-st')).toBe('✅ Config IMAP guardada');
    await page.click('#btn-test-imap');
    await expect
      .poll(() => page.textContent('#imap-st'))
      .toBe('✅ Conectado · carpeta INBOX · 2 mensajes');
    // The password never comes back to the page.
    await page.reload();
    // The session outlives the reload, so the app appears with no new sign-in.
    await visible(page, 'app');
    await abrirOpciones(page);
    // Polling the host first shows that the settings have arrived. Read any earlier, the password
    // field could pass the next check just by not being filled yet.
    await expect.poll(() => page.inputValue('#cfg-imap_host')).toBe('127.0.0.1');
    expect(await page.inputValue('#cfg-imap_pass')).not.toBe(imap.pass);

    // The tab is changed without waiting for the sync to end; the poll below gives it time until
    // both invoices are in the table.
    await page.click('#btnSync');
    await page.click('button.tb-tab[data-tab="facturas"]');
    await expect.poll(() => page.locator('#tc-facturas tbody tr').count()).toBe(2);
  });

  it('creates a collaborator, who signs in and sees no administrator card', async () => {
    await abrirOpciones(page);
    await visible(page, 'card-usuarios');
    await page.fill('#nu-usuario', 'cajera');
    await page.fill('#nu-pass', 'cajera99');
    await page.click('#btn-nu');
    await expect.poll(() => page.textContent('#nu-st')).toBe('✅ Usuario creado');
    // The administrator and the new collaborator make two rows. Positions count from 0, so nth=1
    // below is the second row.
    await expect.poll(() => page.locator('#usuarios-tbody tr').count()).toBe(2);
    // A password too short keeps the dialog open, saying why, until a good one is given.
    await page.click('#usuarios-tbody tr >> nth=1 >> button[title="Cambiar contraseña"]');
    // Five characters, one short of the minimum of 6 that the message states.
    await page.fill('#dlg-clave', 'corta');
    await page.click('#dlg-clave-ok');
    await visible(page, 'dlg-clave-st');
    expect(await page.textContent('#dlg-clave-st')).toBe(
      'La contraseña debe tener al menos 6 caracteres.',
    );
    await page.fill('#dlg-clave', 'cajera99');
    await page.click('#dlg-clave-ok');
    // The closed dialog must be gone from the document, not merely hidden, hence a count of 0.
    await expect.poll(() => page.locator('#dlg-clave-fondo').count()).toBe(0);
    await salir(page);

    await entrar(page, 'cajera', 'cajera99');
    await abrirOpciones(page);
    // Only the first card is polled, to let the page settle on the collaborator's role. The others
    // are then read once.
    await expect.poll(() => page.isHidden('#card-negocio')).toBe(true);
    for (const id of ['card-imap', 'card-usuarios', 'fe-cfg-card'])
      expect(await page.isHidden(`#${id}`)).toBe(true);
    expect(await page.isVisible('#card-cuenta')).toBe(true);
    // The log card sits in a folded section and would count as not visible until that is opened.
    await abrirReportes(page);
    expect(await page.isVisible('#card-bitacora')).toBe(true);
    await salir(page);
  });

  it('shows the stored activity on the summary right after sign-in', async () => {
    // Stored while nobody is signed in and without touching the form, so the page can only learn
    // of the activity from the service when the administrator enters.
    svc.services.config.write({ negocio_actividad: 'rs_restaurante' });
    await entrar(page, 'admin', 'secreto1');
    // The digit in the pattern matters: it matches once a rate follows the name, as in 'D-101
    // Renta 1%', and not on the bare label.
    await expect.poll(() => page.textContent('#kpi-grid')).toMatch(/D-101 Renta \d/);
    expect(await page.textContent('#tb-nombre')).toBe('Soda La Esquina');
  });

  it('downloads a backup, and the log shows it', async () => {
    await abrirOpciones(page);
    await abrirReportes(page);
    const [descarga] = await Promise.all([page.waitForEvent('download'), page.click('#btn-bk')]);
    expect(descarga.suggestedFilename()).toMatch(/^zumbel_backup_\d{4}-\d{2}-\d{2}\.db$/);
    // path() waits for the download to finish, so the file is complete when it is read.
    const archivo = readFileSync(await descarga.path());
    // An SQLite database begins with this text followed by a zero byte. Taking 15 bytes leaves
    // that zero out of the comparison.
    expect(archivo.subarray(0, 15).toString()).toBe('SQLite format 3');
    await expect.poll(() => page.textContent('#bk-st')).toBe('✅ Respaldo descargado');
    await page.click('#btn-bit');
    await expect.poll(() => page.textContent('#bit-box')).toContain('descargó la base de datos');
    // One line for one download: the service's.
    const lineas = await page
      .locator('#bit-box tr', { hasText: 'descargó la base de datos' })
      .count();
    expect(lineas).toBe(1);
  });

  it('applies colours that survive a reload', async () => {
    await abrirOpciones(page);
    await page.locator('#clr-g2').fill('#123456');
    await page.click('#btn-clr-aplicar');
    // Reads the value in force on the root element. A custom property may keep the space written
    // after its colon, hence the trim.
    const g2 = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--g2').trim(),
      );
    expect(await g2()).toBe('#123456');
    await page.reload();
    await visible(page, 'app');
    expect(await g2()).toBe('#123456');
  });

  it('uploads a logo that shows in the top bar and on the sign-in screen', async () => {
    // Deliberately not square, 300 by 200, so the width checked at the end can't be that of the
    // file as it was sent.
    const png = await sharp({
      create: { width: 300, height: 200, channels: 3, background: '#2d6e1f' },
    })
      .png()
      .toBuffer();
    await page.click('#logo-btn');
    await visible(page, 'mLogo');
    // Too large: refused in the dialog, before anything is sent.
    const subidas: string[] = [];
    // Notes each upload request from here on. The list is checked while only the oversized file
    // has been chosen, before the good one adds its own.
    page.on('request', (r) => {
      if (r.url().includes('upload_logo')) subidas.push(r.url());
    });
    // Only the name and type say PNG. The content is 4 × 1024 × 1024 = 4194304 bytes of value 1,
    // which the message gives as 4 MB against a maximum of 3.
    await page.setInputFiles('#logo-input', {
      name: 'foto.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(4 * 1024 * 1024, 1),
    });
    await visible(page, 'logo-st');
    expect(await page.textContent('#logo-st')).toBe(
      'La imagen pesa 4 MB: el máximo es 3 MB. Elegí una más liviana.',
    );
    expect(await page.isDisabled('#btnUp')).toBe(true);
    expect(subidas).toEqual([]);
    await page.setInputFiles('#logo-input', {
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: png,
    });
    await expect.poll(() => page.isEnabled('#btnUp')).toBe(true);
    await page.click('#btnUp');
    await expect.poll(() => page.isHidden('#mLogo')).toBe(true);
    // The query after the file name gives the new logo an address of its own, so a copy the
    // browser cached earlier is not shown in its place.
    expect(await page.getAttribute('#logoImg', 'src')).toMatch(/uploads\/logo\.png\?v=/);
    await salir(page);
    // The sign-in screen shows the new square logo, as served by the service.
    await page.reload();
    await visible(page, 'li-usr');
    await expect
      .poll(() =>
        page.evaluate(() => {
          // complete is also true for an image that failed to load, but its naturalWidth is then
          // 0, so the poll can't end on a broken logo.
          const img = document.getElementById('login-logo') as HTMLImageElement;
          return img.complete ? img.naturalWidth : 0;
        }),
      )
      .toBe(512);
  });
});
