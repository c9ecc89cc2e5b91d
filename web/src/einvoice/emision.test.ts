/*
 * Drives the composer screen through a whole issue, checking the request built from its fields,
 * the refusals made before sending, what each reply does to the page, the result box with its
 * downloads, the state badges and the readiness notice. A test opens the page with `abrirFe`,
 * often through `componer`, and then puts in a `fakeService` with canned answers. That order
 * matters: the service installed last records the calls of the action under test, so counts and
 * `calls[0]` can be read directly. `asentar` comes before checks that depend on work still running
 * after a click or an issue.
 */
import type { EstadoEmitido } from '../../../contract/fe';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, fill, text, type Answer } from '../testing/page';
import type { ItemLinea } from './composer';
import { abrirFe, asentar, elegir } from './prueba';

// Timers are faked before the page opens, so that those it starts can be moved by hand; the
// time-out test crosses 30 seconds this way without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Restoring mocks does not undo `stubGlobal`, so the stubbed `confirm` needs its own call;
  // otherwise one test's answer would serve the next.
  vi.unstubAllGlobals();
  // Takes the spies off `HTMLAnchorElement.prototype`, which all links share.
  vi.restoreAllMocks();
});

type Fe = Awaited<ReturnType<typeof abrirFe>>;

/**
 * What a test puts in the composer. The keys of `campos` and `elegidos` are element ids: the first
 * are filled as text, the second chosen in selects.
 */
interface Composicion {
  lineas: ItemLinea[];
  campos?: Record<string, string>;
  elegidos?: Record<string, string>;
}

/**
 * Opens a fresh page and composes on it. Selects go before text fields, so that what a select's
 * change writes at once cannot replace the text a test gives; the lines follow, and the page
 * settles before the test installs its own service.
 */
async function componer(c: Composicion): Promise<Fe> {
  const fe = await abrirFe();
  for (const [id, v] of Object.entries(c.elegidos ?? {})) elegir(id, v);
  for (const [id, v] of Object.entries(c.campos ?? {})) fill(id, v);
  for (const l of c.lineas) fe.p.feAddLine(l);
  await asentar();
  return fe;
}

/**
 * The item expected in the request, with the values a line gets when it gives none: no code,
 * quantity 1, discount 0. The cases override only what differs.
 */
const ITEM = { descripcion: 'Café molido', cabys: '', cantidad: 1, precio: 100, descuento: 0 };
/**
 * The expected tax of a line that gives no `tarifa`. A rate of 0 is the one expected with `exento`
 * true; 4 and 1 go with false.
 */
const IVA13 = { tarifa: 13, exento: false };

