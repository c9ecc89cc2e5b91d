/*
 * Drives the admin and activity log endpoints over HTTP and checks what settings, accounts, roles
 * and log entries look like afterwards, both in the replies and in the store behind them. Each
 * suite starts its own app and owner account once and shares them among its tests, so the tests
 * run in order and later ones build on the names, passwords, sessions and log entries left by
 * earlier ones. The owner starts as user admin, and the session token from the setup is reused
 * until a test ends it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRET_MASK } from '../../../contract/admin.js';
import { MSG_CUENTA } from '../auth/cuenta.js';
import { FALLO_DESCONOCIDO } from './ingresos.js';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { MSG_REGISTROS, REGISTROS_POR_MINUTO } from './bitacora.js';

const A = '/api/admin.php';
const B = '/api/bitacora.php';

/**
 * Throws with the whole reply when no token comes back, so a refused sign-in stops the test with
 * its reason. That also lets a bare call serve as the check that a sign-in works.
 */
async function entrar(r: Running, usuario: string, password: string): Promise<string> {
  const res = await r.call(A, 'login', { body: { usuario, password } });
  if (typeof res.body.token !== 'string') throw new Error(JSON.stringify(res.body));
  return res.body.token;
}

/**
 * A session counts as alive when verificar accepts its token. Tests call it after an account
 * change to see which sessions were ended.
 */
const vivo = async (r: Running, token: string) =>
  (await r.call(A, 'verificar', { token })).status === 200;

