/*
 * Checks how the tax page turns replies of the service into text on the screen, for the simplified
 * and the traditional regime, and how its sales form sends figures back. Builder functions make a
 * complete reply, and a test overrides just the fields it is about. The usual path is to open a
 * page, put a fake reply in place, await the load and read the rendered text by element id. Saving
 * tests then swap in another fake service and inspect the requests it recorded. Timers are faked,
 * so work that runs after a click or a load has to be advanced or waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPagina, fakeService, text, type Answer } from '../testing/page';

// Installed before a test opens its page, so timers that page code sets run on the fake clock and
// move only when a test advances it.
beforeEach(() => vi.useFakeTimers());
// Real timers come back and globals replaced through vi.stubGlobal are restored, so nothing faked
// in one test leaks into the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The two modules are imported dynamically, after the page is opened, so their top-level code does
 * not run before there is a document. Both are mounted, since saving sales also reloads the
 * summary, and the session is set last. The helpers from abrirPagina are passed on with the
 * modules.
 */
async function pagina() {
  const p = await abrirPagina('/');
  const dashboard = await import('../dashboard/index');
  const taxes = await import('./index');
  dashboard.mount();
  taxes.mount();
  p.session.setSesion('tok', 'maria');
  return { ...p, taxes, dashboard };
}

/**
 * Builds a new object on each call, so a test may change the result freely. The merge is shallow:
 * overriding anio_actual replaces that whole object, and its other fields must be supplied again.
 * The amounts agree with the factors: 1500 × 0.04 = 60, 1500 × 0.02 = 30 and 9000 × 0.02 = 180.
 * The "Copia" row repeats the current quarter but carries its year as a string, to exercise the
 * comparison that picks the current one.
 */
const simplificado = (over: Record<string, unknown> = {}) => ({
  ok: true,
  regimen: 'Simplificado',
  hoy: '10/02/2026',
  factor_d105: 0.04,
  factor_d101: 0.02,
  nota_d101: null,
  anio_act: 2026,
  trim_act: 1,
  trim_actual: {
    nombre: '1er Trim.',
    anio: 2026,
    trim: 1,
    facturas: 3,
    total: 1500,
    d105: 60,
    vence: '15 de abr 2026',
    meses: [{ nombre: 'Enero', total: 1000, n: 2 }],
  },
  anio_actual: { anio: 2026, facturas: 3, total: 1500, d101: 30, vence: '15 de mar 2027' },
  trims_historicos: [
    {
      nombre: '1er Trim. 2026',
      anio: 2026,
      trim: 1,
      facturas: 3,
      total: 1500,
      d105: 60,
      vence: '15 de abr 2026',
    },
    { nombre: 'Copia', anio: '2026', trim: 1, facturas: 3, total: 1500, d105: 60, vence: 'texto' },
    {
      nombre: '4to Trim. 2025',
      anio: 2025,
      trim: 4,
      facturas: 1,
      total: 100,
      d105: 4,
      vence: '15 de ene 2026',
    },
  ],
  anios_historicos: [
    { anio: 2026, es_actual: true, facturas: 3, total: 1500, d101: 30, vence: '15 de mar 2027' },
    { anio: 2025, es_actual: false, facturas: 9, total: 9000, d101: 180, vence: '15 de mar 2026' },
  ],
  ...over,
});

/**
 * One month's figures, consistent with each other: debit 130 less credit 30 leaves 100 to pay and
 * nothing in favour. An override does not recompute the rest, so a test that changes one side has
 * to set the other as well.
 */
const mes = (over: Record<string, unknown> = {}) => ({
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
  ...over,
});

/**
 * The three past months cover the separate outcomes of a balance: exactly zero, negative with
 * sales, and negative without sales. The merge is shallow here too, and an explicit undefined in
 * the override replaces the default, which is how a test removes the current month.
 */