describe('the issue request', () => {
  // Each row has a title, a composition and the part of the body that must match. In the first row
  // five lines go in and one item comes out: the others have a blank description, no price or
  // price 0. Its receiver is null although a name is typed, because no ID type is chosen.
  it.each<[string, Composicion, object]>([
    [
      'lines without description or price are left out; no receiver gives null',
      {
        lineas: [
          { descripcion: '  Café molido ', cabys: ' 0123 ', precio: 100 },
          { descripcion: '', precio: 300 },
          { descripcion: 'Sin precio' },
          { descripcion: 'Precio cero', precio: 0 },
          { descripcion: '   ', precio: 5 },
        ],
        campos: { 'fe-r-nombre': 'No se manda' },
      },
      {
        receptor: null,
        moneda: 'CRC',
        tipoCambio: 1,
        condicionVenta: '01',
        items: [{ ...ITEM, cabys: '0123', ...IVA13 }],
      },
    ],
    [
      'quantity 0 or empty is sent as 1; discount and exempt rate as typed',
      {
        lineas: [
          { descripcion: 'A', cantidad: 0, precio: 10, descuento: 2, tarifa: 0 },
          { descripcion: 'B', precio: 10, tarifa: 4 },
          { descripcion: 'C', cantidad: 2.5, precio: 0.5, tarifa: 1 },
        ],
      },
      {
        items: [
          { ...ITEM, descripcion: 'A', precio: 10, descuento: 2, tarifa: 0, exento: true },
          { ...ITEM, descripcion: 'B', precio: 10, tarifa: 4, exento: false },
          { ...ITEM, descripcion: 'C', cantidad: 2.5, precio: 0.5, tarifa: 1, exento: false },
        ],
      },
    ],
    [
      'dollars with their rate, on credit, to a trimmed receiver',
      {
        lineas: [{ descripcion: 'Tour', precio: 45 }],
        elegidos: { 'fe-moneda': 'USD', 'fe-cond': '02', 'fe-r-tipo': '02' },
        campos: {
          'fe-tc': '512.35',
          'fe-r-nombre': ' Hotel Sol S.A. ',
          'fe-r-ced': ' 3-101-123456 ',
          'fe-r-email': ' pagos@sol.cr ',
          'fe-plazo': '30',
        },
      },
      {
        receptor: {
          nombre: 'Hotel Sol S.A.',
          tipoId: '02',
          cedula: '3-101-123456',
          email: 'pagos@sol.cr',
        },
        moneda: 'USD',
        tipoCambio: 512.35,
        condicionVenta: '02',
        plazoCredito: 30,
      },
    ],
    [
      'in colones the rate is 1, whatever the hidden rate field holds',
      { lineas: [{ descripcion: 'X', precio: 1 }], campos: { 'fe-tc': '3' } },
      { moneda: 'CRC', tipoCambio: 1 },
    ],
  ])('%s', async (_, composicion, expected) => {
    await componer(composicion);
    // The first row types a customer name without an ID type, which makes the page ask before
    // issuing; a cancelled question would send no request to check.
    vi.stubGlobal('confirm', () => true);
    // A refusal is enough here: the request is already recorded, and the composition is not reset.
    const svc = fakeService({ emitir: { json: { ok: false, error: 'x' } } });
    await (await import('./emision')).feEmitir();
    const sent = svc.calls.find((c) => c.action === 'emitir');
    expect(sent?.method).toBe('POST');
    expect(sent?.headers['X-Session-Token']).toBe('tok-1');
    // `toMatchObject` lets the body carry further fields, but arrays must have the same length, so
    // a line that should have been left out still fails the `items` comparison.
    expect(sent?.body).toMatchObject(expected);
  });

  // Zero, empty and not a number all leave the rate unusable. The field is then absent from the
  // body, not sent as 1 as it is for colones, because a rate of 1 would pass for a real one.
  it.each(['0', '', 'abc'])(
    'a foreign currency with the rate %j sends none, for the service to refuse',
    async (tc) => {
      await componer({
        lineas: [{ descripcion: 'X', precio: 1 }],
        elegidos: { 'fe-moneda': 'EUR' },
        campos: { 'fe-tc': tc },
      });
      const svc = fakeService({ emitir: { json: { ok: false, error: 'x' } } });
      await (await import('./emision')).feEmitir();
      const sent = svc.calls.find((c) => c.action === 'emitir');
      expect(sent?.body).toMatchObject({ moneda: 'EUR' });
      // Needs its own check: the partial match above would accept an extra `tipoCambio`.
      expect(sent?.body).not.toHaveProperty('tipoCambio');
    },
  );

  // Compares lists of keys because object equality ignores order. The sale is not on credit, so
  // `plazoCredito` must not appear among them.
  it('keeps the field order of the request, the receiver and the items', async () => {
    await componer({
      lineas: [{ descripcion: 'A', precio: 2 }],
      elegidos: { 'fe-r-tipo': '01' },
      campos: { 'fe-r-nombre': 'Ana', 'fe-r-ced': '1-1' },
    });
    const svc = fakeService({});
    await (await import('./emision')).feEmitir();
    const body = svc.calls[0]!.body as Record<string, Record<string, unknown>[]>;
    expect(Object.keys(body)).toEqual([
      'receptor',
      'moneda',
      'tipoCambio',
      'condicionVenta',
      'items',
    ]);
    // `email` is expected although the test fills none: the receiver keeps its four keys.
    expect(Object.keys(body.receptor!)).toEqual(['nombre', 'tipoId', 'cedula', 'email']);
    expect(Object.keys(body.items![0]!)).toEqual([
      'descripcion',
      'cabys',
      'cantidad',
      'precio',
      'descuento',
      'tarifa',
      'exento',
    ]);
  });

  // The last two rows are made from one template: both receiver fields are filled, then `[falta]`,
  // written last, overwrites one of them with spaces. Each row thus lacks a single field, and
  // shows that blanks count as missing.
  it.each<[string, Composicion, string]>([
    [
      'no complete line',
      { lineas: [{ descripcion: 'Sin precio' }, { precio: 5 }] },
      'Agregá al menos una línea con descripción y precio.',
    ],
    ['no line at all', { lineas: [] }, 'Agregá al menos una línea con descripción y precio.'],
    ...(['fe-r-nombre', 'fe-r-ced'] as const).map((falta): [string, Composicion, string] => [
      `a receiver type without ${falta}`,
      {
        lineas: [{ descripcion: 'A', precio: 1 }],
        elegidos: { 'fe-r-tipo': '05' },
        campos: { 'fe-r-nombre': 'Ana', 'fe-r-ced': 'P123', [falta]: '   ' },
      },
      'Completá el nombre y la identificación del cliente (o elegí "Sin cliente").',
    ]),
  ])('%s is refused here and nothing is sent', async (_, composicion, mensaje) => {
    await componer(composicion);
    const svc = fakeService({});
    await (await import('./emision')).feEmitir();
    expect(text('fe-emit-st')).toBe(mensaje);
    expect(document.getElementById('fe-emit-st')!.classList.contains('err')).toBe(true);
    // The refusal must come before any request, not only before the issue itself.
    expect(svc.calls).toHaveLength(0);
  });
});

