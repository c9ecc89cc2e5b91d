/*
 * Exercises credit sales through the page itself: each test opens the "Emitir" page, puts a fake
 * service in place, draws the register with `feListar`, lets the pending work finish with
 * `asentar`, and then reads the DOM and the calls the service recorded. The service has to be in
 * place before `feListar`, because drawing starts the requests. The fixtures describe one small
 * register, so the row marks, the list of what is owed and the payment dialog can be checked
 * against the same figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cobro } from '../../../contract/cobros';
import { fakeService, text, type Answer, type Call } from '../testing/page';
import { abrirFe, asentar } from './prueba';

// Timers are faked before the page opens, so a timeout the page sets does not fire on its own in
// the middle of a test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * One register row. Only condition '02' carries a credit term, 30 days; a cash row has null. The
 * id is the last digit of `consecutivo`, so id 1 gives the same number as the default `cobro`; an
 * id of two digits would make it one digit too long.
 */
const fila = (id: number, condicion: string) => ({
  id,
  fecha_emision: '2026-03-02T10:00:00-06:00',
  tipo: 'FE',
  consecutivo: `0010000101000000000${id}`,
  nombre_receptor: 'Cliente',
  moneda: 'CRC',
  total: 10000,
  total_con_signo: 10000,
  estado: 'aceptado',
  condicion_venta: condicion,
  plazo_credito: condicion === '02' ? 30 : null,
  anulacion: null,
});

/**
 * An unpaid document of 10000: 2 March plus 30 days is due on 1 April. Nothing is recalculated
 * from `x`, so a test that changes `saldo` must also give the matching `pagado` and `estado`.
 */
const cobro = (x: Partial<Cobro>): Cobro => ({
  id: 1,
  tipo: 'FE',
  consecutivo: '00100001010000000001',
  fecha: '2026-03-02',
  cliente: 'Ferretería El Clavo',
  moneda: 'CRC',
  total: 10000,
  acreditado: 0,
  pagado: 0,
  saldo: 10000,
  saldo_crc: 10000,
  plazo: 30,
  vence: '2026-04-01',
  dias_vencido: 0,
  estado: 'pendiente',
  ...x,
});

/** The answers of a register with two credit sales and a cash sale; `extra` replaces any. */
function servicio(extra: Record<string, Answer | ((c: Call) => Answer)> = {}) {
  // 6000 paid out of 10000 leaves 4000, hence 'parcial'; the 12 days late are given as a figure,
  // since the page does not work them out from dates.
  const vencido = cobro({
    id: 2,
    consecutivo: '00100001010000000002',
    dias_vencido: 12,
    estado: 'parcial',
    saldo: 4000,
    pagado: 6000,
  });
  // The totals agree with the two documents: 10000 + 4000 = 14000, of which 4000 is overdue.
  // `extra` is spread last, so a key given there replaces that whole answer rather than merging
  // into it.
  return fakeService({
    listar: { json: { ok: true, comprobantes: [fila(1, '02'), fila(2, '02'), fila(3, '01')] } },
    estados: {
      json: {
        ok: true,
        estados: [
          { id: 1, estado: 'pendiente', saldo: 10000, vence: '2026-04-01', dias_vencido: 0 },
          { id: 2, estado: 'parcial', saldo: 4000, vence: '2026-03-10', dias_vencido: 12 },
        ],
      },
    },
    por_cobrar: {
      json: {
        ok: true,
        documentos: [vencido, cobro({})],
        resumen: { total: 14000, vencido: 4000, documentos: 2 },
      },
    },
    ajustes: {
      json: { ok: true, recordatorios: false, umbrales: [-3, 0, 7], puede_cambiar: true },
    },
    documento: {
      json: {
        ok: true,
        cobro: cobro({}),
        pagos: [
          { id: 9, fecha: '2026-03-05', monto: 500, medio: '06', medio_otros: '', usuario: 'ana' },
        ],
        puede_borrar: false,
        hoy: '2026-03-22',
      },
    },
    ...extra,
  });
}

/**
 * Amounts are drawn with no-break spaces; turning them into plain ones lets the expected text be
 * typed normally. A missing node gives an empty string, so the comparison fails instead of
 * throwing.
 */
const limpio = (s: string | null | undefined) => (s ?? '').replaceAll('\u00a0', ' ');

