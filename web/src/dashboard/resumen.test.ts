import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  abrirPagina,
  fakeService,
  montarOpciones,
  text,
  visible,
  type Answer,
} from '../testing/page';

// Timers stand still unless a test moves them, so the 1.2 s waits below take no real time and the
// date stays where `pagina` put it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Takes back the `navigator` replaced in the copying tests, so that the next test starts with
  // the real one.
  vi.unstubAllGlobals();
});

/**
 * Opens the page as on the day `hoy` of the device, with the dashboard and the tax feature mounted
 * and a user signed in. It does not load the summary: each test sets its replies first and calls
 * `cargarStats` itself. The fields of the opened page are passed on too, which is where tests get
 * `base`.
 */
async function pagina(hoy: Date) {
  // Comes before the page is opened, so that code reading the date while it starts already sees
  // `hoy`.
  vi.setSystemTime(hoy);
  const p = await abrirPagina('/');
  // The state panel is in the options tab.
  await montarOpciones();
  // Imported here and not at the top: a static import would run the module before the clock is set
  // and the page exists.
  const dashboard = await import('./index');
  const taxes = await import('../taxes/index');
  dashboard.mount();
  taxes.mount();
  p.session.setSesion('tok', 'maria');
  return { ...p, dashboard, taxes };
}

/**
 * Builds a reply to `stats`. `kpis` is merged key by key, while a key in `over` replaces that
 * whole top-level part, so a test changing one tax field has to spread the rest itself. The months
 * agree with `IMP_SIMPLE`: January and February 2026 give 1000 + 500 = 1500 and 2 + 1 = 3
 * invoices, and the four months of 2026 give 5 invoices.
 */
const stats = (over: Record<string, unknown> = {}, kpis: Record<string, unknown> = {}) => ({
  json: {
    ok: true,
    kpis: {
      total_compras: 123456.5,
      total_facturas: 1234,
      regimen: 'Simplificado',
      d101_anio_anterior: 77,
      ...kpis,
    },
    por_mes: [
      { mes: '2026-01', total: 1000, iva: 130, facturas: 2 },
      { mes: '2026-02', total: 500, facturas: 1 },
      // Same month numbers a year earlier: never part of this quarter or year.
      { mes: '2025-02', total: 9999, facturas: 9 },
      { mes: '2025-11', total: 9999, iva: 1299.87, facturas: 9 },
      { mes: '2026-05', total: 300, facturas: 1 },
      { mes: '2026-11', total: 200, facturas: 1 },
    ],
    proveedores: [],
    impuestos: IMP_SIMPLE,
    total_correos: 40,
    ultima_ejecucion: '2026-02-10 08:00',
    ...over,
  },
});

/** The service's figures for a mechanic's workshop (6.5 % and 1.5 %, not the defaults). */
const IMP_SIMPLE = {
  regimen: 'Simplificado',
  actividad: 'rs_taller_mecanica',
  anio: 2026,
  trim: 1,
  mes: 1,
  trimestre: '1er Trim. 2026',
  compras: 1500,
  facturas: 3,
  factor_d105: 0.065,
  factor_d101: 0.015,
  d105: 97.51,
  d105_vence: '15 de abr 2026',
  d101: 30.02,
  d101_vence: '15 de mar 2027',
  d101_facturas: 5,
  nota_d101: null,
};

/**
 * Label, figure and small print of each card in page order: purchases, invoices, IVA, income tax.
 * `textContent` joins neighbouring elements with nothing between them, hence expected texts such
 * as `5 fc.Año 2025`. Placeholders of class `kpi` would be listed too, and a part that is missing
 * reads as undefined.
 */
const cards = () =>
  [...document.querySelectorAll('#kpi-grid .kpi')].map((c) => ({
    lbl: c.querySelector('.kpi-lbl')?.textContent,
    val: c.querySelector('.kpi-val')?.textContent,
    sub: c.querySelector('.kpi-sub')?.textContent,
  }));

