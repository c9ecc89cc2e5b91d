/*
 * Exercises the options tab as a whole, from its frame and role-dependent cards to settings,
 * activity log, users, logo, reports and colours. A test usually gives `fakeService` the replies
 * by action name, opens the tab with `abrirOpciones`, acts on the page's elements and then reads
 * the page or the recorded calls. An action without a reply behaves as a service that cannot be
 * reached, which several tests use on purpose. Calling `fakeService` again replaces the replies
 * midway. Operations that the tab loads on demand are imported inside the tests, after the page is
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, fill, text, type Answer } from '../testing/page';
import { abrirOpciones, asentar } from '../testing/opciones';

// The tab postpones work to idle moments and by fixed delays. With fake timers a test decides when
// those pass, and can look at the page before and after.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const clic = (id: string) => document.getElementById(id)!.click();
const oculto = (id: string) => document.getElementById(id)!.hidden;

describe('the options frame', () => {
  it('holds the cards in order, with the other features mounted into their slots', async () => {
    fakeService({});
    await abrirOpciones();
    // A child without an id is listed by its tag name, which is why the frame's heading appears as
    // "HEADER" in the expected order.
    const hijos = [...document.getElementById('tc-opc')!.children].map((e) => e.id || e.tagName);
    expect(hijos).toEqual([
      'HEADER',
      'opt-slot-negocio',
      'opt-slot-imap',
      'opt-slot-sync',
      'opt-slot-cuenta',
      'opt-slot-usuarios',
      'opt-slot-social',
      'opc-herramientas',
      'opc-reportes',
    ]);
    // These elements belong to other features. Looking for each one inside its slot or host card
    // shows that it was mounted in the right place, not merely that it exists.
    expect(document.querySelector('#opt-slot-sync #card-sync')).not.toBeNull();
    expect(document.querySelector('#card-negocio #act-wrap')).not.toBeNull();
    expect(document.querySelector('#card-negocio #st-correos')).not.toBeNull();
    expect(document.querySelector('#opt-slot-fe #fe-cfg-card')).not.toBeNull();
    const grupos = document.querySelectorAll<HTMLDetailsElement>('#tc-opc > details');
    expect([...grupos].map((g) => g.open)).toEqual([false, false]);
    // The users card starts hidden even though it is on the page; the role tests below leave it
    // out of their visibility check.
    expect(oculto('card-usuarios')).toBe(true);
    // Only one element carries each id the cards are found by.
    for (const id of ['usr-actual-lbl', 'card-sync', 'act-wrap', 'fe-cfg-card'])
      expect(document.querySelectorAll(`#${id}`)).toHaveLength(1);
  });
});

describe("the tab's registry", () => {
  // The reply to `verificar`, from which the tab learns the role that decides which cards stay.
  const rol = (r: string): Answer => ({ json: { ok: true, usuario: 'x', rol: r } });
  /** What the tab's cards ask of the service that it refuses to anyone but an administrator. */
  const SOLO_ADMIN = ['usuarios_listar', 'test_imap', 'status', 'config_get'];
  /** The cards on the page, in the order they stand (the activity selector is the business card's). */
  const cartas = () =>
    [...document.querySelectorAll('#tc-opc [id^="opt-slot-"]:not(#opt-slot-actividad) > [id]')].map(
      (e) => e.id,
    );

  it.each([
    [
      'an administrator',
      'admin',
      [
        'card-negocio',
        'card-estado',
        'card-imap',
        'card-sync',
        'card-cuenta',
        'card-usuarios',
        'card-social',
        'fe-cfg-card',
        'fe-cat-card',
        'mail-card',
        'ai-cfg-card',
        'card-recibidos',
        'card-app',
        'card-reportes',
        'card-bitacora',
      ],
      SOLO_ADMIN,
    ],
    [
      'a collaborator',
      'colaborador',
      [
        'card-sync',
        'card-cuenta',
        'fe-cat-card',
        'card-recibidos',
        'card-app',
        'card-reportes',
        'card-bitacora',
      ],
      [],
    ],
  ])(
    "%s gets the cards the role sees, in the tab's order, and asks only what it may",
    async (_quien, r, esperadas, soloAdmin) => {
      const svc = fakeService({
        verificar: rol(r),
        get_config: { json: { ok: true, config: {} } },
        usuarios_listar: { json: { ok: true, yo: 'x', usuarios: [] } },
      });
      const { shell } = await abrirOpciones();
      // Registered in another order than the tab's: the places decide where each card goes.
      for (const f of ['../recibidos/index', '../assistant/index', '../mail/index'])
        ((await import(/* @vite-ignore */ f)) as { mount: () => void }).mount();
      shell.tab('opc');
      // The mailbox test's request waits for the cards to draw.
      await asentar();
      // Goes past the 800 ms by which the tab's loader delays the mailbox test. Stopping earlier
      // would leave `test_imap` out of the administrator's calls, and would hide a wrong one made
      // for a collaborator.
      await vi.advanceTimersByTimeAsync(1000);
      await asentar();
      // The exact list is compared, so a card too many, a card missing or a card out of place each
      // fail the test.
      expect(cartas()).toEqual(esperadas);
      // Every card the role sees is shown; the social card waits for the role, then shows.
      expect(esperadas.filter((id) => id !== 'card-usuarios').filter(oculto)).toEqual([]);
      // A set, because only whether an action was asked matters, not how often. Filtering
      // SOLO_ADMIN rather than the calls keeps the constant's order, so the order in which the
      // requests left has no influence.
      const hechas = new Set(svc.actions());
      expect(SOLO_ADMIN.filter((a) => hechas.has(a))).toEqual(soloAdmin);
    },
  );

  it('takes a card out for a collaborator and puts the same card back for an administrator', async () => {
    fakeService({ verificar: rol('admin') });
    const { base, session } = await abrirOpciones();
    // Runs the operation that `mount` registered under this name and waits for it, so the cards
    // are settled for the role before they are read.
    await base.esperar('aplicarRol');
    // The typed name serves as a mark. A card drawn again from its markup would come back without
    // it, so finding it at the end proves that the same elements were put back.
    fill('cfg-negocio_nombre', 'Soda Tica');
    const antes = cartas();

    // Another token means another session: the role found for the previous one must not be carried
    // over, and the reply that follows gives a different role.
    session.setSesion('tok-2', 'cajera');
    fakeService({ verificar: rol('colaborador') });
    await base.esperar('aplicarRol');
    expect(document.getElementById('card-negocio')).toBeNull();
    // A panel inside the business card goes out with it.
    expect(document.getElementById('card-estado')).toBeNull();

    session.setSesion('tok-3', 'ana');
    fakeService({ verificar: rol('admin') });
    await base.esperar('aplicarRol');
    // The returning cards must also take their old places, not be added at the end.
    expect(cartas()).toEqual(antes);
    expect((document.getElementById('cfg-negocio_nombre') as HTMLInputElement).value).toBe(
      'Soda Tica',
    );
  });
});

