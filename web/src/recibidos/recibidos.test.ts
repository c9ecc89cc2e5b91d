/*
 * Drives the received documents card inside a test options page and checks both what reaches the
 * service and what the user reads. A test installs its canned replies, mounts the card, calls the
 * card's functions directly, then looks at the recorded calls and the DOM. The replies have to be
 * in place before a function runs, because it sends its request as part of that call. Fake timers
 * and stubbed globals are undone after each test so that nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirOpciones, asentar } from '../testing/opciones';
import { fakeService, fill, text } from '../testing/page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const fila = (clave: string, correo: boolean, total: number | null) => ({
  clave,
  emisor: 'Ferretería',
  emisor_id: '3101234567',
  fecha: '2026-11-05',
  total,
  correo,
});

/**
 * Mounts the card only after the options page is open, so its fields exist by the time a test
 * fills or reads them.
 */
async function tarjeta() {
  const r = await abrirOpciones();
  (await import('./index')).mount();
  return r;
}

describe('the received documents card', () => {
  it('sits among the tools and saves who may confirm and the rules', async () => {
    const svc = fakeService({
      get_config: {
        json: { ok: true, config: { mr_auto_limite: '50000', mr_colaboradores: '1' } },
      },
      set_config: { json: { ok: true, guardadas: [] } },
    });
    await tarjeta();
    expect(document.querySelector('#opc-herramientas-cards #card-recibidos')).not.toBeNull();
    const { cargarReglas, guardarReglas } = await import('./recibidos');
    await cargarReglas();
    expect((document.getElementById('rc-limite') as HTMLInputElement).value).toBe('50000');
    expect((document.getElementById('rc-colaboradores') as HTMLInputElement).checked).toBe(true);
    fill('rc-proveedores', '3-101-234567, 3101999999');
    await guardarReglas();
    // The loaded settings had no mr_auto_actividad, so its box stays unchecked and goes out as
    // '0'. The limit goes back as it was loaded, and the suppliers go exactly as typed, hyphens
    // included.
    expect(svc.calls.find((c) => c.action === 'set_config')?.body).toEqual({
      mr_colaboradores: '1',
      mr_auto_actividad: '0',
      mr_auto_proveedores: '3-101-234567, 3101999999',
      mr_auto_limite: '50000',
    });
  });

  it.each([
    ['rc-proveedores', 'abc, 12', 'Ingresá cédulas de 9 a 12 dígitos, separadas por comas'],
    ['rc-limite', '-5', 'El límite debe ser un monto positivo'],
    // Text the browser cannot read as a number is not an empty limit.
    ['rc-limite', null, 'El límite debe ser un monto positivo'],
  ])('refuses %s = %j next to the field and saves nothing', async (id, valor, mensaje) => {
    const svc = fakeService({ set_config: { json: { ok: true, guardadas: [] } } });
    await tarjeta();
    const { guardarReglas } = await import('./recibidos');
    const campo = document.getElementById(id) as HTMLInputElement;
    if (valor === null) {
      // An own property hides the input's built-in validity, which a script cannot set. A number
      // field with unreadable text reports an empty value, so badInput is the one sign that tells
      // it from a limit left blank.
      Object.defineProperty(campo, 'validity', { value: { badInput: true } });
    } else fill(id, valor);
    await guardarReglas();
    expect(svc.calls.filter((c) => c.action === 'set_config')).toHaveLength(0);
    expect(document.getElementById(`${id}-error`)!.textContent).toBe(mensaje);
    expect(campo.getAttribute('aria-invalid')).toBe('true');
    expect(text('rc-st')).not.toContain('✅');
  });

  it('draws both sides of the comparison and asks a supplier only where its address is known', async () => {
    const svc = fakeService({
      conciliar: {
        json: {
          ok: true,
          mes: '2026-11',
          leidos: 3,
          en_hacienda_no_en_correo: [
            fila('1'.repeat(50), true, 1130),
            fila('2'.repeat(50), false, null),
          ],
          en_correo_no_en_hacienda: [fila('3'.repeat(50), true, 500)],
        },
      },
      pedir_documento: { json: { ok: true, msg: 'Se pidió el comprobante a f@x.cr.' } },
    });
    await tarjeta();
    fill('rc-mes', '2026-11');
    const { conciliar } = await import('./recibidos');
    await conciliar();
    expect(svc.calls.find((c) => c.action === 'conciliar')?.url).toContain('mes=2026-11');
    expect(text('rc-resultado')).toContain('En Hacienda, no en tu correo (2)');
    expect(text('rc-resultado')).toContain('En tu correo, Hacienda no lo tiene (1)');
    const pedir = [...document.querySelectorAll<HTMLButtonElement>('#rc-resultado button')];
    // Of the three rows only the first gets a button: the second has correo false, and the third,
    // although its correo is true, sits in the table drawn without requests.
    expect(pedir).toHaveLength(1);
    pedir[0]!.click();
    // The click handler does not wait for its request, so pending work must settle before the call
    // is looked up.
    await asentar();
    expect(svc.calls.find((c) => c.action === 'pedir_documento')?.body).toEqual({
      clave: '1'.repeat(50),
      emisor_id: '3101234567',
    });
  });

  it("opens the month's pack through a ticket", async () => {
    fakeService({
      ticket: {
        json: {
          ok: true,
          ticket: 't',
          url: '/api/contador.php?action=paquete&mes=2026-11&ticket=t',
        },
      },
    });
    // Records the navigation instead of leaving the page.
    const assign = vi.fn();
    vi.stubGlobal('location', { ...location, assign });
    await tarjeta();
    const { descargarPaquete } = await import('./recibidos');
    // No month has been filled in yet, so this first call must stop before any navigation.
    await descargarPaquete();
    expect(assign).not.toHaveBeenCalled();
    fill('rc-mes', '2026-11');
    await descargarPaquete();
    expect(assign).toHaveBeenCalledWith('/api/contador.php?action=paquete&mes=2026-11&ticket=t');
  });
});