describe('summary cards', () => {
  // Going by the device date, the second quarter would be drawn, with May's 300 and one invoice,
  // in place of 1500 and 3.
  it('draw the service figures and period, whatever the device clock says', async () => {
    // The device says May; the service, in Costa Rica time, says the first quarter.
    const { dashboard } = await pagina(new Date(2026, 4, 2));
    fakeService({ stats: stats() });
    await dashboard.cargarStats();
    // The tax amounts are one or two cents away from what the page could work out: 1500 × 0.065 is
    // 97.50 and the year's 2000 × 0.015 is 30.00, while the reply says 97.51 and 30.02. A card
    // that calculated its own figure would fail here.
    expect(cards()).toEqual([
      {
        lbl: 'Compras · 1er Trim. 2026',
        val: '₡ 1\u00a0500,00',
        sub: 'Total histórico ₡ 123\u00a0456,50',
      },
      { lbl: 'Facturas · 1er Trim. 2026', val: '3', sub: 'Facturas históricas 1\u00a0234' },
      {
        lbl: 'D-105 IVA · 6.5% compras · 1er Trim. 2026',
        val: '₡ 97,51',
        sub: '6.5% s/compras · Vence 15 de abr 2026',
      },
      {
        lbl: 'D-101 Renta 1.5% · Año 2026',
        val: '₡ 30,02',
        sub: 'Vence 15 de mar 2027 5 fc.Año 2025 (ref.) ₡ 77,00',
      },
    ]);
  });

  it('without a stored activity ask for one instead of estimating at a made-up factor', async () => {
    const { dashboard } = await pagina(new Date(2026, 1, 10));
    // With no activity the factors and both amounts are null, and the period is still known, so
    // the labels keep it but lose their percentage.
    const sin = {
      ...IMP_SIMPLE,
      actividad: null,
      factor_d105: null,
      factor_d101: null,
      d105: null,
      d101: null,
    };
    fakeService({ stats: stats({ impuestos: sin }) });
    await dashboard.cargarStats();
    const [, , c3, c4] = cards();
    expect([c3?.lbl, c3?.val]).toEqual([
      'D-105 IVA · 1er Trim. 2026',
      'Elegí tu actividad económica en Opciones',
    ]);
    expect([c4?.lbl, c4?.val]).toEqual([
      'D-101 Renta · Año 2026',
      'Elegí tu actividad económica en Opciones',
    ]);
    // Looks through the whole grid, small print included, for a percentage left over from some
    // default factor.
    expect(text('kpi-grid')).not.toMatch(/\d%/);
  });

  // Here the activity is known and just the income tax has no factor, so the card must explain
  // itself instead of asking for an activity as in the test above. The null figure for the
  // previous year is drawn as a dash, not as zero.
  it('does not estimate the per-kilometre activity’s income tax from purchases', async () => {
    const { dashboard } = await pagina(new Date(2026, 1, 10));
    const taxi = {
      ...IMP_SIMPLE,
      actividad: 'rs_taxi',
      factor_d105: 0,
      factor_d101: null,
      d101: null,
    };
    fakeService({ stats: stats({ impuestos: taxi }, { d101_anio_anterior: null }) });
    await dashboard.cargarStats();
    const c4 = cards()[3];
    expect(c4?.lbl).toBe('D-101 Renta · Año 2026');
    expect(c4?.val).toBe('Por km recorrido');
    expect(c4?.sub).toBe('No se estima de las compras · Vence 15 de mar 2027Año 2025 (ref.) —');
  });

  it('draws the traditional cards from the summary alone, for exactly "Tradicional"', async () => {
    const { dashboard } = await pagina(new Date(2026, 2, 5));
    // `tiene_ventas` differs between the two parts: the month has its sales, so the IVA to pay is
    // shown, while the year has none, so the income tax card falls back to the purchases in
    // `compras_base`.
    const trad = {
      regimen: 'Tradicional',
      actividad: 'rt_comercio',
      anio: 2026,
      mes: 3,
      mes_nombre: 'Marzo 2026',
      mes_actual: {
        nombre: 'Marzo 2026',
        mes_key: '2026-03',
        facturas: 0,
        tiene_ventas: true,
        iva_debito: 130,
        iva_credito: 30,
        d104_pagar: 100,
        d104_favor: 0,
        vence: '15 de abr 2026',
      },
      anio_actual: { anio: 2026, tiene_ventas: false, compras_base: 1500, vence: '15 de mar 2027' },
    };
    fakeService({ stats: stats({ impuestos: trad }, { regimen: 'Tradicional' }) });
    await dashboard.cargarStats();
    expect(cards().map((c) => c.lbl)).toEqual([
      'Compras · Marzo 2026',
      'Facturas · Marzo 2026',
      'D-104 IVA · Marzo 2026',
      'D-101 Renta · Año 2026',
    ]);
    // No record for March: zero and 0, not a missing figure.
    expect([cards()[0]?.val, cards()[1]?.val]).toEqual(['₡ 0,00', '0']);
    expect(text('kpi-d104-val')).toBe('₡ 100,00');
    expect(text('kpi-d104-sub')).toBe('Débito − crédito · vence 15 de abr 2026');
    expect(text('kpi-d101-sub')).toBe('Gastos compras ₡ 1\u00a0500,00');
    // The lowercase word must not count as the traditional regime. `kpis.regimen` also returns to
    // the builder's `Simplificado` in this reply. The D-104 card drawn by the first load has to be
    // gone, not left beside the new ones.
    fakeService({ stats: stats({ impuestos: { ...trad, regimen: 'tradicional' } }) });
    await dashboard.cargarStats();
    expect(document.getElementById('kpi-d104')).toBeNull();
  });
});

