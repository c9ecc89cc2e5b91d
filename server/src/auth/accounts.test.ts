/*
 * Runs the account endpoints against a freshly started app for each test: first-use setup, sign-in
 * with its sessions and e-mailed codes, and password reset. Requests name an action on a single
 * path, and what a person would read in their mail is taken from the captured outbox, so a test
 * must read a code before a later step sends a newer one. Most checks look only at replies; some
 * read session rows, insert a user or wrap store methods to see what happens behind them. Groups
 * that need a confirmed administrator create one in their own hook, and its setup mail stays in
 * the outbox and counts in later totals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  lastCode,
  lastResetToken,
  setupAdmin,
  startApp,
  type Running,
} from '../testing/harness.js';
import { SESSION_LONG_MS, SESSION_SHORT_MS } from './sessions.js';
import { hashPassword } from './passwords.js';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const A = '/api/admin.php';
/**
 * Reassigned before each test, so helpers such as `inject` must read it when they are called, not
 * when their describe block is set up.
 */
let r: Running;

// Setup tests need a store without a confirmed administrator, and failed tries in one test must
// not use up the budget of the next.
beforeEach(async () => {
  r = await startApp();
});
// Runs after a failed test too. The restart test closes `r.app` itself, so stopping must also work
// on an app already closed.
afterEach(async () => {
  await r.stop();
});

describe('first-use setup', () => {
  it('creates the administrator only after the e-mailed code is confirmed', async () => {
    // `requiere_codigo` is false although setup is pending because `r.call` counts as a request
    // from the machine itself; the group using `inject` covers the other case.
    expect((await r.call(A, 'check_setup')).body).toEqual({
      ok: true,
      necesita_setup: true,
      requiere_codigo: false,
    });
    const s = await r.call(A, 'setup', {
      body: { usuario: 'admin', password: 'secreto1', email: 'duena@rancho.cr' },
    });
    // `enviado` is true only for delivery by SMTP. Here the mail lands in the outbox, so the code
    // exists although the reply says false.
    expect(s.body).toEqual({ ok: true, enviado: false });
    expect(r.outbox()).toHaveLength(1);
    expect(r.outbox()[0]).toContain('To: duena@rancho.cr');
    // Not confirmed yet: setup is still needed and the account cannot sign in.
    expect((await r.call(A, 'check_setup')).body.necesita_setup).toBe(true);
    // The password is right; the sign-in is refused because the account is not verified yet.
    const early = await r.call(A, 'login', { body: { usuario: 'admin', password: 'secreto1' } });
    expect(early.body.ok).toBe(false);

    const code = lastCode(r);
    // Adding one modulo a million gives a different code that keeps its six digits: 000041 becomes
    // 000042, and 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const bad = await r.call(A, 'verificar_codigo', {
      body: { email: 'duena@rancho.cr', codigo: wrong },
    });
    expect(bad.body).toEqual({ ok: false, error: 'Código incorrecto' });

    // The miss above cost one of five tries and left the code in place, so the right one still
    // works.
    const good = await r.call(A, 'verificar_codigo', {
      body: { email: 'duena@rancho.cr', codigo: code },
    });
    expect(good.body).toMatchObject({ ok: true, usuario: 'admin' });
    // Confirming the code already opened a session, so its token works without a login.
    const v = await r.call(A, 'verificar', { token: good.body.token as string });
    expect(v.body).toEqual({ ok: true, usuario: 'admin', rol: 'admin' });

    // Single use, and no second administrator through setup.
    const again = await r.call(A, 'verificar_codigo', {
      body: { email: 'duena@rancho.cr', codigo: code },
    });
    expect(again.body.ok).toBe(false);
    expect((await r.call(A, 'check_setup')).body.necesita_setup).toBe(false);
    const second = await r.call(A, 'setup', {
      body: { usuario: 'otro', password: 'secreto2', email: 'otro@rancho.cr' },
    });
    expect(second.status).toBe(403);
    expect(second.body.ok).toBe(false);
  });

  // Five misses use up CODE_TRIES, so the sixth call is refused although it carries the right
  // code.
  it('kills a code after five wrong tries', async () => {
    await r.call(A, 'setup', { body: { usuario: 'admin', password: 'secreto1', email: 'a@b.cr' } });
    const code = lastCode(r);
    // A fixed wrong value, swapped for another in the one case where it would be the real code.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      await r.call(A, 'verificar_codigo', { body: { email: 'a@b.cr', codigo: wrong } });
    }
    const late = await r.call(A, 'verificar_codigo', { body: { email: 'a@b.cr', codigo: code } });
    expect(late.body.ok).toBe(false);
  });

  it('refuses a short password and a malformed address', async () => {
    const short = await r.call(A, 'setup', {
      body: { usuario: 'admin', password: '12345', email: 'a@b.cr' },
    });
    expect(short).toMatchObject({ status: 400, body: { ok: false } });
    // The password is checked before the address, so this one has six characters, just enough to
    // get past the length check and reach the address check.
    const mail = await r.call(A, 'setup', {
      body: { usuario: 'admin', password: '123456', email: 'nope' },
    });
    expect(mail).toMatchObject({ status: 400, body: { ok: false } });
    // Both refusals come before the account is stored and the code is sent, so no mail may exist.
    expect(r.outbox()).toHaveLength(0);
  });
});