describe('settings values', () => {
  let r: Running;
  let admin: string;
  beforeAll(async () => {
    r = await startApp();
    admin = await setupAdmin(r);
  });
  afterAll(() => r.stop());

  // Each refusal names the key at fault and says, in the card's words, what is wrong.
  const malos: [string, unknown, RegExp][] = [
    ['imap_port', '0', /puerto IMAP/],
    ['imap_port', '65536', /puerto IMAP/],
    ['imap_port', '99a', /puerto IMAP/],
    ['imap_ssl', 'si', /SSL/],
    ['seg_2fa', 'true', /dos pasos/],
    ['negocio_correo_facturas', 'facturas-at-rancho', /^Correo de facturas: ingresá un correo/],
    ['negocio_cedula', '3-102-12', /cédula debe tener entre 9 y 12/],
    ['negocio_cedula', "3-102-123456' OR 1=1", /solo lleva números/],
    ['negocio_regimen', 'Otro', /régimen/],
    ['negocio_actividad', 'no_existe', /actividad económica/],
    ['negocio_nombre', 'x'.repeat(121), /^Nombre del establecimiento: máximo 120/],
    ['negocio_nombre', 'Soda\u0000', /^Nombre del establecimiento: tiene caracteres/],
    ['negocio_nombre', '   ', /^Ingresá el nombre del establecimiento$/],
    ['negocio_nombre', 5, /es un texto/],
    ['imap_host', 'mail.rancho.cr/evil', /servidor IMAP/],
    ['google_client_id', 'dos palabras', /Google Client ID termina en/],
    ['google_client_id', 'no-es-un-client-id', /Google Client ID termina en/],
    ['fb_app_id', 'app-de-fb', /App ID de Facebook es un número/],
    ['ms_client_id', 'mi-app', /Client ID \(aplicación\) de Microsoft/],
    ['mr_auto_proveedores', 'abc, 12', /^Ingresá cédulas de 9 a 12 dígitos, separadas por comas$/],
    ['mr_auto_proveedores', '3-101-000123, 12', /^Ingresá cédulas de 9 a 12 dígitos/],
    ['mr_auto_limite', '-5', /^El límite debe ser un monto positivo$/],
    ['mr_auto_limite', '0', /^El límite debe ser un monto positivo$/],
    ['mr_auto_limite', 'mil', /^El límite debe ser un monto positivo$/],
    ['mr_plazo_dias_habiles', '45', /1 a 30 días hábiles/],
    ['mr_colaboradores', 'sí', /colaboradores/],
  ];
  // A good phone number travels with each bad value. It must still be missing from the store
  // afterwards, which shows that one bad key stops the whole write and not just its own entry. No
  // other test in this suite may store negocio_tel, or this check would fail for the wrong reason.
  it.each(malos)('refuses %s = %j naming it, and stores nothing', async (clave, valor, frase) => {
    const res = await r.call(A, 'set_config', {
      body: { negocio_tel: '2222-2222', [clave]: valor },
      token: admin,
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ ok: false, campo: clave });
    expect(res.body.error).toMatch(frase);
    expect(r.services.store.config.get('negocio_tel')).toBeUndefined();
  });

  // Reads the store directly, not the API, so the comparison is with the raw text kept. None of
  // these values has outer spaces, so trimming leaves them as given, and the empty rule is kept as
  // an empty string.
  it('stores good values of the rules and sign-in cards', async () => {
    const buenos = {
      mr_auto_proveedores: '3-101-000123, 112340567;310200099912',
      mr_auto_limite: '150000,50',
      mr_plazo_dias_habiles: '8',
      google_client_id: '123456789012-abc123.apps.googleusercontent.com',
      fb_app_id: '1234567890123456',
      ms_client_id: '11111111-2222-3333-4444-555555555555',
      ms_tenant: 'contoso.onmicrosoft.com',
      // Empty clears a rule.
      mr_auto_actividad: '',
    };
    const res = await r.call(A, 'set_config', { body: buenos, token: admin });
    expect(res.body).toMatchObject({ ok: true });
    for (const [k, v] of Object.entries(buenos)) {
      expect(r.services.store.config.get(k)).toBe(v);
    }
  });

  it('stores good values trimmed, empty port and SSL as defaults, and keeps secrets out of replies', async () => {
    const res = await r.call(A, 'set_config', {
      body: {
        negocio_nombre: '  Soda La Esquina ',
        negocio_cedula: '3-102-123456',
        negocio_correo_facturas: 'facturas@rancho.cr',
        negocio_regimen: 'Tradicional',
        imap_port: '',
        imap_ssl: '',
        imap_pass: ' clave con espacios ',
        fb_app_secret: 'secreto-fb',
        seg_2fa: '0',
      },
      token: admin,
    });
    expect(res.status).toBe(200);
    expect(r.services.config.value('negocio_nombre')).toBe('Soda La Esquina');
    // A password may begin or end with a space, so secrets skip the trimming that the name above
    // went through. Trimming this one would make a correct password fail at the mail server.
    expect(r.services.config.value('imap_pass')).toBe(' clave con espacios ');
    const leido = await r.call(A, 'get_config', { token: admin });
    // The whole reply is searched as text, so a secret that leaked through any field would be
    // caught, not only one under its own key.
    const texto = JSON.stringify(leido.body);
    expect(texto).not.toContain('clave con espacios');
    expect(texto).not.toContain('secreto-fb');
    expect(leido.body.config).toMatchObject({ imap_pass: SECRET_MASK, fb_app_secret: SECRET_MASK });
    // The service keeps its own record of the change, with key names and never values.
    const log = (await r.call(B, 'listar', { token: admin })).body.eventos as {
      accion: string;
      detalle: string;
    }[];
    // The list comes newest first, so find returns the entry of the write just made and not one
    // from an earlier test. The text "clave" is part of the password saved above, so its absence
    // shows that the value was not logged.
    const cambio = log.find((e) => e.accion === 'configuración')!;
    expect(cambio.detalle).toContain('imap_pass');
    expect(cambio.detalle).not.toContain('clave');
  });
});

