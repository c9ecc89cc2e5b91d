/*
 * Exercises the notices endpoint end to end: contacts and their validation, the sealed CallMeBot
 * key, the WhatsApp status, the summary PDF and the mail sent after a sync. All tests share one
 * app and one administrator, so contacts pile up from test to test. Assertions therefore look
 * things up by id or compare with a count taken before. The group that fills the contact list has
 * to stay last, since no contact can be added after it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRET_MASK } from '../../../contract/admin.js';
import { hashPassword } from '../auth/passwords.js';
import { facturaNumero } from '../testing/documentos.js';
import { hayPrograma } from '../testing/entorno.js';
import { pdftotext } from '../testing/herramientas.js';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { MAX_CONTACTOS, MSG_MAX_CONTACTOS } from '../notifications/index.js';

const N = '/api/notificaciones.php';

let r: Running;
let token: string;

beforeAll(async () => {
  r = await startApp();
  token = await setupAdmin(r);
});
afterAll(() => r.stop());

/**
 * Adds a contact over HTTP with defaults that are valid by themselves. The spread comes last, so a
 * case overrides only the field it is about.
 */
const agregar = (body: Record<string, unknown>) =>
  r.call(N, 'agregar', {
    token,
    body: { nombre: '', cuando: 'vencimiento_trim', dias_antes: 5, ...body },
  });

describe('contacts', () => {
  // What is stored is the form used for sending: addresses trimmed, numbers as + and digits. Eight
  // digits such as 8888-7777 get +506 in front, a leading 00 becomes +, and a number that already
  // has a country code keeps it.
  it.each([
    [
      'an e-mail address',
      { tipo: 'email', valor: ' contador@example.com ' },
      'contador@example.com',
    ],
    ['a Costa Rican mobile without +506', { tipo: 'whatsapp', valor: '8888-7777' }, '+50688887777'],
    ['an international number', { tipo: 'whatsapp', valor: '+1 415 555 2671' }, '+14155552671'],
    ['a number written with 00', { tipo: 'whatsapp', valor: '00506 6000 1234' }, '+50660001234'],
  ])('keeps %s in sending form', async (_caso, body, guardado) => {
    const res = await agregar(body);
    expect(res.body.ok).toBe(true);
    const lista = (await r.call(N, 'listar', { token })).body.contactos as {
      id: number;
      valor: string;
    }[];
    // Searches by the id just returned, because the list also holds contacts left by earlier
    // cases.
    expect(lista.find((c) => c.id === res.body.id)?.valor).toBe(guardado);
  });

  // Apart from the fault it names, each row is acceptable. The SMS row carries a good mobile
  // number, so the refusal can only come from the channel, and the unknown event sits beside a
  // known one to show that the whole list is checked.
  it.each([
    ['a malformed address', { tipo: 'email', valor: 'contador@' }, 'no es válido'],
    [
      'a landline for WhatsApp',
      { tipo: 'whatsapp', valor: '2222-3333' },
      'no es un celular válido',
    ],
    ['a short number', { tipo: 'whatsapp', valor: '+506 8888 777' }, 'no es un celular válido'],
    [
      'an SMS contact, while no SMS provider is connected',
      { tipo: 'sms', valor: '+506 8888 7777' },
      'SMS todavía no está disponible',
    ],
    ['an empty address', { tipo: 'email', valor: '   ' }, 'Ingresá correo o número'],
    ['an unknown channel', { tipo: 'telegram', valor: 'x@example.com' }, 'Elegí correo o WhatsApp'],
    [
      'an unknown event',
      { tipo: 'email', valor: 'x@example.com', cuando: 'vencimiento_trim,cumple' },
      '«cumple»',
    ],
    [
      'days outside the list',
      { tipo: 'email', valor: 'x@example.com', dias_antes: 4 },
      '1, 3, 5, 7 o 10',
    ],
  ])('refuses %s in Spanish, storing nothing', async (_caso, body, error) => {
    // Counts first, since the list is not empty by now; an equal count afterwards shows the
    // refused contact was not kept.
    const antes = ((await r.call(N, 'listar', { token })).body.contactos as unknown[]).length;
    const res = await agregar(body);
    expect(res.status).toBe(400);
    expect(res.body.error).toContain(error);
    expect(((await r.call(N, 'listar', { token })).body.contactos as unknown[]).length).toBe(antes);
  });

  it('pauses, resumes and deletes a contact; an unknown one is refused', async () => {
    const { id } = (await agregar({ tipo: 'email', valor: 'pausa@example.com' })).body as {
      id: number;
    };
    // A new contact starts active, so the first toggle gives 0 and the second 1. Deleting the same
    // id twice must end in 404 rather than a second success.
    expect((await r.call(N, 'toggle', { token, body: { id } })).body.activo).toBe(0);
    expect((await r.call(N, 'toggle', { token, body: { id } })).body.activo).toBe(1);
    expect((await r.call(N, 'eliminar', { token, body: { id } })).body.ok).toBe(true);
    expect((await r.call(N, 'eliminar', { token, body: { id } })).status).toBe(404);
    expect((await r.call(N, 'toggle', { token, body: { id: 99999 } })).status).toBe(404);
  });

  it('keeps the CallMeBot key sealed and answers a mask', async () => {
    await r.call(N, 'config', { token, body: { callmebot_key: 'clave-123' } });
    // Sends back the mask, as a form does when it is saved with the key untouched. The mask has to
    // mean 'keep the stored key'; if it were saved as a value, the opening below would return the
    // mask.
    await r.call(N, 'config', { token, body: { callmebot_key: SECRET_MASK } });
    const lista = (await r.call(N, 'listar', { token })).body;
    expect(lista.config).toEqual({ callmebot_key: SECRET_MASK });
    // Reads the stored value directly, past the endpoint that masks it, to see that the plain key
    // is not in it. Opening takes the setting's name as well as the sealed text.
    const crudo = r.services.store.ajustesEnvio.get('callmebot_key');
    expect(crudo).not.toContain('clave-123');
    expect(r.services.secretos.open('callmebot_key', crudo)).toBe('clave-123');
  });

  it('needs a session, also from the old token query', async () => {
    expect((await r.call(N, 'listar')).status).toBe(401);
    expect((await r.call(N, 'listar', { query: { token } })).body.ok).toBe(true);
  });
});

