// The summary's monthly chart in the browser, on a laptop and on a phone: its bars as tall as
// the service's figures, its tooltips by pointer and by keyboard, both themes readable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  adminConSesion,
  browserAvailable,
  compra,
  escanear,
  launch,
  paginaConSesion,
  startService,
  type Service,
} from './support.js';
import { enCostaRica } from '../server/src/tiempo.js';

const run = browserAvailable();

/** The month `atras` months before Costa Rica's current one, as YYYY-MM. */
function mesAtras(atras: number): string {
  const { anio, mesNum } = enCostaRica();
  const k = anio * 12 + mesNum - 1 - atras;
  return `${Math.floor(k / 12)}-${String((k % 12) + 1).padStart(2, '0')}`;
}

/** Net purchases and IVA in céntimos, by months back from now: gaps, a credit note, a quiet month. */
const FIXTURE: [number, number, number][] = [
  [0, 2_150_000_00, 279_500_00],
  [1, 480_000_00, 62_400_00],
  [2, 1_730_450_55, 224_958_57],
  [4, 95_000_00, 3_800_00],
  [5, 2_600_000_00, 338_000_00],
  [7, -310_000_00, -40_300_00],
  [9, 1_200_000_00, 0],
  [13, 640_000_00, 83_200_00],
  // Out of the chart's 14 months.
  [14, 9_999_999_00, 1_300_000_00],
];

/** The amount format of the page: es-CR, two decimals, no-break spaces between groups. */
function colones(n: number): string {
  const [ent, dec] = Math.abs(n).toFixed(2).split('.');
  return `₡ ${n < 0 ? '-' : ''}${ent!.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')},${dec}`;
}

interface Mes {
  mes: string;
  total: number;
  iva: number;
  facturas: number;
}

async function porMes(svc: Service, token: string): Promise<Map<string, Mes>> {
  const res = await fetch(`${svc.url}/api/procesar.php?action=stats`, {
    headers: { 'x-session-token': token },
  });
  const body = (await res.json()) as { por_mes: Mes[] };
  return new Map(body.por_mes.map((m) => [m.mes, m]));
}

/** Each column's month and its two bars' drawn heights, in CSS pixels. */
const columnas = (page: Page) =>
  page.$$eval('#gr-mensual .gr-col', (cols) =>
    cols.map((c) => ({
      mes: c.getAttribute('data-mes') ?? '',
      compras: c.querySelector('.gr-compras')!.getBoundingClientRect().height,
      iva: c.querySelector('.gr-iva')!.getBoundingClientRect().height,
      tabindex: c.getAttribute('tabindex'),
    })),
  );

const tooltip = (page: Page) =>
  page.$eval('#gr-mensual .gr-tip', (t) => (t.hasAttribute('hidden') ? null : t.textContent));

