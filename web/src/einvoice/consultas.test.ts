// The lookups in the composer with the service answered from a table: the kept CABYS codes
// searched as the service searches them; an ID that fills only what the owner did not type; a
// dollar rate asked at most once a day and never over one typed by hand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, fill, text, type Answer } from '../testing/page';
import { abrirFe, asentar, elegir } from './prueba';

// The composer waits for pauses in the typing, so the clock is faked and each test moves it on by
// hand.
beforeEach(() => vi.useFakeTimers());
// Real timers and globals come back after each test, so that nothing replaced in one reaches the
// next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The rates differ on purpose: 1 is not the 13 a new line starts with, so a proposed rate can be
 * told from the default.
 */
const CAFE = { codigo: '2371200000100', descripcion: 'Café molido', impuesto: 1 };
const CERVEZA = { codigo: '2441100000000', descripcion: 'Cerveza de malta', impuesto: 13 };
/**
 * Its description starts with M, as 'molido' and 'malta' do in the other two, so one letter can
 * find all three codes.
 */
const MEDICINA = {
  codigo: '3521100000000',
  descripcion: 'Medicamentos analgésicos para uso humano',
  impuesto: 2,
};

describe('the CABYS codes kept on the device', () => {
  it.each<[string, string, string[]]>([
    [
      'each word starts a word of the description, accents and case aside',
      'CAFE mol',
      [CAFE.codigo],
    ],
    ['a word inside another word does not match', 'olido', []],
    ['every word must match', 'café cerveza', []],
    ['digits match the start of the code', '24411', [CERVEZA.codigo]],
    ['a short word of the description counts', 'de ma', [CERVEZA.codigo]],
  ])('%s', async (_caso, q, esperados) => {
    // The table runs from query to expected codes. '24411' starts 2441100000000 but not
    // 2371200000100; 'de ma' needs both 'de' and 'malta'; 'olido' sits inside 'molido' and finds
    // nothing.
    await abrirFe();
    const c = await import('./consultas');
    c.recordarCabys([CAFE, CERVEZA]);
    expect(c.buscarCabysGuardados(q, 8).map((x) => x.codigo)).toEqual(esperados);
  });

  it("keep the service's order first, then what only this device looked up, across a reload", async () => {
    await abrirFe();
    let c = await import('./consultas');
    // Recorded before the service answers, so coming last in the search below is due to the
    // ordering rule and not to the time it was added.
    c.recordarCabys([MEDICINA]);
    fakeService({ cabys_guardados: { json: { ok: true, codigos: [CERVEZA, CAFE] } } });
    await c.cargarCabysGuardados();
    // Plays the reload: the next import starts a new module with empty variables, so whatever it
    // finds was read back from what the device kept.
    vi.resetModules();
    c = await import('./consultas');
    // 'm' matches a word in each of the three descriptions, so this checks the order alone: the
    // service's two as it sent them, then the device's own.
    expect(c.buscarCabysGuardados('m', 8).map((x) => x.codigo)).toEqual([
      CERVEZA.codigo,
      CAFE.codigo,
      MEDICINA.codigo,
    ]);
    // Without an answer the copy stays.
    fakeService({});
    await c.cargarCabysGuardados();
    expect(c.buscarCabysGuardados('cafe', 8)).toEqual([CAFE]);
  });

  it("a chosen code sets the line's code and proposes its rate; an unusual rate is only shown", async () => {
    const { p } = await abrirFe();
    // Added without a rate, so its IVA starts at 13 and the '1' expected below can only come from
    // the chosen code.
    p.feAddLine({ descripcion: 'Café molido', precio: 100 });
    const c = await import('./consultas');
    const fila = document.querySelector<HTMLElement>('#fe-lines-body tr')!;
    const iva = () => fila.querySelector<HTMLSelectElement>('.fe-iva')!.value;
    c.elegirCabys(fila, CAFE, () => undefined);
    expect([fila.querySelector<HTMLInputElement>('.fe-cabys')!.value, iva()]).toEqual([
      CAFE.codigo,
      '1',
    ]);
    // 0.5 is not among the rates the select offers. The IVA stays at the 1 set by the previous
    // choice, and the note beside the code asks for one.
    c.elegirCabys(fila, { ...CERVEZA, impuesto: 0.5 }, () => undefined);
    expect(iva()).toBe('1');
    expect(fila.querySelector('.fe-cabys-ref')!.textContent).toContain('Elegí el IVA');
  });
});

/**
 * A taxpayer in arrears, so one reply serves both to fill the fields and to show a warning. Its ID
 * is all digits, while the tests also type it with hyphens.
 */
const ANA = {
  identificacion: '101230123',
  origen: 'hacienda',
  desde: '2026-12-31',
  registrado: true,
  contribuyente: {
    identificacion: '101230123',
    nombre: 'ANA LUCIA MORA JIMENEZ',
    tipo_identificacion: '01',
    regimen: { codigo: '1', descripcion: 'Régimen General' },
    situacion: { moroso: true, omiso: false, estado: 'Inscrito', administracion: '' },
    actividades: [],
  },
  avisos: ['Hacienda reporta a este contribuyente como moroso: tiene deudas pendientes.'],
};