describe('sign-in and sessions', () => {
  beforeEach(async () => {
    await setupAdmin(r);
  });

  it('accepts the user name or the e-mail address and issues a new token each time', async () => {
    const byName = await r.call(A, 'login', { body: { usuario: 'admin', password: 'secreto1' } });
    const byMail = await r.call(A, 'login', {
      body: { usuario: 'duena@rancho.cr', password: 'secreto1' },
    });
    expect(byName.body).toMatchObject({ ok: true, usuario: 'admin' });
    expect(byMail.body).toMatchObject({ ok: true, usuario: 'admin' });
    expect(byName.body.token).not.toEqual(byMail.body.token);
    expect(String(byName.body.token).length).toBeGreaterThanOrEqual(43);
  });

  // Comparing the whole replies covers status and text together; a difference in either would tell
  // a caller which user names exist.
  it('answers an unknown user and a wrong password alike', async () => {
    const unknown = await r.call(A, 'login', { body: { usuario: 'nadie', password: 'secreto1' } });
    const wrong = await r.call(A, 'login', { body: { usuario: 'admin', password: 'otra-cosa' } });
    expect(unknown).toEqual(wrong);
    expect(wrong.body.ok).toBe(false);
  });

  it.each([
    [true, SESSION_LONG_MS],
    [false, SESSION_SHORT_MS],
  ])('with recuerdame %s the session lasts %i ms', async (recuerdame, ms) => {
    // Taken before the request, so the measured lifetime includes the time the login takes; the
    // upper bound leaves five seconds for that.
    const before = Date.now();
    await r.call(A, 'login', { body: { usuario: 'admin', password: 'secreto1', recuerdame } });
    // Confirming an account opens a session as well, so the newest row is picked, with `expira`
    // deciding between rows of equal `creada`.
    const row = r.services.store.db
      .prepare('SELECT expira FROM sesiones ORDER BY creada DESC, expira DESC LIMIT 1')
      .get() as { expira: number };
    expect(row.expira - before).toBeGreaterThanOrEqual(ms - 1000);
    expect(row.expira - before).toBeLessThanOrEqual(ms + 5000);
  });

  it('ends the session on logout, and stores only a hash of the token', async () => {
    const { body } = await r.call(A, 'login', { body: { usuario: 'admin', password: 'secreto1' } });
    const token = body.token as string;
    const rows = r.services.store.db.prepare('SELECT token_hash FROM sesiones').all() as {
      token_hash: Buffer;
    }[];
    // The stored bytes are written in base64url before comparing, so a token kept as its raw bytes
    // would be caught too.
    expect(rows.some((x) => x.token_hash.toString('base64url') === token)).toBe(false);
    expect((await r.call(A, 'logout', { body: {}, token })).body.ok).toBe(true);
    // The same token is tried again after logout, which shows that the session ended on the server
    // and not just in the client.
    const after = await r.call(A, 'verificar', { token });
    expect(after.status).toBe(401);
    expect(after.body.ok).toBe(false);
  });

  it('slows an account down after repeated failures, even for the right password', async () => {
    for (let i = 0; i < 5; i++) {
      await r.call(A, 'login', { body: { usuario: 'admin', password: 'mala' } });
    }
    // An attempt is reserved before the password is looked at, so after five failures the sixth
    // try gets 429 whatever password it carries.
    const slowed = await r.call(A, 'login', { body: { usuario: 'admin', password: 'secreto1' } });
    expect(slowed.status).toBe(429);
    expect(slowed.body.error).toMatch(/Esperá/);
    // The same account named by its e-mail is a different key, but the address is shared.
    const otherName = await r.call(A, 'login', { body: { usuario: 'nadie', password: 'x' } });
    // An unknown name is counted under its own text, not under the administrator's account, so it
    // gets the ordinary refusal with status 200 while the shared address still has tries left.
    expect(otherName.status).toBe(200);
  });

  it('asks for an e-mailed code when two-factor sign-in is on, bound to that sign-in', async () => {
    // This sign-in must come before two-factor is switched on: afterwards the password alone
    // yields no token, and changing the setting needs one.
    const admin = (await r.call(A, 'login', { body: { usuario: 'admin', password: 'secreto1' } }))
      .body.token as string;
    await r.call(A, 'set_config', { body: { seg_2fa: '1' }, token: admin });
    // Inserted straight into the store as already verified, since setup creates only the
    // administrator.
    r.services.store.usuarios.insert({
      usuario: 'cajera',
      email: 'cajera@rancho.cr',
      passHash: await hashPassword('cajera99'),
      rol: 'colaborador',
      verificado: true,
    });

    const step1 = await r.call(A, 'login', {
      body: { usuario: 'admin', password: 'secreto1', recuerdame: true },
    });
    // An exact match, so the test also fails if a token slips into the reply to the password step.
    expect(step1.body).toEqual({ ok: true, need_2fa: true, email_masked: 'd****@rancho.cr' });
    // Read before the next login, because `lastCode` would then return the other account's code.
    const code = lastCode(r);
    // The code of one account does not open another.
    await r.call(A, 'login', { body: { usuario: 'cajera', password: 'cajera99' } });
    const cajeraCode = lastCode(r);
    // The two codes are drawn separately and could be equal; the administrator's code would then
    // rightly open the other account, so the check is skipped.
    if (cajeraCode !== code) {
      const cross = await r.call(A, 'login_2fa', { body: { usuario: 'cajera', codigo: code } });
      expect(cross.body.ok).toBe(false);
    }
    // The password step asked for a long session and this one says false; the choice stored with
    // the code is the one that counts.
    const done = await r.call(A, 'login_2fa', {
      body: { usuario: 'admin', codigo: code, recuerdame: false },
    });
    expect(done.body).toMatchObject({ ok: true, usuario: 'admin' });
    // A code is deleted when it succeeds, so a second use finds none.
    const reuse = await r.call(A, 'login_2fa', { body: { usuario: 'admin', codigo: code } });
    expect(reuse.body.ok).toBe(false);
  });
});

