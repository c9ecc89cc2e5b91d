/*
 * Runs the whole app against a local SMTP server and a simulated Google, and checks mail settings,
 * the choice of sending channel and the Gmail connection through the HTTP routes. Requests go in
 * through the routes, and results are read from the replies, the stored settings and the messages
 * each server received. One app and one store serve the whole run, so the order of the tests
 * matters: the Gmail group starts with no Google client stored, later tests reuse the credentials
 * saved before them, and the last one falls back to the SMTP mailbox saved by the second group.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRET_MASK } from '../../../contract/admin.js';
import { startGoogleSim, type GoogleSim } from '../../../sim/google/sim.js';
import { MSG_SIN_CLIENTE } from '../http/routes/oauth_gmail.js';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { freePort } from '../testing/red.js';
import { startSmtp, type SmtpPrueba } from '../testing/smtp.js';
import { certificadoLocal } from '../testing/tls.js';

const C = '/api/correo.php';
const G = '/api/oauth_gmail.php';

/**
 * Both servers present this one certificate, so a single authority file lets the app verify either
 * of them.
 */
const cert = certificadoLocal();
let smtp: SmtpPrueba;
let google: GoogleSim;
let r: Running;
let token: string;

// The two servers start before the app because its environment is built from them: the authority
// file and the simulator's settings are passed to startApp. MAIL_ALLOW_LOCAL is needed as well,
// since a mailbox server on this machine is otherwise refused with 400.
beforeAll(async () => {
  smtp = await startSmtp({
    usuarios: { 'facturas@soda.cr': 'clave-buena' },
    remitentesRechazados: ['ajeno@otro.cr'],
    cert,
  });
  // The client ID and secret must equal the ones the Gmail tests save through config_set.
  google = await startGoogleSim({
    clientId: 'cid-123.apps.googleusercontent.com',
    clientSecret: 'cs-456',
    cert,
  });
  const caFile = join(mkdtempSync(join(tmpdir(), 'zumbel-ca-')), 'ca.pem');
  // The stand-ins' certificate, as a deployment's extra authority.
  writeFileSync(caFile, cert.cert);
  r = await startApp({ MAIL_CA_FILE: caFile, MAIL_ALLOW_LOCAL: '1', ...google.env });
  token = await setupAdmin(r);
}, 30_000);
afterAll(async () => {
  await r.stop();
  await smtp.close();
  await google.close();
});

/**
 * A function rather than a constant, because the server's port is known only after beforeAll.
 * Overrides are spread last, so a test names just the fields it changes; with the default empty
 * smtp_from, the test message goes from smtp_user to itself.
 */
const ajustes = (o: Record<string, string> = {}) => ({
  smtp_provider: 'otro',
  smtp_host: 'localhost',
  smtp_port: String(smtp.port),
  smtp_secure: 'tls',
  smtp_user: 'facturas@soda.cr',
  smtp_pass: 'clave-buena',
  smtp_from: '',
  ...o,
});

describe('the SMTP test against a real server', () => {
  it('sends a message to the mailbox itself over STARTTLS with the right password', async () => {
    const res = await r.call(C, 'test', { token, body: ajustes() });
    expect(res.body).toEqual({ ok: true, msg: 'Correo de prueba enviado a facturas@soda.cr' });
    const m = smtp.recibidos.at(-1)!;
    expect(m).toMatchObject({ para: ['facturas@soda.cr'], usuario: 'facturas@soda.cr' });
  });

  // Each row breaks one thing in otherwise working settings. In the last one the client opens with
  // a TLS handshake on a port that first speaks plain SMTP, so the connection fails before any
  // login.
  it.each([
    ['a wrong password', { smtp_pass: 'otra' }, 'rechazó el usuario o la contraseña'],
    ['a refused sender', { smtp_from: 'ajeno@otro.cr' }, 'rechazó el remitente'],
    ['TLS from the first byte on a STARTTLS port', { smtp_secure: 'ssl' }, 'conexión segura (TLS)'],
  ])('explains %s in Spanish', async (_caso, o, motivo) => {
    const res = await r.call(C, 'test', { token, body: ajustes(o) });
    expect(res.body.ok).toBe(false);
    expect(res.body.error).toContain(motivo);
  });

  it('explains an unreachable host', async () => {
    const cerrado = await freePort();
    const res = await r.call(C, 'test', { token, body: ajustes({ smtp_port: String(cerrado) }) });
    expect(res.body.error).toContain('No se pudo conectar con el servidor');
  });

  it('refuses settings without server or address before connecting', async () => {
    // The blank is trimmed to an empty host, which is refused before the server's address is
    // looked up.
    const res = await r.call(C, 'test', { token, body: ajustes({ smtp_host: ' ' }) });
    expect(res.body.error).toBe('Elegí un proveedor e ingresá tu correo');
  });
});