describe('the credit term', () => {
  // A composition that is complete except for the term under test, so that a refusal can only come
  // from `fe-plazo`.
  const aCredito = (plazo: string) =>
    componer({
      lineas: [{ descripcion: 'Tour', precio: 45 }],
      elegidos: { 'fe-cond': '02' },
      campos: { 'fe-plazo': plazo },
    });
  // Null means that the message element is not in the page; an element left there empty would give
  // an empty string instead.
  const nota = () => document.getElementById('fe-plazo-error')?.textContent ?? null;

  // Goes to credit and back, since showing the field is not enough: it must hide again when the
  // condition returns to `01`.
  it('is asked for only on a sale on credit', async () => {
    await componer({ lineas: [] });
    const wrap = document.getElementById('fe-plazo-wrap')!;
    expect(wrap.hidden).toBe(true);
    elegir('fe-cond', '02');
    await asentar();
    expect(wrap.hidden).toBe(false);
    expect(wrap.textContent).toContain('Plazo del crédito (días)');
    elegir('fe-cond', '01');
    await asentar();
    expect(wrap.hidden).toBe(true);
  });

  // The accepted range is 1 to 99999, whole days: 0 falls below it, 123456 above it, and 1.5 is
  // not whole. An empty field has a message of its own.
  it.each([
    ['missing', '', 'Indicá el plazo del crédito en días'],
    ['a fraction', '1.5', 'El plazo del crédito es un número entero de días, de 1 a 99999'],
    ['six digits', '123456', 'El plazo del crédito es un número entero de días, de 1 a 99999'],
    ['zero', '0', 'El plazo del crédito es un número entero de días, de 1 a 99999'],
  ])('%s is refused next to its field and nothing is sent', async (_c, plazo, mensaje) => {
    await aCredito(plazo);
    const svc = fakeService({});
    await (await import('./emision')).feEmitir();
    expect(svc.calls).toHaveLength(0);
    expect(nota()).toBe(mensaje);
    const campo = document.getElementById('fe-plazo')!;
    expect(campo.getAttribute('aria-invalid')).toBe('true');
    // The field points to the message by its id, so that a screen reader reads the reason together
    // with the field.
    expect(campo.getAttribute('aria-describedby')).toBe('fe-plazo-error');
    // Typing again takes the message off.
    fill('fe-plazo', '30');
    campo.dispatchEvent(new Event('input'));
    // The element itself must go, along with `aria-invalid`; otherwise a corrected field would
    // still be announced as wrong.
    expect(nota()).toBeNull();
    expect(campo.hasAttribute('aria-invalid')).toBe(false);
  });

  it('places the service’s refusal of the term next to the field', async () => {
    // 30 passes the page's own check, so the request goes out and the refusal is the service's.
    // Its `campo` decides that the text also appears beside the term, besides the general status
    // line.
    await aCredito('30');
    fakeService({
      emitir: {
        status: 400,
        json: { ok: false, error: 'El plazo no sirve', campo: 'plazoCredito' },
      },
    });
    await (await import('./emision')).feEmitir();
    expect(nota()).toBe('El plazo no sirve');
    expect(text('fe-emit-st')).toBe('El plazo no sirve');
  });
});

