/*
 * Checks what two public actions answer to a caller without a session: the business name and the
 * address of the phone app. One app serves both tests, and each test moves it through successive
 * states, so the steps inside a test depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { APK } from './routes/export.js';

const A = '/api/admin.php';

describe('what the sign-in screen learns without a session', () => {
  let r: Running;
  let admin: string;

  beforeAll(async () => {
    r = await startApp();
    admin = await setupAdmin(r);
  });
  afterAll(() => r.stop());

  it('answers without a session, empty until a name is set, and carries nothing else', async () => {
    // Another setting is stored first, so the exact comparison below would fail if the reply
    // carried more than the name.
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

  it('names the phone app only while the service publishes it, its page before the package', async () => {
    const dir = join(r.dataDir, 'descargas');
    // Asks again after each change, since the answer follows the files present at that moment.
    const donde = async () => (await r.call(A, 'app_android', { body: {} })).body;
    expect(await donde()).toEqual({ ok: true, url: null });
    // The folder is not created here, so it must already exist once the app has started.
    writeFileSync(join(dir, APK), 'apk');
    expect(await donde()).toEqual({ ok: true, url: `/descargas/${APK}` });
    writeFileSync(join(dir, 'index.html'), '<h1>App</h1>');
    expect(await donde()).toEqual({ ok: true, url: '/descargas/' });
    expect((await fetch(`${r.url}/descargas/`)).status).toBe(200);
  });
});