describe('cargarConfig', () => {
  it('fills the cards, empties the keys it lacks, ticks 2FA and loads at entry too', async () => {
    // The settings leave out the mailbox port and folder on purpose: the fields for keys that are
    // missing must end up empty.
    const svc = fakeService({
      get_config: {
        json: {
          ok: true,
          config: { negocio_nombre: 'Soda Tica', imap_host: 'imap.x.cr', seg_2fa: '1' },
        },
      },
      get_profile: { json: { ok: true, email: 'ana@x.cr' } },
    });
    const { session } = await abrirOpciones();
    session.mostrarApp();
    // After the summary's first load (here it cannot reach the service), in an idle moment.
    await asentar();
    // Advancing by zero fires the timers that are already due without moving the clock, which is
    // enough for work left to an idle moment.
    await vi.advanceTimersByTimeAsync(0);
    await asentar();
    expect(svc.actions()).toContain('get_config');
    expect(text('tb-nombre')).toBe('Soda Tica');
    const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    expect([v('cfg-imap_host'), v('cfg-imap_port'), v('cfg-imap_folder')]).toEqual([
      'imap.x.cr',
      '',
      '',
    ]);
    expect((document.getElementById('cfg-2fa') as HTMLInputElement).checked).toBe(true);
    expect(text('email-actual-lbl')).toBe('ana@x.cr');
    // Neither reply carries a user name, so the label cannot have been filled from them.
    expect(text('usr-actual-lbl')).toBe('ana');
  });

  it('keeps what was typed while the tab’s part was still on its way', async () => {
    fakeService({
      get_config: {
        json: { ok: true, config: { negocio_nombre: 'Soda Tica', imap_host: 'x.cr' } },
      },
      get_profile: { json: { ok: true } },
    });
    const { base } = await abrirOpciones();
    // Started but not awaited. The load notes the fields' values when it is asked for, so the
    // typing on the next line falls between that note and the arrival of the settings. A field
    // that no longer matches the note keeps the user's text.
    const carga = base.esperar('cargarConfig');
    fill('cfg-negocio_nombre', 'Soda La Esquina');
    await carga;
    await asentar();
    const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    // The typed name wins over the stored "Soda Tica", while the untouched mailbox field still
    // receives its stored value.
    expect([v('cfg-negocio_nombre'), v('cfg-imap_host')]).toEqual(['Soda La Esquina', 'x.cr']);
  });
});

