/*
 * Checks how the saved catalogues help to fill a draft: suggestions for the receiver and for a
 * line's product, the copy kept on the device, and saving a line as a product. `composer` opens
 * the page, sets the fake replies and starts the composer, which reads the catalogue. The tests
 * then act as a user would, with `escribir` to type and `tecla` to press keys, and read the
 * suggestions through `lista`, along with the fields filled and the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, text, type Answer } from '../testing/page';
import { abrirFe, asentar, elegir } from './prueba';

// The search in the service waits for a pause in typing, which the tests let pass by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * `mas` is spread last, so it may replace a default as well as add to it.
 */
const cliente = (id: number, nombre: string, tipoId: string, identificacion: string, mas = {}) => ({
  id,
  nombre,
  tipoId,
  identificacion,
  correos: [],
  telefono: '',
  actividad: '',
  usos: 1,
  ultimo_uso: null,
  ...mas,
});
const producto = (id: number, descripcion: string, mas = {}) => ({
  id,
  descripcion,
  cabys: '2399100000100',
  unidad: 'Unid',
  precio: 1000,
  moneda: 'CRC',
  tarifa: 13,
  codigo: '',
  usos: 0,
  ...mas,
});

/**
 * The copy the composer starts from. The order of the customers matters, as the suggestions follow
 * it, and two of them share "Zúñiga" so that a search can find more than one. `completo` true for
 * both means that the copy is the whole catalogue.
 */
const COPIA = {
  ok: true,
  clientes: [
    cliente(1, 'Ferretería El Clavo S.A.', '02', '3101777888', {
      correos: ['compras@clavo.cr', 'pagos@clavo.cr'],
      telefono: '22223333',
      actividad: '475201',
    }),
    cliente(2, 'María Zúñiga Mora', '01', '102340567'),
    cliente(3, 'Abastecedor Zúñiga', '02', '3101444555'),
  ],
  productos: [
    producto(10, 'Clavos de 2 pulgadas', {
      cabys: '4291200000000',
      unidad: 'Kg',
      precio: 1800.5,
      codigo: 'CLV-2',
    }),
    producto(11, 'Alquiler de local', { cabys: '7211100000000', unidad: 'Alc', precio: 250 }),
  ],
  completo: { clientes: true, productos: true },
};

/**
 * Replies to the requests that are not what these tests look at; a test may replace one by naming
 * the same action.
 */
const BASE: Record<string, Answer> = {
  config_get: { json: { ok: true } },
  listar: { json: { ok: true, comprobantes: [] } },
  calcular: { json: { ok: true, lineas: [], subtotal: 0, impuesto: 0, total: 0 } },
};

/**
 * Replies must be set before `feInit`, which already asks for the catalogue. Those of the test are
 * spread last and win over `BASE` and `COPIA`.
 */
async function composer(respuestas: Record<string, Answer | ((c: never) => Answer)> = {}) {
  const fe = await abrirFe();
  const svc = fakeService({ ...BASE, catalogo: { json: COPIA }, ...respuestas });
  await fe.p.feInit();
  await asentar();
  return { ...fe, svc };
}

const campo = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Lines count from 0.
 */
const descripcionDe = (n: number) =>
  document.querySelectorAll<HTMLInputElement>('#fe-lines-body .fe-desc')[n]!;

/**
 * Returns whether the field took the key for itself. The event must be cancelable, or
 * `defaultPrevented` would stay false whatever the field did.
 */
function tecla(el: HTMLElement, key: string): boolean {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e.defaultPrevented;
}
function escribir(el: HTMLInputElement, v: string): void {
  el.focus();
  // Setting the value from a script fires no event, so the `input` event is sent apart.
  el.value = v;
  el.dispatchEvent(new Event('input'));
}

/** The options the field's list shows, with the one the keyboard is on marked "›". */
function lista(el: HTMLElement): string[] {
  // The list is found through the field's own `aria-controls`, so a broken link between the two
  // fails the tests as well.
  const l = document.getElementById(el.getAttribute('aria-controls')!)!;
  if (l.hidden) return [];
  return [...l.querySelectorAll<HTMLElement>('[role=option]')].map(
    (o) =>
      (o.getAttribute('aria-selected') === 'true' ? '› ' : '') +
      o.querySelector('.combo-etiqueta')!.textContent,
  );
}