describe('credit sales in the register', () => {
  it('marks each credit document with its state and lists what is owed, overdue first', async () => {
    const { p } = await abrirFe();
    const svc = servicio();
    await p.feListar();
    await asentar();
    // The cash sale has no `data-cobro` place, so three rows give two marks. The trim drops the
    // space that is put before each label.
    const marcas = [...document.querySelectorAll('#fe-list [data-cobro]')].map((e) =>
      limpio(e.textContent).trim(),
    );
    // Document 1 is not late and shows its due date; document 2 is 12 days late, and the delay
    // takes the place of the date.
    expect(marcas).toEqual([
      'Pendiente · vence 01/04/2026',
      'Pagada en parte · vencida hace 12 días',
    ]);
    // Only the credit sales take payments.
    expect(document.querySelectorAll('#fe-list button[title="Registrar pago"]')).toHaveLength(2);
    expect(document.getElementById('fe-cobros')!.hidden).toBe(false);
    expect(limpio(text('fe-cobros-resumen'))).toBe('Por cobrar ₡ 14 000,00 (vencido ₡ 4 000,00)');
    const lista = [...document.querySelectorAll('#fe-cobros-list tr')].map((tr) =>
      limpio(tr.querySelector('td:nth-child(5)')?.textContent),
    );
    // The reverse of the register's order: the page keeps the order in which the service lists the
    // documents.
    expect(lista).toEqual([
      'Pagada en parte · vencida hace 12 días',
      'Pendiente · vence 01/04/2026',
    ]);
    expect(text('fe-cobros-cuando')).toBe(
      'Por correo al cliente: 3 días antes, el día del vencimiento y 7 días después.',
    );
    expect((document.getElementById('fe-cobros-recordatorios') as HTMLInputElement).disabled).toBe(
      false,
    );
    // One request covers both documents, not one for each row.
    expect(svc.actions().filter((a) => a === 'estados')).toHaveLength(1);
  });

  it('keeps the section out of sight, and asks nothing, when nothing was sold on credit', async () => {
    const { p } = await abrirFe();
    const svc = fakeService({
      listar: { json: { ok: true, comprobantes: [fila(3, '01')] } },
    });
    await p.feListar();
    await asentar();
    expect(document.getElementById('fe-cobros')!.hidden).toBe(true);
    // The exact list of calls shows that neither the states, nor what is owed, nor the reminder
    // settings were requested.
    expect(svc.actions()).toEqual(['listar']);
  });
});

describe('the payment dialog', () => {
  it('proposes the balance, shows a refusal inside it, and closes once the payment is taken', async () => {
    const { p } = await abrirFe();
    // Read when the call arrives, so one test can have a payment refused and then accepted.
    let refusar = true;
    const svc = servicio({
      pago_registrar: () =>
        refusar
          ? {
              status: 400,
              json: { ok: false, error: 'El pago supera el saldo pendiente de ₡10 000,00' },
            }
          : { json: { ok: true, msg: 'Pago registrado: quedan ₡7 500,00 por cobrar' } },
    });
    await p.feListar();
    await asentar();
    document.querySelector<HTMLButtonElement>('#fe-list button[title="Registrar pago"]')!.click();
    await asentar();
    const dialogo = document.querySelector('dialog.fe-pago-dialogo')!;
    const monto = document.getElementById('fe-pago-monto') as HTMLInputElement;
    expect(monto.value).toBe('10000');
    expect(limpio(dialogo.querySelector('.fe-pagos')?.textContent)).toBe(
      '05/03/2026 · ₡ 500,00 · SINPE Móvil · ana',
    );
    // A collaborator deletes no payment.
    expect(dialogo.querySelector('button[title="Eliminar pago"]')).toBeNull();
    // No option is marked as selected, so the browser takes the first one.
    expect((document.getElementById('fe-pago-medio') as HTMLSelectElement).value).toBe('01');

    monto.value = '20000';
    // A dispatched event skips the browser's own form validation and goes straight to the handler;
    // it must be cancelable for `preventDefault` to take effect.
    dialogo.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await asentar();
    expect(text('fe-pago-st')).toMatch(/supera el saldo pendiente/);
    expect(document.querySelector('dialog.fe-pago-dialogo')).not.toBeNull();

    refusar = false;
    monto.value = '2500';
    (document.getElementById('fe-pago-medio') as HTMLSelectElement).value = '06';
    dialogo.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await asentar();
    // The refused attempt was recorded too, so the last call is the one to check.
    const pedido = svc.calls.filter((c) => c.action === 'pago_registrar').at(-1)!;
    // The date is the `hoy` the service gave, untouched by the test, and the amount travels as a
    // number, not as the field's text.
    expect(pedido.body).toEqual({
      id: 1,
      fecha: '2026-03-22',
      monto: 2500,
      medio: '06',
      medio_otros: '',
    });
    expect(document.querySelector('dialog.fe-pago-dialogo')).toBeNull();
    expect(text('toast')).toBe('Pago registrado: quedan ₡7 500,00 por cobrar');
    // The register and what is owed are drawn again.
    expect(svc.actions().filter((a) => a === 'listar')).toHaveLength(2);
  });
});

describe('the reminders switch', () => {
  it('saves the choice, and goes back to what it was when the service refuses', async () => {
    const { p } = await abrirFe();
    let refusar = false;
    const svc = servicio({
      ajustes_guardar: (c) =>
        refusar
          ? {
              status: 403,
              json: { ok: false, error: 'Tu usuario no tiene permiso para esta acción' },
            }
          : {
              json: {
                ok: true,
                recordatorios: (c.body as { recordatorios: boolean }).recordatorios,
              },
            },
    });
    await p.feListar();
    await asentar();
    const sw = document.getElementById('fe-cobros-recordatorios') as HTMLInputElement;
    sw.checked = true;
    // Setting `checked` from code fires no event, so the change is announced by hand.
    sw.dispatchEvent(new Event('change'));
    await asentar();
    expect(
      svc.calls.filter((c) => c.action === 'ajustes_guardar').map((c) => [c.method, c.body]),
    ).toEqual([['POST', { recordatorios: true }]]);
    expect(text('toast')).toBe('Recordatorios de cobro activados');
    refusar = true;
    sw.checked = false;
    sw.dispatchEvent(new Event('change'));
    await asentar();
    // The last saved choice was on, so the refused switch-off returns to on.
    expect(sw.checked).toBe(true);
    expect(text('toast')).toBe('Tu usuario no tiene permiso para esta acción');
  });
});
