import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  adminConSesion,
  browserAvailable,
  escanear,
  launch,
  paginaConSesion,
  startService,
  visible,
  type Service,
  abrirTab,
} from './support.js';
import { guardarCompras, ivaDeLinea, type CompraPrueba } from '../server/src/testing/hoja.js';
import { enCostaRica } from '../server/src/tiempo.js';

const run = browserAvailable();

/** The amount format of the page: es-CR, two decimals, no-break spaces between groups. */
function colones(centimos: number): string {
  const [ent, dec] = (Math.abs(centimos) / 100).toFixed(2).split('.');
  return `₡ ${centimos < 0 ? '-' : ''}${ent!.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')},${dec}`;
}

const hoy = enCostaRica().fecha;
const anterior = (() => {
  const [a, m] = [Number(hoy.slice(0, 4)), Number(hoy.slice(5, 7))];
  return m === 1 ? `${a - 1}-12` : `${a}-${String(m - 1).padStart(2, '0')}`;
})();
const corta = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/** Last month's purchases: two tariffs, dollars, a credit note and one Hacienda rejected. */
const COMPRAS: CompraPrueba[] = [
  {
    n: 1,
    fecha: `${anterior}-03`,
    proveedor: 'Distribuidora Central',
    lineas: [
      { base: 120_000_00, tarifa: 13 },
      { base: 45_000_00, tarifa: 1 },
    ],
  },
  {
    n: 2,
    fecha: `${anterior}-09`,
    proveedor: 'Importadora Pacífico',
    dolar: 512.5,
    lineas: [{ base: 80_00, tarifa: 4 }],
  },
  {
    n: 3,
    fecha: `${anterior}-12`,
    proveedor: 'Distribuidora Central',
    nota: true,
    lineas: [{ base: 20_000_00, tarifa: 13 }],
  },
  {
    n: 4,
    fecha: `${anterior}-15`,
    proveedor: 'Ferretería El Clavo',
    lineas: [{ base: 70_000_00, tarifa: 13 }],
  },
];
const RECHAZADA = 4;
/** Sales typed by hand for last month, the debit left to the suggested 13 %. */
const VENTAS = 600_000;

function esperado() {
  const compras = new Map<string, { base: number; iva: number }>();
  for (const c of COMPRAS) {
    if (c.n === RECHAZADA) continue;
    const k = (c.nota ? -1 : 1) * (c.dolar ?? 1);
    for (const l of c.lineas) {
      const g = String(l.tarifa);
      const x = compras.get(g) ?? { base: 0, iva: 0 };
      compras.set(g, { base: x.base + k * l.base, iva: x.iva + k * ivaDeLinea(l) });
    }
  }
  const credito = [...compras.values()].reduce((s, x) => s + x.iva, 0);
  const debito = VENTAS * 13;
  return { compras, credito, debito, pagar: Math.max(debito - credito, 0) };
}

async function negocio(): Promise<{ svc: Service; token: string }> {
  const svc = await startService();
  const token = await adminConSesion(svc);
  svc.services.config.write({ negocio_regimen: 'Tradicional' });
  const claves = guardarCompras(svc.services.store, COMPRAS);
  svc.services.store.recibidos.veredicto(
    claves[RECHAZADA - 1]!,
    'rechazado',
    'Rechazado por Hacienda',
  );
  const res = await fetch(`${svc.url}/api/impuestos.php?action=guardar_ventas`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-session-token': token },
    body: JSON.stringify({ mes: anterior, ventas: VENTAS, iva_debito: null }),
  });
  if (((await res.json()) as { ok?: boolean }).ok !== true) throw new Error('sales refused');
  return { svc, token };
}

const textoDe = async (page: Page, sel: string) =>
  ((await page.textContent(sel)) ?? '').replace(/[ \t\r\n]+/g, ' ');

/** Opens a tab; on a phone the tabs sit behind the menu button. */

/** The base and IVA cells of a row of a worksheet's section, as shown. */
async function fila(page: Page, seccion: string, grupo: string): Promise<[string, string]> {
  const celdas = page.locator(`#hoja-vista [data-seccion=${seccion}] tr[data-grupo="${grupo}"] td`);
  return [(await celdas.nth(0).textContent()) ?? '', (await celdas.nth(1).textContent()) ?? ''];
}