describe('the summary’s parts', () => {
  // No reply is set or loaded: this is the order of the parts as they stand once the features are
  // mounted.
  it('stand in order, with the tax view’s strip at its place under its heading', async () => {
    await pagina(new Date(2026, 2, 5));
    // A part is named by its id, or by tag and class when it has none. The list is compared whole,
    // so a part added to the summary has to be added here at its place.
    const partes = [...document.getElementById('tc-resumen')!.children].map(
      (e) => e.id || `${e.tagName}.${e.className}`,
    );
    expect(partes).toEqual([
      'kpi-grid',
      'res-confirmar',
      'res-certificado',
      'res-por-cobrar',
      'H2.sec-tit',
      'res-slot-impuestos',
      'DIV.res-cols',
    ]);
    // The child selectors require the strip directly inside the slot, still holding its two
    // placeholders.
    expect(document.querySelectorAll('#res-slot-impuestos > #imp-strip > .skel')).toHaveLength(2);
  });
});

describe('the traditional regime’s tax cards', () => {
  // The base month, with its sales entered: 130 of debit less 30 of credit leaves 100 to pay. Each
  // case below overrides some of these fields.
  const MES = {
    nombre: 'Marzo 2026',
    mes_key: '2026-03',
    facturas: 4,
    tiene_ventas: true,
    ventas: 1000,
    iva_debito: 130,
    iva_credito: 30,
    d104_pagar: 100,
    d104_favor: 0,
    vence: '15 de abr 2026',
  };
  // The base year: 5000 of income less 1500 of purchases gives the profit of 3500. `renta_est` is
  // a real zero and must be drawn as an amount, unlike the null of the last case.
  const ANIO = {
    anio: 2026,
    tiene_ventas: true,
    ingresos: 5000,
    compras_base: 1500,
    utilidad_est: 3500,
    renta_est: 0,
    escala: { etiqueta: 'Tramos 0–25%', cifra: '0-25', motivo: '' },
    vence: '15 de mar 2027',
  };
  // What a tax card shows: its figure, its small print and whether the figure is muted, as it is
  // when words stand in place of an amount. A card that was not drawn makes this throw, which
  // fails the test.
  const figura = (id: string) => {
    const v = document.getElementById(`${id}-val`)!;
    return [v.textContent, text(`${id}-sub`), v.classList.contains('muted')];
  };

  // Each case gives its name, the changes to the month, the changes to the year, and then what the
  // D-104 and D-101 cards must show. In the second, debit and credit stay at 130 and 30 while the
  // reply says 20 in favour, so the 20 drawn can't come from a subtraction. In the third,
  // `d104_pagar` is still 100 but must not be shown without the sales.
  it.each([
    [
      'to pay',
      {},
      {},
      ['₡ 100,00', 'Débito − crédito · vence 15 de abr 2026', false],
      ['₡ 0,00', 'Utilidad 3\u00a0500,00 · vence 15 de mar 2027', false],
    ],
    [
      'in favour',
      { d104_favor: 20, d104_pagar: 0 },
      { renta_est: 420 },
      ['₡ 20,00', 'Saldo a favor · vence 15 de abr 2026', false],
      ['₡ 420,00', 'Utilidad 3\u00a0500,00 · vence 15 de mar 2027', false],
    ],
    [
      'without the sales entered',
      { tiene_ventas: false },
      { tiene_ventas: false },
      ['Ingresá ventas', 'IVA crédito compras ₡ 30,00', true],
      ['Ingresá ventas', 'Gastos compras ₡ 1\u00a0500,00', true],
    ],
    [
      'for a year the scales do not cover',
      {},
      { escala: { etiqueta: 'Sin tramos de 2027', cifra: null, motivo: '' }, renta_est: null },
      ['₡ 100,00', 'Débito − crédito · vence 15 de abr 2026', false],
      ['No se estima', 'Sin tramos de 2027', true],
    ],
  ])('are drawn from the summary’s reply alone, %s', async (_n, mes, anio, d104, d101) => {
    const { dashboard } = await pagina(new Date(2026, 2, 5));
    const impuestos = {
      regimen: 'Tradicional',
      actividad: 'rt_comercio',
      anio: 2026,
      mes: 3,
      mes_nombre: 'Marzo 2026',
      mes_actual: { ...MES, ...mes },
      anio_actual: { ...ANIO, ...anio },
    };
    // Kept in `svc` to see which requests the load sends; it is set after the page is mounted, so
    // the count starts here.
    const svc = fakeService({ stats: stats({ impuestos }, { regimen: 'Tradicional' }) });
    await dashboard.cargarStats();
    expect(cards().map((c) => c.lbl)).toEqual([
      'Compras · Marzo 2026',
      'Facturas · Marzo 2026',
      'D-104 IVA · Marzo 2026',
      'D-101 Renta · Año 2026',
    ]);
    expect([figura('kpi-d104'), figura('kpi-d101')]).toEqual([d104, d101]);
    // The tax reply is not needed for them.
    expect(svc.actions()).toEqual(['stats']);
  });
});

