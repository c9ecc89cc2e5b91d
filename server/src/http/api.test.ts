/*
 * Checks the dispatcher's rules on method, content type, session and input against one server that
 * the whole file shares. The send helper issues a bare fetch for cases where the method, headers
 * or body must be exact, and r.call covers the ordinary ones. The admin token from the first hook
 * is reused to the end, so no test may end that session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';

const A = '/api/admin.php';
const F = '/api/fe.php';

let r: Running;
let admin: string;
beforeAll(async () => {
  r = await startApp();
  admin = await setupAdmin(r);
});
afterAll(() => r.stop());

const send = async (url: string, init: RequestInit = {}) => {
  const res = await fetch(`${r.url}${url}`, init);
  return {
    status: res.status,
    allow: res.headers.get('allow'),
    body: (await res.json()) as Record<string, unknown>,
  };
};

describe('public actions that sign in, change state or send mail', () => {
  const actions = ['login', 'login_2fa', 'setup', 'verificar_codigo', 'olvide_pass', 'reset_pass'];

  it.each(actions)('%s answers 405 to a GET, whatever its query carries', async (action) => {
    // The query holds the same credentials the logout test signs in with, so the refusal is due to
    // the method alone. The method is checked before session and input, which lets one query serve
    // every action.
    const res = await send(`${A}?action=${action}&usuario=admin&password=secreto1&email=a@b.cr`);
    expect(res).toMatchObject({ status: 405, allow: 'POST', body: { ok: false } });
    expect(res.body.error).toMatch(/POST/);
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'login answers 415 to a POST of %s',
    async (type) => {
      // The body is valid JSON with working credentials; only the header differs, and isJson goes
      // by the header.
      const res = await send(`${A}?action=login`, {
        method: 'POST',
        headers: { 'content-type': type },
        body: JSON.stringify({ usuario: 'admin', password: 'secreto1' }),
      });
      expect(res).toMatchObject({ status: 415, body: { ok: false } });
      expect(res.body.token).toBeUndefined();
    },
  );

  it('still answers the reads by GET', async () => {
    expect((await send(`${A}?action=check_setup`)).body.ok).toBe(true);
    expect((await send(`${A}?action=check_reset_token&reset_token=x`)).body).toEqual({
      ok: true,
      valido: false,
    });
  });
});

describe('actions that take no body', () => {
  it.each([
    ['application/json', undefined],
    ['application/json', ''],
    ['text/plain', ''],
    [undefined, undefined],
  ])('logout accepts an empty body sent as %s, and the token then gets 401', async (type, body) => {
    // Each run signs in anew because logout ends the session it is given, and the shared admin
    // token is still needed.
    const token = (await r.call(A, 'login', { body: { usuario: 'admin', password: 'secreto1' } }))
      .body.token as string;
    const headers: Record<string, string> = { 'x-session-token': token };
    if (type) headers['content-type'] = type;
    const out = await send(`${A}?action=logout`, { method: 'POST', headers, body });
    expect(out).toMatchObject({ status: 200, body: { ok: true } });
    expect((await r.call(A, 'verificar', { token })).status).toBe(401);
  });

  it('still refuses a body that is not JSON', async () => {
    // The body parser rejects this before the handler runs, so the admin session survives.
    const res = await send(`${A}?action=logout`, {
      method: 'POST',
      headers: { 'x-session-token': admin, 'content-type': 'application/json' },
      body: '{nope',
    });
    expect(res).toEqual({
      status: 400,
      allow: null,
      body: { ok: false, error: 'La solicitud no es JSON válido' },
    });
  });
});

describe('document ids', () => {
  // Number() would read 0x1, 01, 1.0 and 1e0 all as 1. The last value is 2^53 + 1, which a double
  // rounds to 9007199254740992, so it would name a different document.
  it.each(['0x1', ' 1', '%201', '+1', '-1', '1.0', '01', '1e0', '0', '', '9007199254740993'])(
    'answers 400 to id=%s',
    async (id) => {
      const res = await send(`${F}?action=ver&id=${id}`, { headers: { 'x-session-token': admin } });
      expect(res).toMatchObject({ status: 400, body: { ok: false } });
    },
  );

  it.each([['0x1'], [1.5], [-1], ['1 ']])('answers 400 to a JSON id of %j', async (id) => {
    const res = await r.call(F, 'ticket', { body: { id, tipo: 'xml' }, token: admin });
    expect(res).toMatchObject({ status: 400, body: { ok: false } });
  });

  it('reads a plain decimal id, as text or as a number', async () => {
    // A 404 means that the id passed the schema and the lookup ran, since a malformed id gives
    // 400.
    expect(
      (await send(`${F}?action=ver&id=1`, { headers: { 'x-session-token': admin } })).status,
    ).toBe(404);
    expect((await r.call(F, 'ticket', { body: { id: 1, tipo: 'xml' }, token: admin })).status).toBe(
      404,
    );
  });
});