describe('the business and mailbox cards', () => {
  const guardados = (svc: ReturnType<typeof fakeService>) =>
    svc.calls.filter((c) => c.action === 'set_config');

  // Each row holds the operation, the field, the bad value, the expected phrase and the card's
  // message line. The values sit just outside a rule: blanks count as no name, "x@" has no domain,
  // and 70000 is above 65535, the highest port.
  it.each([
    [
      'guardarNegocio',
      'cfg-negocio_nombre',
      '  ',
      'Ingresá el nombre del establecimiento',
      'neg-st',
    ],
    [
      'guardarNegocio',
      'cfg-negocio_correo_facturas',
      'x@',
      'Correo de facturas: ingresá un correo válido',
      'neg-st',
    ],
    [
      'guardarIMAP',
      'cfg-imap_port',
      '70000',
      'El puerto IMAP debe ser un número entre 1 y 65535',
      'imap-save-st',
    ],
  ] as const)(
    '%s refuses %s = %j next to the field and sends nothing',
    async (op, id, v, frase, linea) => {
      const { opciones } = await abrirOpciones();
      // A valid name goes in first, so that in the rows about other fields only the value under
      // test can be refused. In the blank-name row the next line overwrites it.
      fill('cfg-negocio_nombre', 'Soda Tica');
      fill(id, v);
      // This reply would accept the change, so finding no `set_config` call means that the check
      // on the page stopped it, not the service.
      const svc = fakeService({ set_config: { json: { ok: true, guardadas: [] } } });
      await (await import('./config'))[op]();
      void opciones;
      expect(guardados(svc)).toHaveLength(0);
      // The message's element is found by the field's id followed by "-error"; the card's own line
      // only says that something is marked.
      expect(document.getElementById(`${id}-error`)!.textContent).toContain(frase);
      expect(text(linea)).toBe('Revisá los datos marcados');
    },
  );

  it('puts a refusal of the service next to the field it names instead of "Guardado"', async () => {
    await abrirOpciones();
    fill('cfg-negocio_nombre', 'Soda Tica');
    fakeService({
      set_config: {
        status: 400,
        json: { ok: false, error: 'La cédula no es válida', campo: 'negocio_cedula' },
      },
    });
    await (await import('./config')).guardarNegocio();
    // The service names the field without the page's prefix: `negocio_cedula` in the reply becomes
    // `cfg-negocio_cedula-error` on the page.
    expect(document.getElementById('cfg-negocio_cedula-error')!.textContent).toBe(
      'La cédula no es válida',
    );
    // The reason is repeated in the card's line with "Error: " before it, so the refusal is also
    // visible beside the save button's result.
    expect(text('neg-st')).toBe('Error: La cédula no es válida');
  });
});

describe('cargarConfig while the user types', () => {
  it('leaves a field typed into while the settings travelled, and fills the rest', async () => {
    fakeService({
      // A reply given as a function runs when the request is made. The typing therefore happens
      // after the load has noted the fields and before the settings come back.
      get_config: () => {
        // The owner types while the request is on its way.
        fill('cfg-negocio_nombre', 'Soda Nueva');
        return {
          json: { ok: true, config: { negocio_nombre: 'Soda Vieja', imap_host: 'imap.x.cr' } },
        };
      },
    });
    const { opciones } = await abrirOpciones();
    await opciones.cargarConfig();
    await asentar();
    const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    // "Soda Vieja" from the reply must not replace the newer text, yet the rest of the same reply
    // is still applied.
    expect([v('cfg-negocio_nombre'), v('cfg-imap_host')]).toEqual(['Soda Nueva', 'imap.x.cr']);
  });
});

