/*
 * Drives the payment means block and the service tax through the real composer page and checks the
 * bodies that reach a faked service. A test opens the composer with a number of rows, fills them
 * in, then emits and reads back the body, which is undefined when the page refused to send. The
 * tax test instead recalculates the draft three times against a fake whose total depends on the
 * request. Timers are faked throughout, so delayed calculations run only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, text } from '../testing/page';
import { abrirFe, asentar } from './prueba';

// Installed before the page opens, so that timers it starts are already under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Queried afresh on each call, because rows come and go during a test.
 */
const filas = () => [...document.querySelectorAll<HTMLElement>('#fe-pagos .fe-pago')];

/** Sets the payment means rows: kind, "otros" text and amount of each. */
function poner(medios: { tipo: string; otros?: string; monto?: string }[]): void {
  // The rows must already exist; composer adds as many as the case needs.
  medios.forEach((m, i) => {
    const f = filas()[i]!;
    const sel = f.querySelector<HTMLSelectElement>('.fe-pago-tipo')!;
    sel.value = m.tipo;
    // Assigning a value fires no event, and the row shows or hides its "otros" field on change.
    sel.dispatchEvent(new Event('change'));
    if (m.otros !== undefined) f.querySelector<HTMLInputElement>('.fe-pago-otros')!.value = m.otros;
    if (m.monto !== undefined) f.querySelector<HTMLInputElement>('.fe-pago-monto')!.value = m.monto;
  });
}

async function composer(n: number) {
  const fe = await abrirFe();
  const pagos = await import('./pagos');
  pagos.montarPagos();
  // Counts from 1 because montarPagos has already put in the first row.
  for (let i = 1; i < n; i++) document.getElementById('fe-add-pago')!.click();
  fe.p.feAddLine({ descripcion: 'Casado', precio: 3500 });
  await asentar();
  return fe;
}

async function emitido(): Promise<Record<string, unknown> | undefined> {
  // The reply is a refusal on purpose: only the request body matters here.
  const svc = fakeService({ emitir: { json: { ok: false, error: 'x' } } });
  await (await import('./emision')).feEmitir();
  return svc.calls.find((c) => c.action === 'emitir')?.body as Record<string, unknown>;
}

describe('the payment means', () => {
  // The last column is the expected mediosPago. A single 01 gives undefined because leerPagos then
  // returns no list, while in the two-row case the text is trimmed and "3610.5" becomes a number.
  it.each<[string, number, Parameters<typeof poner>[0], unknown]>([
    [
      'a single cash payment is the service’s default and is not sent',
      1,
      [{ tipo: '01' }],
      undefined,
    ],
    ['a single other means goes without an amount', 1, [{ tipo: '06' }], [{ tipo: '06' }]],
    [
      'two means go with their amounts, "otros" with its text',
      2,
      [
        { tipo: '06', monto: '5000' },
        { tipo: '99', otros: ' Vale de regalo ', monto: '3610.5' },
      ],
      [
        { tipo: '06', monto: 5000 },
        { tipo: '99', otros: 'Vale de regalo', monto: 3610.5 },
      ],
    ],
  ])('%s', async (_que, n, medios, esperado) => {
    await composer(n);
    poner(medios);
    expect((await emitido())?.mediosPago).toEqual(esperado);
  });

  // Two spaces around nothing, or one space, trim to an empty text, below the three characters
  // that leerPagos asks for. In the second case row 1 passes with 100, so the message names row 2.
  it.each<[string, number, Parameters<typeof poner>[0], string]>([
    [
      '"otros" without its text',
      1,
      [{ tipo: '99', otros: ' ' }],
      'Describí el medio de pago «Otros».',
    ],
    [
      'a second means without its amount',
      2,
      [{ tipo: '01', monto: '100' }, { tipo: '02' }],
      'Indicá el monto del medio de pago 2.',
    ],
  ])('%s is refused here and nothing is sent', async (_que, n, medios, mensaje) => {
    await composer(n);
    poner(medios);
    expect(await emitido()).toBeUndefined();
    expect(text('fe-emit-st')).toBe(mensaje);
  });

  it('shows amounts and removal only with more than one, and stops at four', async () => {
    await composer(1);
    const visibles = (clase: string) =>
      filas().map((f) => !f.querySelector<HTMLElement>(clase)!.hidden);
    expect(visibles('.fe-pago-monto-wrap')).toEqual([false]);
    const agregar = document.getElementById('fe-add-pago') as HTMLButtonElement;
    // One row plus five clicks would make six; the limit holds it at four.
    for (let i = 0; i < 5; i++) agregar.click();
    expect(filas()).toHaveLength(4);
    expect(agregar.disabled).toBe(true);
    expect(visibles('.fe-pago-monto-wrap')).toEqual([true, true, true, true]);
    expect(filas().map((f) => f.querySelector('select')!.getAttribute('aria-label'))).toEqual([
      'Medio de pago 1',
      'Medio de pago 2',
      'Medio de pago 3',
      'Medio de pago 4',
    ]);
    // Row 2 is looked up again before each click, so three removals take four rows down to one.
    for (let i = 0; i < 3; i++)
      filas()[1]!.querySelector<HTMLButtonElement>('.fe-pago-quitar')!.click();
    expect(visibles('.fe-pago-monto-wrap')).toEqual([false]);
    expect(visibles('.fe-pago-quitar')).toEqual([false]);
    expect(agregar.disabled).toBe(false);
  });
});

describe('the service tax', () => {
  it('is offered when the business charges it, goes with the draft and shows its figure', async () => {
    await composer(1);
    const cargos = await import('./cargos');
    // The charge is added only if the draft asks for it: 3955 plus 350, a tenth of the 3500
    // subtotal, makes 4305.
    const svc = fakeService({
      calcular: (c) => ({
        json: {
          ok: true,
          lineas: [{ subtotal: 3500, impuesto: 455, total: 3955 }],
          subtotal: 3500,
          impuesto: 455,
          otrosCargos: (c.body as { cargoServicio?: boolean }).cargoServicio ? 350 : 0,
          total: (c.body as { cargoServicio?: boolean }).cargoServicio ? 4305 : 3955,
        },
      }),
    });
    const oc = document.getElementById('fe-t-oc-wrap')!;
    // Not offered: the draft leaves the choice to the service.
    cargos.mostrarCargoServicio(false);
    const { feCalc } = await import('./composer');
    feCalc();
    // Enough time for the delayed calculation to be sent and answered.
    await vi.advanceTimersByTimeAsync(200);
    expect(svc.calls.at(-1)?.body).not.toHaveProperty('cargoServicio');
    expect(oc.hidden).toBe(true);

    cargos.mostrarCargoServicio(true);
    feCalc();
    await vi.advanceTimersByTimeAsync(200);
    expect(svc.calls.at(-1)?.body).toMatchObject({ cargoServicio: true });
    expect(oc.hidden).toBe(false);
    expect(text('fe-t-oc').replaceAll('\u00a0', ' ')).toBe('₡ 350,00');
    expect(text('fe-t-tot').replaceAll('\u00a0', ' ')).toBe('₡ 4 305,00');

    // Setting checked fires no change event, so feCalc is called by hand.
    (document.getElementById('fe-servicio') as HTMLInputElement).checked = false;
    feCalc();
    await vi.advanceTimersByTimeAsync(200);
    expect(svc.calls.at(-1)?.body).toMatchObject({ cargoServicio: false });
    expect(oc.hidden).toBe(true);
    // The emitted document must carry an explicit false; leaving the field out would hand the
    // choice back to the service.
    expect((await emitido())?.cargoServicio).toBe(false);
  });
});