describe('the signing certificate warning', () => {
  // Each case gives the warning in the reply, the text expected with its sign in front, and the
  // class that sets its tone. Only the case's name goes into the title.
  it.each([
    [
      'before it expires',
      { umbral: 7, dias: 5, texto: 'El certificado de firma vence en 5 días.' },
      '⚠️ El certificado de firma vence en 5 días.',
      'warn',
    ],
    [
      'once expired',
      { umbral: 0, dias: 0, texto: 'El certificado de firma venció.' },
      '⛔ El certificado de firma venció.',
      'err',
    ],
  ])(
    'shows the service’s words %s, and goes away with the warning',
    async (_caso, aviso, visto, clase) => {
      const { dashboard } = await pagina(new Date(2026, 1, 10));
      fakeService({ stats: stats({ certificado: aviso }) });
      await dashboard.cargarStats();
      // The invoicing feature words the warning; its part loads for a reply that has one.
      await vi.dynamicImportSettled();
      const p = document.querySelector('#res-certificado .fe-cert-aviso')!;
      expect(p.textContent).toBe(visto);
      expect(p.classList.contains(clase)).toBe(true);
      expect(p.getAttribute('role')).toBe('alert');
      // The removal is checked right after the load, with no wait for imports, so an old warning
      // must be gone by the time `cargarStats` resolves.
      fakeService({ stats: stats({ certificado: null }) });
      await dashboard.cargarStats();
      expect(text('res-certificado')).toBe('');
    },
  );

  // The part that draws the warning arrives by a dynamic import, which may finish after a later
  // summary has been drawn. The two loads follow each other without waiting for that import, and
  // the slot is read once it has settled: the late part must notice that its warning is no longer
  // current.
  it('is not drawn over a newer summary that has none', async () => {
    const { dashboard } = await pagina(new Date(2026, 1, 10));
    fakeService({ stats: stats({ certificado: { umbral: 7, texto: 'Vence pronto.' } }) });
    await dashboard.cargarStats();
    fakeService({ stats: stats({ certificado: null }) });
    await dashboard.cargarStats();
    await vi.dynamicImportSettled();
    expect(text('res-certificado')).toBe('');
  });
});