describe('customer suggestions by keyboard', () => {
  it('typing narrows without accents or case and marks the first; Enter fills the receiver', async () => {
    await composer();
    const nombre = campo('fe-r-nombre');
    escribir(nombre, 'ZUNIGA');
    // Each has a word that starts with it: the copy's order, the customer used last first.
    expect(lista(nombre)).toEqual(['› María Zúñiga Mora', 'Abastecedor Zúñiga']);
    expect(nombre.getAttribute('aria-expanded')).toBe('true');
    // Focus stays in the field while this attribute points at the marked option, so it must lead
    // to the same one that `lista` marks.
    const marcada = document.getElementById(nombre.getAttribute('aria-activedescendant')!)!;
    expect(marcada.textContent).toContain('María Zúñiga Mora');

    // Matches a word inside the name, not only its start.
    escribir(nombre, 'clavo');
    // The field takes Enter while a suggestion is marked.
    expect(tecla(nombre, 'Enter')).toBe(true);
    // All the receiver's fields are filled at once; of the customer's two addresses only the first
    // is used.
    expect(
      ['fe-r-nombre', 'fe-r-tipo', 'fe-r-ced', 'fe-r-email', 'fe-r-tel', 'fe-r-act'].map(
        (i) => campo(i).value,
      ),
    ).toEqual([
      'Ferretería El Clavo S.A.',
      '02',
      '3101777888',
      'compras@clavo.cr',
      '22223333',
      '475201',
    ]);
    expect(lista(nombre)).toEqual([]);
    expect(nombre.getAttribute('aria-expanded')).toBe('false');
    // With the list closed there is no option to point at, so the attribute is removed, not left
    // empty.
    expect(nombre.hasAttribute('aria-activedescendant')).toBe(false);
  });

  it('moves with the arrows and the page keys; Escape and Tab close without taking', async () => {
    await composer();
    const nombre = campo('fe-r-nombre');
    nombre.focus();
    // On an empty field the arrow opens the customers used last.
    expect(tecla(nombre, 'ArrowDown')).toBe(true);
    expect(lista(nombre)).toEqual([
      '› Ferretería El Clavo S.A.',
      'María Zúñiga Mora',
      'Abastecedor Zúñiga',
    ]);
    // Three presses from the first of three options: the second one reaches the last and the third
    // stays there, with no return to the top.
    tecla(nombre, 'ArrowDown');
    tecla(nombre, 'ArrowDown');
    tecla(nombre, 'ArrowDown');
    expect(lista(nombre)[2]).toBe('› Abastecedor Zúñiga');
    tecla(nombre, 'PageUp');
    expect(lista(nombre)[0]).toBe('› Ferretería El Clavo S.A.');
    // The same at the other end: going up from the first stays on it.
    tecla(nombre, 'ArrowUp');
    expect(lista(nombre)[0]).toBe('› Ferretería El Clavo S.A.');
    // The three options fit in one page step, so it lands on the last.
    tecla(nombre, 'PageDown');
    expect(lista(nombre)[2]).toBe('› Abastecedor Zúñiga');

    expect(tecla(nombre, 'Escape')).toBe(true);
    expect(lista(nombre)).toEqual([]);
    // No customer matches, so the list stays closed and the name is free text.
    escribir(nombre, 'Cliente nuevo');
    expect(lista(nombre)).toEqual([]);
    // Enter with nothing shown is the field's own; what was typed stays.
    expect(tecla(nombre, 'Enter')).toBe(false);
    expect(nombre.value).toBe('Cliente nuevo');

    escribir(nombre, 'mar');
    expect(lista(nombre)).toEqual(['› María Zúñiga Mora']);
    // Tab is left to the browser, so focus still moves on; the list closes and the marked customer
    // is not taken.
    expect(tecla(nombre, 'Tab')).toBe(false);
    expect(lista(nombre)).toEqual([]);
    expect(campo('fe-r-ced').value).toBe('');
  });

  it('the identification field finds by digits, with or without dashes', async () => {
    await composer();
    const ced = campo('fe-r-ced');
    // Without dashes this is 310144, the start of 3101444555. The other company's number begins
    // 310177 and drops out.
    escribir(ced, '3-101-44');
    expect(lista(ced)).toEqual(['› Abastecedor Zúñiga']);
    tecla(ced, 'Enter');
    expect([campo('fe-r-nombre').value, campo('fe-r-tipo').value]).toEqual([
      'Abastecedor Zúñiga',
      '02',
    ]);
  });

  // `completo.clientes` is false here, so the copy alone is not enough. The service answers with
  // one customer the copy already has, id 2, and one it lacks, id 40.
  it("a copy short of the whole catalogue adds the service's finds after its own", async () => {
    const { svc } = await composer({
      catalogo: { json: { ...COPIA, completo: { clientes: false, productos: true } } },
      clientes: {
        json: {
          ok: true,
          filas: [
            cliente(2, 'María Zúñiga Mora', '01', '102340567'),
            cliente(40, 'Zúñiga y Asociados', '02', '3101999000'),
          ],
          siguiente: null,
          puede_borrar: true,
        },
      },
    });
    const nombre = campo('fe-r-nombre');
    escribir(nombre, 'zun');
    // Moves the mark before the service has answered, to see whether its reply disturbs it.
    tecla(nombre, 'ArrowDown');
    // The copy's own finds show at once, before any request.
    expect(lista(nombre)).toEqual(['María Zúñiga Mora', '› Abastecedor Zúñiga']);
    // The pause after typing that must pass before the service is asked.
    await vi.advanceTimersByTimeAsync(250);
    await asentar();
    expect(svc.calls.find((c) => c.action === 'clientes')!.body).toEqual({ q: 'zun', limite: 8 });
    // Once each, the keyboard still on the one it was.
    expect(lista(nombre)).toEqual([
      'María Zúñiga Mora',
      '› Abastecedor Zúñiga',
      'Zúñiga y Asociados',
    ]);
  });
  it("shows the service's finds when the copy has none of its own", async () => {
    await composer({
      catalogo: { json: { ...COPIA, completo: { clientes: false, productos: true } } },
      clientes: {
        json: {
          ok: true,
          filas: [cliente(41, 'Quesos Turrialba', '02', '3101888000')],
          siguiente: null,
          puede_borrar: true,
        },
      },
    });
    const nombre = campo('fe-r-nombre');
    escribir(nombre, 'turri');
    // Nothing in the copy matches, so the list is closed until the reply arrives.
    expect(lista(nombre)).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    await asentar();
    // The list opens by itself with the reply, its first option marked.
    expect(lista(nombre)).toEqual(['› Quesos Turrialba']);
  });
});