const tradicional = (over: Record<string, unknown> = {}) => ({
  ok: true,
  regimen: 'Tradicional',
  hoy: '05/03/2026',
  mes_actual: mes(),
  anio_actual: {
    anio: '2026',
    tiene_ventas: true,
    ingresos: 5000,
    compras_base: 1500,
    utilidad_est: 3500,
    renta_est: 0,
    vence: '15 de mar 2027',
  },
  meses_historicos: [
    {
      nombre: 'Marzo 2026',
      n: 4,
      vence_d104: '15 abr',
      tiene_ventas: true,
      iva_debito: 30,
      iva_credito: 30,
      saldo: 0,
    },
    {
      nombre: 'Febrero 2026',
      n: 2,
      vence_d104: '16 mar',
      tiene_ventas: true,
      iva_debito: 0,
      iva_credito: 50,
      saldo: -50,
    },
    {
      nombre: 'Enero 2026',
      n: 1,
      vence_d104: '16 feb',
      tiene_ventas: false,
      iva_debito: 0,
      iva_credito: 9,
      saldo: -9,
    },
  ],
  anios_historicos: [],
  ...over,
});

/**
 * Replaces the fake service, so a second call in the same test simulates a later load with another
 * reply. It resolves when cargarImpuestos does; the list of filed returns arrives later and needs
 * its own wait.
 */
const cargar = async (taxes: { cargarImpuestos: () => Promise<void> }, body: unknown) => {
  fakeService({ '': { json: body } });
  await taxes.cargarImpuestos();
};
/**
 * Returns badge texts in document order, so comparing with toEqual checks their number and order
 * as well as their wording.
 */
const badges = (id: string) =>
  [...document.querySelectorAll(`#${id} .tx-badge`)].map((b) => b.textContent);