describe('the WhatsApp link', () => {
  it('tells anyone signed in whether the number is linked, and nobody else', async () => {
    // Puts a collaborator straight into the store, with the password hashed because login checks
    // against a hash. The status must be readable with this role too, not just by the
    // administrator.
    r.services.store.usuarios.insert({
      usuario: 'cajera',
      email: '',
      passHash: await hashPassword('cajera99'),
      rol: 'colaborador',
      verificado: true,
    });
    const login = await r.call('/api/admin.php', 'login', {
      body: { usuario: 'cajera', password: 'cajera99' },
    });
    const res = await r.call(N, 'whatsapp', { token: login.body.token as string });
    expect(res.body).toEqual({ ok: true, status: 'disconnected', phone: '' });
    expect((await r.call(N, 'whatsapp')).status).toBe(401);
  });
});

describe('the summary PDF', () => {
  it('opens once through a ticket, never through the session token', async () => {
    const { ticket } = (await r.call(N, 'resumen_ticket', { token, body: {} })).body as {
      ticket: string;
    };
    // Sends no session header, so the address is the only credential and each outcome below
    // depends on the query alone.
    const abrir = (q: Record<string, string>) =>
      fetch(`${r.url}${N}?${new URLSearchParams({ action: 'resumen_pdf', ...q }).toString()}`);
    const pdf = await abrir({ ticket });
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    const bytes = Buffer.from(await pdf.arrayBuffer());
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // Amounts carry the colón sign itself.
    if (hayPrograma('pdftotext', 'poppler-utils'))
      expect(pdftotext(bytes)).toMatch(/IVA de las compras: ₡/);
    // Depends on the successful opening above having used up the ticket. A session token in place
    // of a ticket fails in two ways: under its own name the ticket is missing, a 400, and passed
    // as the ticket it is unknown, a 401.
    expect((await abrir({ ticket })).status).toBe(401);
    expect((await abrir({ token })).status).toBe(400);
    expect((await abrir({ ticket: token })).status).toBe(401);
  });
});