describe('product suggestions fill the line', () => {
  it('by keyboard, and the issue request carries its unit and code', async () => {
    await composer();
    const desc = descripcionDe(0);
    escribir(desc, 'a');
    // Both hold an "a"; the one that starts with it comes first.
    expect(lista(desc)).toEqual(['› Alquiler de local', 'Clavos de 2 pulgadas']);
    // Moves to the second option, so that what is taken is not simply the first.
    tecla(desc, 'ArrowDown');
    tecla(desc, 'Enter');
    const fila = document.querySelector<HTMLElement>('#fe-lines-body tr')!;
    const v = (c: string) => fila.querySelector<HTMLInputElement>(`.${c}`)!.value;
    expect([v('fe-desc'), v('fe-cabys'), v('fe-unidad'), v('fe-precio'), v('fe-iva')]).toEqual([
      'Clavos de 2 pulgadas',
      '4291200000000',
      'Kg',
      '1800.5',
      '13',
    ]);
    // Focus goes to the quantity, which the product does not supply.
    expect(document.activeElement).toBe(fila.querySelector('.fe-cant'));
    // With no receiver type chosen, the line is enough for `feSolicitud` to give a request.
    elegir('fe-r-tipo', '');
    const emision = await import('./emision');
    const armada = emision.feSolicitud();
    // If the draft were refused, the expression would be `false` and the comparison would fail.
    expect('solicitud' in armada && armada.solicitud.items).toEqual([
      expect.objectContaining({ unidadMedida: 'Kg', codigoComercial: 'CLV-2', precio: 1800.5 }),
    ]);

    // A description changed by hand is no longer that product: its code goes.
    escribir(desc, 'Clavos de 3 pulgadas');
    tecla(desc, 'Escape');
    const otra = emision.feSolicitud();
    // A refused draft would give `false` here, not undefined, so the check cannot pass by
    // accident.
    expect('solicitud' in otra && otra.solicitud.items[0]!.codigoComercial).toBeUndefined();
  });

  it('says when the product is priced in another currency', async () => {
    // The product is in dollars while the draft is in colones, as the message expected below says.
    await composer({
      catalogo: {
        json: { ...COPIA, productos: [producto(12, 'Asesoría', { moneda: 'USD', precio: 80 })] },
      },
    });
    const desc = descripcionDe(0);
    escribir(desc, 'ases');
    tecla(desc, 'Enter');
    expect(text('fe-emit-st')).toBe(
      '«Asesoría» tiene su precio en dólares y el comprobante va en colones: revisá el precio.',
    );
  });
});

