/*
 * Exercises the notifications tab against a page built for each test: the contact list and send
 * history, the test send, the contact form and the WhatsApp card. A test opens the page with
 * `abrir`, installs the service's replies by action name, then calls a loader or clicks a button.
 * It checks what the page shows and, where the request matters, the calls the fake recorded. Time
 * is faked throughout, so waiting for the card's next status request takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPagina, asentar, fakeService, fill, text } from '../testing/page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Signs in with the token that the header checks expect, and mounts the tab directly because the
 * form tests click its controls without calling a loader first.
 */
async function abrir() {
  const p = await abrirPagina('/');
  p.session.setSesion('tok-1', 'admin');
  const n = await import('./index');
  n.mount();
  // The tab as it stands once opened.
  (await import('./acciones')).montar();
  return { ...p, n };
}

/**
 * `textContent` joins a row's parts with no separator, button labels included, which is why the
 * expected strings run together.
 */
const filas = () =>
  [...document.querySelectorAll('#lista-nc .nc-fila')].map((f) => ({
    texto: f.textContent,
    pausado: f.classList.contains('pausado'),
  }));

describe('the contact list and history', () => {
  it('shows each contact, its events and notice, dims paused ones, and the history', async () => {
    const { n } = await abrir();
    const svc = fakeService({
      listar: {
        json: {
          ok: true,
          contactos: [
            { id: 1, nombre: '', tipo: 'email', valor: 'a@b.cr', cuando: '', activo: 1 },
            {
              id: 2,
              nombre: 'Contador',
              tipo: 'whatsapp',
              valor: '+50688887777',
              cuando: 'vencimiento_trim,sync_nuevas,otro',
              dias_antes: 1,
              activo: '0',
            },
          ],
          log: [
            {
              ok: 1,
              enviado_en: '2026-03-15 14:30:00',
              destinatario: 'a@b.cr',
              evento: 'vencimiento_trim',
            },
            {
              ok: 0,
              enviado_en: '2026-03-16 08:00:05',
              destinatario: '+50688887777',
              error: 'WhatsApp no está conectado',
            },
          ],
        },
      },
    });
    await n.cargarNC();
    // The first contact has no name, no events and no `dias_antes`, so it shows "Sin nombre", a
    // dash and 5 days. The second mixes two known events with `otro`, which appears as it came.
    // `activo` arrives as the number 1 in one and the string '0' in the other, and only the latter
    // is dimmed.
    expect(filas()).toEqual([
      { texto: 'Sin nombre📧 Emaila@b.cr— · 5 días antesPausar✕', pausado: false },
      {
        texto: 'Contador💬 WhatsApp+50688887777D-105, Nuevas facturas, otro · 1 días antesActivar✕',
        pausado: true,
      },
    ]);
    // Day/month and time, with the event's name when the line has one.
    expect(text('notif-log')).toBe(
      '✓ 15/03 14:30 · D-105 · a@b.cr✗ 16/03 08:00 +50688887777 — WhatsApp no está conectado',
    );
    // The session travels in the header, never in the address.
    expect(svc.calls[0]!.headers['X-Session-Token']).toBe('tok-1');
    expect(svc.calls[0]!.url).not.toContain('token=');
  });

  it('says so when there are no contacts and no sends', async () => {
    const { n } = await abrir();
    fakeService({ listar: { json: { ok: true, contactos: [], log: [] } } });
    await n.cargarNC();
    expect(text('lista-nc')).toBe('Sin contactos — agregá uno arriba');
    expect(text('notif-log')).toBe('Sin envíos registrados');
  });
});

describe('a test send', () => {
  // Each row holds a title, the service's reply, the expected toast and whether it is styled as an
  // error. One failure is enough for the error style, even beside 2 successful sends. The counts
  // cover singular and plural, and several reasons are joined by a semicolon.
  it.each([
    [
      'a failure beside the sends, with its reason',
      { json: { ok: true, enviados: 2, fallidos: 1, motivos: ['WhatsApp no está conectado'] } },
      '2 enviados · 1 falló (WhatsApp no está conectado)',
      true,
    ],
    [
      'every reason once',
      { json: { ok: true, enviados: 0, fallidos: 3, motivos: ['Sin red', 'Buzón lleno'] } },
      '0 enviados · 3 fallaron (Sin red; Buzón lleno)',
      true,
    ],
    [
      'all sent',
      { json: { ok: true, enviados: 1, fallidos: 0, motivos: [] } },
      '✅ 1 enviado',
      false,
    ],
    [
      'the service’s refusal',
      {
        status: 409,
        json: { ok: false, error: 'No hay una declaración pendiente para ese aviso.' },
      },
      'No hay una declaración pendiente para ese aviso.',
      true,
    ],
  ])('tells %s', async (_caso, respuesta, esperado, error) => {
    await abrir();
    fakeService({ enviar: respuesta, listar: { json: { ok: true, contactos: [], log: [] } } });
    document.getElementById('btn-nc-prueba')!.click();
    // A click hands back no promise, so pending work must settle before the toast is read.
    await asentar();
    expect(text('toast')).toBe(esperado);
    expect(document.getElementById('toast')!.classList.contains('err')).toBe(error);
  });
});