describe('simplified view', () => {
  it('draws the strip, the panel and both histories from the reply', async () => {
    const { taxes } = await pagina();
    await cargar(taxes, simplificado());
    const strip = text('imp-strip');
    expect(strip).toContain('1er Trim. 2026');
    expect(strip).toContain('3 fc. · al 10/02/2026');
    // Label and amount sit in neighbouring elements, and their joined text has no space between
    // them. The same holds for other expected strings that look run together.
    expect(strip).toContain('🏛️ A pagar D-105₡ 60,00');
    // The reference row takes the year that is not current: 2025, with 9000 × 0.02 = 180.
    expect(strip).toContain('Año 2025 (ref.)₡ 180,00');
    expect(text('panel-pagar')).toContain('D-105 · Régimen Simplificado · Factor 4%');
    // Strict comparison: a year sent as text is not the current quarter.
    expect(badges('div-trims')).toEqual([
      'Vence 15 de abr 2026',
      'Venció texto',
      'Venció 15 de ene 2026',
    ]);
    expect(text('div-trims')).toContain('1er Trim. 2026 ⚡');
    expect(text('div-trims')).not.toContain('Copia ⚡');
    expect(badges('div-renta')).toEqual(['D-101 · 2% · hoy', 'D-101 · 2%']);
    expect(text('div-renta')).toContain('Año 2026 — en curso');
    // The separate heading of the quarter history is visible in this regime; the traditional view
    // hides it.
    expect(document.getElementById('tit-trims')!.hidden).toBe(false);
  });

  // A factor is a fraction shown as a percentage without padding: 0.065 becomes 6.5% and 0.04
  // becomes 4%. The row with 0 guards against treating zero as a missing factor, because it must
  // read 0% and not fall back to another figure.
  it.each([
    [0.065, 0.015, '6.5%', '1.5%'],
    [0.04, 0.01, '4%', '1%'],
    [0, 0.1, '0%', '10%'],
  ])(
    'factors %j and %j are labelled with the activity own figures',
    async (iva, renta, l105, l101) => {
      const { taxes } = await pagina();
      await cargar(taxes, simplificado({ factor_d105: iva, factor_d101: renta }));
      expect(text('panel-pagar')).toContain(`Factor ${l105}`);
      expect(text('panel-pagar')).toContain(`Estimación ${l101} sobre compras`);
      expect(text('div-renta')).toContain(`D-101 · ${l101}`);
      // The builder's own D-101 factor is 0.02, so a 2% here would mean the label ignored the
      // factor in the reply.
      expect(text('div-renta')).not.toContain('2%');
    },
  );

  // The reply still carries factors and amounts worked out from them. A null activity has to win
  // over those numbers, so neither the amounts 60, 30, 4 and 180 nor the 4% and 2% labels may
  // appear in the four areas.
  it('with no activity stored it estimates nothing and points to Opciones', async () => {
    const { taxes } = await pagina();
    await cargar(taxes, simplificado({ actividad: null, factor_d105: 0.04, factor_d101: 0.02 }));
    for (const id of ['imp-strip', 'panel-pagar', 'div-trims', 'div-renta']) {
      expect(text(id)).toContain('Elegí tu actividad económica en Opciones');
      expect(text(id)).not.toMatch(/₡ (60|30|4|180),00/);
      expect(text(id)).not.toMatch(/[24]%/);
    }
    // The purchases themselves are still shown.
    expect(text('panel-pagar')).toContain('₡ 1\u00a0500,00');
  });

  it('an empty quarter and a single year show "Sin facturas aún" and no reference row', async () => {
    const { taxes } = await pagina();
    const r = simplificado({
      anios_historicos: [simplificado().anios_historicos[0]],
      trims_historicos: [],
    });
    // Only the list of months is emptied, while the quarter keeps its 3 invoices and its total of
    // 1500. The "Sin facturas aún" text therefore cannot come from a zero total.
    (r.trim_actual as { meses: unknown[] }).meses = [];
    await cargar(taxes, r);
    expect(text('imp-strip')).toContain('Sin facturas aún');
    expect(text('panel-pagar')).toContain('Sin facturas aún');
    expect(text('imp-strip')).not.toContain('(ref.)');
    expect(text('div-trims')).toBe('Sin datos');
  });

  it('the per-kilometre activity shows that its D-101 is not estimated, with the reason', async () => {
    const { taxes } = await pagina();
    const nota = 'La renta del taxi se paga por kilómetro.';
    // Kept apart so the current year and the history can be copied with just d101 set to null; the
    // shallow merge would otherwise lose their totals and due dates.
    const base = simplificado();
    await cargar(
      taxes,
      simplificado({
        factor_d101: null,
        nota_d101: nota,
        factor_d105: 0,
        anio_actual: { ...base.anio_actual, d101: null },
        anios_historicos: base.anios_historicos.map((y) => ({ ...y, d101: null })),
      }),
    );
    expect(text('imp-strip')).toContain('🏛️ D-101 estimadoNo se estima de las compras');
    expect(text('panel-pagar')).toContain(nota);
    expect(text('panel-pagar')).not.toContain('× 2%');
    expect(badges('div-renta')).toEqual(['D-101 · por km · hoy', 'D-101 · por km']);
  });
});