describe.skipIf(!run)('a return from worksheet to filed', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  for (const [ancho, alto] of [
    [1366, 900],
    [390, 844],
  ] as const) {
    it(`shows the tariffs, files the month and warns of a late invoice at ${ancho} px`, async () => {
      const { svc, token } = await negocio();
      try {
        // The phone in the dark theme, so that both themes pass the accessibility engine.
        const page = await paginaConSesion(browser, svc, token, {
          viewport: { width: ancho, height: alto },
          oscuro: ancho < 600,
        });
        const e = esperado();
        await abrirTab(page, 'impuestos');
        const linea = page.locator(`#div-declaraciones li[data-periodo="D-104 ${anterior}"]`);
        await linea.waitFor();
        expect(await linea.textContent()).toMatch(/Vence .+(Vencida sin presentar|Por vencer)/);
        const porVencer = (await linea.getAttribute('data-estado')) === 'por_vencer';

        // Opened from the keyboard.
        await linea.locator('button.tx-decl-ver').focus();
        await page.keyboard.press('Enter');
        await visible(page, 'hoja-tit');
        expect(await page.evaluate(() => document.activeElement?.id)).toBe('hoja-tit');
        for (const g of ['13', '4', '1']) {
          const x = e.compras.get(g)!;
          expect(await fila(page, 'compras', g)).toEqual([colones(x.base), colones(x.iva)]);
        }
        expect(await fila(page, 'compras', '2')).toEqual([colones(0), colones(0)]);
        expect(await fila(page, 'ventas', '13')).toEqual([
          colones(VENTAS * 100),
          colones(e.debito),
        ]);
        const resultado = (k: string) =>
          textoDe(page, `#hoja-vista .tx-resultado[data-clave=${k}] dd .num`);
        expect(await resultado('credito')).toBe(colones(e.credito));
        expect(await resultado('pagar')).toBe(colones(e.pagar));
        // Lines whose box is not in a published source say so.
        expect(
          await textoDe(page, '#hoja-vista [data-seccion=compras] tr[data-grupo=exento]'),
        ).toContain('sin verificar');

        // The documents behind the 13 % purchases: the invoice and the credit note, not the rejected one.
        await page.click('#hoja-vista [data-seccion=compras] tr[data-grupo="13"] button.tx-enlace');
        await expect.poll(() => page.locator('#hoja-docs tbody tr').count()).toBe(2);
        expect(await textoDe(page, '#hoja-docs tbody')).toContain(colones(-20_000_00));

        // The printable worksheet carries the same figures.
        const [impresa] = await Promise.all([
          page.waitForEvent('popup'),
          page.click('#hoja-vista button:has-text("Imprimir")'),
        ]);
        await impresa.waitForLoadState();
        expect(await impresa.textContent('body')).toContain(colones(e.pagar));
        await impresa.close();

        // The worksheet and its filing form pass the accessibility engine.
        expect(await escanear(page)).toEqual([]);

        // Marked filed with the amount the worksheet gives.
        expect(await page.inputValue('#pres-monto')).toBe(String(e.pagar / 100));
        await page.fill('#pres-recibo', 'TR-778899');
        await page.click('#pres-btn');
        await expect
          .poll(() => textoDe(page, '#hoja-plazo'))
          .toBe(`✅ Presentada el ${corta(hoy)}`);
        expect(await textoDe(page, '#hoja-vista .tx-presentada-det')).toContain('recibo TR-778899');
        // Its due line is gone everywhere the month is shown.
        await expect.poll(() => linea.textContent()).toContain(`Presentada el ${corta(hoy)}`);
        expect(await linea.textContent()).not.toContain('Vence');
        expect(await textoDe(page, '#div-trims')).toMatch(
          new RegExp(`fc\\. compras · Presentada el ${corta(hoy).replace(/\//g, '\\/')}`),
        );
        // And its reminder does not go out. A contact who wants a month's notice would get it
        // now while the due date is ahead; once it has passed there is no reminder to stop.
        if (porVencer) {
          svc.services.store.notificaciones.agregar(
            {
              nombre: '',
              tipo: 'email',
              valor: 'contador@example.com',
              cuando: 'vencimiento_trim',
              dias_antes: 31,
            },
            Date.now(),
          );
          await svc.services.notificaciones.revisar();
          expect(
            svc.services.store.notificaciones.recordatorios('vencimiento_trim', [
              `D-104 ${anterior}`,
            ]),
          ).toEqual([]);
        }

        // A supplier's invoice of that month arrives afterwards.
        guardarCompras(svc.services.store, [
          {
            n: 9,
            fecha: `${anterior}-28`,
            proveedor: 'Llegó Tarde S.A.',
            lineas: [{ base: 9_000_00, tarifa: 13 }],
          },
        ]);
        await abrirTab(page, 'resumen');
        await page.reload();
        await visible(page, 'app');
        await expect
          .poll(() => textoDe(page, '#imp-strip'))
          .toContain('Llegó una factura de un período ya declarado');
        await page.click('#imp-strip .tx-aviso-tardio button.tx-enlace');
        await visible(page, 'hoja-tit');
        await expect
          .poll(() => textoDe(page, '#hoja-vista .tx-hoja-avisos'))
          .toMatch(/Llegó una factura de un período ya declarado: 1 comprobante llegó/);
        expect(await page.locator('#hoja-docs tr.tardio').count()).toBe(1);
        expect(await escanear(page)).toEqual([]);

        // Nothing of the worksheet runs past the screen's width.
        const ancho_ = await page.evaluate(() => document.documentElement.scrollWidth);
        expect(ancho_).toBeLessThanOrEqual(ancho);

        // The period's received documents, the late one included, one click away in the list.
        await page.click('#hoja-ver-lista');
        await visible(page, 'fact-body');
        await expect
          .poll(() => page.locator('#fact-body tr.fila-fact').count())
          .toBe(COMPRAS.length + 1);
        expect(await page.inputValue('#ff-desde')).toBe(`${anterior}-01`);
        await page.close();
      } finally {
        await svc.stop();
      }
    });
  }

  it('shows the saved copy of a worksheet when the service cannot be reached', async () => {
    const { svc, token } = await negocio();
    try {
      const page = await paginaConSesion(browser, svc, token);
      await abrirTab(page, 'impuestos');
      const ver = page.locator(
        `#div-declaraciones li[data-periodo="D-104 ${anterior}"] button.tx-decl-ver`,
      );
      await ver.click();
      await visible(page, 'hoja-tit');
      const antes = await fila(page, 'compras', '13');
      await page.click('#hoja-vista button:has-text("Cerrar hoja")');
      await svc.app.close();
      await ver.click();
      await visible(page, 'hoja-tit');
      expect(await textoDe(page, '#hoja-vista .tx-guardada')).toMatch(
        /^📴 Sin conexión — copia guardada/,
      );
      expect(await fila(page, 'compras', '13')).toEqual(antes);
      await page.close();
    } finally {
      await svc.stop().catch(() => undefined);
    }
  });
});
