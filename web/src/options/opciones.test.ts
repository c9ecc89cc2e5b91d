import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, fill, text } from '../testing/page';
import { abrirOpciones, asentar } from '../testing/opciones';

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
    const hijos = [...document.getElementById('tc-opc')!.children].map((e) => e.id || e.tagName);
    expect(hijos).toEqual([
      'HEADER',
      'card-negocio',
      'card-imap',
      'opt-slot-sync',
      'card-cuenta',
      'card-usuarios',
      'opt-slot-social',
      'opc-herramientas',
      'opc-reportes',
    ]);
    expect(document.querySelector('#opt-slot-sync #card-sync')).not.toBeNull();
    expect(document.querySelector('#card-negocio #act-wrap')).not.toBeNull();
    expect(document.querySelector('#card-negocio #st-correos')).not.toBeNull();
    expect(document.querySelector('#opt-slot-fe #fe-cfg-card')).not.toBeNull();
    const grupos = document.querySelectorAll<HTMLDetailsElement>('#tc-opc > details');
    expect([...grupos].map((g) => g.open)).toEqual([false, false]);
    expect(oculto('card-usuarios')).toBe(true);
    // Only one element carries each id the cards are found by.
    for (const id of ['usr-actual-lbl', 'opc-sync', 'act-wrap', 'fe-cfg-card'])
      expect(document.querySelectorAll(`#${id}`)).toHaveLength(1);
  });
});

describe('cargarConfig', () => {
  it('fills the cards, empties the keys it lacks, ticks 2FA and loads at entry too', async () => {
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
    expect(text('usr-actual-lbl')).toBe('ana');
  });
});