describe('traditional view', () => {
  // The favour amount decides between the first two cases: above zero it is shown as a balance in
  // favour, and at exactly zero the amount to pay is shown. In the third case the month still has
  // 100 to pay, yet missing sales take precedence and the user is asked to enter them.
  it.each([
    ['favor above zero', { d104_favor: 20, d104_pagar: 0 }, '🏛️ D-104 · saldo a favor₡ 20,00'],
    ['favor exactly zero', { d104_favor: 0, d104_pagar: 100 }, '🏛️ D-104 a pagar₡ 100,00'],
    ['no sales', { tiene_ventas: false }, '⚠️ Ingresá tus ventasen pestaña Impuestos'],
  ])(
    'D-104 result with %s, leaving the summary’s cards to the summary',
    async (_n, over, strip) => {
      // The summary is loaded first, with a reply that names the month but gives no D-104 amounts.
      // Its cards are captured before the tax view loads, so the later comparison shows whether
      // that load touched them.
      const { taxes, dashboard } = await pagina();
      fakeService({
        stats: {
          json: {
            ok: true,
            kpis: { regimen: 'Tradicional' },
            por_mes: [],
            proveedores: [],
            impuestos: { regimen: 'Tradicional', anio: 2026, mes: 3, mes_nombre: 'Marzo 2026' },
          },
        },
      });
      await dashboard.cargarStats();
      const tarjetas = text('kpi-grid');
      await cargar(taxes, tradicional({ mes_actual: mes(over) }));
      expect(text('imp-strip')).toContain(strip);
      // The summary's cards are drawn from its own reply, which had no month to show.
      expect(text('kpi-grid')).toBe(tarjetas);
      expect(text('kpi-d104-val')).toBe('—');
    },
  );

  it('month history badges: zero to pay, in favour without its sign, no sales', async () => {
    const { taxes } = await pagina();
    await cargar(taxes, tradicional());
    // A zero balance counts as to pay. A balance of -50 is shown as 50 in favour, because the
    // wording already carries the sign. January has a balance of -9, but without sales the amount
    // is not shown.
    expect(badges('div-trims')).toEqual(['A pagar ₡ 0,00', 'A favor ₡ 50,00', 'Sin ventas']);
    expect(text('div-trims')).toContain('D-104 · Historial mensual (IVA débito − crédito)');
    // An exact match: the yearly list is empty, so nothing but the heading and the placeholder may
    // be there.
    expect(text('div-renta')).toBe('D-101 · Historial anual (estimaciones)Sin datos');
    expect(document.getElementById('tit-trims')!.hidden).toBe(true);
  });

  // The second case has a null amount, which must read "no se estima" rather than a zero amount.
  // The first has a real figure, and the scale's label and reason are shown in both.
  it.each([
    [
      'a company within the cap',
      { etiqueta: 'Tramos 5–20%', cifra: '5-20', motivo: 'Persona jurídica, dentro del tope' },
      1234,
      '₡ 1\u00a0234,00',
    ],
    [
      'a year without figures',
      { etiqueta: 'Sin tramos de 2027', cifra: null, motivo: 'no se estima la renta de 2027' },
      null,
      'no se estima',
    ],
  ])('D-101 names the scale of %s and why', async (_c, escala, renta, cifra) => {
    const { taxes } = await pagina();
    // The same object serves as current year and as history entry, so strip, panel and badge must
    // agree on one label.
    const anio = { ...tradicional().anio_actual, renta_est: renta, escala };
    await cargar(taxes, tradicional({ anio_actual: anio, anios_historicos: [anio] }));
    const strip = text('imp-strip');
    expect(strip).toContain(`${escala.etiqueta} sobre utilidad`);
    expect(strip).toContain(escala.motivo);
    expect(strip).toContain(`🏛️ Renta estimada D-101${cifra}`);
    expect(strip).not.toContain('0–25');
    expect(text('panel-pagar')).toContain(`D-101 · Renta anual · ${escala.etiqueta}`);
    expect(badges('div-renta')).toEqual([`D-101 · ${escala.etiqueta}`]);
  });

  it('a reply without the current month draws nothing and keeps the previous view', async () => {
    const { taxes } = await pagina();
    await cargar(taxes, simplificado());
    const before = text('panel-pagar');
    await cargar(taxes, tradicional({ mes_actual: undefined }));
    expect(text('panel-pagar')).toBe(before);
    // The simplified view was loaded before, so null here means the incomplete reply was not
    // stored as traditional data either.
    expect(taxes.getImpTrad()).toBeNull();
  });

  it('falls back to the saved reply when the call fails', async () => {
    const { taxes } = await pagina();
    await cargar(taxes, tradicional());
    // Emptying the panel means the text found later must have been drawn again from the saved copy
    // and is not left over from the first load.
    document.getElementById('panel-pagar')!.replaceChildren();
    // A body that is not JSON counts as a failed call, just like a lost connection.
    fakeService({ '': { text: 'caído' } });
    await taxes.cargarImpuestos();
    expect(text('panel-pagar')).toContain('🧾 Ventas del mes — Marzo 2026');
  });

  // Both copies name a valid regime, but the part the view draws from is a string instead of an
  // object. Checking the regime alone would let them through to the drawing code.
  it.each<[string, Record<string, unknown>]>([
    ['traditional with its month as text', { ...tradicional(), mes_actual: 'Marzo 2026' }],
    ['simplified with its quarter as text', { ...simplificado(), trim_actual: '1er Trim.' }],
  ])('drops a saved copy %s instead of drawing it', async (_, guardada) => {
    const { base, taxes } = await pagina();
    // The copy is written straight into the cache, and the call then fails, so the cache is the
    // only source the page could draw from.
    base.cacheSet('imp', guardada);
    fakeService({ '': 'network' });
    await taxes.cargarImpuestos();
    expect(text('panel-pagar').trim()).toBe('');
    expect(taxes.getImpTrad()).toBeNull();
  });
});