describe('the issue reply', () => {
  const UNA = { lineas: [{ descripcion: 'Café', precio: 1000 }] };
  // The description of the first line. A reset composer still has a line, an empty one, so an
  // empty string means reset and `Café` means that the composition was kept.
  const lineasQuedan = () => document.querySelector<HTMLInputElement>('.fe-desc')!.value;

  // The toast's colour and the reset are separate decisions. An `error` state shows a failure and
  // keeps the lines; `rechazado` also shows a failure but clears them. An `id` in the reply counts
  // as a document made, even with `ok` false.
  it.each<[string, Answer, { toast: string; ok: boolean; reset: boolean }]>([
    [
      'accepted with a message',
      { json: { ok: true, id: 7, estado: 'aceptado', msg: 'Factura aceptada' } },
      { toast: 'Factura aceptada', ok: true, reset: true },
    ],
    [
      'an id without ok counts as success',
      { json: { ok: false, id: 8, estado: 'sin_firmar' } },
      { toast: 'Factura generada', ok: true, reset: true },
    ],
    [
      'made in state error keeps the composition',
      { json: { ok: true, id: 9, estado: 'error', msg: 'Hacienda no respondió' } },
      { toast: 'Hacienda no respondió', ok: false, reset: false },
    ],
    [
      'rejected still resets',
      { json: { ok: true, id: 10, estado: 'rechazado' } },
      { toast: 'Factura generada', ok: false, reset: true },
    ],
  ])('%s', async (_, answer, want) => {
    await componer(UNA);
    // `listar` gets an answer too, because a document made reloads the register.
    const svc = fakeService({ emitir: answer, listar: { json: { comprobantes: [] } } });
    await (await import('./emision')).feEmitir();
    await asentar();
    expect(text('toast')).toBe(want.toast);
    expect(document.getElementById('toast')!.classList.contains('ok')).toBe(want.ok);
    expect(lineasQuedan()).toBe(want.reset ? '' : 'Café');
    // The register reloads, and so does the catalogues' copy the composer suggests from.
    expect(svc.actions()).toEqual(['emitir', 'listar', 'catalogo']);
    expect(text('fe-result')).toContain('Factura');
    expect(text('fe-emit-btn')).toBe('🧾 Generar factura');
  });

  // `tipo` in the reply names the document, and the toast's participle agrees with it: `generado`
  // for Tiquete, `generada` for the other two.
  it.each<[string, string, string]>([
    ['TE', 'Tiquete 00100001040000000001', 'Tiquete generado'],
    ['NC', 'Nota de crédito 00100001040000000001', 'Nota de crédito generada'],
    ['FE', 'Factura 00100001040000000001', 'Factura generada'],
  ])('names the kind issued (%s) in the result box and the toast', async (tipo, titulo, aviso) => {
    await componer(UNA);
    fakeService({
      emitir: { json: { ok: true, id: 1, tipo, consecutivo: '00100001040000000001' } },
      listar: { json: { comprobantes: [] } },
    });
    await (await import('./emision')).feEmitir();
    await asentar();
    expect(document.querySelector('#fe-result strong')!.textContent).toBe(titulo);
    expect(text('toast')).toBe(aviso);
  });

  // The third value is the owner's answer to the question, or null when the question must not
  // appear. A typed name, e-mail or ID is each enough to bring it up.
  it.each<[string, Record<string, string>, boolean | null, string[]]>([
    ['a name typed without ID type, cancelled', { 'fe-r-nombre': 'Ana' }, false, []],
    ['an e-mail typed without ID type, confirmed', { 'fe-r-email': 'a@b.cr' }, true, ['emitir']],
    ['an ID typed without ID type, confirmed', { 'fe-r-ced': '109870654' }, true, ['emitir']],
    ['no customer data at all', {}, null, ['emitir']],
  ])('asks before a ticket drops the customer: %s', async (_, campos, respuesta, enviadas) => {
    await componer({ ...UNA, campos });
    // In the null row the stub would still say yes, so an unwanted question does not stop the
    // issue; the `not.toHaveBeenCalled` check is what catches it.
    const confirmar = vi.fn(() => respuesta ?? true);
    vi.stubGlobal('confirm', confirmar);
    const svc = fakeService({
      emitir: { json: { ok: true, id: 1, tipo: 'TE' } },
      listar: { json: { comprobantes: [] } },
    });
    await (await import('./emision')).feEmitir();
    await asentar();
    if (respuesta === null) expect(confirmar).not.toHaveBeenCalled();
    else {
      expect(confirmar).toHaveBeenCalledWith(
        'Este comprobante saldrá como Tiquete, sin los datos del cliente. ¿Continuar?',
      );
    }
    // Filtered because a successful issue also calls for the register and the catalogue.
    expect(svc.actions().filter((a) => a === 'emitir')).toEqual(enviadas);
    if (enviadas.length) expect(svc.calls[0]!.body).toMatchObject({ receptor: null });
    else expect(lineasQuedan()).toBe('Café');
  });

  // The rows follow the order in which a text is looked for: `error`, then `msg`, then the fixed
  // fallback. A reply that is not JSON, such as an HTML page with status 502, reads as a lost
  // connection.
  it.each<[string, Answer, string]>([
    [
      'its error',
      { status: 400, json: { ok: false, error: 'Código CABYS inválido' } },
      'Código CABYS inválido',
    ],
    ['its msg', { json: { ok: false, msg: 'Sin consecutivo' } }, 'Sin consecutivo'],
    ['the fallback', { json: { ok: false } }, 'No se pudo generar'],
    ['a lost connection', 'network', 'Error de conexión'],
    ['an unreadable reply', { status: 502, text: '<html>' }, 'Error de conexión'],
  ])('a refusal shows %s and keeps the composition', async (_, answer, mensaje) => {
    await componer(UNA);
    const svc = fakeService({ emitir: answer });
    await (await import('./emision')).feEmitir();
    expect(text('fe-emit-st')).toBe(mensaje);
    expect(lineasQuedan()).toBe('Café');
    expect(text('fe-result')).toBe('');
    // After a refusal nothing is reloaded, unlike after a document made.
    expect(svc.actions()).toEqual(['emitir']);
  });

  it('the button is busy while the request is in flight, and free after a time-out', async () => {
    await componer(UNA);
    // This answer never comes, so only the request's own time-out can free the button.
    fakeService({ emitir: 'hang' });
    fill('fe-emit-st', '');
    const boton = document.getElementById('fe-emit-btn') as HTMLButtonElement;
    boton.click();
    await asentar();
    expect(boton.disabled).toBe(true);
    expect(boton.textContent).toBe('Generando...');
    // The async form also lets promise callbacks run between timers; the abandoned request is
    // handled before the checks below.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(boton.disabled).toBe(false);
    expect(boton.textContent).toBe('🧾 Generar factura');
    expect(text('fe-emit-st')).toBe('Error de conexión');
  });
});

