import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';

const A = '/api/admin.php';

describe('the business name before sign-in', () => {
  let r: Running;
  let admin: string;

  beforeAll(async () => {
    r = await startApp();
    admin = await setupAdmin(r);
  });
  afterAll(() => r.stop());

  it('answers without a session, empty until a name is set, and carries nothing else', async () => {
    await r.call(A, 'set_config', {
      body: { imap_host: 'mail.rancho.cr' },
      token: admin,
    });
    expect((await r.call(A, 'nombre_negocio', { body: {} })).body).toEqual({
      ok: true,
      nombre: '',
    });

    await r.call(A, 'set_config', { body: { negocio_nombre: 'Soda La Esquina' }, token: admin });
    const res = await r.call(A, 'nombre_negocio', { body: {} });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true, nombre: 'Soda La Esquina' });
  });
});