describe('sales form', () => {
  // The fake service answers 7 whatever the sales are, although 1000 at the builder's own
  // proportion would give 130, so a debit computed by the page would show up. Blank and zero sales
  // clear the debit field and send no request.
  it.each([
    ['1000', '7', ['1000']],
    ['1234.56', '7', ['1234.56']],
    ['', '', []],
    ['0', '', []],
  ])('sales of %j show the service debit %j, over any hand edit', async (ventas, debito, asked) => {
    const { taxes } = await pagina();
    await cargar(taxes, tradicional());
    // The service's figure, whatever rule it follows: the page computes none of its own.
    const svc = fakeService({ debito_sugerido: { json: { ok: true, iva_debito: 7 } } });
    const v = document.getElementById('v-ventas') as HTMLInputElement;
    const d = document.getElementById('v-debito') as HTMLInputElement;
    // Stands for a debit typed by hand, which a change in the sales must overwrite or clear.
    d.value = '999';
    v.value = ventas;
    v.dispatchEvent(new Event('input'));
    // Advancing by zero milliseconds runs timers that are already due and lets pending promises
    // settle, which is enough for the request and its reply.
    await vi.advanceTimersByTimeAsync(0);
    expect(d.value).toBe(debito);
    // The base address is there only because the URL constructor rejects relative addresses; it
    // does not affect the query that is read.
    expect(svc.calls.map((c) => new URL(c.url, 'http://x').searchParams.get('ventas'))).toEqual(
      asked,
    );
  });

  it('saves the month, reports it and reloads the tax view and the summary', async () => {
    const { taxes } = await pagina();
    await cargar(taxes, tradicional());
    const svc = fakeService({
      guardar_ventas: { json: { ok: true } },
      '': { json: tradicional({ mes_actual: mes({ ventas: 2000 }) }) },
    });
    (document.getElementById('v-ventas') as HTMLInputElement).value = '2000';
    // A blank debit is sent as null, not as zero, so the two stay distinguishable for the service.
    (document.getElementById('v-debito') as HTMLInputElement).value = '';
    document.getElementById('btn-ventas')!.click();
    // Read before any waiting: the label has to change synchronously with the click, while the
    // request is still open.
    expect(text('btn-ventas')).toBe('Guardando...');
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.calls[0]).toMatchObject({
      action: 'guardar_ventas',
      method: 'POST',
      body: { mes: '2026-03', ventas: 2000, iva_debito: null },
    });
    expect(text('toast')).toBe('✅ Ventas del mes guardadas');
    // Saved first; then the tax view and the summary reload, in whichever order they answer.
    const [primera, ...despues] = svc.actions();
    expect([primera, despues.sort()]).toEqual(['guardar_ventas', ['', 'stats']]);
    expect((document.getElementById('v-ventas') as HTMLInputElement).value).toBe('2000');
  });

  it('sends unreadable sales for the service to refuse, and shows why next to the field', async () => {
    const { taxes } = await pagina();
    await cargar(taxes, tradicional());
    const ventas = document.getElementById('v-ventas') as HTMLInputElement;
    // "abc" typed into a number field: the browser reports no value, only that it cannot read it.
    Object.defineProperty(ventas, 'validity', { value: { badInput: true } });
    const svc = fakeService({
      guardar_ventas: {
        status: 400,
        json: {
          ok: false,
          error: 'Ventas gravadas (sin IVA): ingresá un monto en números (por ejemplo 1500000)',
          campo: 'ventas',
        },
      },
    });
    document.getElementById('btn-ventas')!.click();
    await vi.advanceTimersByTimeAsync(0);
    // The field still holds the 1000 put there by the load, but the unreadable flag outranks that
    // value. Sending 1000 would silently save a figure the user did not mean.
    expect(svc.calls[0]!.body).toMatchObject({ ventas: null });
    expect(document.getElementById('v-ventas-error')!.textContent).toBe(
      'Ventas gravadas (sin IVA): ingresá un monto en números (por ejemplo 1500000)',
    );
    expect(text('ventas-st')).not.toContain('✅');
    // A refused save must not trigger the reloads that follow a successful one.
    expect(svc.actions()).toEqual(['guardar_ventas']);
  });

  it('takes the sales of an earlier month, and stays on it when the view reloads', async () => {
    const { taxes } = await pagina();
    // A month without sales yet: its zero must appear as an empty field, and its credit of 77
    // differs from March's 30, so the panel shows which month is selected.
    const diciembre = mes({
      nombre: 'Diciembre 2025',
      mes_key: '2025-12',
      ventas: 0,
      iva_debito: 0,
      iva_credito: 77,
      tiene_ventas: false,
    });
    // The same month list is used for the first load and for the reload after saving, so December
    // stays available as an option to return to.
    const con = (over: Record<string, unknown> = {}) =>
      tradicional({
        meses_ventas: [mes(), diciembre],
        anio_actual: { ...tradicional().anio_actual, meses_con_ventas: 2 },
        ...over,
      });
    await cargar(taxes, con());
    expect(text('imp-strip')).toContain('2 meses de ventas');
    const selector = document.getElementById('v-mes') as HTMLSelectElement;
    expect([...selector.options].map((o) => o.textContent)).toEqual([
      'Marzo 2026',
      'Diciembre 2025',
    ]);
    expect((document.getElementById('v-ventas') as HTMLInputElement).value).toBe('1000');

    selector.value = '2025-12';
    selector.dispatchEvent(new Event('change'));
    expect((document.getElementById('v-ventas') as HTMLInputElement).value).toBe('');
    expect(text('panel-pagar')).toContain('IVA crédito de compras de Diciembre 2025: ₡ 77,00');
    const svc = fakeService({ guardar_ventas: { json: { ok: true } }, '': { json: con() } });
    (document.getElementById('v-ventas') as HTMLInputElement).value = '5000';
    await taxes.guardarVentasMes(selector.value);
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.calls[0]?.body).toMatchObject({ mes: '2025-12', ventas: 5000 });
    // The selector is looked up again because the reload may have rebuilt the form, and the
    // earlier reference could then point to a detached element. March is the current month and the
    // first option, so a lost selection would show up here.
    expect((document.getElementById('v-mes') as HTMLSelectElement).value).toBe('2025-12');
  });

  // The first case carries no error text, so the page has to supply its own word instead of
  // showing undefined.
  it.each<[string, Answer, string]>([
    ['a refusal without error', { json: { ok: false } }, 'Error: desconocido'],
    [
      'a refusal',
      { status: 400, json: { ok: false, error: 'Mes inválido' } },
      'Error: Mes inválido',
    ],
    ['no reply', 'network', 'Error de conexión'],
  ])('on %s says so and gives the button back', async (_n, answer, msg) => {
    const { taxes } = await pagina();
    await cargar(taxes, tradicional());
    const svc = fakeService({ guardar_ventas: answer });
    (document.getElementById('v-debito') as HTMLInputElement).value = '12.5';
    await taxes.guardarVentasMes('2026-03');
    // Sales come from the month already loaded into the form, and the debit typed as "12.5" goes
    // out as a number. The exact match also rules out extra fields in the body.
    expect(svc.calls[0]?.body).toEqual({ mes: '2026-03', ventas: 1000, iva_debito: 12.5 });
    expect(text('ventas-st')).toBe(msg);
    const b = document.getElementById('btn-ventas') as HTMLButtonElement;
    // Both the enabled state and the original label must return, or the user could not try again
    // after a failure.
    expect([b.disabled, b.textContent]).toEqual([false, '💾 Guardar ventas']);
    expect(svc.actions()).toEqual(['guardar_ventas']);
  });
});