const nombre = (mes: string) => {
  const n = Number(mes.slice(5));
  const nombres = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio'];
  const resto = ['Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];
  return `${[...nombres, ...resto][n - 1]} ${mes.slice(0, 4)}`;
};

describe.skipIf(!run)('the monthly chart of the summary', () => {
  let browser: Browser;
  let svc: Service;
  let token: string;

  beforeAll(async () => {
    browser = await launch();
    svc = await startService();
    token = await adminConSesion(svc);
    FIXTURE.forEach(([atras, monto, iva], i) => {
      const c = compra(i + 1, mesAtras(atras), monto);
      svc.services.store.recibidos.add(
        { ...c, tipo: monto < 0 ? '03' : '01', impuestos: iva, total: monto + iva },
        0,
      );
    });
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });

  it.each([
    [1366, 800],
    [390, 844],
  ])('at %d px draws bars as tall as the service’s figures, with tooltips', async (w, hgt) => {
    const figuras = await porMes(svc, token);
    const page = await paginaConSesion(browser, svc, token, {
      viewport: { width: w, height: hgt },
    });
    await page.locator('#gr-mensual .gr-col').first().waitFor();
    const cols = await columnas(page);
    expect(cols.map((c) => c.mes)).toEqual(Array.from({ length: 14 }, (_, i) => mesAtras(13 - i)));

    // One scale for every bar of both series: pixels per colón from the tallest bar.
    const valores = cols.map((c) => ({
      ...c,
      total: figuras.get(c.mes)?.total ?? 0,
      ivaServicio: figuras.get(c.mes)?.iva ?? 0,
    }));
    expect(valores.find((v) => v.mes === mesAtras(2))?.total).toBe(1_730_450.55);
    const mayor = valores.reduce((a, b) => (b.total > a.total ? b : a));
    const pxPorColon = mayor.compras / mayor.total;
    expect(mayor.compras).toBeGreaterThan(100);
    for (const v of valores) {
      expect(v.compras).toBeCloseTo(Math.abs(v.total) * pxPorColon, 0);
      expect(v.iva).toBeCloseTo(Math.abs(v.ivaServicio) * pxPorColon, 0);
    }
    // The credit note's month hangs below the line the others stand on.
    const baseline = await page.$$eval(`#gr-mensual .gr-col .gr-compras`, (rs) =>
      rs.map((r) => {
        const b = r.getBoundingClientRect();
        return { arriba: b.top, abajo: b.bottom };
      }),
    );
    const negativo = cols.findIndex((c) => c.mes === mesAtras(7));
    const positivo = cols.findIndex((c) => c.mes === mesAtras(0));
    expect(baseline[negativo]!.arriba).toBeCloseTo(baseline[positivo]!.abajo, 0);

    // Within the screen and its card on the phone: the chart is drawn at the card's width.
    const cajas = await page.evaluate(() =>
      ['#card-meses', '#gr-mensual svg'].map((s) =>
        document.querySelector(s)!.getBoundingClientRect(),
      ),
    );
    expect(cajas[0]!.right).toBeLessThanOrEqual(w);
    expect(cajas[1]!.left).toBeGreaterThanOrEqual(cajas[0]!.left);
    expect(cajas[1]!.right).toBeLessThanOrEqual(cajas[0]!.right);

    // By pointer: the month under it, with the exact amounts.
    const m2 = figuras.get(mesAtras(2))!;
    await page.hover(`#gr-mensual .gr-col[data-mes="${mesAtras(2)}"]`);
    await expect
      .poll(() => tooltip(page))
      .toBe(`${nombre(m2.mes)}Compras ${colones(m2.total)}IVA ${colones(m2.iva)}1 factura`);
    const tip = await page.locator('#gr-mensual .gr-tip').boundingBox();
    expect(tip!.x).toBeGreaterThanOrEqual(0);
    expect(tip!.x + tip!.width).toBeLessThanOrEqual(w);
    await page.mouse.move(1, 1);
    await expect.poll(() => tooltip(page)).toBeNull();

    // By keyboard: one stop in the tab order, the current month, arrows to the others.
    expect(cols.filter((c) => c.tabindex === '0').map((c) => c.mes)).toEqual([mesAtras(0)]);
    await page.focus('#gr-mensual .gr-col[tabindex="0"]');
    const m0 = figuras.get(mesAtras(0))!;
    await expect
      .poll(() => tooltip(page))
      .toBe(`${nombre(m0.mes)}Compras ${colones(m0.total)}IVA ${colones(m0.iva)}1 factura`);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-mes'))).toBe(
      mesAtras(2),
    );
    expect(await tooltip(page)).toContain(`IVA ${colones(m2.iva)}`);
    // An empty month says so rather than staying silent.
    await page.keyboard.press('ArrowLeft');
    expect(await tooltip(page)).toBe(`${nombre(mesAtras(3))}Compras ₡ 0,00IVA ₡ 0,000 facturas`);
    await page.keyboard.press('Escape');
    expect(await tooltip(page)).toBeNull();
    await page.close();
  });

  it('on a touch screen shows a month’s tooltip on a tap and hides it on a tap elsewhere', async () => {
    const page = await paginaConSesion(browser, svc, token, {
      viewport: { width: 390, height: 844 },
      tactil: true,
    });
    await page.locator('#gr-mensual .gr-col').first().waitFor();
    await page.tap(`#gr-mensual .gr-col[data-mes="${mesAtras(5)}"]`);
    await expect.poll(() => tooltip(page)).toContain(`Compras ${colones(2_600_000)}`);
    // Still there once the finger has lifted.
    await new Promise((ok) => setTimeout(ok, 300));
    expect(await tooltip(page)).toContain(nombre(mesAtras(5)));
    await page.tap('#card-barras h3');
    await expect.poll(() => tooltip(page)).toBeNull();
    await page.close();
  });

  it.each([
    ['light', false],
    ['dark', true],
  ])(
    'reads in the %s theme on a phone and keeps the table for screen readers',
    async (_tema, oscuro) => {
      const page = await paginaConSesion(browser, svc, token, {
        viewport: { width: 390, height: 844 },
        oscuro,
      });
      await page.locator('#gr-mensual .gr-col').first().waitFor();
      await page.locator('#card-meses').scrollIntoViewIfNeeded();
      const hallazgos = (await escanear(page)).filter((f) =>
        f.nodos.some((n) => /card-meses|gr-|card-barras/.test(n)),
      );
      expect(hallazgos).toEqual([]);
      // The bars keep 3:1 against the card, as any graphic must.
      const contraste = await page.evaluate(() => {
        const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
        const lum = (c: string) => {
          const [r, g, b] = rgb(c).map((v) => {
            const s = v / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        };
        const razon = (a: string, b: string) => {
          const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
          return (x! + 0.05) / (y! + 0.05);
        };
        const fondo = getComputedStyle(document.getElementById('card-meses')!).backgroundColor;
        const fill = (sel: string) => getComputedStyle(document.querySelector(sel)!).fill;
        return {
          compras: razon(fill('#gr-mensual .gr-barra.gr-compras'), fondo),
          iva: razon(fill('#gr-mensual .gr-barra.gr-iva'), fondo),
        };
      });
      expect(contraste.compras).toBeGreaterThanOrEqual(3);
      expect(contraste.iva).toBeGreaterThanOrEqual(3);

      // The same months in a table, not drawn but read; on request, drawn in place of the chart.
      const tabla = page.locator('#card-meses table');
      expect(await tabla.locator('tbody tr').count()).toBe(14);
      // Drawn when the box it is clipped to is wider than the one pixel of a hidden one.
      const drawn = () => tabla.evaluate((t) => t.parentElement!.getBoundingClientRect().width > 1);
      expect(await drawn()).toBe(false);
      expect(await page.locator('#card-meses caption').textContent()).toContain('14 meses');
      await page.click('#gr-ver-tabla');
      await expect.poll(drawn).toBe(true);
      expect(await page.locator('#gr-mensual').isVisible()).toBe(false);
      expect(await page.getAttribute('#gr-ver-tabla', 'aria-pressed')).toBe('true');
      await page.close();
    },
  );
});