describe('own account', () => {
  let r: Running;
  let admin: string;
  beforeAll(async () => {
    r = await startApp();
    admin = await setupAdmin(r);
    await r.call(A, 'usuario_crear', {
      body: {
        usuario: 'Cajera',
        email: 'cajera@rancho.cr',
        password: 'cajera99',
        rol: 'colaborador',
      },
      token: admin,
    });
  });
  afterAll(() => r.stop());

  // Each row breaks a single rule and carries the right current password, so the refusal can only
  // come from the rule it names. The short password, for instance, has five characters and a
  // matching confirmation.
  const rechazos: [string, string, Record<string, string>, RegExp][] = [
    [
      'a short name',
      'cambiar_usuario',
      { nuevo_usuario: 'ab', password: 'secreto1' },
      /al menos 3/,
    ],
    [
      'a name taken, ignoring case',
      'cambiar_usuario',
      { nuevo_usuario: 'CAJERA', password: 'secreto1' },
      /en uso/,
    ],
    [
      'a bad e-mail',
      'cambiar_email',
      { nuevo_email: 'no-es-correo', password: 'secreto1' },
      /correo/,
    ],
    [
      'an e-mail taken',
      'cambiar_email',
      { nuevo_email: 'Cajera@Rancho.cr', password: 'secreto1' },
      /en uso/,
    ],
    [
      'a short password',
      'cambiar_pass',
      { actual: 'secreto1', nueva: '12345', confirma: '12345' },
      /al menos 6/,
    ],
    [
      'a confirmation that differs',
      'cambiar_pass',
      { actual: 'secreto1', nueva: 'nueva123', confirma: 'nueva124' },
      /no coinciden/,
    ],
  ];
  it.each(rechazos)('refuses %s', async (_l, accion, body, motivo) => {
    const res = await r.call(A, accion, { body, token: admin });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(motivo);
    // Reading the profile back shows that the refused request left both name and e-mail as they
    // were, not just that it answered with an error.
    expect((await r.call(A, 'get_profile', { token: admin })).body).toMatchObject({
      usuario: 'admin',
      email: 'duena@rancho.cr',
    });
  });

  // Sign-in accepts a name or an e-mail in the same field, so a text that was one account's name
  // and another's address could open either of them. The rule has to hold in both directions and
  // on both creation and change.
  it("never lets a user name be another account's e-mail, nor an e-mail another account's name", async () => {
    const cajera = await entrar(r, 'Cajera', 'cajera99');
    // A name shaped like an address is fine while no other account has that address.
    const caja = await r.call(A, 'usuario_crear', {
      body: { usuario: 'caja@soda.cr', email: '', password: 'clave123', rol: 'colaborador' },
      token: admin,
    });
    expect(caja.body.ok).toBe(true);
    const nueva = { password: 'clave123', rol: 'colaborador' };
    const { usuarioEsCorreo, correoEsUsuario } = MSG_CUENTA;
    // Together the rows cover a name against an existing address and an address against an
    // existing name. Three of them differ from the stored text in capitals, so a comparison that
    // minds case would let them through.
    const rechazos: [string, Record<string, string>, string, string][] = [
      // The collaborator taking the owner's address as its name.
      [
        'cambiar_usuario',
        { nuevo_usuario: 'Duena@Rancho.cr', password: 'cajera99' },
        cajera,
        usuarioEsCorreo,
      ],
      [
        'usuario_crear',
        { ...nueva, usuario: 'CAJERA@rancho.cr', email: '' },
        admin,
        usuarioEsCorreo,
      ],
      [
        'usuario_crear',
        { ...nueva, usuario: 'otra', email: 'CAJA@soda.cr' },
        admin,
        correoEsUsuario,
      ],
      [
        'cambiar_email',
        { nuevo_email: 'caja@soda.cr', password: 'secreto1' },
        admin,
        correoEsUsuario,
      ],
    ];
    // The action name is passed to expect as its message, so a failure in the loop tells which
    // attempt went through.
    for (const [accion, body, token, error] of rechazos)
      expect(await r.call(A, accion, { body, token }), accion).toMatchObject({
        status: 400,
        body: { ok: false, error },
      });
    // The owner's address still opens the owner's account.
    const duena = await entrar(r, 'duena@rancho.cr', 'secreto1');
    expect((await r.call(A, 'verificar', { token: duena })).body.usuario).toBe('admin');
    // An account's own name may be its own address.
    const propia = await r.call(A, 'cambiar_email', {
      body: { nuevo_email: 'caja@soda.cr', password: 'clave123' },
      token: await entrar(r, 'caja@soda.cr', 'clave123'),
    });
    expect(propia.body).toMatchObject({ ok: true, nuevo_email: 'caja@soda.cr' });
  });

  it('counts a wrong current password as a failed sign-in, on the sign-in throttle', async () => {
    // Five wrong passwords on a form inside a valid session use up the same allowance as the
    // sign-in page. Otherwise a stolen session could be used to guess the password without limit.
    for (let i = 0; i < 5; i++) {
      const res = await r.call(A, 'cambiar_email', {
        body: { nuevo_email: 'otra@rancho.cr', password: 'equivocada' },
        token: admin,
      });
      expect(res.body.error).toBe('La contraseña actual no es correcta');
    }
    // The password is right this time, so the 429 shows that the block comes before the password
    // matters.
    const bloqueado = await r.call(A, 'login', {
      body: { usuario: 'admin', password: 'secreto1' },
    });
    expect(bloqueado.status).toBe(429);
    // Clears the failures so that the next test can sign in as admin, which would otherwise still
    // be blocked.
    r.services.store.db.prepare('DELETE FROM fallos_login').run();
  });

  it('changes name, e-mail and password; a new password ends the other sessions and the old address hears of it', async () => {
    // A second session of the same account, opened before the password change so that there is one
    // to end.
    const otra = await entrar(r, 'admin', 'secreto1');
    const nombre = await r.call(A, 'cambiar_usuario', {
      body: { nuevo_usuario: ' Duena ', password: 'secreto1' },
      token: admin,
    });
    expect(nombre.body).toMatchObject({ ok: true, nuevo_usuario: 'Duena' });
    const correo = await r.call(A, 'cambiar_email', {
      body: { nuevo_email: 'nueva@rancho.cr', password: 'secreto1' },
      token: admin,
    });
    expect(correo.body).toMatchObject({ ok: true, nuevo_email: 'nueva@rancho.cr' });
    const pass = await r.call(A, 'cambiar_pass', {
      body: { actual: 'secreto1', nueva: 'otra-clave', confirma: 'otra-clave' },
      token: admin,
    });
    expect(pass.body.ok).toBe(true);
    // The session that made the change stays open, while the other one of the same user ends.
    // Whoever changes the password is not thrown out, but anyone else still signed in is.
    expect(await vivo(r, admin)).toBe(true);
    expect(await vivo(r, otra)).toBe(false);
    // The new name was stored as Duena, so this also checks that sign-in ignores case. entrar
    // throws if it is refused.
    await entrar(r, 'duena', 'otra-clave');
    // The notice goes to the address being replaced, because its holder is the one who must learn
    // of a change they did not make.
    const avisos = r.outbox().filter((m) => m.includes('To: duena@rancho.cr'));
    // The gap allows for the accented letter arriving plain or encoded: "ó" and a space take 2
    // characters, while "=C3=B3" and a space take 7. Both fit within 8.
    expect(avisos.some((m) => /cambi.{1,8}el correo/.test(m))).toBe(true);
    // The e-mail was changed before the password, so the password notice is expected at the new
    // address. The pattern stops before the "ñ", whose encoding may vary.
    expect(r.outbox().some((m) => m.includes('To: nueva@rancho.cr') && /contrase/.test(m))).toBe(
      true,
    );
  });
});

