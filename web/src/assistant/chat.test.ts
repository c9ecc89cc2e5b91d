/*
 * Drives the assistant's chat tab and its options card against a faked service and checks what the
 * page shows and what it sends. Each test opens the page with abrirAyuda, sets canned replies with
 * fakeService, calls the chat or card functions or fires DOM events, then reads the document and
 * the recorded calls. A later fakeService call replaces the replies for the requests that follow
 * it. The clock is fake throughout, so pending work is flushed with asentar or by advancing the
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPagina, fakeService, fill, text, type Answer } from '../testing/page';

beforeEach(() => vi.useFakeTimers());
// Dropping the stubbed globals keeps one test's confirm answer from deciding the next test's
// question.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The assistant is mounted but its tab is not opened, so a test that needs the chat must switch
 * tabs or call aiInit itself. The user set here, ana, is the one the save test expects in its log
 * entry.
 */
async function abrirAyuda() {
  const page = await abrirPagina('/');
  page.session.setSesion('tok-1', 'ana');
  const ai = await import('./index');
  ai.mount();
  const chat = await import('./chat');
  const opciones = await import('./opciones');
  return { ...page, chat, opciones };
}

/**
 * Waits for pending dynamic imports, then yields 30 microtask turns so that promise chains can run
 * without moving the fake clock. A chain that needs more turns, or a timer, is still unfinished
 * afterwards.
 */
const asentar = async () => {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 30; i++) await Promise.resolve();
};
/**
 * Reads just the first child of each bubble, its text node, so a table appended to an answer does
 * not mix into the compared text.
 */
const burbujas = () =>
  [...document.querySelectorAll('#ai-chat .ai-msg')].map((b) => [
    b.classList.contains('me') ? 'me' : 'bot',
    b.firstChild?.textContent ?? '',
  ]);
const caja = () => document.getElementById('ai-input') as HTMLTextAreaElement;
/**
 * Answers whether the page cancelled the key's default action. The event has to be cancelable, or
 * defaultPrevented would stay false even when the handler calls preventDefault.
 */
const tecla = (key: string, shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key, shiftKey, cancelable: true });
  caja().dispatchEvent(e);
  return e.defaultPrevented;
};

describe('opening the tab', () => {
  it('shows the help texts, the chips and the greeting once however often it opens', async () => {
    const { shell } = await abrirAyuda();
    fakeService({ config_get: { json: { ok: true, enabled: false } } });
    shell.tab('ayuda');
    await vi.dynamicImportSettled();
    await asentar();
    // The second opening runs against a chat that already holds the greeting, so a repeated bubble
    // or a doubled set of chips would show below.
    shell.tab('ayuda');
    await asentar();
    expect(burbujas()).toEqual([
      [
        'bot',
        '¡Hola! Puedo ayudarte con dudas de la app o consultar tus facturas e impuestos. ¿En qué te ayudo?',
      ],
    ]);
    expect([...document.querySelectorAll('#ai-chips button')].map((b) => b.textContent)).toEqual([
      '¿Cómo emito una factura a un cliente?',
      '¿Cuánto IVA de compras llevo este mes?',
      '¿Cuáles son mis 5 mayores proveedores?',
      '¿Cómo hago un respaldo?',
    ]);
    // These counts follow the entries of PREGUNTAS_FRECUENTES and DOCUMENTACION, so adding or
    // removing a help text there means changing them here.
    expect(document.querySelectorAll('#ai-faq details')).toHaveLength(11);
    expect(document.querySelectorAll('#ai-docs details')).toHaveLength(6);
  });

  it('tells the mode, links the basic notice to the options, and keeps it when unreadable', async () => {
    const { chat } = await abrirAyuda();
    fakeService({ config_get: { json: { ok: true, enabled: true } } });
    await chat.aiInit();
    expect(text('ai-aviso')).toBe('🟢 Asistente avanzado activo (IA).');
    expect(document.getElementById('ai-aviso')!.classList.contains('ai-avanzado')).toBe(true);

    // A lost connection yields no JSON reply, so aiInit leaves the notice as it was. The refusal
    // further down is a JSON reply, and that one does switch the notice to basic mode.
    fakeService({ config_get: 'network' });
    await chat.aiInit();
    expect(text('ai-aviso')).toBe('🟢 Asistente avanzado activo (IA).');

    fakeService({ config_get: { json: { ok: false, error: 'x' } } });
    await chat.aiInit();
    expect(text('ai-aviso')).toMatch(/^💬 Modo básico: respondo localmente/);
    document.querySelector<HTMLAnchorElement>('#ai-aviso a')!.click();
    // Opening the options loads the card's settings; let that finish while the fake answers.
    await vi.dynamicImportSettled();
    await asentar();
    expect(document.getElementById('tc-opc')!.classList.contains('active')).toBe(true);
    // aiInit has run three times by now, yet it greets only when the chat has no children.
    expect(burbujas()).toHaveLength(1);
  });
});