describe('what customers owe', () => {
  // The number of documents is in the reply but not in the line. With a total of zero the line is
  // emptied, not drawn as ₡ 0,00.
  it('shows the service’s total and overdue part, and nothing when nothing is owed', async () => {
    const { dashboard } = await pagina(new Date(2026, 1, 10));
    fakeService({
      stats: stats({ por_cobrar: { total: 52500.5, vencido: 50000, documentos: 2 } }),
    });
    await dashboard.cargarStats();
    expect(text('res-por-cobrar')).toBe('Por cobrar ₡ 52\u00a0500,50 (vencido ₡ 50\u00a0000,00)');
    fakeService({ stats: stats({ por_cobrar: { total: 0, vencido: 0, documentos: 0 } }) });
    await dashboard.cargarStats();
    expect(text('res-por-cobrar')).toBe('');
  });
});

describe('monthly table and supplier bars', () => {
  // The row number is the count of months back: from January 2026, row 2 is November 2025 and row
  // 13 is December 2024. The reply also has February, May and November of 2026, which lie ahead of
  // the current month and get no row. A month the reply leaves out keeps its row, with dashes and
  // no count.
  it('shows 14 months back from the current one, crossing years, with their IVA', async () => {
    const { dashboard } = await pagina(new Date(2026, 0, 20));
    fakeService({ stats: stats() });
    await dashboard.cargarStats();
    const rows = [...document.querySelectorAll('#card-meses tbody tr')];
    expect(rows).toHaveLength(14);
    const cells = rows.map((r) => [...r.children].map((c) => c.textContent));
    expect(cells[0]).toEqual(['Enero 2026', '₡ 1\u00a0000,00', '₡ 130,00', '2 fc.']);
    expect(cells[1]).toEqual(['Diciembre 2025', '—', '—', '']);
    expect(cells[2]).toEqual(['Noviembre 2025', '₡ 9\u00a0999,00', '₡ 1\u00a0299,87', '9 fc.']);
    expect(cells[13]?.[0]).toBe('Diciembre 2024');
    expect(rows[0]?.classList.contains('mes-actual')).toBe(true);
    expect(rows.filter((r) => r.classList.contains('mes-actual'))).toHaveLength(1);
  });

  it('bars the first 15 suppliers against the first, with cut names and rounded lengths', async () => {
    const { dashboard } = await pagina(new Date(2026, 0, 20));
    // Sixteen suppliers, one more than is drawn. The first two names stand on either side of the
    // length limit: 30 characters stay whole, 31 become 28 and an ellipsis. The second has no
    // `facturas` to show, so its count comes from `n`; those with neither show 0.
    const provs = [
      { emisor: 'A'.repeat(30), total: 2000, facturas: 4 },
      { emisor: 'B'.repeat(31), total: 2000, facturas: 0, n: 3 },
      { emisor: '<b>Mitad</b>', total: 1010 },
      { emisor: 'Casi mitad', total: 1009 },
      { emisor: 'Poco', total: 8 },
      ...Array.from({ length: 11 }, (_, i) => ({ emisor: `P${i}`, total: 1, facturas: 1 })),
    ];
    fakeService({ stats: stats({ proveedores: provs }) });
    await dashboard.cargarStats();
    const rows = [...document.querySelectorAll('#card-barras .barra')];
    expect(rows).toHaveLength(15);
    const col = (sel: string) => rows.slice(0, 5).map((r) => r.querySelector(sel)?.textContent);
    expect(col('.barra-nom')).toEqual([
      'A'.repeat(30),
      `${'B'.repeat(28)}…`,
      '<b>Mitad</b>',
      'Casi mitad',
      'Poco',
    ]);
    expect(col('.barra-n')).toEqual(['4 fc.', '3 fc.', '0 fc.', '0 fc.', '0 fc.']);
    // Lengths are whole percentages of the first total, 2000: 1010 is 50.5 % and rounds to 51,
    // 1009 is 50.45 % and rounds to 50, and 8 is 0.4 % and rounds to 0.
    expect(
      rows.slice(0, 5).map((r) => r.querySelector('.barra-fill')?.getAttribute('data-pct')),
    ).toEqual(['100', '100', '51', '50', '0']);
    // The name written with tags must appear as plain text and create no element.
    expect(document.querySelector('#card-barras b')).toBeNull();
    expect(rows[14]?.querySelector('.barra-pos')?.textContent).toBe('15');
  });

  it('shows each supplier’s share as the service sends it, in one strip with the rest', async () => {
    const { dashboard } = await pagina(new Date(2026, 0, 20));
    const proveedores = [
      { emisor: 'Mayor', total: 600, facturas: 3, participacion: 0.6 },
      { emisor: 'Menor', total: 250, facturas: 2, participacion: 0.25 },
      // Credit notes over its invoices: listed with its share, no room in the strip.
      { emisor: 'Notas', total: -50, facturas: 1, participacion: -0.05 },
    ];
    // The shares are of a total of 1000, which is 600 + 250 − 50 + 200. Without the negative one,
    // the strip's widths add up to 105 %.
    const resto = { total: 200, facturas: 4, participacion: 0.2 };
    fakeService({ stats: stats({ proveedores, resto_proveedores: resto }) });
    await dashboard.cargarStats();
    expect(
      [...document.querySelectorAll('#card-barras .barra-parte')].map((e) => e.textContent),
    ).toEqual(['60%', '25%', '-5%']);
    const tramos = [...document.querySelectorAll<HTMLElement>('#card-barras .gr-tramo')];
    expect(tramos.map((t) => [t.title, t.style.width])).toEqual([
      ['Mayor: 60%', '60%'],
      ['Menor: 25%', '25%'],
      ['Resto de proveedores: 20%', '20%'],
    ]);
    expect(text('card-barras')).toContain('resto de proveedores 20%');
  });

  // The amounts of the period are set to zero along with the lists, so the first card has a zero
  // to draw while the months have nothing and show dashes.
  it('an empty reply draws zeros, 14 empty months and a bare heading', async () => {
    const { dashboard } = await pagina(new Date(2026, 6, 1));
    fakeService({
      stats: stats({
        por_mes: [],
        proveedores: [],
        impuestos: { ...IMP_SIMPLE, compras: 0, facturas: 0, d105: 0, d101: 0 },
      }),
    });
    await dashboard.cargarStats();
    expect(cards()[0]?.val).toBe('₡ 0,00');
    expect(
      [...document.querySelectorAll('#card-meses td:nth-child(2)')].map((c) => c.textContent),
    ).toEqual(Array(14).fill('—'));
    expect(text('card-barras')).toBe('Top proveedores');
  });
});