describe('the activity log', () => {
  it('sends the entry with the token in the header, never in the address', async () => {
    const svc = fakeService({ registrar: { json: { ok: true } } });
    const { opciones } = await abrirOpciones('ana');
    opciones.logBitacora('respaldo');
    // logBitacora returns nothing to wait for: it sends in the background, so the test has to let
    // the pending work finish before looking for the call.
    await asentar();
    const c = svc.calls.find((x) => x.action === 'registrar')!;
    expect(c.url).not.toContain('tok-1');
    expect(c.headers['X-Session-Token']).toBe('tok-1');
    // The detail was left out of the call and is sent as an empty string, not dropped from the
    // body.
    expect(c.body).toEqual({ usuario: 'ana', accion: 'respaldo', detalle: '' });
  });

  // One entry chosen for its awkward values: seconds in the time, no user, and a detail that looks
  // like markup.
  const pagina = (pages: number) => ({
    json: {
      ok: true,
      pages,
      page: 2,
      eventos: [
        {
          fecha: '2026-12-23 10:11:12',
          usuario: '',
          accion: 'sesión',
          detalle: '<b>x</b>',
          ip: '1.2.3.4',
        },
      ],
    },
  });
  // The number of buttons is not simply the number of pages: 13 pages give 12 buttons, and a
  // single page gives none.
  it.each([
    [13, 12],
    [1, 0],
  ])('with %i pages offers %i page buttons and shows values as text', async (pages, botones) => {
    fakeService({ listar: pagina(pages) });
    const { opciones } = await abrirOpciones();
    await opciones.cargarBitacora(2);
    expect(document.querySelectorAll('#bit-box .pg')).toHaveLength(botones);
    const celdas = [...document.querySelectorAll('#bit-box td')].map((t) => t.textContent);
    // The time is cut to the minute and an absent user becomes a dash. The detail must read as
    // literal `<b>x</b>`; had it been inserted as markup, the cell's text would be just "x".
    expect(celdas).toEqual(['2026-12-23 10:11', '—', 'sesión', '<b>x</b>', '1.2.3.4']);
    if (botones) expect(document.querySelector('#bit-box .pg.act')!.textContent).toBe('2');
  });

  it('filters by user and by kind of entry, offering those the service found', async () => {
    const svc = fakeService({
      // Answers according to the filters in the address: 40 pages without any, one page with
      // either. The later check for no page buttons thus depends on the filter having really been
      // sent.
      listar: (c) => {
        const q = new URL(c.url, 'http://localhost').searchParams;
        const filtrado = q.has('usuario') || q.has('accion');
        return {
          json: {
            ok: true,
            pages: filtrado ? 1 : 40,
            page: 1,
            eventos: q.get('accion') === 'nada' ? [] : pagina(1).json.eventos,
            usuarios: ['admin', 'cajera'],
            acciones: ['respaldo', 'sesión'],
          },
        };
      },
    });
    await abrirOpciones();
    clic('btn-bit');
    await asentar();
    const opciones = (id: string) =>
      [...document.querySelectorAll(`#${id} option`)].map((o) => o.getAttribute('value'));
    expect(opciones('bit-usuarios')).toEqual(['admin', 'cajera']);
    expect(opciones('bit-acciones')).toEqual(['respaldo', 'sesión']);

    fill('bit-usuario', ' admin ');
    // The card listens for `change`, so the event is dispatched by hand once the field has its
    // value.
    document.getElementById('bit-usuario')!.dispatchEvent(new Event('change'));
    await asentar();
    fill('bit-accion', 'sesión');
    document.getElementById('bit-accion')!.dispatchEvent(new Event('change'));
    await asentar();
    const ultima = new URL(svc.calls.at(-1)!.url, 'http://localhost').searchParams;
    // The second filter is added to the first instead of replacing it. The spaces around "admin"
    // are gone, and the request is for page 1.
    expect([ultima.get('usuario'), ultima.get('accion'), ultima.get('page')]).toEqual([
      'admin',
      'sesión',
      '1',
    ]);
    expect(document.querySelectorAll('#bit-box .pg')).toHaveLength(0);

    fill('bit-accion', 'nada');
    document.getElementById('bit-accion')!.dispatchEvent(new Event('change'));
    await asentar();
    // An empty result under a filter has its own wording, different from the one for a log that
    // has no entries yet.
    expect(text('bit-box')).toBe('Ninguna entrada con ese filtro.');
  });

  it('says when there is nothing yet, and when the service cannot be reached', async () => {
    fakeService({ listar: { json: { ok: true, eventos: [], pages: 1, page: 1 } } });
    const { opciones } = await abrirOpciones();
    await opciones.cargarBitacora(1);
    expect(text('bit-box')).toBe('Sin actividad registrada aún.');
    // With no reply for `listar` the request fails, and the message has to replace the earlier
    // "nothing yet" text instead of leaving it standing.
    fakeService({});
    await opciones.cargarBitacora(1);
    expect(text('bit-box')).toBe('Error de conexión');
  });
});

describe('roles', () => {
  it('takes the settings cards out for a collaborator at entry and keeps them when the check fails', async () => {
    fakeService({ verificar: { json: { ok: true, usuario: 'cajera', rol: 'colaborador' } } });
    const { base } = await abrirOpciones();
    await base.esperar('aplicarRol');
    const presente = (id: string) => document.getElementById(id) !== null;
    expect(['card-negocio', 'card-imap', 'fe-cfg-card'].map(presente)).toEqual([
      false,
      false,
      false,
    ]);
    expect(oculto('card-cuenta')).toBe(false);
    // Now the role check itself gets no answer. The page is opened afresh, and the cards must
    // stay: a failed check is not taken as the role of a collaborator.
    fakeService({});
    const again = await abrirOpciones();
    await again.base.esperar('aplicarRol');
    expect(oculto('card-negocio')).toBe(false);
  });

  it('marks the own row, which can neither change its role nor be deleted', async () => {
    // `yo` tells which row is the user's own. The second user carries a role the page does not
    // know, to see how that is shown.
    fakeService({
      usuarios_listar: {
        json: {
          ok: true,
          yo: 'ana',
          usuarios: [
            { id: 1, usuario: 'ana', email: '', rol: 'admin' },
            { id: 2, usuario: 'beto', email: 'b@x.cr', rol: 'otro' },
          ],
        },
      },
    });
    await abrirOpciones();
    const { usuariosCargar } = await import('./usuarios');
    await usuariosCargar();
    const filas = [...document.querySelectorAll('#usuarios-tbody tr')];
    expect(filas[0]!.textContent).toContain('ana (vos)');
    expect(filas[0]!.querySelector('select')!.disabled).toBe(true);
    // The own row has one button and the other row two: deleting is what the own row lacks, and
    // its role selector is disabled as well.
    expect(filas[0]!.querySelectorAll('button')).toHaveLength(1);
    // The unknown role "otro" falls back to "colaborador", so an unexpected value is never
    // presented as an administrator.
    expect(filas[1]!.querySelector('select')!.value).toBe('colaborador');
    expect(filas[1]!.querySelectorAll('button')).toHaveLength(2);
  });
});