describe('the form', () => {
  it('does not offer SMS while it cannot send', async () => {
    await abrir();
    const sms = document.querySelector<HTMLOptionElement>('#nc-tipo option[value=sms]')!;
    expect(sms.disabled).toBe(true);
  });

  it('sends the ticked events in order and shows the service’s refusal as it comes', async () => {
    await abrir();
    const svc = fakeService({
      agregar: {
        status: 400,
        json: { ok: false, error: 'El número «123» no es un celular válido' },
      },
    });
    (document.getElementById('nc-tipo') as HTMLSelectElement).value = 'whatsapp';
    // Setting `value` from a script fires no event, so the change is dispatched by hand for the
    // label to follow the type.
    document.getElementById('nc-tipo')!.dispatchEvent(new Event('change'));
    await asentar();
    expect(text('nc-lbl')).toBe('Número de WhatsApp del destinatario');
    fill('nc-valor', ' 123 ');
    (document.getElementById('nc-renta') as HTMLInputElement).checked = false;
    (document.getElementById('nc-sync') as HTMLInputElement).checked = true;
    document.getElementById('btn-nc')!.click();
    await vi.runAllTimersAsync();
    // The spaces around 123 are gone, and the ticked boxes travel as one comma-joined string. The
    // test changed only `nc-renta` and `nc-sync`; the other two events and the 5 days are the
    // form's initial state.
    expect(svc.calls[0]!.body).toEqual({
      nombre: '',
      tipo: 'whatsapp',
      valor: '123',
      cuando: 'vencimiento_trim,sync_nuevas,certificado_vence',
      dias_antes: 5,
    });
    expect(text('toast')).toBe('Error: El número «123» no es un celular válido');
    // The button has its label back after a refusal.
    expect(text('btn-nc')).toBe('✓ Guardar');
  });

  it('sends nothing for a blank address', async () => {
    await abrir();
    const svc = fakeService({});
    fill('nc-valor', '   ');
    document.getElementById('btn-nc')!.click();
    await asentar();
    // Spaces alone count as empty, and the check comes before any request.
    expect(svc.calls).toEqual([]);
    expect(text('toast')).toBe('Ingresá correo o número');
  });
});

describe('the WhatsApp card', () => {
  /** The bot's paths carry no action: answered by path. */
  const bot = (status: () => unknown) => ({
    '': (c: { url: string }) =>
      c.url.includes('/wa-api/clave')
        ? { json: { ok: true, key: 'Zk3t9Qw2mX7' } }
        : c.url.includes('/wa-api/status')
          ? { json: { ok: true, status: status(), phone: '50670001111' } }
          : ('network' as const),
  });

  // An empty status takes the card's last branch, as does any value other than ready, qr_ready or
  // connecting. A null panel means that all three stay hidden.
  it.each([
    ['ready', 'WhatsApp conectado ✓', 'Número: +50670001111', 'wa-connected-panel'],
    ['connecting', 'Conectando...', 'Iniciando cliente de WhatsApp', null],
    ['', 'Desconectado', 'Hacé clic en "Generar QR" para conectar', 'wa-disconnected-panel'],
  ])('status %j', async (status, txt, sub, panel) => {
    const { n } = await abrir();
    fakeService(bot(() => status));
    await n.cargarWAStatus();
    expect([text('wa-status-txt'), text('wa-status-sub')]).toEqual([txt, sub]);
    const shown = ['wa-qr-panel', 'wa-connected-panel', 'wa-disconnected-panel'].filter(
      (p) => !document.getElementById(p)!.hidden,
    );
    expect(shown).toEqual(panel ? [panel] : []);
  });

  it('asks again every 5 s while waiting for a scan, and stops once linked', async () => {
    const { n } = await abrir();
    let estado = 'qr_ready';
    // The status is passed as a function, so changing `estado` later alters the next reply without
    // installing the fake again.
    const svc = fakeService(bot(() => estado));
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined }),
    );
    await n.cargarWAStatus();
    expect(document.getElementById('wa-qr-panel')!.hidden).toBe(false);
    const llamadas = () => svc.calls.filter((c) => c.url.includes('/wa-api/status')).length;
    expect(llamadas()).toBe(1);
    estado = 'ready';
    // The first load made one call and armed a 5000 ms timer; passing that time makes the second,
    // which reads ready. That state arms no timer, so another 20 s, four more intervals, leaves
    // the count at 2.
    await vi.advanceTimersByTimeAsync(5000);
    expect(llamadas()).toBe(2);
    expect(text('wa-phone-txt')).toBe('Número: +50670001111');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(llamadas()).toBe(2);
    const status = svc.calls.find((c) => c.url.includes('/wa-api/status'))!;
    // The key given by the `clave` path is sent on in the status query.
    expect(status.url).toContain('key=Zk3t9Qw2mX7');
    expect(status.headers['X-Session-Token']).toBe('tok-1');
  });

  it('tells a collaborator whether the number is linked, without the bot’s own calls', async () => {
    const { n } = await abrir();
    // The role in the `verificar` reply is what sends the card down the collaborator's branch.
    const svc = fakeService({
      verificar: { json: { ok: true, usuario: 'cajera', rol: 'colaborador' } },
      whatsapp: { json: { ok: true, status: 'ready', phone: '50670001111' } },
    });
    await n.cargarWAStatus();
    expect([text('wa-status-txt'), text('wa-status-sub')]).toEqual([
      'WhatsApp conectado ✓',
      'Número: +50670001111',
    ]);
    // Even with the number linked, the connected panel stays closed, since a collaborator gets no
    // controls.
    for (const p of ['wa-qr-panel', 'wa-connected-panel', 'wa-disconnected-panel', 'wa-como'])
      expect(document.getElementById(p)!.hidden).toBe(true);
    expect(svc.calls.filter((c) => c.url.includes('/wa-api/'))).toEqual([]);
  });

  it('shows an unreachable bot in the status bar only', async () => {
    const { n } = await abrir();
    // The key request succeeds, so it is the status request that fails here.
    fakeService({
      '': (c) => (c.url.includes('/clave') ? { json: { ok: true, key: 'k' } } : 'network'),
    });
    await n.cargarWAStatus();
    expect(text('wa-status-txt')).toBe('Bot no disponible');
    expect(text('wa-status-sub')).toBe('El servicio de WhatsApp no responde');
  });
});