describe('returns marked as filed', () => {
  // One filed return with two documents that arrived afterwards, and one overdue return not filed.
  // The filed one has amount 0 and a blank receipt, so being filed has to be read from the
  // presence of the presentada object.
  const declaraciones = [
    {
      declaracion: 'D-104',
      periodo: '2026-02',
      nombre: 'Febrero 2026',
      vence: '16 de mar 2026',
      estado: 'presentada',
      presentable: true,
      presentada: { fecha: '10/03/2026', monto: 0, recibo: '', usuario: 'maria', tardios: 2 },
    },
    {
      declaracion: 'D-104',
      periodo: '2026-01',
      nombre: 'Enero 2026',
      vence: '16 de feb 2026',
      estado: 'vencida',
      presentable: true,
      presentada: null,
    },
  ];
  const tardios = [
    { declaracion: 'D-104', periodo: '2026-02', nombre: 'Febrero 2026', documentos: 2 },
  ];

  it('shows the filing date instead of the due date, and the periods with their state', async () => {
    const { taxes } = await pagina();
    const r = tradicional({ declaraciones, tardios: [] });
    // Index 1 is February. Its filing date replaces the text "vence 16 mar", while January, left
    // without one, keeps "vence 16 feb".
    (r.meses_historicos[1] as Record<string, unknown>).presentada = '10/03/2026';
    await cargar(taxes, r);
    expect(text('div-trims')).toContain('2 fc. compras · Presentada el 10/03/2026');
    expect(text('div-trims')).not.toContain('vence 16 mar');
    expect(text('div-trims')).toContain('vence 16 feb');
    // The list loads after the first figures.
    await vi.waitFor(() =>
      expect(document.querySelectorAll('#div-declaraciones li')).toHaveLength(2),
    );
    const lineas = [...document.querySelectorAll('#div-declaraciones li')].map(
      (l) => l.textContent,
    );
    expect(lineas[0]).toContain('✅ Presentada el 10/03/2026');
    // The count comes from the return's own tardios field, since the separate list in this reply
    // is empty.
    expect(lineas[0]).toContain('⚠️ 2 comprobantes después');
    expect(lineas[1]).toContain('📅 Vence 16 de feb 2026');
    expect(lineas[1]).toContain('Vencida sin presentar');
  });

  it('puts the notice of documents that reached a filed period on the summary', async () => {
    const { taxes } = await pagina();
    await cargar(taxes, simplificado({ declaraciones, tardios }));
    await vi.waitFor(() =>
      expect(text('imp-strip')).toContain(
        '⚠️ Llegó una factura de un período ya declaradoD-104 de Febrero 2026: 2 comprobantes llegaron después de marcarla presentada.',
      ),
    );
    await cargar(taxes, simplificado({ declaraciones: [], tardios: [] }));
    // Waiting for the empty list first makes sure the second load has finished drawing, so the
    // check that the notice is gone does not run too early.
    await vi.waitFor(() => expect(text('div-declaraciones')).toBe('Sin datos'));
    expect(text('imp-strip')).not.toContain('Llegó una factura');
  });

  it('keeps the issued documents’ sales out of the sales form', async () => {
    const { taxes } = await pagina();
    // The totals are sums of two sources: 1000 entered by hand plus 500 issued gives 1500, and 130
    // plus 65 gives 195. The form must show the manual part alone; with the totals in it, saving
    // would send the issued documents as manual sales and count them twice.
    const m = mes({
      ventas: 1500,
      iva_debito: 195,
      ventas_manual: 1000,
      iva_manual: 130,
      ventas_emitidas: 500,
      iva_emitidas: 65,
      documentos_emitidos: 3,
    });
    await cargar(taxes, tradicional({ mes_actual: m, meses_ventas: [m] }));
    expect((document.getElementById('v-ventas') as HTMLInputElement).value).toBe('1000');
    expect((document.getElementById('v-debito') as HTMLInputElement).value).toBe('130');
    expect(text('panel-pagar')).toContain('Ya cuentan 3 comprobantes emitidos desde Zumbel');
  });
});