describe('new invoices after a sync', () => {
  it('sends each contact who asked one message with how many and their total', async () => {
    await agregar({ tipo: 'email', valor: 'nuevas@example.com', cuando: 'sync_nuevas' });
    const inbox = join(r.dataDir, 'inbox');
    mkdirSync(inbox, { recursive: true });
    for (let i = 1; i <= 3; i++) writeFileSync(join(inbox, `f${i}.xml`), facturaNumero(500 + i));
    // The outbox is shared by the whole file, so its length is noted and only messages after it
    // are considered.
    const antes = r.outbox().length;
    expect((await r.call('/api/procesar.php', 'procesar', { token })).body.nuevas).toBe(3);
    let mensajes: string[] = [];
    // The mail may be written after the sync has answered, so this looks every 20 ms, up to 100
    // times or about two seconds, and stops at the first message found.
    for (let i = 0; i < 100 && mensajes.length === 0; i++) {
      await new Promise((ok) => setTimeout(ok, 20));
      mensajes = r
        .outbox()
        .slice(antes)
        .filter((m) => m.includes('nuevas@example.com'));
    }
    expect(mensajes).toHaveLength(1);
    // No other test in this file brings in invoices, so these rows are exactly the three just
    // processed, and ten per page holds them. Totals are céntimos, hence the division by 100.
    const filas = r.services.store.recibidos.page({
      q: '',
      orden: 'fecha',
      sentido: 'desc',
      page: 1,
      perPage: 10,
    }).rows;
    const total = filas.reduce((s, f) => s + f.total, 0) / 100;
    // The mail body is quoted-printable, where a = at the end of a line only folds it. Joining
    // those lines first keeps a phrase or an amount from being split in two.
    const texto = mensajes[0]!.replace(/=\r?\n/g, '');
    expect(texto).toContain('3 facturas nuevas');
    const monto = new Intl.NumberFormat('es-CR', { minimumFractionDigits: 2 }).format(total);
    // The es-CR format groups thousands with a no-break space, which travels encoded: a total of
    // 12345 prints as 12 345,00 and appears in the raw message as 12=C2=A0345,00.
    expect(Buffer.from(texto).toString()).toContain(monto.replace(/\u00a0/g, '=C2=A0'));

    const log = (await r.call(N, 'listar', { token })).body.log as {
      destinatario: string;
      ok: number;
    }[];
    expect(log[0]).toMatchObject({ destinatario: 'nuevas@example.com', ok: 1 });
    // A sync with nothing new sends nothing.
    await r.call('/api/procesar.php', 'procesar', { token });
    // Absence cannot be polled for, so a fixed wait gives a stray message time to arrive. The
    // count is still taken from the same starting point, so it must remain 1.
    await new Promise((ok) => setTimeout(ok, 100));
    expect(
      r
        .outbox()
        .slice(antes)
        .filter((m) => m.includes('nuevas@example.com')),
    ).toHaveLength(1);
  });
});

describe('what a session may pile up', () => {
  it('caps the contacts of the business with a Spanish refusal', async () => {
    const repo = r.services.store.notificaciones;
    const uno = { nombre: '', tipo: 'email', cuando: '', dias_antes: 5 } as const;
    // Fills the list through the repository up to one below the limit, starting from the contacts
    // earlier tests left. The last free place is then taken over HTTP, which shows that the limit
    // itself is allowed and only the next contact gets a 409.
    for (let n = repo.contactos().length; n < MAX_CONTACTOS - 1; n++)
      repo.agregar({ ...uno, valor: `c${n}@example.com` }, 0);
    expect((await agregar({ tipo: 'email', valor: 'ultimo@example.com' })).body.ok).toBe(true);
    const lleno = await agregar({ tipo: 'email', valor: 'otro@example.com' });
    expect(lleno).toMatchObject({ status: 409, body: { ok: false, error: MSG_MAX_CONTACTOS } });
    expect(repo.contactos()).toHaveLength(MAX_CONTACTOS);
  });
});