describe('asking', () => {
  // Each row gives a reply of the service and the text that must replace the pending "…". A
  // refusal shows the service's own reason when it has one and the chat's fallback when it has
  // none; a reply that is not JSON reads like a lost connection.
  it.each<[string, Answer, string]>([
    ['an answer', { json: { ok: true, respuesta: 'Son ₡ 10,00', datos: [] } }, 'Son ₡ 10,00'],
    [
      'a refusal',
      { status: 429, json: { ok: false, error: 'Esperá un minuto' } },
      'Esperá un minuto',
    ],
    ['a refusal without reason', { json: { ok: false } }, 'No pude responder'],
    ['a lost connection', 'network', 'Error de conexión'],
    ['an unreadable reply', { text: '<html>' }, 'Error de conexión'],
  ])('%s fills the pending bubble after the question', async (_, answer, shown) => {
    const { chat } = await abrirAyuda();
    fakeService({ config_get: { json: { ok: true } }, ask: answer });
    await chat.aiInit();
    fill('ai-input', '  ¿cuánto?  ');
    await chat.aiSend();
    // The slice drops the greeting, leaving the trimmed question and its answer.
    expect(burbujas().slice(1)).toEqual([
      ['me', '¿cuánto?'],
      ['bot', shown],
    ]);
    // Even the accepted answer has no table here, since its datos list is empty.
    expect(document.querySelector('.ai-tabla')).toBeNull();
  });

  it('sends the trimmed question with its inner line break, once at a time', async () => {
    const { chat } = await abrirAyuda();
    // A request that hangs keeps the busy state in place long enough to look at it.
    const svc = fakeService({ config_get: { json: { ok: true } }, ask: 'hang' });
    await chat.aiInit();
    caja().value = ' línea uno';
    // With Shift held the handler returns before preventDefault, so the browser would insert the
    // break. A synthetic event inserts nothing, hence the line break added by hand next.
    expect(tecla('Enter', true)).toBe(false);
    caja().value += '\nlínea dos ';
    expect(tecla('Enter')).toBe(true);
    await asentar();
    expect(svc.calls.at(-1)!.body).toEqual({ pregunta: 'línea uno\nlínea dos' });
    expect(caja().value).toBe('');
    expect(chat.aiOcupado()).toBe(true);
    expect((document.getElementById('ai-send') as HTMLButtonElement).disabled).toBe(true);
    expect(burbujas().at(-1)).toEqual(['bot', '…']);

    // While one is pending a chip only fills the box.
    (document.querySelector('#ai-chips button') as HTMLButtonElement).click();
    await asentar();
    expect(caja().value).toBe('¿Cómo emito una factura a un cliente?');
    // The chip goes through aiAsk, which writes the box before aiSend finds a question in flight
    // and returns. The text therefore stays in the box and the count of asks stays at one.
    expect(svc.actions().filter((a) => a === 'ask')).toHaveLength(1);

    // Within 30 seconds of fake time the hung request is given up as a connection error, and
    // aiSend's finally block frees the flag and the button.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(burbujas().at(-1)).toEqual(['bot', 'Error de conexión']);
    expect(chat.aiOcupado()).toBe(false);
    expect((document.getElementById('ai-send') as HTMLButtonElement).disabled).toBe(false);
  });

  it('sends nothing for a question of spaces', async () => {
    const { chat } = await abrirAyuda();
    const svc = fakeService({ config_get: { json: { ok: true } } });
    await chat.aiInit();
    fill('ai-input', '   ');
    await chat.aiSend();
    // The trimmed text is empty, so aiSend returns before adding a bubble; the one recorded call
    // is aiInit's reading of the settings.
    expect(svc.actions()).toEqual(['config_get']);
    expect(burbujas()).toHaveLength(1);
  });

  it('puts the first ten rows of the answer in a table inside the bubble, values as text', async () => {
    const { chat } = await abrirAyuda();
    // 25 records exceed the table's limit of ten, and the first one carries the awkward values:
    // markup in a string, a decimal number and a null.
    const datos = Array.from({ length: 25 }, (_, i) => ({
      proveedor: i === 0 ? '<b>Mora</b>' : `P${i}`,
      compras: 1234.5 + i,
      nota: null,
    }));
    fakeService({
      config_get: { json: { ok: true } },
      ask: { json: { ok: true, respuesta: 'Tus proveedores', datos } },
    });
    await chat.aiInit();
    chat.aiAsk('¿Cuáles son mis 5 mayores proveedores?');
    // aiAsk returns no promise to wait for, so the answer is let in by flushing.
    await asentar();
    const ultima = [...document.querySelectorAll('#ai-chat .ai-msg')].at(-1)!;
    const tabla = ultima.querySelector('.ai-tabla table')!;
    expect([...tabla.querySelectorAll('th')].map((t) => t.textContent)).toEqual([
      'proveedor',
      'compras',
      'nota',
    ]);
    const filas = [...tabla.querySelectorAll('tbody tr')];
    expect(filas).toHaveLength(10);
    // Row 0 has compras 1234.5 + 0, shown as "1234.5" without currency formatting, and its null
    // becomes an empty cell instead of the word null.
    expect([...filas[0]!.querySelectorAll('td')].map((t) => t.textContent)).toEqual([
      '<b>Mora</b>',
      '1234.5',
      '',
    ]);
    // Had the name been inserted as HTML, a b element would exist inside the table.
    expect(tabla.querySelector('b')).toBeNull();
  });
});

