// A payment on a credit sale recorded by keyboard alone, on a desktop and on a phone: the
// summary says what is owed, the "Por cobrar" list puts the overdue document first, the
// "Registrar pago" dialog takes the payment and the document's state follows.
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
  abrirTab,
  PANTALLAS,
} from './support.js';
import { fechaHoraCostaRica } from '../server/src/tiempo.js';

const run = browserAvailable();
const U = 100_000n;
const DIA_MS = 86_400_000;

/** A credit sale of ₡10 000 issued `haceDias` days ago with a term of `plazo` days. */
function credito(svc: Service, numero: number, haceDias: number, plazo: number, cliente: string) {
  const consecutivo = `0010000101${String(numero).padStart(10, '0')}`;
  return svc.services.store.emitidos.guardar({
    tipo: 'FE',
    sucursal: '001',
    terminal: '00001',
    numero,
    consecutivo,
    clave: `506010126003101555444${consecutivo}1${String(numero).padStart(8, '0')}`,
    fecha_emision: fechaHoraCostaRica(new Date(Date.now() - haceDias * DIA_MS)),
    ambiente: 'sandbox',
    tipo_id_receptor: '02',
    nombre_receptor: cliente,
    cedula_receptor: '3101777888',
    email_receptor: 'compras@cliente.cr',
    moneda: 'CRC',
    tipo_cambio: 1,
    condicion_venta: '02',
    plazo_credito: plazo,
    items: '[]',
    subtotal: 8_850n * U,
    impuesto: 1_150n * U,
    total: 10_000n * U,
    total_crc: 10_000n * 100n,
    xml: '<x/>',
    xml_firmado: null,
    estado: 'aceptado',
    referencia_id: null,
    referencia_codigo: null,
    otros_cargos: 0n,
  });
}

const texto = (page: Page, sel: string) =>
  page.locator(sel).first().textContent({ timeout: 10_000 });

describe.skipIf(!run)('recording a payment on a credit sale', () => {
  let browser: Browser;
  let svc: Service;
  let token: string;
  let vencida: number;

  beforeAll(async () => {
    browser = await launch();
    svc = await startService();
    token = await adminConSesion(svc);
    vencida = credito(svc, 1, 40, 30, 'Ferretería El Clavo S.A.');
    credito(svc, 2, 2, 30, 'Panadería Ñandú');
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });

  it.each(PANTALLAS.map((p, i) => ({ ...p, i })))(
    'takes a payment by keyboard ($nombre)',
    async ({ width, height, i }) => {
      const pagado = 2_500 * i;
      const page = await paginaConSesion(browser, svc, token, { viewport: { width, height } });
      // The summary: what is owed and its overdue part.
      await expect
        .poll(() => texto(page, '#res-por-cobrar'))
        .toBe(
          `Por cobrar ₡ ${(20_000 - pagado).toLocaleString('es-CR')},00 (vencido ₡ ${(10_000 - pagado).toLocaleString('es-CR')},00)`.replace(
            / (?=\d{3},)/g,
            '\u00a0',
          ),
        );

      await abrirTab(page, 'emitir');
      await visible(page, 'fe-cobros');
      // Overdue first, with how late it is.
      await expect
        .poll(() => texto(page, '#fe-cobros-list tr td:nth-child(2)'))
        .toBe('Ferretería El Clavo S.A.');
      expect(await texto(page, '#fe-cobros-list tr .fe-cobro-st')).toMatch(/vencida hace 10 días/);
      // The register shows each credit document's state beside its kind.
      await expect.poll(() => page.locator('#fe-list [data-cobro-estado]').count()).toBe(2);

      await page.focus('#fe-cobros-list tr >> nth=0 >> button[title="Registrar pago"]');
      await page.keyboard.press('Enter');
      const dialogo = page.locator('dialog.fe-pago-dialogo');
      await dialogo.waitFor({ state: 'visible' });
      // The balance is proposed and the amount has the focus.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('fe-pago-monto');
      expect(await page.inputValue('#fe-pago-monto')).toBe(String(10_000 - pagado));
      const caja = await dialogo.boundingBox();
      expect(caja!.x).toBeGreaterThanOrEqual(0);
      expect(caja!.x + caja!.width).toBeLessThanOrEqual(width);

      // More than the balance is refused inside the dialog, which stays open.
      await page.keyboard.press('Control+A');
      await page.keyboard.type('99999');
      await page.keyboard.press('Enter');
      await expect.poll(() => texto(page, '#fe-pago-st')).toMatch(/supera el saldo pendiente/);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('fe-pago-monto');

      await page.keyboard.press('Control+A');
      await page.keyboard.type('2500');
      // The payment means: SINPE Móvil, chosen from the list by its first letter.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('fe-pago-medio');
      await page.keyboard.press('s');
      expect(await page.inputValue('#fe-pago-medio')).toBe('06');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      await dialogo.waitFor({ state: 'detached' });
      await expect.poll(() => texto(page, '#toast')).toMatch(/Pago registrado: quedan ₡/);

      await expect
        .poll(() => texto(page, '#fe-cobros-list tr .fe-cobro-st'))
        .toMatch(/^Pagada en parte · vencida hace 10 días/);
      await expect
        .poll(() => texto(page, `#fe-list [data-cobro="${vencida}"]`))
        .toMatch(/Pagada en parte/);
      const pagos = svc.services.store.cobros.pagos(vencida);
      expect(pagos.at(-1)).toMatchObject({ monto: 2_500 * 100_000, medio: '06', usuario: 'admin' });
      expect(pagos).toHaveLength(i + 1);
      await page.close();
    },
  );
});