describe('system state, footer and fallbacks', () => {
  it('fills the options state panel and the footer counter', async () => {
    const { dashboard } = await pagina(new Date(2026, 0, 20));
    fakeService({ stats: stats() });
    await dashboard.cargarStats();
    // The invoice count is plain here, without the separator it has in the cards.
    expect(['st-correos', 'st-facturas', 'st-ultima', 'st-total'].map(text)).toEqual([
      '40',
      '1234',
      '2026-02-10 08:00',
      '₡ 123\u00a0456,50',
    ]);
    expect(document.querySelector('.footer')?.textContent).toContain(
      '40 correos · 1234 facturas · v2.6.9',
    );
    // In this panel a zero count or an empty date reads as a dash, unlike the cards, where zero is
    // drawn as a figure.
    fakeService({
      stats: stats({ total_correos: 0, ultima_ejecucion: '' }, { total_facturas: 0 }),
    });
    await dashboard.cargarStats();
    expect(['st-correos', 'st-facturas', 'st-ultima'].map(text)).toEqual(['—', '—', '—']);
  });

  it.each<[string, Answer]>([
    ['no network', 'network'],
    ['a reply that is not JSON', { text: '<html>' }],
  ])('on %s draws the saved summary and shows its time in the bar', async (_n, fail) => {
    const { base, dashboard } = await pagina(new Date(Date.UTC(2026, 0, 20)));
    fakeService({ stats: stats() });
    await dashboard.cargarStats();
    // The bar may not be in the page until it is first needed, so a missing one counts as hidden.
    expect(document.getElementById('offbar')?.hidden ?? true).toBe(true);
    const saved = base.cacheGet('stats')!;
    // Three days pass between the two loads, so the time in the bar must be that of the saved copy
    // and not that of the failed attempt.
    vi.setSystemTime(new Date(2026, 0, 23));
    fakeService({ stats: fail });
    // The grid is emptied so that the cards found afterwards can only come from the second load.
    document.getElementById('kpi-grid')!.replaceChildren();
    await dashboard.cargarStats();
    expect(cards()[0]?.lbl).toBe('Compras · 1er Trim. 2026');
    expect(text('offbar')).toBe(
      `📴 Sin conexión — datos guardados · ${base.horaCache(saved.t)}. Tocá para reintentar.`,
    );
    expect(base.horaCache(saved.t)).toBe('19/01/2026 18:00'); // midnight UTC is 18:00 of the day before in Costa Rica
  });

  // Each case spoils a different part of a good reply. With the network down the saved copy is the
  // one possible source, so placeholders left in place and null data show that it was refused as a
  // whole, not drawn in part.
  it.each<[string, Record<string, unknown>]>([
    ['without its figures', { ...stats().json, kpis: undefined }],
    ['with its totals as text', { ...stats().json, kpis: { total_compras: '5' } }],
    ['with its months not a list', { ...stats().json, por_mes: {} }],
    ['of an unknown regime', { ...stats().json, impuestos: { regimen: 'Otro' } }],
  ])('drops a saved summary %s instead of drawing it', async (_, guardado) => {
    const { base, dashboard } = await pagina(new Date(2026, 0, 20));
    base.cacheSet('stats', guardado);
    fakeService({ stats: 'network' });
    await dashboard.cargarStats();
    expect(document.querySelectorAll('#kpi-grid .kpi.skel')).toHaveLength(4);
    expect(text('st-total')).toBe('—');
    expect(dashboard.getStatsData()).toBeNull();
  });

  it('draws the saved summary at once while the service is asked, then the reply', async () => {
    const { base, dashboard } = await pagina(new Date(Date.UTC(2026, 0, 20)));
    base.cacheSet('stats', stats({}, { total_facturas: 7 }).json);
    const saved = base.cacheGet('stats')!;
    fakeService({ stats: 'hang' });
    // Not awaited, because this request gets no answer. The checks follow at once, so the saved
    // copy has to be drawn before `cargarStats` first gives up control.
    void dashboard.cargarStats();
    expect(cards()[1]?.sub).toContain('7');
    expect(text('offbar')).toBe(`💾 Datos guardados · ${base.horaCache(saved.t)} — actualizando…`);

    // The first request is still pending at this point; a new load must draw its reply and hide
    // the bar all the same.
    fakeService({ stats: stats({}, { total_facturas: 9 }) });
    await dashboard.cargarStats();
    expect(cards()[1]?.sub).toContain('9');
    expect(document.getElementById('offbar')!.hidden).toBe(true);
  });

  it('a refused session is no lost connection: sign-in follows, no saved copy, no bar', async () => {
    const { dashboard } = await pagina(new Date(2026, 0, 20));
    fakeService({ stats: stats() });
    await dashboard.cargarStats();
    fakeService({ stats: { status: 401, json: { ok: false, error: 'Sesión' } } });
    // The first load succeeded, so an empty grid at the end shows that nothing saved was drawn in
    // answer to the 401.
    document.getElementById('kpi-grid')!.replaceChildren();
    await dashboard.cargarStats();
    expect(cards()).toEqual([]);
    expect(document.getElementById('offbar')?.hidden ?? true).toBe(true);
    expect(text('toast')).toBe('⚠️ Sesión expirada — ingresá de nuevo');
    // The message is shown first and the sign-in screen is checked 1.2 s later.
    vi.advanceTimersByTime(1200);
    expect(visible()).toBe('screen-login');
  });

  // With no answer set for `stats` the load fails. The tab must keep its exact markup, and the bar
  // must not even be created, since there is no saved data to tell about.
  it('without a saved summary a failure changes nothing', async () => {
    const { dashboard } = await pagina(new Date(2026, 0, 20));
    fakeService({});
    const before = document.getElementById('tc-resumen')!.innerHTML;
    await dashboard.cargarStats();
    expect(document.getElementById('tc-resumen')!.innerHTML).toBe(before);
    expect(document.getElementById('offbar')).toBeNull();
  });

  // The reply is accepted as valid JSON with `ok`, so it is the drawing that can't go on. The
  // promise must still resolve, and the four placeholders stay.
  it('a reply without kpis stops the drawing without an error', async () => {
    const { dashboard } = await pagina(new Date(2026, 0, 20));
    fakeService({ stats: { json: { ok: true, por_mes: [] } } });
    await expect(dashboard.cargarStats()).resolves.toBeUndefined();
    expect(document.querySelectorAll('#kpi-grid .skel')).toHaveLength(4);
  });
});

