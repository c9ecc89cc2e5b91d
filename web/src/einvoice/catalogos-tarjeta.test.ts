/*
 * Drives the catalogues' card through its page against a fake service. `tarjeta` opens the page,
 * sets the replies, imports the card and loads it, and hands back what a test needs. The tests
 * then fill fields and click by element id, wait for `asentar`, and check two sides: the rows and
 * messages shown, and the bodies of the requests recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, text, type Call } from '../testing/page';
import { abrirFe, asentar } from './prueba';

// The search waits on a timer, so the tests move the time by hand instead of waiting for it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Undoes the stubbed `confirm`, which would otherwise answer for the tests that follow.
  vi.unstubAllGlobals();
});

/**
 * The identification always has nine digits for small ids: id 1 gives 100000001, which suits type
 * 01.
 */
const cliente = (id: number, nombre: string) => ({
  id,
  nombre,
  tipoId: '01',
  identificacion: String(100000000 + id),
  correos: [],
  telefono: '',
  actividad: '',
  usos: 0,
  ultimo_uso: null,
});

/**
 * The reply for a list a test has no interest in: the card loads both lists at once, so each needs
 * one.
 */
const vacia = { json: { ok: true, filas: [], siguiente: null, puede_borrar: false } };

/**
 * `productos` comes before the spread, so a test may still give its own reply for it.
 */
async function tarjeta(respuestas: Parameters<typeof fakeService>[0]) {
  const fe = await abrirFe();
  const svc = fakeService({ productos: vacia, ...respuestas });
  const m = await import('./catalogos-tarjeta');
  await m.cargarCatalogosTarjeta();
  await asentar();
  return { ...fe, svc, m };
}

/**
 * The text of the first cell of each row, which is the customer's name. An empty list would give
 * its message here, since that is a row too.
 */
const filas = () =>
  [...document.querySelectorAll('#cat-cli-lista tr')].map(
    (tr) => tr.querySelector('td')!.textContent,
  );
/**
 * Bodies of the requests for one action in the order sent, so `at(-1)` is the latest.
 */
const pedidos = (svc: { calls: Call[] }, accion: string) =>
  svc.calls.filter((c) => c.action === accion).map((c) => c.body);
const campo = (id: string) => document.getElementById(id) as HTMLInputElement;
const clic = async (id: string) => {
  document.getElementById(id)!.click();
  await asentar();
};