describe('the copy kept on the device', () => {
  it('is written when read, and suggests without the service', async () => {
    const { base } = await composer();
    // Starting the composer is enough to save the copy; nothing was typed or chosen.
    const guardada = base.cacheGet('catalogos');
    expect(guardada?.v).toMatchObject({ clientes: COPIA.clientes, productos: COPIA.productos });

    // Another visit, the service out of reach: the saved copy suggests.
    const fe = await abrirFe();
    // The first visit's copy is put in this page's cache before `feInit`, which has to find it
    // there.
    fe.base.cacheSet('catalogos', guardada!.v);
    // No replies are set, so the catalogue cannot be read from the service.
    const svc = fakeService({});
    await fe.p.feInit();
    await asentar();
    // The service is still asked although there is a saved copy; the suggestions below rest on
    // that copy.
    expect(svc.actions()).toContain('catalogo');
    const desc = descripcionDe(0);
    escribir(desc, 'alq');
    tecla(desc, 'Enter');
    expect(document.querySelector<HTMLInputElement>('#fe-lines-body .fe-cabys')!.value).toBe(
      '7211100000000',
    );
    escribir(campo('fe-r-nombre'), 'maria');
    expect(lista(campo('fe-r-nombre'))).toEqual(['› María Zúñiga Mora']);
  });
});

describe('saving a line in the products', () => {
  it('creates it, then updates the same product, and refuses a line the rules refuse', async () => {
    // Counts the saves, so that only the first reply says the product is new.
    let n = 0;
    const { svc } = await composer({
      producto_guardar: () => ({
        json: {
          ok: true,
          nuevo: ++n === 1,
          producto: producto(77, 'Batido de fresa', { precio: 1500 }),
        },
      }),
    });
    const fila = document.querySelector<HTMLElement>('#fe-lines-body tr')!;
    const poner = (c: string, v: string) => {
      const el = fila.querySelector<HTMLInputElement>(`.${c}`)!;
      el.value = v;
      el.dispatchEvent(new Event('input'));
    };
    // Presses the line's own save button and lets the reply arrive.
    const guardar = async () => {
      fila.querySelector<HTMLButtonElement>('.fe-guardar-prod')!.click();
      await asentar();
    };
    poner('fe-desc', 'Batido de fresa');
    poner('fe-precio', '1500');
    await guardar();
    // The CABYS is required: nothing is sent.
    expect(svc.actions()).not.toContain('producto_guardar');
    expect(text('fe-emit-st')).toBe('Ingresá el código CABYS (13 dígitos)');

    poner('fe-cabys', '2399100000100');
    await guardar();
    // The line has no unit or code, and both go as empty text; the price goes as a number.
    expect(svc.calls.at(-1)).toMatchObject({
      action: 'producto_guardar',
      method: 'POST',
      body: {
        descripcion: 'Batido de fresa',
        cabys: '2399100000100',
        unidad: '',
        precio: 1500,
        moneda: 'CRC',
        tarifa: 13,
        codigo: '',
      },
    });
    expect(text('toast')).toBe('«Batido de fresa» guardado en productos');
    await guardar();
    // The line keeps the id 77 from the first reply, so a second press updates that product
    // instead of creating another.
    expect(svc.calls.at(-1)!.body).toMatchObject({ id: 77 });
    expect(text('toast')).toBe('«Batido de fresa» actualizado en productos');

    // The line itself is still valid; only the draft's currency changes, and that alone stops the
    // save.
    elegir('fe-moneda', 'EUR');
    // Earlier saves are already in the record, so only the calls after this point are looked at.
    const antes = svc.calls.length;
    await guardar();
    expect(svc.calls.slice(antes).map((c) => c.action)).not.toContain('producto_guardar');
    expect(text('fe-emit-st')).toBe('Los productos se guardan con precio en colones o dólares.');
  });
});