describe('the result box', () => {
  const acciones = () =>
    [...document.querySelectorAll('#fe-result button')].map((b) => b.textContent);
  const BASE = ['🖨️ Imprimir / PDF', '⬇️ XML'];
  // The order matters beyond this table: the download tests press buttons by position, 1 for the
  // XML and 2 for the signed one.
  const TODAS = [...BASE, '⬇️ XML firmado', '🔄 Consultar estado'];

  // The signed XML is offered from `firmado` on, but not for `rechazado`. `error` offers the state
  // query without the signed file.
  it.each<[EstadoEmitido, string[]]>([
    ['sin_firmar', BASE],
    ['generado', BASE],
    ['rechazado', BASE],
    ['firmado', TODAS],
    ['enviado', TODAS],
    ['aceptado', TODAS],
    ['error', [...BASE, '🔄 Consultar estado']],
  ])('in state %s offers %j', async (estado, want) => {
    const { p } = await abrirFe();
    p.feResultRender({ id: 1, estado });
    expect(acciones()).toEqual(want);
  });

  it('shows number, badge, key and the total in the composer currency, all as text', async () => {
    const { p } = await abrirFe();
    // The reply has no currency, so the `$` in the total can only come from the composer's select.
    elegir('fe-moneda', 'USD');
    await asentar();
    p.feResultRender({
      id: 3,
      consecutivo: '<b>00100001010000000003</b>',
      clave: '50601012400310100000000100001010000000003199999999',
      estado: 'aceptado',
      total: 1130.5,
    });
    const box = document.getElementById('fe-result')!;
    expect(box.querySelector('b b')).toBeNull();
    // The number carries tags on purpose: they must be readable in the title, which shows that it
    // was written as text and not parsed as HTML.
    expect(box.querySelector('strong')!.textContent).toBe('Factura <b>00100001010000000003</b>');
    expect(box.querySelector('.fe-estado')!.textContent).toBe('Aceptada');
    expect(box.querySelector('.fe-clave')!.textContent).toHaveLength(50);
    // Thousands are parted by a non-breaking space and decimals by a comma: 1130.5 reads 1 130,50.
    expect(box.textContent).toContain('Total: $ 1\u00a0130,50');
  });

  it('downloads the signed XML through a single-use ticket, never the session token', async () => {
    const { p } = await abrirFe();
    const abiertas: string[] = [];
    // The download link is clicked without being put in the page, so it is caught on the
    // prototype. A plain `function` is needed for `this` to be that link. Buttons do not inherit
    // from the anchor prototype, so their clicks still work.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      abiertas.push(this.getAttribute('href') ?? '');
    });
    const svc = fakeService({ ticket: { json: { ok: true, ticket: 'T/1+' } } });
    p.feResultRender({ id: 12, estado: 'firmado' });
    document.querySelectorAll<HTMLButtonElement>('#fe-result button')[2]!.click();
    await asentar();
    expect(svc.calls[0]!.url).toBe('/api/fe.php?action=ticket&id=12&tipo=xml_firmado');
    expect(svc.calls[0]!.headers['X-Session-Token']).toBe('tok-1');
    // The ticket is encoded for the address: `/` becomes `%2F` and `+` becomes `%2B`, since a bare
    // `+` in a query reads as a space. The session token went only in the header of the ticket
    // request.
    expect(abiertas).toEqual(['/api/fe.php?action=xml_firmado&id=12&token=T%2F1%2B']);
  });

  // Covers a refusal, an accepted reply that lacks the ticket, and no reply. The second must not
  // open an address with an empty token; it falls back to the fixed text.
  it.each<[Answer, string]>([
    [{ status: 403, json: { ok: false, error: 'Sin permiso' } }, 'Sin permiso'],
    [{ json: { ok: true } }, 'No se pudo descargar el XML'],
    ['network', 'Error de conexión'],
  ])('a ticket that does not come (%j) opens nothing and says %j', async (answer, mensaje) => {
    const { p } = await abrirFe();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    fakeService({ ticket: answer });
    p.feResultRender({ id: 12, estado: 'sin_firmar' });
    document.querySelectorAll<HTMLButtonElement>('#fe-result button')[1]!.click();
    await asentar();
    expect(click).not.toHaveBeenCalled();
    expect(text('toast')).toBe(mensaje);
  });
});