describe('a customer by ID', () => {
  // Types an ID: setting `value` fires nothing, so the event is sent by hand. The 700 ms let the
  // pause before the lookup run out, and `asentar` lets the reply reach the page.
  async function teclear(valor: string): Promise<void> {
    const campo = document.getElementById('fe-r-ced') as HTMLInputElement;
    campo.value = valor;
    campo.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(700);
    await asentar();
  }

  // After the case's title, the columns are the name already in the form, the service's answer,
  // the name expected at the end and a piece of the message shown.
  it.each<[string, string, Answer, string, string]>([
    [
      'fills an empty name and warns',
      '',
      { json: { ok: true, ...ANA } },
      'ANA LUCIA MORA JIMENEZ',
      'moroso',
    ],
    [
      'keeps a name typed by hand',
      'Ana Mora',
      { json: { ok: true, ...ANA } },
      'Ana Mora',
      'moroso',
    ],
    [
      'says when Hacienda did not answer',
      '',
      {
        json: {
          ...ANA,
          ok: true,
          origen: 'ninguno',
          registrado: null,
          contribuyente: null,
          avisos: [],
          msg: 'Hacienda no respondió; podés escribir los datos a mano.',
        },
      },
      '',
      'Hacienda no respondió',
    ],
    ['says when there is no connection', '', 'network', '', 'Sin conexión'],
  ])('%s', async (_caso, nombre, respuesta, nombreFinal, dice) => {
    const { p } = await abrirFe();
    fakeService({ contribuyente: respuesta, listar: { json: { ok: true, comprobantes: [] } } });
    await p.feInit();
    // Filled before the ID is typed, because the test is whether the reply writes over it.
    fill('fe-r-nombre', nombre);
    await teclear('1-0123-0123');
    expect((document.getElementById('fe-r-nombre') as HTMLInputElement).value).toBe(nombreFinal);
    expect(text('fe-r-consulta')).toContain(dice);
  });

  it('asks nothing until the ID is complete, and once for the same ID', async () => {
    const { p } = await abrirFe();
    const svc = fakeService({ contribuyente: { json: { ok: true, ...ANA } } });
    await p.feInit();
    // Five digits are too few to ask. The next entry is complete and asks; the third has the same
    // digits without hyphens and must not ask again.
    await teclear('1-0123');
    await teclear('1-0123-0123');
    await teclear('101230123');
    // Filtered by name, since opening the screen may call other actions too.
    expect(svc.actions().filter((a) => a === 'contribuyente')).toHaveLength(1);
    // The ID type is filled from the reply's `tipo_identificacion`.
    expect((document.getElementById('fe-r-tipo') as HTMLSelectElement).value).toBe('01');
  });
});

describe('the dollar rate', () => {
  // The Swedish locale writes dates as year-month-day, the form the service uses. The time zone
  // matters: from 18:00 in Costa Rica the UTC date is already tomorrow's.
  const hoy = () => new Date().toLocaleDateString('sv', { timeZone: 'America/Costa_Rica' });
  // `valor` and `compra` differ so that the test tells which is proposed: 510.5, not 503.
  const tc = (fecha: string, de_hoy: boolean): Answer => ({
    json: {
      ok: true,
      origen: 'hacienda',
      tipo_cambio: { moneda: 'USD', valor: 510.5, compra: 503, fecha, de_hoy },
    },
  });
  const rate = () => (document.getElementById('fe-tc') as HTMLInputElement).value;

  it('is asked once a day, not over one typed by hand, and kept for when there is no answer', async () => {
    await abrirFe();
    let svc = fakeService({ tipo_cambio: tc(hoy(), true) });
    elegir('fe-moneda', 'USD');
    await asentar();
    expect(rate()).toBe('510.5');
    expect(text('fe-tc-fecha')).toContain('Podés cambiarlo');
    // Today's is kept: the next document does not ask again.
    elegir('fe-moneda', 'CRC');
    await asentar();
    // A rate the page proposed goes away with the currency; further down, one typed by hand
    // survives the same change.
    expect(rate()).toBe('');
    elegir('fe-moneda', 'USD');
    await asentar();
    // Dollars were chosen twice and the service was asked once, so the second 510.5 came from the
    // kept copy.
    expect(svc.actions().filter((a) => a === 'tipo_cambio')).toHaveLength(1);
    // A rate typed by hand stays.
    fill('fe-tc', '507');
    // Sent explicitly so that the page takes 507 as typed by the user and not as its own proposal.
    document.getElementById('fe-tc')!.dispatchEvent(new Event('input'));
    elegir('fe-moneda', 'CRC');
    elegir('fe-moneda', 'USD');
    await asentar();
    expect(rate()).toBe('507');

    // An earlier day's rate kept, and no connection: it is proposed, saying so.
    localStorage.setItem(
      'qzncache-tc',
      JSON.stringify({ t: 0, v: { valor: 499.1, fecha: '2026-01-05' } }),
    );
    // From here the service has no answer for the rate. The kept one is from another day, so it is
    // asked for first and 499.1 is used only when that fails.
    svc = fakeService({});
    // An empty field holds nothing of the user's, so a rate may be proposed again.
    fill('fe-tc', '');
    elegir('fe-moneda', 'CRC');
    elegir('fe-moneda', 'USD');
    await asentar();
    expect(rate()).toBe('499.1');
    // The kept date 2026-01-05 is shown day first, which tells the user how old the rate is.
    expect(text('fe-tc-fecha')).toContain('05/01/2026');
    expect(text('fe-tc-fecha')).toContain('Sin conexión');
    expect(svc.actions()).toContain('tipo_cambio');
  });
});