describe('forgotten password', () => {
  beforeEach(async () => {
    await setupAdmin(r);
  });

  it('answers the same for a known and an unknown address', async () => {
    const known = await r.call(A, 'olvide_pass', { body: { email: 'duena@rancho.cr' } });
    const unknown = await r.call(A, 'olvide_pass', { body: { email: 'nadie@rancho.cr' } });
    expect(known).toEqual(unknown);
    // The reset mail goes out after the reply, so the outbox is given time to fill. The count then
    // also shows that the unknown address received nothing.
    await new Promise((ok) => setTimeout(ok, 100));
    // Setup code plus one reset link.
    expect(r.outbox()).toHaveLength(2);
  });

  it('resets through a single-use link built from the public origin', async () => {
    // Opened before the reset so that its token can later show that the reset ends existing
    // sessions.
    const login = await r.call(A, 'login', { body: { usuario: 'admin', password: 'secreto1' } });
    await r.call(A, 'olvide_pass', { body: { email: 'duena@rancho.cr' } });
    await new Promise((ok) => setTimeout(ok, 100));
    expect(r.outbox().at(-1)).toMatch(/http:\/\/zumbel\.test\/\?reset_token=/);
    const reset_token = lastResetToken(r);

    const check = await r.call(A, 'check_reset_token', { query: { reset_token } });
    expect(check.body).toEqual({ ok: true, valido: true, email: 'duena@rancho.cr' });
    // Mismatched passwords are refused before the link is consumed, which is why the same link
    // still works in the next request.
    const mismatch = await r.call(A, 'reset_pass', {
      body: { reset_token, nueva: 'nueva123', confirma: 'nueva124' },
    });
    expect(mismatch.body.ok).toBe(false);
    const done = await r.call(A, 'reset_pass', {
      body: { reset_token, nueva: 'nueva123', confirma: 'nueva123' },
    });
    expect(done.body.ok).toBe(true);

    expect((await r.call(A, 'check_reset_token', { query: { reset_token } })).body.valido).toBe(
      false,
    );
    const reuse = await r.call(A, 'reset_pass', {
      body: { reset_token, nueva: 'otra1234', confirma: 'otra1234' },
    });
    expect(reuse.body.ok).toBe(false);
    // Old sessions end; the old password no longer works; the new one does.
    expect((await r.call(A, 'verificar', { token: login.body.token as string })).status).toBe(401);
    expect(
      (await r.call(A, 'login', { body: { usuario: 'admin', password: 'secreto1' } })).body.ok,
    ).toBe(false);
    expect(
      (await r.call(A, 'login', { body: { usuario: 'admin', password: 'nueva123' } })).body.ok,
    ).toBe(true);
  });

  it('kills a link once the password changed another way', async () => {
    await r.call(A, 'olvide_pass', { body: { email: 'duena@rancho.cr' } });
    await new Promise((ok) => setTimeout(ok, 100));
    // The first token has to be read before the second request, since the helper returns the
    // latest one.
    const first = lastResetToken(r);
    await r.call(A, 'olvide_pass', { body: { email: 'duena@rancho.cr' } });
    await new Promise((ok) => setTimeout(ok, 100));
    const second = lastResetToken(r);
    // Uses the second link. The first is neither used nor expired, but it remembers the password
    // change mark from before this reset, which no longer matches.
    await r.call(A, 'reset_pass', {
      body: { reset_token: second, nueva: 'nueva123', confirma: 'nueva123' },
    });
    expect(
      (await r.call(A, 'check_reset_token', { query: { reset_token: first } })).body.valido,
    ).toBe(false);
  });
});