describe('stored SMTP settings and the channel choice', () => {
  it('seals the password, answers a mask, and a mask keeps it', async () => {
    await r.call(C, 'config_set', { token, body: ajustes() });
    const leido = (await r.call(C, 'config_get', { token })).body;
    expect(leido).toMatchObject({
      provider: 'otro',
      smtp_user: 'facturas@soda.cr',
      smtp_pass: SECRET_MASK,
    });
    // Reads the repository directly, since the route answers a mask whether or not the stored
    // value is sealed.
    expect(r.services.store.ajustesEnvio.get('smtp_pass')).not.toContain('clave-buena');
    // Testing with the mask uses the stored password for the same server and account.
    expect(
      (await r.call(C, 'test', { token, body: ajustes({ smtp_pass: SECRET_MASK }) })).body.ok,
    ).toBe(true);
  });

  describe('the stored password follows only the address it was typed for', () => {
    // Whatever connects here would have been handed the stored password.
    let conexiones = 0;
    // Counts connections and drops them at once, so even an attempt that never reaches the login
    // is noticed.
    const espia = createServer((s) => {
      conexiones++;
      s.destroy();
    });
    let puertoEspia = 0;
    beforeAll(async () => {
      await new Promise<void>((ok) => espia.listen(0, '127.0.0.1', ok));
      puertoEspia = (espia.address() as AddressInfo).port;
    });
    afterAll(() => new Promise<void>((ok) => espia.close(() => ok())));

    // The changes are functions because the table is built while the tests are being collected,
    // when puertoEspia is still 0; calling them inside the test gives the real port. The names are
    // the words the refusal uses, joined in its fixed order of server, port, security and user,
    // hence "el puerto y la seguridad".
    it.each([
      ['el servidor', () => ({ smtp_host: '127.0.0.1' })],
      ['el puerto', () => ({ smtp_port: String(puertoEspia) })],
      ['la seguridad', () => ({ smtp_secure: '' })],
      ['el usuario', () => ({ smtp_user: 'otra@soda.cr' })],
      // Server and account kept, the password sent in clear to another port.
      ['el puerto y la seguridad', () => ({ smtp_port: String(puertoEspia), smtp_secure: '' })],
    ])('asks for it again when %s changes', async (cambio, cuerpo) => {
      await r.call(C, 'config_set', { token, body: ajustes() });
      const antes = (await r.call(C, 'config_get', { token })).body;
      const recibidos = smtp.recibidos.length;
      // Mask and empty password both mean "keep the stored one", and testing and saving share the
      // same check, so all four combinations must be refused.
      for (const accion of ['test', 'config_set'])
        for (const smtp_pass of [SECRET_MASK, '']) {
          const res = await r.call(C, accion, { token, body: ajustes({ ...cuerpo(), smtp_pass }) });
          expect(res.status).toBe(400);
          expect(res.body.error).toMatch(
            new RegExp(
              `^Cambiaste ${cambio} del correo de envío: ingresá de nuevo la contraseña del correo de envío`,
            ),
          );
        }
      // The check throws before anything is written, so a refused config_set leaves the earlier
      // settings whole.
      expect((await r.call(C, 'config_get', { token })).body).toEqual(antes);
      expect(conexiones).toBe(0);
      expect(smtp.recibidos.length).toBe(recibidos);
    });

    it('keeps it on a mask while all four stay the same, and takes a change with a new one', async () => {
      await r.call(C, 'config_set', { token, body: ajustes() });
      // The host is trimmed and lowercased before it is compared, so " LOCALHOST " still counts as
      // localhost. The sender is not among the four compared fields and may change while the
      // password is kept.
      const mismo = await r.call(C, 'config_set', {
        token,
        body: ajustes({
          smtp_host: ' LOCALHOST ',
          smtp_from: 'facturas@soda.cr',
          smtp_pass: SECRET_MASK,
        }),
      });
      expect(mismo.body.ok).toBe(true);
      expect(r.services.buzon.actual()?.pass).toBe('clave-buena');
      // With a password typed in, the stored settings are not compared at all, so the account can
      // change in the same request.
      const nuevo = await r.call(C, 'config_set', {
        token,
        body: ajustes({ smtp_user: 'otra@soda.cr', smtp_pass: 'otra-clave' }),
      });
      expect(nuevo.body.ok).toBe(true);
      expect(r.services.buzon.actual()).toMatchObject({ user: 'otra@soda.cr', pass: 'otra-clave' });
      await r.call(C, 'config_set', { token, body: ajustes() });
    });
  });

  it('sends the business mail through the mailbox, the service’s own mail through the system', async () => {
    await r.call(C, 'config_set', { token, body: ajustes() });
    const antes = smtp.recibidos.length;
    await r.services.correo.send({
      to: 'cliente@example.com',
      subject: 'Factura',
      text: 'Adjunta',
    });
    expect(smtp.recibidos.slice(antes).map((m) => m.para)).toEqual([['cliente@example.com']]);
    // The stored sender is empty, so the message goes out under the mailbox's user.
    expect(smtp.recibidos.at(-1)!.mail.from?.value[0]?.address).toBe('facturas@soda.cr');
    const salida = r.outbox().length;
    await r.call('/api/admin.php', 'olvide_pass', { body: { email: 'duena@rancho.cr' } });
    // Gives the reset mail time to reach the outbox in case the call answers first.
    await new Promise((ok) => setTimeout(ok, 200));
    expect(r.outbox().length).toBe(salida + 1);
    // Still one more than at the start: the business mail, with the reset mail not added to it.
    expect(smtp.recibidos.length).toBe(antes + 1);
  });

  it('is for administrators only', async () => {
    expect((await r.call(C, 'config_get')).status).toBe(401);
  });
});