describe("the business's own ID in the issuer card", () => {
  // The inactive activity sits between two active ones, so leaving it out shifts the positions:
  // the third in the reply becomes the second offered.
  const SODA = {
    ...ANA,
    identificacion: '3101123456',
    avisos: [],
    contribuyente: {
      ...ANA.contribuyente,
      identificacion: '3101123456',
      nombre: 'SODA LA ESQUINA',
      tipo_identificacion: '02',
      situacion: { ...ANA.contribuyente.situacion, moroso: false },
      actividades: [
        { codigo: '561003', descripcion: 'SODAS', estado: 'Activa', activa: true, principal: true },
        {
          codigo: '721001',
          descripcion: 'ALQUILER',
          estado: 'Inactiva',
          activa: false,
          principal: false,
        },
        {
          codigo: '472101',
          descripcion: 'FRUTAS',
          estado: 'Activa',
          activa: true,
          principal: false,
        },
      ],
    },
  };

  it('shows its regime and activities, and the activity field offers the active ones', async () => {
    const { emisor } = await abrirFe();
    const svc = fakeService({
      config_get: { json: { ok: true, config: { fe_emisor_cedula: '3-101-123456' } } },
      contribuyente: { json: { ok: true, ...SODA } },
    });
    await emisor.feConfigLoad();
    await asentar();
    // The configuration holds the ID with hyphens, and the request must carry digits only.
    expect(svc.calls.find((c) => c.action === 'contribuyente')!.url).toContain(
      'identificacion=3101123456',
    );
    expect(text('fe-emisor-hacienda')).toContain('Régimen General');
    const items = [...document.querySelectorAll('#fe-emisor-hacienda li')].map(
      (l) => l.textContent,
    );
    // The card lists all three activities and marks the principal and the inactive; the field
    // below offers only the active ones.
    expect(items).toEqual([
      '561003 — SODAS (principal)',
      '721001 — ALQUILER (inactiva)',
      '472101 — FRUTAS',
    ]);
    const act = document.getElementById('cfg-fe_actividad') as HTMLInputElement;
    act.value = '';
    // The field is empty and nothing is typed: the focus alone has to open the list.
    act.dispatchEvent(new Event('focus'));
    // `montarCombo` appends its list to the body, away from the field, so it is reached through
    // `aria-controls`.
    const lista = document.getElementById(act.getAttribute('aria-controls')!)!;
    expect([...lista.querySelectorAll('.combo-etiqueta')].map((e) => e.textContent)).toEqual([
      '561003 — SODAS',
      '472101 — FRUTAS',
    ]);
    // Index 1 is the second option shown, 472101. Taking it writes the code alone, without the
    // description of its label.
    lista.querySelectorAll<HTMLElement>('.combo-op')[1]!.click();
    expect(act.value).toBe('472101');
  });

  it("the business card shows the same under the business's ID", async () => {
    await abrirFe();
    fakeService({
      get_config: { json: { ok: true, config: { negocio_cedula: '3-101-123456' } } },
      contribuyente: { json: { ok: true, ...SODA } },
    });
    await (await import('../options/index')).cargarConfig();
    // Waits for modules the page imports on demand, which `cargarConfig` does not promise to have
    // finished.
    await vi.dynamicImportSettled();
    await asentar();
    expect(text('neg-hacienda')).toContain('SODA LA ESQUINA · Régimen General · Inscrito');
    // Three items: the inactive activity is listed on this card as well.
    expect(document.querySelectorAll('#neg-hacienda li')).toHaveLength(3);
  });

  it('says so when Hacienda cannot be asked, and offers nothing', async () => {
    const { emisor } = await abrirFe();
    // Only the configuration is answered. The ID is therefore known, but its lookup gets no reply.
    fakeService({
      config_get: { json: { ok: true, config: { fe_emisor_cedula: '3-101-123456' } } },
    });
    await emisor.feConfigLoad();
    await asentar();
    expect(text('fe-emisor-hacienda')).toContain('Sin conexión');
    // A failed lookup leaves a message and no activities, rather than an incomplete list.
    expect(document.querySelectorAll('#fe-emisor-hacienda li')).toHaveLength(0);
  });
});