describe('a collaborator', () => {
  /** Actions of the options tab that answer 403 to anyone but an administrator. */
  const SOLO_ADMIN: [ruta: string, accion: string][] = [
    ['/api/admin.php', 'usuarios_listar'],
    ['/api/admin.php', 'test_imap'],
    ['/api/oauth_gmail.php', 'status'],
    ['/api/correo.php', 'config_get'],
  ];

  it('sees only what a collaborator may use, worded for them, and asks nothing they may not', async () => {
    const svc = fakeService({
      verificar: { json: { ok: true, usuario: 'cajera', rol: 'colaborador' } },
      get_config: { json: { ok: true, config: { mr_auto_limite: '5000' } } },
    });
    const { shell } = await abrirOpciones('cajera');
    for (const f of ['../mail/index', '../recibidos/index'])
      ((await import(/* @vite-ignore */ f)) as { mount: () => void }).mount();
    shell.tab('opc');
    // Long enough for the delayed mailbox test to have gone out if it had been started, so that
    // its absence from the calls means something.
    await vi.advanceTimersByTimeAsync(1000);
    await asentar();
    expect(text('cuenta-titulo')).toBe('🔐 Tu cuenta');
    // The id is compared together with the value only so that a failure says which element was
    // wrong. Hidden controls are still on the page, unlike the cards in the next check.
    for (const id of ['btn-bk', 'rc-guardar', 'rc-conciliar'])
      expect([id, oculto(id)]).toEqual([id, true]);
    // The administrators' cards are not on the page at all, nor the mail card's markup.
    for (const id of ['card-usuarios', 'mail-card', 'smtp-user'])
      expect([id, document.getElementById(id)]).toEqual([id, null]);
    expect(document.querySelector<HTMLElement>('.opc-2fa')!.hidden).toBe(true);
    expect(oculto('rc-paquete')).toBe(false);
    expect(document.querySelector<HTMLElement>('[data-solo-colaborador]')!.hidden).toBe(false);
    const reglas = ['rc-colaboradores', 'rc-actividad', 'rc-proveedores', 'rc-limite'];
    // The rules of the received-invoices card stay readable for a collaborator but cannot be
    // edited, while the button that saves them is hidden.
    expect(reglas.map((id) => (document.getElementById(id) as HTMLInputElement).disabled)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The route and the action are matched together, because a short action name such as `status`
    // does not by itself say which endpoint was asked.
    const prohibidas = svc.calls.filter((c) =>
      SOLO_ADMIN.some(([ruta, accion]) => c.url.includes(ruta) && c.action === accion),
    );
    expect(prohibidas.map((c) => c.action)).toEqual([]);
    // The role is asked once, however many cards need it.
    expect(svc.actions().filter((a) => a === 'verificar')).toHaveLength(1);
  });

  it('keeps the administrator’s wording and controls for an administrator', async () => {
    fakeService({ verificar: { json: { ok: true, usuario: 'ana', rol: 'admin' } } });
    await abrirOpciones();
    (await import('../recibidos/index')).mount();
    const { aplicarRol } = await import('./usuarios');
    // Run after the received-invoices card is mounted, since the marks are applied to the elements
    // that are on the page at that moment.
    await aplicarRol();
    expect(text('cuenta-titulo')).toBe('🔐 Cuenta de administrador');
    expect([oculto('btn-bk'), oculto('rc-guardar')]).toEqual([false, false]);
    expect((document.getElementById('rc-limite') as HTMLInputElement).disabled).toBe(false);
  });
});

describe('a user’s password dialog', () => {
  it('stays open with the reason until the service takes the password', async () => {
    // Kept in a variable that the fake service reads at each request, so the same open dialog can
    // be refused first and accepted later.
    let respuesta: Answer = {
      status: 400,
      json: { ok: false, error: 'Esa contraseña es muy común' },
    };
    const svc = fakeService({ usuario_editar: () => respuesta });
    await abrirOpciones();
    const { usuarioPass } = await import('./usuarios');
    // Not awaited here: the promise settles only when the dialog closes, so waiting now would
    // block the test before a password could be typed.
    const hecho = usuarioPass(2, 'beto');
    const linea = () => document.getElementById('dlg-clave-st')!;

    // Five characters, one below the minimum. The refusal must come from the page itself, with no
    // request made.
    fill('dlg-clave', '12345');
    clic('dlg-clave-ok');
    await asentar();
    expect([linea().textContent, linea().classList.contains('show')]).toEqual([
      'La contraseña debe tener al menos 6 caracteres.',
      true,
    ]);
    expect(svc.actions()).not.toContain('usuario_editar');

    fill('dlg-clave', 'secreto9');
    clic('dlg-clave-ok');
    await asentar();
    expect(linea().textContent).toBe('Esa contraseña es muy común');
    // The service's refusal is shown, but the dialog's backdrop is still in the document, so the
    // user can try another password at once.
    expect(document.getElementById('dlg-clave-fondo')).not.toBeNull();

    respuesta = { json: { ok: true, msg: 'Usuario actualizado' } };
    fill('dlg-clave', 'otra-clave-9');
    clic('dlg-clave-ok');
    await hecho;
    expect(document.getElementById('dlg-clave-fondo')).toBeNull();
    expect(text('toast')).toBe('Contraseña actualizada');
    // Two bodies for three attempts: the short password never left the page, and each of the
    // others was sent once with the user's id.
    expect(svc.calls.map((c) => c.body)).toEqual([
      { id: 2, password: 'secreto9' },
      { id: 2, password: 'otra-clave-9' },
    ]);
  });
});

describe('the logo dialog', () => {
  it('refuses an image over 3 MB in the dialog, before sending anything', async () => {
    const svc = fakeService({});
    await abrirOpciones();
    const { handleLogo, openLogo } = await import('./logo');
    openLogo();
    // 12 × 1024 × 1024 bytes divided twice by 1024 gives the "12 MB" of the message, without
    // decimals because the figure is whole. The content does not matter: the size is checked
    // before the file is read.
    handleLogo(new File([new Uint8Array(12 * 1024 * 1024)], 'foto.png', { type: 'image/png' }));
    const linea = document.getElementById('logo-st')!;
    expect([linea.textContent, linea.classList.contains('show')]).toEqual([
      'La imagen pesa 12 MB: el máximo es 3 MB. Elegí una más liviana.',
      true,
    ]);
    // Besides the message, the upload button has to stay disabled, so the refused image cannot be
    // sent.
    expect((document.getElementById('btnUp') as HTMLButtonElement).disabled).toBe(true);
    expect(svc.calls).toEqual([]);
  });
});

describe('without a network', () => {
  const CONFIG = {
    json: {
      ok: true,
      config: { negocio_nombre: 'Soda Tica', negocio_cedula: '3101123456', imap_host: 'imap.x.cr' },
    },
  };
  const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
  const inactivo = (id: string) => (document.getElementById(id) as HTMLButtonElement).disabled;

  it('shows the last settings read-only, saying so, and gives the controls back after', async () => {
    fakeService({ get_config: CONFIG });
    const { opciones } = await abrirOpciones();
    await opciones.cargarConfig();
    // The fields are emptied so that what appears next can come only from the saved copy. It is
    // done before the load is asked for; emptied afterwards, they would count as typed into and be
    // left alone.
    for (const id of ['cfg-negocio_nombre', 'cfg-negocio_cedula', 'cfg-imap_host']) fill(id, '');

    // From here the service does not answer, so the second load has to fall back on the settings
    // kept from the first.
    fakeService({});
    await opciones.cargarConfig();
    expect([v('cfg-negocio_nombre'), v('cfg-negocio_cedula'), v('cfg-imap_host')]).toEqual([
      'Soda Tica',
      '3101123456',
      'imap.x.cr',
    ]);
    expect(oculto('opc-sin-conexion')).toBe(false);
    expect(text('opc-sin-conexion')).toMatch(/^📴 Sin conexión: ves la configuración guardada el /);
    // Saving needs the service, so the fields and buttons that depend on it are disabled, the
    // password button of the account card included.
    expect(['btn-neg', 'cfg-negocio_nombre', 'btn-imap', 'btn-pass'].map(inactivo)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // What lives on this device keeps working.
    expect(['btn-clr-aplicar', 'sync-int', 'per-page'].map(inactivo)).toEqual([
      false,
      false,
      false,
    ]);

    // A successful load must undo the offline state completely: the notice goes and the controls
    // work again without reopening the tab.
    fakeService({ get_config: CONFIG });
    await opciones.cargarConfig();
    expect(oculto('opc-sin-conexion')).toBe(true);
    expect(['btn-neg', 'cfg-negocio_nombre', 'btn-imap'].map(inactivo)).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('writes the saved business name in the top bar at entry, before the service answers', async () => {
    fakeService({});
    const { base, session } = await abrirOpciones();
    // Puts a saved copy in place directly, as an earlier visit would have left it.
    base.cacheSet('config', { negocio_nombre: 'Soda Tica' });
    session.mostrarApp();
    // Read with no wait after `mostrarApp`, so the name must have been written in the same turn,
    // before any reply could come. The second reading shows that the failed load does not wipe it.
    expect(text('tb-nombre')).toBe('Soda Tica');
    await asentar();
    expect(text('tb-nombre')).toBe('Soda Tica');
  });
});

describe('the mailbox test', () => {
  it('says "Probando" as soon as it starts, while its request waits for the cards', async () => {
    const svc = fakeService({
      test_imap: { json: { ok: false, error: 'En el puerto 587 responde otro servicio' } },
    });
    await abrirOpciones();
    const { testIMAP } = await import('./config');
    // Left running on purpose, to look at the card while the 800 ms delay is still pending.
    const prueba = testIMAP(800);
    await asentar();
    expect([oculto('imap-st'), text('imap-st')]).toEqual([false, 'Probando conexión...']);
    // The message is already on screen but the request is not out yet; advancing the clock by
    // exactly 800 ms is what releases it.
    expect(svc.actions()).not.toContain('test_imap');
    await vi.advanceTimersByTimeAsync(800);
    await prueba;
    expect(text('imap-st')).toBe('❌ En el puerto 587 responde otro servicio');
  });
});

describe('account and users', () => {
  it('sends nothing for a blank name, and takes `usuario` when the reply has no `nuevo_usuario`', async () => {
    const svc = fakeService({ cambiar_usuario: { json: { ok: true, usuario: 'Duena' } } });
    await abrirOpciones();
    fill('usr-nuevo', '   ');
    // The password is filled in so that only the blank name can be the cause of the refusal.
    fill('usr-pass', 'x');
    clic('btn-usr');
    await asentar();
    expect(text('usr-st')).toBe('Ingresá el nuevo usuario y tu contraseña');
    expect(svc.actions()).not.toContain('cambiar_usuario');
    // Only the name is typed again: the stopped attempt emptied nothing, so the password "x" is
    // still in its field and the second click goes through.
    fill('usr-nuevo', 'Duena');
    clic('btn-usr');
    await asentar();
    expect(text('tb-user')).toBe('Duena');
    // The new name must also reach the stored session; otherwise the page would show one user and
    // the next visit another.
    expect(localStorage.getItem('rvlm-user')).toBe('Duena');
    expect(text('btn-usr')).toBe('💾 Cambiar usuario');
  });

  it('puts the 2FA box back when the change is refused', async () => {
    fakeService({ set_config: { status: 403, json: { ok: false, error: 'No' } } });
    await abrirOpciones();
    const box = document.getElementById('cfg-2fa') as HTMLInputElement;
    box.checked = true;
    // Ticking the box from code fires no event, so the one the card listens for is dispatched by
    // hand.
    box.dispatchEvent(new Event('change'));
    await asentar();
    expect(box.checked).toBe(false);
  });
});

describe('reports and backup', () => {
  // A missing session and a missing permission have sentences of their own; any other status, such
  // as 500, is reported by its number.
  it.each([
    [401, '❌ Iniciá sesión para descargar el respaldo'],
    [403, '❌ Solo un administrador puede descargar el respaldo'],
    [500, '❌ Error 500'],
  ])('reports a backup refused with %i', async (status, msg) => {
    fakeService({ backup: { status, json: { ok: false, error: 'x' } } });
    await abrirOpciones();
    const { descargarRespaldo } = await import('./reportes');
    await descargarRespaldo();
    expect(text('bk-st')).toBe(msg);
    // The button gets its label back after a failure too, so the download can be tried again.
    expect(text('btn-bk')).toBe('💾 Descargar respaldo (BD)');
  });

  it('downloads the backup under Costa Rica’s date and leaves the log line to the service', async () => {
    // 20:00 on the 15th in Costa Rica is already the 16th in universal time.
    vi.setSystemTime(Date.UTC(2026, 2, 16, 2));
    // The tab is opened before `fetch` is replaced, so the list of addresses starts with what
    // comes after.
    await abrirOpciones();
    const llamadas: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        llamadas.push(url);
        return Promise.resolve({
          ok: true,
          status: 200,
          blob: () => Promise.resolve(new Blob(['db'])),
        });
      }),
    );
    // Adds the two blob functions to the existing URL object, which keeps working as a constructor
    // for the rest of the code.
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined }),
    );
    const nombres: string[] = [];
    // Records the suggested file name instead of downloading. It is a `function` and not an arrow
    // because `this` has to be the link that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      nombres.push(this.download);
    });
    const { descargarRespaldo } = await import('./reportes');
    await descargarRespaldo();
    await asentar();
    expect(text('bk-st')).toBe('✅ Respaldo descargado');
    // Costa Rica is six hours behind universal time, so 02:00 on the 16th is 20:00 on the 15th
    // there. A name made from the universal date would end in 2026-03-16.
    expect(nombres).toEqual(['zumbel_backup_2026-03-15.db']);
    expect(llamadas.filter((u) => u.includes('bitacora'))).toEqual([]);
  });

  it('opens an export through a ticket, never with the session token in the address', async () => {
    const svc = fakeService({
      ticket: { json: { ok: true, ticket: 't1', url: '/api/export.php?action=libro&ticket=t1' } },
      registrar: { json: { ok: true } },
    });
    const assign = vi.fn();
    // A copy of the location with its own `assign`, so that going to the export's address is
    // recorded instead of leaving the page.
    vi.stubGlobal('location', { ...location, assign });
    const { session } = await abrirOpciones();
    const { exportarCSV } = await import('./reportes');
    await exportarCSV('libro');
    // The page goes to the address exactly as the service returned it; the ticket in it stands in
    // for the session token.
    expect(assign).toHaveBeenCalledWith('/api/export.php?action=libro&ticket=t1');
    // The service writes the one log line, when the file is opened.
    await asentar();
    expect(svc.actions()).not.toContain('registrar');
    session.limpiarSesion();
    await exportarCSV('resumen');
    // Still the one call from before: with the session cleared, the second export does not open
    // anything.
    expect(assign).toHaveBeenCalledTimes(1);
  });

  it('shows duplicates in red, no empty months as "ninguno", and each kind of rejection apart', async () => {
    fakeService({
      diagnostico: {
        json: {
          ok: true,
          total_facturas: 3,
          rango: { desde: '01/01/2026', hasta: '' },
          meses: ['2026-01'],
          duplicados: [{ fecha: '05/01/2026', emisor: '', total: 1130, n: 2 }],
          huecos: [],
          rechazadas: 1,
          rechazadas_por_vos: 2,
          rechazados: [
            { fecha: '02/01/2026', clave: 'k', emisor: 'Sol', total: 50, por_vos: false },
            { fecha: '03/01/2026', clave: 'k2', emisor: 'Luna', total: 60, por_vos: true },
            { fecha: '04/01/2026', clave: 'k3', emisor: 'Mar', total: 70, por_vos: true },
          ],
        },
      },
    });
    await abrirOpciones();
    const { cargarDiagnostico } = await import('./reportes');
    await cargarDiagnostico();
    // The range has no end date, and a dash takes its place instead of a blank.
    expect(text('diag-box')).toContain('01/01/2026 → —');
    // One group of repeated invoices counts as 1, although that group holds two invoices (`n: 2`).
    expect(document.querySelector('#diag-box .opc-error')!.textContent).toBe('1');
    expect(text('diag-box')).toContain('ninguno');
    expect(text('diag-box')).toContain('05/01/2026 · —');
    const filas = [...document.querySelectorAll('#diag-box tr')].map((tr) => tr.textContent);
    expect(filas).toContain('Rechazadas por Hacienda (fuera de las cifras)1');
    expect(filas).toContain('Rechazadas por vos (fuera de las cifras)2');
    // Amounts are written with non-breaking spaces, which look the same but would not equal the
    // plain ones in the expected texts.
    const listas = [...document.querySelectorAll('#diag-box .opc-dups')].map((l) =>
      [...l.children].map((c) => c.textContent.replaceAll('\u00a0', ' ')),
    );
    // The first list is the one of duplicates and is skipped. The three rejections are then split
    // by `por_vos`: one under Hacienda and two under the user, in the order of the reply.
    expect(listas.slice(1)).toEqual([
      ['Rechazadas por Hacienda', '02/01/2026 · Sol₡ 50,00'],
      ['Rechazadas por vos', '03/01/2026 · Luna₡ 60,00', '04/01/2026 · Mar₡ 70,00'],
    ]);
  });
});