describe('state badges', () => {
  // An unknown state is shown as it came, with the class `fe-st-otro`. `constructor` is among them
  // because every plain object inherits that name: a careless table lookup would find a function
  // instead of nothing.
  it.each<[string, string, string]>([
    ['generado', 'Generada', 'fe-st-generado'],
    ['sin_firmar', 'Sin firmar', 'fe-st-sin_firmar'],
    ['firmado', 'Firmada', 'fe-st-firmado'],
    ['enviado', 'Enviada', 'fe-st-enviado'],
    ['aceptado', 'Aceptada', 'fe-st-aceptado'],
    ['rechazado', 'Rechazada', 'fe-st-rechazado'],
    ['error', 'Error', 'fe-st-error'],
    ['procesando', 'procesando', 'fe-st-otro'],
    ['constructor', 'constructor', 'fe-st-otro'],
  ])('%s reads %j', async (estado, etiqueta, clase) => {
    const { feEstadoBadge } = await import('./estados');
    const b = feEstadoBadge(estado);
    expect([b.textContent, b.classList.contains(clase)]).toEqual([etiqueta, true]);
  });
});

describe('the readiness notice', () => {
  const LISTO = { fe_emisor_cedula: '3-101-1', fe_emisor_nombre: 'Rancho' };
  // The service answers what issuing would refuse; null is ready.
  const listo = { config: LISTO, emisor_falta: null };
  // Rows spread `listo` and then change one thing; in the second row the later `emisor_falta`
  // replaces its null. That row also has signing and sending ready, so it proves that the issuer's
  // fault is told first.
  it.each<[string, Answer, string]>([
    [
      'no issuer name',
      {
        json: {
          ok: true,
          config: { fe_emisor_cedula: '1' },
          emisor_falta: { campo: 'fe_emisor_nombre', error: 'Falta el nombre o razón social' },
        },
      },
      '⚠️ Falta el nombre o razón social. Corregí los datos del emisor en Opciones → Factura electrónica antes de emitir.',
    ],
    [
      // Name and cédula are there, and signing and sending are ready: still not ready to issue.
      'an issuer field that issuing would refuse',
      {
        json: {
          ok: true,
          ...listo,
          emisor_falta: {
            campo: 'fe_actividad',
            error: 'El código de actividad tiene 6 caracteres',
          },
          firma_lista: true,
          envio_listo: true,
        },
      },
      '⚠️ El código de actividad tiene 6 caracteres. Corregí los datos del emisor',
    ],
    ['a refusal without settings', { status: 403, json: { ok: false } }, '⚠️ Configurá los datos'],
    [
      'no certificate',
      { json: { ...listo, firma_lista: false } },
      '🟡 Listo para generar facturas. Sin certificado .p12',
    ],
    [
      'no ATV credentials',
      { json: { ...listo, firma_lista: true } },
      '🟡 Firma activa. Falta usuario/clave ATV para transmitir a Hacienda.',
    ],
    [
      'production',
      {
        json: {
          ...listo,
          config: { ...LISTO, fe_ambiente: 'prod' },
          firma_lista: true,
          envio_listo: true,
        },
      },
      '🟢 Listo para emitir, firmar y enviar a Hacienda (ambiente: Producción).',
    ],
    [
      'any other environment',
      { json: { ...listo, firma_lista: true, envio_listo: true } },
      '(ambiente: Pruebas).',
    ],
    ['no connection', 'network', ''],
  ])('%s', async (_, answer, mensaje) => {
    const { p } = await abrirFe();
    fakeService({ config_get: answer });
    // Old text is left in the notice so that the row without connection proves it is cleared, not
    // merely never written.
    document.getElementById('fe-aviso')!.textContent = 'antes';
    await p.feAvisoEstado();
    // Every string contains the empty one, so `toContain` would pass on any text; the empty case
    // needs the exact comparison.
    if (mensaje) expect(text('fe-aviso')).toContain(mensaje);
    else expect(text('fe-aviso')).toBe('');
  });

  it('its link opens the options tab, the tools group and goes to the issuer card', async () => {
    const { p } = await abrirFe();
    // Empty settings make the notice a warning, which is the one that carries the link.
    fakeService({ config_get: { json: { ok: true, config: {} } } });
    const grupo = document.getElementById('opc-herramientas') as HTMLDetailsElement;
    const irA = vi.fn();
    // Replaced by a spy, since a test page has no layout in which a scroll could be seen.
    document.getElementById('fe-cfg-card')!.scrollIntoView = irA;
    // Closed at the start, so that finding it open later is due to the link.
    expect(grupo.open).toBe(false);
    await p.feAvisoEstado();
    document.querySelector<HTMLAnchorElement>('#fe-aviso a')!.click();
    await asentar();
    expect(document.getElementById('tc-opc')!.classList.contains('active')).toBe(true);
    expect(grupo.open).toBe(true);
    expect(irA).toHaveBeenCalled();
  });
});