describe('copying a figure', () => {
  // Loads the usual summary and returns its first figure that can be copied. That is the IVA
  // amount, ₡ 97,51: the purchases and invoices before it are not copiable.
  async function conCifra() {
    const p = await pagina(new Date(2026, 1, 10));
    fakeService({ stats: stats() });
    await p.dashboard.cargarStats();
    return document.querySelectorAll<HTMLElement>('#kpi-grid .copiable')[0]!;
  }

  it('copies the figure as shown and outlines it for 1.2 s', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const el = await conCifra();
    el.click();
    // Advancing by 0 ms lets the clipboard's promise settle without using up any of the 1.2 s of
    // the outline.
    await vi.advanceTimersByTimeAsync(0);
    expect(writeText).toHaveBeenCalledWith('₡ 97,51');
    expect(text('toast')).toBe('Copiado: ₡ 97,51');
    expect(el.classList.contains('copiado')).toBe(true);
    await vi.advanceTimersByTimeAsync(1200);
    expect(el.classList.contains('copiado')).toBe(false);
  });

  // The user gets the same message by either way of copying, but no outline by this one. The text
  // area used for the command must not stay in the page.
  it('falls back to the copy command when the clipboard refuses', async () => {
    const writeText = vi.fn(() => Promise.reject(new Error('denied')));
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    const el = await conCifra();
    el.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(text('toast')).toBe('Copiado: ₡ 97,51');
    expect(el.classList.contains('copiado')).toBe(false);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