describe('the customers card', () => {
  it('pages by the cursor both ways, searches once typing pauses, and shows no deletion to a collaborator', async () => {
    const svc = (
      await tarjeta({
        // Answers by what is asked: the search "zun" finds one customer, a request with a cursor
        // gets the last page, and the rest get the first page with a cursor that stands after
        // Beto.
        clientes: (c: Call) => {
          const b = c.body as { q: string; despues?: unknown };
          if (b.q === 'zun')
            return { json: { ok: true, filas: [cliente(9, 'Zúñiga')], siguiente: null } };
          return b.despues
            ? { json: { ok: true, filas: [cliente(3, 'Carlos')], siguiente: null } }
            : {
                json: {
                  ok: true,
                  filas: [cliente(1, 'Ana'), cliente(2, 'Beto')],
                  siguiente: { orden: 'beto', id: 2 },
                  puede_borrar: false,
                },
              };
        },
      })
    ).svc;
    expect(filas()).toEqual(['Ana', 'Beto']);
    expect(document.querySelector('#cat-cli-lista [aria-label^="Borrar"]')).toBeNull();
    expect(document.querySelector('#cat-cli-lista [aria-label="Editar Ana"]')).not.toBeNull();
    expect(text('cat-cli-pag')).toBe('Página 1');

    await clic('cat-cli-sig');
    expect(filas()).toEqual(['Carlos']);
    // The cursor goes back exactly as the service gave it.
    expect(pedidos(svc, 'clientes').at(-1)).toEqual({
      q: '',
      limite: 20,
      despues: { orden: 'beto', id: 2 },
    });
    // The second page came with `siguiente` null, so there is nowhere further to go.
    expect((document.getElementById('cat-cli-sig') as HTMLButtonElement).disabled).toBe(true);
    await clic('cat-cli-ant');
    expect(filas()).toEqual(['Ana', 'Beto']);
    // The first page has no start, and `despues` is left out of the body rather than sent as null.
    expect(pedidos(svc, 'clientes').at(-1)).toEqual({ q: '', limite: 20 });

    const q = campo('cat-cli-q');
    // Three events with no time between them: each restarts the wait, so only the last value is
    // searched.
    for (const v of ['z', 'zu', 'zun']) {
      q.value = v;
      q.dispatchEvent(new Event('input'));
    }
    const antes = pedidos(svc, 'clientes').length;
    // Longer than the 250 ms pause, so the one pending search fires.
    await vi.advanceTimersByTimeAsync(300);
    await asentar();
    expect(pedidos(svc, 'clientes').slice(antes)).toEqual([{ q: 'zun', limite: 20 }]);
    expect(filas()).toEqual(['Zúñiga']);
  });

  it('checks a customer before sending it and puts a refusal next to its field', async () => {
    const { svc, base } = await tarjeta({
      clientes: vacia,
      cliente_guardar: (c: Call) =>
        (c.body as { identificacion: string }).identificacion === '1-0234-0567'
          ? {
              status: 400,
              json: {
                ok: false,
                error: 'Ya hay un cliente con esa identificación: Ana',
                campo: 'identificacion',
              },
            }
          : { json: { ok: true, nuevo: true, cliente: cliente(5, 'María Zúñiga') } },
    });
    campo('cat-cli-nombre').value = 'María Zúñiga';
    // Seven digits once the dashes are out, two short of the nine that type 01 needs.
    campo('cat-cli-ident').value = '1-0234-05';
    campo('cat-cli-correos').value = 'maria@zuniga.cr, pagos@zuniga.cr';
    await clic('cat-cli-guardar');
    // The rules run in the page first: a refused form makes no request at all.
    expect(pedidos(svc, 'cliente_guardar')).toEqual([]);
    expect(campo('cat-cli-ident').getAttribute('aria-invalid')).toBe('true');
    expect(text('cat-cli-ident-error')).toMatch(/9 dígitos/);

    campo('cat-cli-ident').value = '1-0234-0567';
    await clic('cat-cli-guardar');
    // The identification travels with its dashes as typed, while the addresses are split into a
    // list.
    expect(pedidos(svc, 'cliente_guardar')).toEqual([
      {
        nombre: 'María Zúñiga',
        tipoId: '01',
        identificacion: '1-0234-0567',
        correos: ['maria@zuniga.cr', 'pagos@zuniga.cr'],
        telefono: '',
        actividad: '',
      },
    ]);
    // This refusal comes from the service; its `campo` says which field the text goes next to.
    expect(text('cat-cli-ident-error')).toBe('Ya hay un cliente con esa identificación: Ana');

    campo('cat-cli-ident').value = '1-0234-0568';
    await clic('cat-cli-guardar');
    expect(text('cat-cli-st')).toBe('✅ Cliente guardado: María Zúñiga');
    // The composer's copy has it at once.
    expect(base.cacheGet('catalogos')?.v.clientes).toEqual([cliente(5, 'María Zúñiga')]);
    // A save empties the form, ready for another new customer.
    expect(campo('cat-cli-nombre').value).toBe('');
  });

  it('edits the row chosen, and an administrator deletes after confirming', async () => {
    const { svc } = await tarjeta({
      clientes: {
        json: { ok: true, filas: [cliente(1, 'Ana')], siguiente: null, puede_borrar: true },
      },
      cliente_guardar: { json: { ok: true, nuevo: false, cliente: cliente(1, 'Ana María') } },
      cliente_borrar: { json: { ok: true } },
    });
    document.querySelector<HTMLElement>('[aria-label="Editar Ana"]')!.click();
    expect(campo('cat-cli-nombre').value).toBe('Ana');
    expect(text('cat-cli-form-tit')).toBe('✏️ Editando a Ana');
    campo('cat-cli-nombre').value = 'Ana María';
    await clic('cat-cli-guardar');
    // The id is what makes this an update of Ana instead of a new customer.
    expect(pedidos(svc, 'cliente_guardar')[0]).toMatchObject({ id: 1, nombre: 'Ana María' });
    expect(text('cat-cli-form-tit')).toBe('➕ Nuevo cliente');

    const confirmar = vi.fn(() => false);
    vi.stubGlobal('confirm', confirmar);
    // The fake list answers "Ana" even after the save, so the button's label still has that name.
    document.querySelector<HTMLElement>('[aria-label="Borrar Ana"]')!.click();
    await asentar();
    expect(pedidos(svc, 'cliente_borrar')).toEqual([]);
    // The same stub now accepts, so the only difference between the two clicks is the answer
    // given.
    confirmar.mockReturnValue(true);
    document.querySelector<HTMLElement>('[aria-label="Borrar Ana"]')!.click();
    await asentar();
    expect(pedidos(svc, 'cliente_borrar')).toEqual([{ id: 1 }]);
    expect(text('toast')).toBe('Cliente borrado: Ana');
  });
});