describe('users and roles', () => {
  let r: Running;
  let admin: string;
  // Ids by user name, filled during setup. The tests below edit and delete by id, and they change
  // these accounts for good, so their order matters.
  const ids: Record<string, number> = {};
  const listar = async (token: string) =>
    (await r.call(A, 'usuarios_listar', { token })).body as {
      usuarios: { id: number; usuario: string; rol: string }[];
      yo: string;
    };
  beforeAll(async () => {
    r = await startApp();
    admin = await setupAdmin(r);
    for (const [usuario, rol] of [
      ['cajera', 'colaborador'],
      ['socio', 'admin'],
    ] as const) {
      const c = await r.call(A, 'usuario_crear', {
        body: { usuario, email: '', password: 'clave123', rol },
        token: admin,
      });
      ids[usuario] = c.body.id as number;
    }
    // The owner was not created by the loop above, so its id is looked up in the list.
    ids.admin = (await listar(admin)).usuarios.find((u) => u.usuario === 'admin')!.id;
  });
  afterAll(() => r.stop());

  it('lists the users with the caller, and refuses bad new users', async () => {
    const l = await listar(admin);
    expect(l.yo).toBe('admin');
    expect(l.usuarios.map((u) => [u.usuario, u.rol])).toEqual([
      ['admin', 'admin'],
      ['cajera', 'colaborador'],
      ['socio', 'admin'],
    ]);
    // No field name or value in the list may contain "pass", which would catch a password column
    // slipping into the reply.
    expect(JSON.stringify(l)).not.toContain('pass');
    // In order: a name already taken in other capitals, a password that is too short, a malformed
    // e-mail, and a name that is blank once trimmed.
    for (const body of [
      { usuario: 'CAJERA', password: 'clave123', rol: 'colaborador' },
      { usuario: 'nuevo', password: '123', rol: 'colaborador' },
      { usuario: 'nuevo', email: 'malo', password: 'clave123', rol: 'colaborador' },
      { usuario: '  ', password: 'clave123', rol: 'colaborador' },
    ]) {
      expect((await r.call(A, 'usuario_crear', { body, token: admin })).status).toBe(400);
    }
  });

  // Another administrator exists at this point, so these refusals come from the rule about oneself
  // and not from the one that keeps a last administrator.
  it('lets no one change their own role or delete themselves', async () => {
    const rol = await r.call(A, 'usuario_editar', {
      body: { id: ids.admin, rol: 'colaborador' },
      token: admin,
    });
    expect(rol.body.error).toBe('No podés cambiar tu propio rol');
    const borra = await r.call(A, 'usuario_borrar', { body: { id: ids.admin }, token: admin });
    expect(borra.body.error).toBe('No podés borrar tu propio usuario');
  });

  // Three changes are tried in turn, and each needs a fresh sign-in because the one before has
  // ended the session. The last step deletes cajera, which leaves admin and socio as the accounts
  // for the next test.
  it('ends the sessions of a user whose password, role or account changes', async () => {
    const cajera = await entrar(r, 'cajera', 'clave123');
    await r.call(A, 'usuario_editar', {
      body: { id: ids.cajera, password: 'nueva123' },
      token: admin,
    });
    expect(await vivo(r, cajera)).toBe(false);
    const otra = await entrar(r, 'cajera', 'nueva123');
    await r.call(A, 'usuario_editar', { body: { id: ids.cajera, rol: 'admin' }, token: admin });
    expect(await vivo(r, otra)).toBe(false);
    const tercera = await entrar(r, 'cajera', 'nueva123');
    // The new session carries the new role, so ending the old one is what stops a user from
    // working on with the former role.
    expect((await r.call(A, 'verificar', { token: tercera })).body.rol).toBe('admin');
    await r.call(A, 'usuario_borrar', { body: { id: ids.cajera }, token: admin });
    expect(await vivo(r, tercera)).toBe(false);
    expect(
      (await r.call(A, 'login', { body: { usuario: 'cajera', password: 'nueva123' } })).body.ok,
    ).toBe(false);
  });

  it('keeps the last administrator', async () => {
    const socio = await entrar(r, 'socio', 'clave123');
    // The owner steps down to collaborator through the other administrator...
    const baja = await r.call(A, 'usuario_editar', {
      body: { id: ids.admin, rol: 'colaborador' },
      token: socio,
    });
    expect(baja.body.ok).toBe(true);
    // The role change ended the owner's earlier sessions, so a new sign-in is needed to see what a
    // collaborator may do. The 403, not a 401, shows that the session is valid and the role is
    // what falls short.
    const admin2 = await entrar(r, 'admin', 'secreto1');
    expect((await r.call(A, 'usuarios_listar', { token: admin2 })).status).toBe(403);
    // ...and then the one administrator left can be neither demoted nor deleted.
    for (const [accion, body] of [
      ['usuario_editar', { id: ids.socio, rol: 'colaborador' }],
      ['usuario_borrar', { id: ids.socio }],
    ] as const) {
      const res = await r.call(A, accion, { body, token: socio });
      // The one administrator left is acting on its own account, so two rules forbid the request.
      // Either reason is accepted, since the test does not depend on which is checked first.
      expect(res.body.error).toMatch(/propio|al menos un administrador/);
    }
    // Counts in the store, so a request that answered with an error but still changed the role or
    // deleted the user would be noticed.
    expect(r.services.store.usuarios.contarAdmins()).toBe(1);
  });
});