describe('Gmail through the OAuth stand-in', () => {
  /** Runs the navigation: start, Google's consent, the callback; answers where it lands. */
  async function conectar(): Promise<URL> {
    const { ticket } = (await r.call(G, 'ticket', { token, body: {} })).body as { ticket: string };
    // Redirects are followed by hand throughout, because each Location has to be inspected and the
    // public origin zumbel.test is not where the test app listens.
    const start = await fetch(`${r.url}${G}?action=start&ticket=${ticket}`, { redirect: 'manual' });
    expect(start.status).toBe(302);
    const destino = new URL(start.headers.get('location')!);
    // Landing on the app's own origin here means the start was refused before reaching Google; the
    // address carries the error, so it is returned as the result.
    if (destino.origin === 'http://zumbel.test') return destino;
    const consent = await fetch(start.headers.get('location')!, { redirect: 'manual' });
    const callback = new URL(consent.headers.get('location')!);
    expect(callback.origin).toBe('http://zumbel.test');
    // Only the path and query of the callback are kept and replayed against the app's real
    // address.
    const vuelta = await fetch(`${r.url}${callback.pathname}${callback.search}`, {
      redirect: 'manual',
    });
    return new URL(vuelta.headers.get('location')!);
  }

  it('asks for the credentials first, before any redirect', async () => {
    const malo = await r.call(G, 'config_set', {
      token,
      body: { google_client_id: 'no-es-un-client-id', google_client_secret: 'cs-456' },
    });
    expect(malo).toMatchObject({ status: 400, body: { ok: false, campo: 'google_client_id' } });
    expect(malo.body.error).toMatch(/Google Client ID termina en \.apps\.googleusercontent\.com/);
    const r1 = await r.call(G, 'ticket', { token, body: {} });
    expect(r1.status).toBe(409);
    expect(r1.body).toEqual({ ok: false, error: MSG_SIN_CLIENTE });
    // The malformed client ID rejects the request as a whole: the secret sent with it was not
    // stored either.
    expect((await r.call(G, 'status', { token })).body).toMatchObject({
      connected: false,
      has_secret: false,
    });
  });

  it('connects with PKCE, sends with XOAUTH2, and shows a revoked grant as disconnected', async () => {
    await r.call(G, 'config_set', {
      token,
      body: {
        google_client_id: 'cid-123.apps.googleusercontent.com',
        google_client_secret: 'cs-456',
      },
    });
    expect((await r.call(G, 'status', { token })).body).toMatchObject({
      client_id: 'cid-123.apps.googleusercontent.com',
      has_secret: true,
    });
    const fin = await conectar();
    expect(fin.searchParams.get('gmail_ok')).toBe(google.cuenta);
    expect(google.canjes.at(-1)).toEqual({ pkce: true });
    expect((await r.call(G, 'status', { token })).body).toMatchObject({
      connected: true,
      email: google.cuenta,
    });
    expect(r.services.store.ajustesEnvio.get('gmail_refresh')).toMatch(/^v1:/);

    // Gmail wins over the stored SMTP mailbox.
    await r.services.correo.send({ to: 'cliente@example.com', subject: 'Factura', text: 'Hola' });
    // The SMTP mailbox saved by the earlier group is still there, so arrival at the simulator's
    // own server shows that Gmail was chosen first.
    expect(google.smtp.recibidos.at(-1)).toMatchObject({
      usuario: google.cuenta,
      para: ['cliente@example.com'],
    });

    // After the revocation the first attempt fails, the access token is discarded and a second
    // attempt asks for a fresh one. The error of that second attempt is what send rejects with,
    // and it names the revoked grant instead of a plain login failure.
    google.revocarTodo();
    await expect(
      r.services.correo.send({ to: 'cliente@example.com', subject: 'Otra', text: 'Hola' }),
    ).rejects.toThrow('revocó');
    expect((await r.call(G, 'status', { token })).body).toMatchObject({
      connected: false,
      motivo: 'Google revocó el permiso de envío: conectá Gmail de nuevo.',
    });
  });

  it('refuses a replayed or foreign state, a denied consent and a used ticket', async () => {
    await r.call(G, 'config_set', {
      token,
      body: { google_client_id: 'cid-123.apps.googleusercontent.com' },
    });
    // This state was never issued by a start, so the callback ends in the same "sesion" error as a
    // spent ticket.
    const falsa = await fetch(`${r.url}${G}?action=callback&state=inventado&code=x`, {
      redirect: 'manual',
    });
    expect(new URL(falsa.headers.get('location')!).searchParams.get('gmail_err')).toBe('sesion');
    google.negarProximo();
    // A denied consent does travel the full way to the callback, and so is told apart as "token".
    expect((await conectar()).searchParams.get('gmail_err')).toBe('token');

    const { ticket } = (await r.call(G, 'ticket', { token, body: {} })).body as { ticket: string };
    // The first start spends the ticket; its answer does not matter, only that the second use is
    // refused.
    await fetch(`${r.url}${G}?action=start&ticket=${ticket}`, { redirect: 'manual' });
    const otra = await fetch(`${r.url}${G}?action=start&ticket=${ticket}`, { redirect: 'manual' });
    expect(new URL(otra.headers.get('location')!).searchParams.get('gmail_err')).toBe('sesion');
    // The session token itself does not start the flow.
    const conToken = await fetch(`${r.url}${G}?action=start&token=${token}`, {
      redirect: 'manual',
    });
    expect(new URL(conToken.headers.get('location')!).searchParams.get('gmail_err')).toBe('sesion');
  });

  it('disconnects: the grant is revoked at Google and mail goes back to the mailbox', async () => {
    await conectar();
    await r.call(G, 'disconnect', { token, body: {} });
    expect((await r.call(G, 'status', { token })).body).toMatchObject({
      connected: false,
      email: '',
    });
    // With Gmail disconnected the channel falls to the stored mailbox, which exists because the
    // earlier group saved it; without it this message would go to the system's mailer and the
    // count would not move.
    const antes = smtp.recibidos.length;
    await r.services.correo.send({ to: 'cliente@example.com', subject: 'Factura', text: 'Hola' });
    expect(smtp.recibidos.length).toBe(antes + 1);
  });
});