describe('colours', () => {
  const estilo = () => document.getElementById('tema-colores')!.textContent ?? '';
  it('applies the defaults, a stored colour with the glow, and never a stored non-colour', async () => {
    fakeService({});
    await abrirOpciones();
    expect(estilo()).toContain('--grad:linear-gradient(135deg, #6abf45, #2d6e1f)');
    // The stored background is not a colour but text that would close the style rule and open
    // another. It must be ignored without losing the valid `g2` stored beside it.
    localStorage.setItem('rvlm-colors', JSON.stringify({ g2: '#112233', bg: 'red;}body{x' }));
    const { cargarColores } = await import('./colores');
    cargarColores();
    expect(estilo()).toContain('--g2:#112233');
    // The glow is derived from `g2` by appending "44", so it follows the stored colour: #112233
    // gives #11223344.
    expect(estilo()).toContain('--glow:#11223344');
    expect(estilo()).toContain('--bg:#f4f6f4');
    expect(estilo()).not.toContain('body{');
    clic('btn-clr-reset');
    // Resetting removes the stored entry itself rather than storing the defaults, and the page's
    // style goes back to them at once.
    expect(localStorage.getItem('rvlm-colors')).toBeNull();
    expect(estilo()).toContain('--g2:#2d6e1f');
  });
});