describe('first-use setup from another machine', () => {
  // A private network address, not loopback, so these requests take the path that demands the
  // installation code.
  const other = { remoteAddress: '192.168.1.20' };
  // Goes through `app.inject` directly in order to set the remote address. A payload makes it a
  // JSON POST; without one it is a GET.
  const inject = (action: string, payload?: object) =>
    r.app.inject({
      ...other,
      method: payload ? 'POST' : 'GET',
      url: `${A}?action=${action}`,
      ...(payload ? { headers: { 'content-type': 'application/json' }, payload } : {}),
    });
  const who = { usuario: 'admin', password: 'secreto1', email: 'duena@rancho.cr' };

  it('needs the setup code from the data folder, which the page is told to ask for', async () => {
    const file = join(r.dataDir, 'setup-code');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const code = readFileSync(file, 'utf8').trim();
    // Three groups of four, from capital letters and the digits 2 to 9.
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);

    expect((await inject('check_setup')).json()).toEqual({
      ok: true,
      necesita_setup: true,
      requiere_codigo: true,
    });
    const missing = await inject('setup', who);
    expect(missing.statusCode).toBe(403);
    expect(missing.json().error).toContain('código de instalación');
    // Has the right shape but the wrong value, so it gets a different message from a missing code.
    const wrong = await inject('setup', { ...who, codigo_instalacion: 'AAAA-AAAA-AAAA' });
    expect(wrong.json()).toEqual({ ok: false, error: 'El código de instalación no es correcto.' });
    expect(r.outbox()).toHaveLength(0);

    // Lower case with spaces for dashes, as a person might copy it; matching has to accept this
    // form.
    const typed = code.toLowerCase().replace(/-/g, ' ');
    const good = await inject('setup', { ...who, codigo_instalacion: typed });
    expect(good.json()).toEqual({ ok: true, enviado: false });
    // The file goes away on confirmation, not on the setup request, so an unfinished setup can be
    // repeated with the same code.
    await inject('verificar_codigo', { email: who.email, codigo: lastCode(r) });
    expect(existsSync(file)).toBe(false);
    expect((await inject('check_setup')).json()).toMatchObject({ requiere_codigo: false });
  });

  it('keeps the same code across restarts until an administrator exists', async () => {
    const code = readFileSync(join(r.dataDir, 'setup-code'), 'utf8');
    // A restart: the service owns its folder, so the first one stops before the next starts.
    await r.app.close();
    // Starts on the same data folder, so the code must be read back and not drawn again.
    const again = await startApp({ DATA_DIR: r.dataDir });
    try {
      expect(readFileSync(join(r.dataDir, 'setup-code'), 'utf8')).toBe(code);
    } finally {
      // In a finally block because the shared hook stops only `r`; a failed expectation would
      // otherwise leave this second app running.
      await again.app.close();
    }
  });
});

describe('forgotten password timing', () => {
  it('replies before it looks the address up or stores a link', async () => {
    await setupAdmin(r);
    const events: string[] = [];
    // `finish` fires once the whole response has been handed to the operating system, so 'reply'
    // marks the end of sending and not its start.
    r.app.server.on('request', (_req, res) => res.on('finish', () => events.push('reply')));
    const { usuarios, resetTokens } = r.services.store;
    // The real methods are kept so the wrappers can still do the work. They are called detached
    // from their objects, so they must not depend on `this`.
    const byEmail = usuarios.byEmail;
    const insert = resetTokens.insert;
    // The comma operator records the event and then returns the real result. It takes effect
    // because the service looks the method up on this same object at each call.
    usuarios.byEmail = (e) => (events.push('lookup'), byEmail(e));
    resetTokens.insert = (...a) => (events.push('store'), insert(...a));
    await r.call(A, 'olvide_pass', { body: { email: 'duena@rancho.cr' } });
    // Waits for the setup mail plus the reset mail; by then each of the three events has happened.
    await expect.poll(() => r.outbox().length).toBe(2);
    // The exact list also fails on a second lookup, or on one made before the reply.
    expect(events).toEqual(['reply', 'lookup', 'store']);
  });
});