describe('cargarConfig while the user types', () => {
  it('leaves a field typed into while the settings travelled, and fills the rest', async () => {
    fakeService({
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
    expect([v('cfg-negocio_nombre'), v('cfg-imap_host')]).toEqual(['Soda Nueva', 'imap.x.cr']);
  });
});

describe('the activity log', () => {
  it('sends the entry with the token in the header, never in the address', async () => {
    const svc = fakeService({ registrar: { json: { ok: true } } });
    const { opciones } = await abrirOpciones('ana');
    opciones.logBitacora('respaldo');
    await asentar();
    const c = svc.calls.find((x) => x.action === 'registrar')!;
    expect(c.url).not.toContain('tok-1');
    expect(c.headers['X-Session-Token']).toBe('tok-1');
    expect(c.body).toEqual({ usuario: 'ana', accion: 'respaldo', detalle: '' });
  });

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
  it.each([
    [13, 12],
    [1, 0],
  ])('with %i pages offers %i page buttons and shows values as text', async (pages, botones) => {
    fakeService({ listar: pagina(pages) });
    const { opciones } = await abrirOpciones();
    await opciones.cargarBitacora(2);
    expect(document.querySelectorAll('#bit-box .pg')).toHaveLength(botones);
    const celdas = [...document.querySelectorAll('#bit-box td')].map((t) => t.textContent);
    expect(celdas).toEqual(['2026-12-23 10:11', '—', 'sesión', '<b>x</b>', '1.2.3.4']);
    if (botones) expect(document.querySelector('#bit-box .pg.act')!.textContent).toBe('2');
  });

  it('says when there is nothing yet, and when the service cannot be reached', async () => {
    fakeService({ listar: { json: { ok: true, eventos: [], pages: 1, page: 1 } } });
    const { opciones } = await abrirOpciones();
    await opciones.cargarBitacora(1);
    expect(text('bit-box')).toBe('Sin actividad registrada aún.');
    fakeService({});
    await opciones.cargarBitacora(1);
    expect(text('bit-box')).toBe('Error de conexión');
  });
});

describe('roles', () => {
  it('hides the settings cards from a collaborator and keeps them when the check fails', async () => {
    fakeService({ verificar: { json: { ok: true, usuario: 'cajera', rol: 'colaborador' } } });
    await abrirOpciones();
    const { aplicarRol } = await import('./usuarios');
    await aplicarRol();
    expect(['card-negocio', 'card-imap', 'fe-cfg-card'].map(oculto)).toEqual([true, true, true]);
    expect(oculto('card-cuenta')).toBe(false);
    fakeService({});
    await abrirOpciones();
    const again = await import('./usuarios');
    await again.aplicarRol();
    expect(oculto('card-negocio')).toBe(false);
  });

  it('hides the outgoing-mail card, whose markup comes after the role check', async () => {
    fakeService({ verificar: { json: { ok: true, usuario: 'cajera', rol: 'colaborador' } } });
    const { shell } = await abrirOpciones();
    (await import('../mail/index')).mount();
    shell.tab('opc');
    await asentar();
    expect(document.getElementById('smtp-user')).not.toBeNull();
    expect(oculto('mail-card')).toBe(true);
  });

  it('marks the own row, which can neither change its role nor be deleted', async () => {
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
    expect(filas[0]!.querySelectorAll('button')).toHaveLength(1);
    expect(filas[1]!.querySelector('select')!.value).toBe('colaborador');
    expect(filas[1]!.querySelectorAll('button')).toHaveLength(2);
  });
});

describe('account and users', () => {
  it('sends nothing for a blank name, and takes `usuario` when the reply has no `nuevo_usuario`', async () => {
    const svc = fakeService({ cambiar_usuario: { json: { ok: true, usuario: 'Duena' } } });
    await abrirOpciones();
    fill('usr-nuevo', '   ');
    fill('usr-pass', 'x');
    clic('btn-usr');
    await asentar();
    expect(text('usr-st')).toBe('Ingresá el nuevo usuario y tu contraseña');
    expect(svc.actions()).not.toContain('cambiar_usuario');
    fill('usr-nuevo', 'Duena');
    clic('btn-usr');
    await asentar();
    expect(text('tb-user')).toBe('Duena');
    expect(localStorage.getItem('rvlm-user')).toBe('Duena');
    expect(text('btn-usr')).toBe('💾 Cambiar usuario');
  });

  it('puts the 2FA box back when the change is refused', async () => {
    fakeService({ set_config: { status: 403, json: { ok: false, error: 'No' } } });
    await abrirOpciones();
    const box = document.getElementById('cfg-2fa') as HTMLInputElement;
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    await asentar();
    expect(box.checked).toBe(false);
  });
});

describe('reports and backup', () => {
  it.each([
    [403, '❌ Iniciá sesión para descargar el respaldo'],
    [500, '❌ Error 500'],
  ])('reports a backup refused with %i', async (status, msg) => {
    fakeService({ backup: { status, json: { ok: false, error: 'x' } } });
    await abrirOpciones();
    const { descargarRespaldo } = await import('./reportes');
    await descargarRespaldo();
    expect(text('bk-st')).toBe(msg);
    expect(text('btn-bk')).toBe('💾 Descargar respaldo (BD)');
  });

  it('names the backup by the universal date, the next day after 18:00 in Costa Rica', async () => {
    const { nombreRespaldo } = await import('./reportes');
    expect(nombreRespaldo(Date.UTC(2026, 2, 16, 2))).toBe('zumbel_backup_2026-03-16.db');
  });

  it('opens an export through a ticket, never with the session token in the address', async () => {
    const svc = fakeService({
      ticket: { json: { ok: true, ticket: 't1', url: '/api/export.php?action=libro&ticket=t1' } },
      registrar: { json: { ok: true } },
    });
    const assign = vi.fn();
    vi.stubGlobal('location', { ...location, assign });
    const { session } = await abrirOpciones();
    const { exportarCSV } = await import('./reportes');
    await exportarCSV('libro');
    expect(assign).toHaveBeenCalledWith('/api/export.php?action=libro&ticket=t1');
    expect(svc.calls.find((c) => c.action === 'registrar')!.body).toMatchObject({
      accion: 'exportó',
      detalle: 'libro de compras (CSV)',
    });
    session.limpiarSesion();
    await exportarCSV('resumen');
    expect(assign).toHaveBeenCalledTimes(1);
  });

  it('shows duplicates in red and no empty months as "ninguno"', async () => {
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
          rechazados: [{ fecha: '02/01/2026', clave: 'k', emisor: 'Sol', total: 50 }],
        },
      },
    });
    await abrirOpciones();
    const { cargarDiagnostico } = await import('./reportes');
    await cargarDiagnostico();
    expect(text('diag-box')).toContain('01/01/2026 → —');
    expect(document.querySelector('#diag-box .opc-error')!.textContent).toBe('1');
    expect(text('diag-box')).toContain('ninguno');
    expect(text('diag-box')).toContain('05/01/2026 · —');
    expect(text('diag-box')).toContain('Rechazadas por Hacienda');
    expect(text('diag-box')).toContain('02/01/2026 · Sol');
  });
});

describe('colours', () => {
  const estilo = () => document.getElementById('tema-colores')!.textContent ?? '';
  it('applies the defaults, a stored colour with the glow, and never a stored non-colour', async () => {
    fakeService({});
    await abrirOpciones();
    expect(estilo()).toContain('--grad:linear-gradient(135deg, #6abf45, #2d6e1f)');
    localStorage.setItem('rvlm-colors', JSON.stringify({ g2: '#112233', bg: 'red;}body{x' }));
    const { cargarColores } = await import('./colores');
    cargarColores();
    expect(estilo()).toContain('--g2:#112233');
    expect(estilo()).toContain('--glow:#11223344');
    expect(estilo()).toContain('--bg:#f4f6f4');
    expect(estilo()).not.toContain('body{');
    clic('btn-clr-reset');
    expect(localStorage.getItem('rvlm-colors')).toBeNull();
    expect(estilo()).toContain('--g2:#2d6e1f');
  });
});