describe('activity log', () => {
  let r: Running;
  let admin: string;
  type Evento = { fecha: string; usuario: string; accion: string; detalle: string; ip: string };
  // Reads with the owner's token, one page at a time, newest entry first.
  const eventos = async (page = 1) =>
    (await r.call(B, 'listar', { token: admin, query: { page: String(page) } })).body as {
      eventos: Evento[];
      pages: number;
      page: number;
    };
  beforeAll(async () => {
    r = await startApp();
    admin = await setupAdmin(r);
  });
  afterAll(() => r.stop());

  // The user in the body is ignored in favour of the session's. In the kind, the control character
  // turns into a space beside an existing one and the pair becomes one, and the line break turns
  // into a space, giving "datos del negocio". The detail is cut from 900 to 500 characters.
  it('names the session user, never the body, and cleans what the page sends', async () => {
    const res = await r.call(B, 'registrar', {
      body: {
        usuario: 'otra-persona',
        accion: 'datos\u0007 del\nnegocio',
        detalle: 'x'.repeat(900),
      },
      token: admin,
    });
    expect(res.body.ok).toBe(true);
    const [e] = (await eventos()).eventos;
    expect(e).toMatchObject({ usuario: 'admin', accion: 'datos del negocio', ip: '127.0.0.1' });
    expect(e!.detalle).toHaveLength(500);
    expect(e!.fecha).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('records nothing without a valid session', async () => {
    // Comparing totals, and not looking for the text, also catches an entry written under another
    // kind or user. A missing token and an invented one must both be turned away.
    const antes = r.services.store.bitacora.total();
    for (const token of [undefined, 'inventado']) {
      const res = await r.call(B, 'registrar', { body: { accion: 'falso', detalle: '' }, token });
      expect(res.status).toBe(401);
    }
    expect(r.services.store.bitacora.total()).toBe(antes);
  });

  it('writes its own entries for sign-ins, failed ones and sign-outs, newest first, 20 a page', async () => {
    await r.call(A, 'login', { body: { usuario: 'admin', password: 'mala' } });
    const t = await entrar(r, 'admin', 'secreto1');
    await r.call(A, 'logout', { token: t });
    // The three actions ran as failed sign-in, sign-in and sign-out, so reading newest first gives
    // them in reverse.
    const [salida, entrada, fallo] = (await eventos()).eventos;
    expect([salida, entrada, fallo].map((e) => [e!.accion, e!.detalle])).toEqual([
      ['sesión', 'cerró sesión'],
      ['sesión', 'inició sesión'],
      ['sesión', 'inicio de sesión fallido'],
    ]);
    // The owner's budget of 60 a minute is shared by this whole suite: one entry earlier, 40 here
    // and two in a later test make 43, so none is refused.
    for (let i = 0; i < 40; i++)
      await r.call(B, 'registrar', {
        body: { accion: 'prueba', detalle: String(i) },
        token: admin,
      });
    const p1 = await eventos(1);
    expect(p1.eventos).toHaveLength(20);
    // Details run from 0 to 39, so the first page holds 39 down to 20 and the second starts at 19.
    expect(p1.eventos[0]!.detalle).toBe('39');
    expect(p1.pages).toBe(Math.ceil(r.services.store.bitacora.total() / 20));
    expect((await eventos(2)).eventos[0]!.detalle).toBe('19');
  });

  // People do type a password into the user field by mistake. The log cannot be rewritten, so such
  // a text would stay in it for good. The entry therefore names an account only when the typed
  // text matches one.
  it('writes a failed sign-in under the account it named, and never a text that names none', async () => {
    const tecleado: [accion: string, body: Record<string, string>][] = [
      // Secrets typed into the user field.
      ['login', { usuario: 'Pa$$-clave-9', password: 'admin' }],
      ['login_2fa', { usuario: 'Otra-clave-8', codigo: '123456' }],
      ['verificar_codigo', { email: 'clave7@secreta.cr', codigo: '123456' }],
    ];
    for (const [accion, body] of tecleado) await r.call(A, accion, { body });
    // The owner's address, with a wrong password.
    await r.call(A, 'login', { body: { usuario: 'DUENA@rancho.cr', password: 'mala' } });
    // Asks for up to 1000 entries from the start, far more than this suite has written, so the
    // search covers the whole log and not only its first page.
    const todo = JSON.stringify(r.services.store.bitacora.pagina(1000, 0));
    // Nor the table that slows down repeated failures, which every backup holds.
    const fallos = JSON.stringify(
      r.services.store.db.prepare('SELECT clave FROM fallos_login').pluck().all(),
    );
    for (const t of ['Pa$$-clave-9', 'Otra-clave-8', 'clave7@secreta.cr']) {
      expect(todo).not.toContain(t);
      expect(fallos).not.toContain(t);
    }
    // The attempt with the owner's address was sent last, so it comes first. It is logged under
    // the account's name, not the address typed, and the three before it have an empty user.
    const [porCorreo, ...desconocidos] = (await eventos()).eventos;
    expect(porCorreo).toMatchObject({ usuario: 'admin', detalle: 'inicio de sesión fallido' });
    expect(desconocidos.slice(0, 3).map((e) => [e.usuario, e.accion, e.detalle])).toEqual(
      Array(3).fill(['', 'sesión', FALLO_DESCONOCIDO]),
    );
  });

  it("a collaborator cannot bury an administrator's entry: registrar is rate-limited and the list filters", async () => {
    await r.call(A, 'usuario_crear', {
      body: { usuario: 'cajera', email: '', password: 'clave123', rol: 'colaborador' },
      token: admin,
    });
    await r.call(B, 'registrar', {
      body: { accion: 'respaldo', detalle: 'la entrada' },
      token: admin,
    });
    const cajera = await entrar(r, 'cajera', 'clave123');
    // The requests are sent together, so the limit also has to hold when many arrive before the
    // first is answered. Of the 260, exactly 60 are accepted and the rest get a 429.
    const rafaga = await Promise.all(
      Array.from({ length: 260 }, (_, i) =>
        r.call(B, 'registrar', {
          body: { accion: 'respaldo', detalle: `ruido ${i}` },
          token: cajera,
        }),
      ),
    );
    const aceptadas = rafaga.filter((x) => x.body.ok === true).length;
    expect(aceptadas).toBe(REGISTROS_POR_MINUTO);
    expect(rafaga.find((x) => x.status === 429)?.body.error).toBe(MSG_REGISTROS);
    // Another user's budget is its own.
    expect(
      (await r.call(B, 'registrar', { body: { accion: 'prueba' }, token: admin })).body.ok,
    ).toBe(true);

    const filtrar = async (q: Record<string, string>) =>
      (await r.call(B, 'listar', { token: cajera, query: q })).body as {
        eventos: Evento[];
        pages: number;
        usuarios: string[];
        acciones: string[];
      };
    // The noise uses the same kind as the owner's entry, so the user filter is what brings that
    // entry back to the first page.
    const deAdmin = await filtrar({ usuario: 'admin', accion: 'respaldo' });
    expect(deAdmin.eventos.map((e) => [e.usuario, e.detalle])).toEqual([['admin', 'la entrada']]);
    expect(deAdmin.pages).toBe(1);
    // The choices come from the whole log and not from the filtered entries, or cajera would be
    // missing here. The empty user of the unknown sign-ins is not offered as a choice.
    expect(deAdmin.usuarios).toEqual(['admin', 'cajera']);
    // Other kinds may be present as well, so only these four are required, in any order.
    expect(deAdmin.acciones).toEqual(
      expect.arrayContaining(['prueba', 'respaldo', 'sesión', 'usuarios']),
    );
    const deCajera = await filtrar({ usuario: 'cajera' });
    // The 60 accepted entries and the sign-in make 61, which at 20 a page needs 4 pages. Refused
    // requests leave no entry, or there would be more.
    expect(deCajera.pages).toBe(Math.ceil((REGISTROS_POR_MINUTO + 1) / 20));
    // Cleaned as the entries were; an empty filter filters nothing.
    expect((await filtrar({ usuario: ' admin ', accion: 'respaldo\n' })).eventos).toHaveLength(1);
    expect((await filtrar({ usuario: '', accion: '' })).pages).toBe((await eventos()).pages);
  });

  // The statements go straight to the database handle, past the service's own methods, so it is
  // the database that has to refuse them.
  it('cannot be rewritten or emptied, even from inside the service', () => {
    const db = r.services.store.db;
    expect(() => db.prepare("UPDATE bitacora SET usuario = 'x'").run()).toThrow();
    expect(() => db.prepare('DELETE FROM bitacora').run()).toThrow();
  });
});
