/*
 * Works the answer dialog of the invoice list, and the summary line above it, through the page's
 * own elements, with a fake service for the replies and fake timers for the clock. `lista` opens
 * the page, mounts the dashboard and signs in; a test then sets up its service, loads the list,
 * clicks the row's button and submits the form. A reply given as a function is worked out at each
 * request, so changing one variable between two sends changes the outcome of the second. What was
 * sent is read back from the service's recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPagina, fakeService, type Answer } from '../testing/page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Timers and stubbed globals are put back after each test, so a clock moved forward or a
  // replaced global does not reach the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const CLAVE = '5'.repeat(50);
/**
 * `vence` and `dias_habiles` stay the same whatever `texto` says: the list shows the service's
 * text as it comes and works out no deadline from them.
 */
const confirmacion = (estado: string, texto: string) => ({
  estado,
  texto,
  vence: '2027-01-13',
  dias_habiles: 3,
  consecutivo: '',
  detalle: '',
});
/**
 * The amounts agree with each other: 1000 plus 130 of tax is 1130, and at an exchange rate of 1
 * the total is the same in both currencies.
 */
const factura = (clave: string, c: Record<string, unknown>) => ({
  clave,
  fecha: '2026-12-02',
  hora: '08:15',
  emisor: 'Distribuidora Sol',
  tipo_doc: 'Factura electrónica',
  consecutivo: '00100001010000000001',
  moneda: 'CRC',
  total_moneda: 1130,
  tipo_cambio: 1,
  monto: 1000,
  impuestos: 130,
  total: 1130,
  confirmacion: c,
});

async function lista() {
  const p = await abrirPagina('/');
  const dashboard = await import('./index');
  dashboard.mount();
  p.session.setSesion('tok', 'maria');
  return dashboard;
}

