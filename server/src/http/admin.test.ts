/*
 * Drives the admin actions over HTTP against running apps and checks both the replies and what
 * ends up in the store. The tests of the first block share one app and run in order: the first
 * stores the mailbox settings and the password that later ones expect to find. The bad input block
 * starts its own app, so that an empty configuration at its end means something. The last block
 * builds the app with a logger of its own, to read back what was logged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { hashPassword } from '../auth/passwords.js';
import { SECRET_MASK } from '../../../contract/admin.js';
import { buildApp } from './app.js';
import { readSettings } from '../settings.js';

const A = '/api/admin.php';

describe('business configuration', () => {
  let r: Running;
  let admin: string;
  let cajera: string;

  beforeAll(async () => {
    r = await startApp();
    admin = await setupAdmin(r);
    // Inserted straight into the store as already verified, so the login below needs no emailed
    // code; the hash must come from hashPassword for that login to accept the password.
    r.services.store.usuarios.insert({
      usuario: 'cajera',
      email: '',
      passHash: await hashPassword('cajera99'),
      rol: 'colaborador',
      verificado: true,
    });
    cajera = (await r.call(A, 'login', { body: { usuario: 'cajera', password: 'cajera99' } })).body
      .token as string;
  });
  afterAll(() => r.stop());

  it('changes only the keys given and masks secrets, which stay sealed at rest', async () => {
    await r.call(A, 'set_config', {
      body: {
        negocio_nombre: 'Soda La Esquina',
        imap_host: 'mail.rancho.cr',
        imap_pass: 'clave-imap',
      },
      token: admin,
    });
    // A second call with one key: the reply below must still hold the name, host and password of
    // the first, which shows that keys left out are not cleared.
    await r.call(A, 'set_config', { body: { imap_folder: 'Facturas' }, token: admin });
    const { body } = await r.call(A, 'get_config', { token: admin });
    expect(body.config).toEqual({
      negocio_nombre: 'Soda La Esquina',
      imap_pass: SECRET_MASK,
      imap_host: 'mail.rancho.cr',
      imap_folder: 'Facturas',
      // Never stored: the defaults the mailbox reader applies.
      imap_port: '993',
      imap_ssl: '1',
    });
    // The store holds the sealed text, while config.value gives back the plain one. Checking both
    // tells a sealed secret from one that was lost or altered.
    const stored = r.services.store.config.get('imap_pass')!;
    expect(stored).not.toContain('clave-imap');
    expect(r.services.config.value('imap_pass')).toBe('clave-imap');
  });

  it('answers the port of a plain connection when SSL is off and no port was stored', async () => {
    const pass = { imap_pass: 'clave-imap' };
    // An empty port counts as not stored, so the port shown follows the security setting: 143 with
    // SSL off, 993 with it on. The password goes along because this changes the mailbox address.
    await r.call(A, 'set_config', {
      body: { imap_ssl: '0', imap_port: '', ...pass },
      token: admin,
    });
    const { body } = await r.call(A, 'get_config', { token: admin });
    expect(body.config).toMatchObject({ imap_ssl: '0', imap_port: '143' });
    // Puts SSL back on, since the tests that follow start from port 993 and the same password.
    await r.call(A, 'set_config', { body: { imap_ssl: '1', ...pass }, token: admin });
  });

  // The mask is what get_config showed in place of the secret, so a form saved untouched sends it
  // back; storing it would overwrite the real password.
  it.each([SECRET_MASK, ''])('keeps the stored secret when %j is sent back', async (sent) => {
    await r.call(A, 'set_config', { body: { imap_pass: sent }, token: admin });
    expect(r.services.config.value('imap_pass')).toBe('clave-imap');
  });

  describe('the stored mailbox password follows only the address it was typed for', () => {
    // Reads the raw stored values, unset ones as undefined, so that a comparison also notices a
    // password that was sealed again or a default that got written.
    const guardado = () =>
      ['imap_host', 'imap_port', 'imap_ssl', 'imap_user', 'imap_pass'].map((k) =>
        r.services.store.config.get(k),
      );

    // Each row gives the words expected in the error and the change that causes them. The third
    // sends port 993 explicitly to hold it still, so security alone is named; in the last, no port
    // is stored and turning SSL off moves it from 993 to 143, so both are named.
    it.each([
      ['el servidor', { imap_host: 'imap.ajeno.example' }],
      ['el puerto', { imap_port: '143' }],
      ['la seguridad (SSL / TLS)', { imap_ssl: '0', imap_port: '993' }],
      ['el usuario', { imap_user: 'otra@rancho.cr' }],
      // Security alone also moves the port the reader applies.
      ['el puerto y la seguridad (SSL / TLS)', { imap_ssl: '0' }],
    ])('asks for it again when %s changes', async (cambio, cuerpo) => {
      const antes = guardado();
      // The three ways of not typing a password: the mask, an empty text and no key at all. All
      // must be refused alike.
      for (const pass of [{ imap_pass: SECRET_MASK }, { imap_pass: '' }, {}]) {
        const res = await r.call(A, 'set_config', { body: { ...cuerpo, ...pass }, token: admin });
        expect(res.status).toBe(400);
        expect(res.body.error).toMatch(
          new RegExp(
            `^Cambiaste ${cambio.replace(/[()]/g, '\\$&')} del buzón IMAP: ingresá de nuevo la contraseña del buzón IMAP`,
          ),
        );
      }
      // Compared after all three attempts, so a refusal that had already saved the new host or
      // port would show here.
      expect(guardado()).toEqual(antes);
    });

    it('keeps it while the address stays the same as the reader applies it', async () => {
      // Nothing here moves the address: the host differs only in case and outer spaces, 993 and
      // SSL on are the defaults already in force, and no user was stored. The mask is therefore
      // accepted and the password kept.
      const res = await r.call(A, 'set_config', {
        // The card sends back the defaults it was shown, and a host as typed.
        body: {
          imap_host: ' MAIL.Rancho.cr ',
          imap_port: '993',
          imap_ssl: '1',
          imap_user: '',
          imap_folder: 'Facturas',
          imap_pass: SECRET_MASK,
        },
        token: admin,
      });
      expect(res.body).toMatchObject({ ok: true });
      expect(r.services.config.value('imap_pass')).toBe('clave-imap');
    });

    // Stays last in this group, because it replaces the password that the tests before it expect.
    it('takes the new address with the password typed again', async () => {
      const res = await r.call(A, 'set_config', {
        body: { imap_host: 'imap.nuevo.example', imap_pass: 'clave-nueva' },
        token: admin,
      });
      expect(res.body).toMatchObject({ ok: true });
      expect(r.services.config.value('imap_pass')).toBe('clave-nueva');
    });
  });

  // negocio_tel comes first in the body, yet must not be stored: the keys have to be checked
  // before any is written.
  it('refuses unknown keys and stores nothing of that request', async () => {
    const res = await r.call(A, 'set_config', {
      body: { negocio_tel: '2222-2222', precio_cafe: '900' },
      token: admin,
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toContain('precio_cafe');
    expect(r.services.store.config.get('negocio_tel')).toBeUndefined();
  });

  it('lets a collaborator read the business keys only, and write none', async () => {
    const read = await r.call(A, 'get_config', { token: cajera });
    // An exact comparison, so the mailbox keys must be absent for this role, not merely masked.
    expect(read.body.config).toEqual({ negocio_nombre: 'Soda La Esquina' });
    const write = await r.call(A, 'set_config', { body: { negocio_nombre: 'X' }, token: cajera });
    expect(write).toMatchObject({ status: 403, body: { ok: false } });
    expect((await r.call(A, 'verificar', { token: cajera })).body).toEqual({
      ok: true,
      usuario: 'cajera',
      rol: 'colaborador',
    });
    expect((await r.call(A, 'get_profile', { token: admin })).body).toEqual({
      ok: true,
      usuario: 'admin',
      email: 'duena@rancho.cr',
      rol: 'admin',
    });
  });

  it('answers 401 without a session, from the header or the token query', async () => {
    expect((await r.call(A, 'get_config')).status).toBe(401);
    expect((await r.call(A, 'get_config', { token: 'inventado' })).status).toBe(401);
    // With no session header, sessionToken falls back to the token in the query.
    const viaQuery = await r.call(A, 'verificar', { query: { token: admin } });
    expect(viaQuery.body.ok).toBe(true);
  });
});

describe('bad input', () => {
  let r: Running;
  let admin: string;
  beforeAll(async () => {
    r = await startApp();
    admin = await setupAdmin(r);
  });
  afterAll(() => r.stop());

  const cases: [string, string, { raw?: string; body?: unknown }][] = [
    ['not JSON', 'login', { raw: '{usuario: admin' }],
    ['an array', 'login', { raw: '[1,2]' }],
    ['wrong types', 'login', { body: { usuario: 7, password: true } }],
    ['missing fields', 'setup', { body: { usuario: 'x' } }],
    ['a huge string', 'login', { body: { usuario: 'a'.repeat(5000), password: 'x' } }],
    [
      'a body past the limit',
      'olvide_pass',
      { raw: JSON.stringify({ email: 'x'.repeat(1_100_000) }) },
    ],
    ['a non-string config value', 'set_config', { body: { negocio_nombre: { a: 1 } } }],
    ['an unknown action', 'borrar_todo', { body: {} }],
  ];

  // The admin token goes with every case because the session is checked before the input: without
  // it set_config would stop at 401 and its value would never be examined. 413 is accepted for the
  // oversized body.
  it.each(cases)('answers %s with 400 and a Spanish error', async (_label, action, opts) => {
    const res = await r.call(A, action, { ...opts, token: admin });
    expect([400, 413]).toContain(res.status);
    expect(res.body.ok).toBe(false);
    expect(typeof res.body.error).toBe('string');
  });

  // Runs after the cases above on the same app, so an empty configuration shows that none of them
  // wrote anything.
  it('stores nothing and keeps serving', async () => {
    expect(r.services.store.config.all()).toEqual([]);
    expect((await r.call(A, 'check_setup')).body.ok).toBe(true);
    const text = await fetch(`${r.url}${A}?action=login`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'hola',
    });
    // In registerApi, 415 is the answer of an action declared 'post', given before its input is
    // read; the other actions refuse such a body with 400.
    expect(text.status).toBe(415);
  });
});

describe('headers and logs', () => {
  it('serves the page with its policy and never logs tokens, codes or query strings', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        // Calling done tells the stream that the chunk was taken; without it later log lines would
        // wait in its buffer and be missing from the checks.
        lines.push(chunk.toString());
        done();
      },
    });
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dataDir = mkdtempSync(join(tmpdir(), 'zumbel-log-'));
    const webDir = join(dataDir, 'web');
    mkdirSync(webDir);
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>t</title>');
    const { app } = await buildApp(
      readSettings({ DATA_DIR: dataDir, WEB_DIR: webDir, PUBLIC_ORIGIN: 'http://zumbel.test' }),
      pino({ level: 'info' }, sink),
    );
    // Port 0 lets the system choose a free one, which is then read from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    try {
      const page = await fetch(`${url}/`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
      expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(page.headers.get('cache-control')).toBe('no-cache, no-store, must-revalidate');
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');

      const post = (action: string, body: unknown, q = '') =>
        fetch(`${url}${A}?action=${action}${q}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((x) => x.json() as Promise<Record<string, unknown>>);
      await post('setup', { usuario: 'admin', password: 'secreto1', email: 'a@b.cr' });
      const { readdirSync, readFileSync } = await import('node:fs');
      const outbox = join(dataDir, 'outbox');
      // Takes the first file of the outbox, so it has to run while the mail from setup is the one
      // there, before olvide_pass is called.
      const mail = readFileSync(join(outbox, readdirSync(outbox)[0]!), 'utf8');
      const code = /\b(\d{6})\b/.exec(mail)![1]!;
      const v = await post('verificar_codigo', { email: 'a@b.cr', codigo: code });
      const token = v.token as string;
      // The token is put in the query on purpose, so that a log line carrying the request's full
      // address would give it away below.
      const api = await fetch(`${url}${A}?action=verificar&token=${token}`);
      expect(api.headers.get('cache-control')).toBe('no-store');
      expect(api.headers.get('x-content-type-options')).toBe('nosniff');
      await post('olvide_pass', { email: 'a@b.cr' });
      // Leaves time for lines logged after the reply; otherwise the absences below could pass just
      // because nothing had been written yet.
      await new Promise((ok) => setTimeout(ok, 100));

      const log = lines.join('');
      // The address must appear: it proves that the log was captured, so the checks that follow do
      // not pass on empty text.
      expect(log).toContain('a@b.cr');
      expect(log).not.toContain(code);
      expect(log).not.toContain(token);
      expect(log).not.toContain('secreto1');
      expect(log).not.toContain('reset_token');
      expect(log).not.toContain('action=');
    } finally {
      await app.close();
    }
  });
});