describe('the question box', () => {
  it('grows with its text between 40 and 120 pixels, then scrolls', async () => {
    const { chat } = await abrirAyuda();
    fakeService({ config_get: { json: { ok: true } } });
    await chat.aiInit();
    const box = caja();
    let alto = 20;
    // The test environment does no real text layout, so the getter supplies the content height
    // that aiGrow measures: 20 is raised to 40, 90 is kept, and 300 is cut to 120 with scrolling
    // on.
    Object.defineProperty(box, 'scrollHeight', { get: () => alto });
    chat.aiGrow(box);
    expect([box.style.height, box.style.overflowY]).toEqual(['40px', 'hidden']);
    alto = 90;
    // Going through the input event rather than calling aiGrow also checks the listener that
    // montarTab attaches.
    box.dispatchEvent(new Event('input'));
    expect(box.style.height).toBe('90px');
    alto = 300;
    chat.aiGrow(box);
    expect([box.style.height, box.style.overflowY]).toEqual(['120px', 'auto']);
  });
});

describe('the options card', () => {
  it('mounts once into its slot when the options tab opens, and loads the settings', async () => {
    const { shell } = await abrirAyuda();
    (await import('../options/index')).mount();
    const svc = fakeService({
      config_get: { json: { ok: true, gemini_api_key: '••••••••', model: '' } },
    });
    expect(document.getElementById('ai-cfg-card')).toBeNull();
    shell.tab('opc');
    await vi.dynamicImportSettled();
    await asentar();
    shell.tab('opc');
    await vi.dynamicImportSettled();
    await asentar();
    expect(document.querySelectorAll('#ai-cfg-card')).toHaveLength(1);
    expect(document.getElementById('ai-cfg-card')!.parentElement!.id).toBe('opt-slot-ai');
    expect((document.getElementById('cfg-gemini_api_key') as HTMLInputElement).value).toBe(
      '••••••••',
    );
    // Two requests for two openings: the settings are read again each time, while the card is
    // built once.
    expect(svc.calls.filter((c) => c.url.startsWith('/api/ai.php'))).toHaveLength(2);
  });

  it('loads the masked key and the model, and changes nothing on failure', async () => {
    const { opciones } = await abrirAyuda();
    // Mounts the card straight into the options pane, so this test does not depend on the options
    // tab being mounted.
    opciones.montarTarjeta(document.getElementById('tc-opc')!);
    fakeService({
      config_get: { json: { ok: true, gemini_api_key: '••••••••', model: 'gemini-2.5-pro' } },
    });
    await opciones.aiConfigLoad();
    expect(
      ['cfg-gemini_api_key', 'cfg-gemini_model'].map(
        (id) => (document.getElementById(id) as HTMLInputElement).value,
      ),
    ).toEqual(['••••••••', 'gemini-2.5-pro']);
    // The failed reload must leave the fields holding what the earlier load put there.
    fakeService({ config_get: 'network' });
    await opciones.aiConfigLoad();
    expect((document.getElementById('cfg-gemini_model') as HTMLInputElement).value).toBe(
      'gemini-2.5-pro',
    );
  });

  it('offers "Quitar clave" only while a key is stored, and removes it after confirming', async () => {
    const { opciones } = await abrirAyuda();
    opciones.montarTarjeta(document.getElementById('tc-opc')!);
    // Looks the button up at each use, so the checks read the element then in the document.
    const boton = () => document.getElementById('btn-ai-quitar') as HTMLButtonElement;
    // An empty gemini_api_key means that no key is stored; a stored one arrives as a mask of dots.
    fakeService({ config_get: { json: { ok: true, enabled: false, gemini_api_key: '' } } });
    await opciones.aiConfigLoad();
    expect(boton().hidden).toBe(true);

    fakeService({
      config_get: { json: { ok: true, enabled: true, gemini_api_key: '••••••••', model: '' } },
    });
    await opciones.aiConfigLoad();
    expect(boton().hidden).toBe(false);

    // Cancelling the question sends nothing.
    vi.stubGlobal('confirm', () => false);
    const nada = fakeService({ key_delete: { json: { ok: true, enabled: false } } });
    await opciones.aiKeyDelete();
    expect(nada.actions()).toEqual([]);

    vi.stubGlobal('confirm', () => true);
    // A reply for registrar is ready too, so a log line written by the page would appear among the
    // calls instead of going unnoticed.
    const svc = fakeService({
      key_delete: { json: { ok: true, enabled: false } },
      registrar: { json: { ok: true } },
    });
    // This time the removal starts from a click, which covers the button's listener as well as
    // aiKeyDelete.
    boton().click();
    await asentar();
    // The service logs the removal itself: the page writes no second line.
    expect(svc.calls.map((c) => [c.action, c.method])).toEqual([['key_delete', 'POST']]);
    expect(text('ai-cfg-st')).toBe('✅ Clave quitada: el asistente responde en modo básico');
    expect((document.getElementById('cfg-gemini_api_key') as HTMLInputElement).value).toBe('');
    expect(boton().hidden).toBe(true);
    expect(boton().textContent).toBe('🗑️ Quitar clave');
  });

  it.each<[string, Answer, string]>([
    [
      'a refusal',
      { status: 403, json: { ok: false, error: 'Tu usuario no tiene permiso' } },
      'Tu usuario no tiene permiso',
    ],
    ['a lost connection', 'network', 'Error de conexión'],
  ])('says so when removing the key meets %s, and keeps the button', async (_, answer, shown) => {
    const { opciones } = await abrirAyuda();
    opciones.montarTarjeta(document.getElementById('tc-opc')!);
    fakeService({ config_get: { json: { ok: true, enabled: true, gemini_api_key: '••••••••' } } });
    await opciones.aiConfigLoad();
    vi.stubGlobal('confirm', () => true);
    fakeService({ key_delete: answer });
    await opciones.aiKeyDelete();
    expect(text('ai-cfg-st')).toBe(shown);
    // A failed removal must leave the card as loaded, with the button visible and the mask in its
    // field, because the key may still be stored.
    expect((document.getElementById('btn-ai-quitar') as HTMLButtonElement).hidden).toBe(false);
    expect((document.getElementById('cfg-gemini_api_key') as HTMLInputElement).value).toBe(
      '••••••••',
    );
  });

  it.each<[string, Answer, string, boolean]>([
    ['a save', { json: { ok: true, enabled: true } }, '✅ Guardado', true],
    [
      'a refusal',
      { status: 403, json: { ok: false, error: 'Tu usuario no tiene permiso' } },
      'Tu usuario no tiene permiso',
      false,
    ],
    ['a lost connection', 'network', 'Error de conexión', false],
  ])('%s shows its outcome and logs only a save', async (_, answer, shown, logs) => {
    const { opciones } = await abrirAyuda();
    opciones.montarTarjeta(document.getElementById('tc-opc')!);
    fill('cfg-gemini_api_key', ' AIzaNueva ');
    fill('cfg-gemini_model', '');
    const svc = fakeService({ config_set: answer, registrar: { json: { ok: true } } });
    // The promise is held instead of awaited so that the busy label can be read while the save is
    // under way.
    const hecho = opciones.aiConfigSave();
    expect(text('btn-ai')).toBe('Guardando...');
    await hecho;
    await asentar();
    // The key is sent without its surrounding spaces, and an empty model travels as an empty
    // string instead of being left out.
    expect(svc.calls[0]!.body).toEqual({ gemini_api_key: 'AIzaNueva', gemini_model: '' });
    expect(text('ai-cfg-st')).toBe(shown);
    expect(text('btn-ai')).toBe('💾 Guardar');
    const log = svc.calls.find((c) => c.action === 'registrar');
    // When nothing was logged, find gives undefined, which becomes null to match the expected
    // value of the failing rows.
    expect(log?.body ?? null).toEqual(
      logs
        ? { usuario: 'ana', accion: 'asistente IA', detalle: 'actualizó la configuración' }
        : null,
    );
  });
});