/**
 * Moving the clock by 0 ms lets waiting promises and timers already due run, without bringing a
 * request nearer to its time limit.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('answering a received document from the list', () => {
  it('shows each state, offers the dialog only while to confirm, and sends the answer', async () => {
    const dashboard = await lista();
    let respuesta: { status: number; json: unknown } = {
      status: 400,
      json: { ok: false, error: 'Indicá el motivo de la aceptación parcial o del rechazo.' },
    };
    const service = fakeService({
      facturas: {
        json: {
          ok: true,
          paginacion: { total: 2, page: 1, pages: 1 },
          facturas_pagina: [
            factura(
              CLAVE,
              confirmacion('por_confirmar', 'Por confirmar · vence en 3 días hábiles'),
            ),
            factura('6'.repeat(50), confirmacion('aceptada', 'Aceptada')),
          ],
        },
      },
      // A function and not a fixed reply, so the second send gets the value `respuesta` has by
      // then.
      confirmar: () => respuesta,
    });
    await dashboard.cargarFact(1);
    const estados = [...document.querySelectorAll('#fact-body .mr')].map((e) => e.textContent);
    expect(estados).toEqual(['Por confirmar · vence en 3 días hábiles', 'Aceptada']);
    // Two rows give one button: `celdaConfirmacion` adds it for `por_confirmar` and leaves the
    // accepted document with its text alone.
    const botones = document.querySelectorAll<HTMLButtonElement>('button.mr-btn');
    expect(botones).toHaveLength(1);

    botones[0]!.click();
    const dialogo = document.querySelector('dialog.mr-dialogo')!;
    const form = dialogo.querySelector('form')!;
    // The simplified regime credits no IVA: the dialog asks nothing of it.
    expect(form.querySelector('select[name=condicion]')).toBeNull();
    // '3' is the rejection. The reason is left empty on purpose: the dialog does not check it, so
    // the send goes out and the service's 400 supplies the words shown.
    (form.querySelector('select[name=mensaje]') as HTMLSelectElement).value = '3';
    // The event has to be cancelable, or the handler's `preventDefault` would have no effect.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(dialogo.querySelector('.smsg')?.textContent).toMatch(/motivo/);
    // A refusal leaves the dialog open with what was typed, which is why the same `form` can be
    // corrected and sent again below.
    expect(document.querySelector('dialog.mr-dialogo')).not.toBeNull();

    respuesta = { status: 200, json: { ok: true, msg: 'Rechazo enviado a Hacienda.' } };
    // The spaces are there to be trimmed: ' No pedida ' must go out as 'No pedida'.
    (form.querySelector('input[name=detalle]') as HTMLInputElement).value = ' No pedida ';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    const envios = service.calls.filter((c) => c.action === 'confirmar');
    // The refused send is recorded too, so the corrected one is the second, `envios[1]`.
    expect(envios.map((c) => c.method)).toEqual(['POST', 'POST']);
    // The select's '3' goes out as the number 3, and no IVA field goes with it outside the
    // traditional regime.
    expect(envios[1]!.body).toEqual({ clave: CLAVE, mensaje: 3, detalle: 'No pedida' });
    expect(document.querySelector('dialog.mr-dialogo')).toBeNull();
    // The list is asked again, so the new state shows.
    expect(service.calls.filter((c) => c.action === 'facturas').length).toBeGreaterThan(1);
  });

  // Each case gives its name, the reply to the second send and the text expected. The first two
  // show the service's own words; 'network' brings none, so the dialog's own sentence appears.
  it.each<[string, Answer, string]>([
    [
      'a rejection without its reason',
      {
        status: 400,
        json: { ok: false, error: 'Indicá el motivo de la aceptación parcial o del rechazo.' },
      },
      'Indicá el motivo de la aceptación parcial o del rechazo.',
    ],
    [
      'a collaborator without the right',
      { status: 403, json: { ok: false, error: 'Tu usuario no tiene permiso para esta acción' } },
      'Tu usuario no tiene permiso para esta acción',
    ],
    ['a service out of reach', 'network', 'No se pudo conectar con el servidor.'],
  ])('shows its progress, then %s, on a status line that is shown', async (_caso, fallo, msg) => {
    const dashboard = await lista();
    // The first send gets no answer, which holds the dialog in its progress state long enough to
    // look at it.
    let respuesta: Answer = 'hang';
    fakeService({
      facturas: {
        json: {
          ok: true,
          paginacion: { total: 1, page: 1, pages: 1 },
          facturas_pagina: [factura(CLAVE, confirmacion('por_confirmar', 'Por confirmar'))],
        },
      },
      confirmar: () => respuesta,
    });
    await dashboard.cargarFact(1);
    document.querySelector<HTMLButtonElement>('button.mr-btn')!.click();
    const form = document.querySelector('dialog.mr-dialogo form')!;
    const linea = form.querySelector<HTMLElement>('[role=status]')!;
    (form.querySelector('select[name=mensaje]') as HTMLSelectElement).value = '3';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    // Text and class are compared together, because the right words on a line without `show` would
    // pass a check of the text alone.
    expect([linea.textContent, linea.classList.contains('show')]).toEqual([
      'Firmando y enviando…',
      true,
    ]);
    // The request that hangs is given up at the send's time limit; the next one answers.
    respuesta = fallo;
    // The hanging request took its 'hang' before `respuesta` changed, so these 30 seconds end it
    // by time limit and the new value waits for the next submit.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([linea.textContent, linea.classList.contains('show')]).toEqual([
      'No se pudo conectar con el servidor.',
      true,
    ]);
    // The same form is sent again, which also shows that a timed-out send leaves the dialog
    // usable.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect([linea.textContent, linea.classList.contains('show')]).toEqual([msg, true]);
    expect(linea.classList.contains('err')).toBe(true);
    expect(document.querySelector('dialog.mr-dialogo')).not.toBeNull();
  });

  it('asks the traditional regime for the IVA condition and the amount to credit', async () => {
    const dashboard = await lista();
    // The summary says the regime; the list's reply does not carry it.
    (await import('./confirmacion')).regimenConfirmacion('Tradicional');
    const service = fakeService({
      facturas: {
        json: {
          ok: true,
          paginacion: { total: 1, page: 1, pages: 1 },
          facturas_pagina: [
            factura(CLAVE, confirmacion('por_confirmar', 'Por confirmar · vence hoy')),
          ],
        },
      },
      confirmar: { json: { ok: true, msg: 'Aceptación enviada a Hacienda.' } },
    });
    await dashboard.cargarFact(1);
    // The regime has to be set before this click: `abrirDialogo` reads it while building the form,
    // and a later change would not add the IVA fields to a dialog already open.
    document.querySelector<HTMLButtonElement>('button.mr-btn')!.click();
    const form = document.querySelector('dialog.mr-dialogo form')!;
    // '2' accepts in part, so the IVA fields are sent; with '3' they would be left out even in the
    // traditional regime.
    (form.querySelector('select[name=mensaje]') as HTMLSelectElement).value = '2';
    (form.querySelector('input[name=detalle]') as HTMLInputElement).value = 'Llegó la mitad';
    (form.querySelector('select[name=condicion]') as HTMLSelectElement).value = '02';
    // Half of the document's 130. The text '65' goes out as the number 65, while an empty field
    // would send no amount at all.
    (form.querySelector('input[name=iva]') as HTMLInputElement).value = '65';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(service.calls.find((c) => c.action === 'confirmar')?.body).toEqual({
      clave: CLAVE,
      mensaje: 2,
      detalle: 'Llegó la mitad',
      condicion_impuesto: '02',
      impuesto_acreditar: 65,
    });
  });

  it('writes the summary line from the service figures', async () => {
    const { dibujarPorConfirmar } = await import('./confirmacion');
    await lista();
    // Both counts are above one, so both nouns are plural, and `mas: false` keeps "o más" out of
    // the line.
    dibujarPorConfirmar({
      cantidad: 2,
      mas: false,
      vence: '2026-12-11',
      vence_texto: '11 de dic 2026',
      dias_habiles: 4,
    });
    expect(document.getElementById('res-confirmar')?.textContent).toBe(
      '2 comprobantes por confirmar · el primero vence el 11 de dic 2026 (4 días hábiles)',
    );
    // A count of zero replaces the whole line and returns before the deadline is looked at, so the
    // null `dias_habiles` is never formatted.
    dibujarPorConfirmar({
      cantidad: 0,
      mas: false,
      vence: '',
      vence_texto: '',
      dias_habiles: null,
    });
    expect(document.getElementById('res-confirmar')?.textContent).toBe(
      'No hay comprobantes por confirmar.',
    );
  });
});
