import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from 'node:http';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';

// Each password check takes a while, as a slow machine's would: every request of a burst is
// under way before the first check ends.
vi.mock('./passwords.js', async (load) => {
  const real = await load<typeof import('./passwords.js')>();
  return {
    ...real,
    checkPassword: async (stored: string | undefined, plain: string) => {
      await new Promise((later) => setTimeout(later, 150));
      return real.checkPassword(stored, plain);
    },
  };
});

const A = '/api/admin.php';
let r: Running;

beforeEach(async () => {
  r = await startApp();
  await setupAdmin(r);
});
afterEach(async () => {
  await r.stop();
});

describe('sign-in budgets under parallel attempts', () => {
  /** One sign-in on its own connection, so that a burst is truly parallel. */
  const login = (usuario: string, password: string) =>
    new Promise<{ status: number; body: Record<string, unknown> }>((done, fail) => {
      const body = JSON.stringify({ usuario, password });
      const req = request(
        `${r.url}${A}?action=login`,
        { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () =>
            done({
              status: res.statusCode ?? 0,
              body: JSON.parse(text) as Record<string, unknown>,
            }),
          );
        },
      );
      req.on('error', fail);
      req.end(body);
    });

  it('checks at most five of 50 wrong passwords sent at once; the rest answer 429', async () => {
    const all = await Promise.all(Array.from({ length: 50 }, () => login('admin', 'mala')));
    const checked = all.filter((x) => x.status === 200);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(checked.every((x) => x.body.error === 'Usuario o contraseña incorrectos')).toBe(true);
    expect(all.filter((x) => x.status === 429)).toHaveLength(50 - checked.length);
  });

  it('does not sign in with the right password sent inside a burst past the limit', async () => {
    // The right password goes once ten wrong ones of the burst have had their budget checked,
    // while their password checks are still running.
    let started = 0;
    const repo = r.services.store.fallosLogin;
    const countSince = repo.countSince;
    repo.countSince = (clave, since) => {
      if (clave.startsWith('u:')) started++;
      return countSince(clave, since);
    };
    const burst = Array.from({ length: 50 }, () => login('admin', 'mala'));
    await expect.poll(() => started >= 10, { interval: 1, timeout: 10_000 }).toBe(true);
    const right = await login('admin', 'secreto1');
    await Promise.all(burst);
    expect(right.status).toBe(429);
    expect(right.body.token).toBeUndefined();
  });

  it('gives an account one budget whether it is named by user name or by e-mail', async () => {
    for (let i = 0; i < 3; i++) await login('admin', 'mala');
    for (let i = 0; i < 2; i++) await login('DUENA@rancho.cr', 'mala');
    expect((await login('duena@rancho.cr', 'secreto1')).status).toBe(429);
    expect((await login('admin', 'secreto1')).status).toBe(429);
    // Texts that name no account are counted by the text.
    for (let i = 0; i < 5; i++) await login('nadie', 'x');
    expect((await login('nadie', 'x')).status).toBe(429);
    expect((await login('otro-nadie', 'x')).status).toBe(200);
  });
});
