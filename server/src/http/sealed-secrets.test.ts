// Secrets sealed with a key the service no longer has (a restore without its key file).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { secretBox } from '../store/secret-box.js';
import { crearIdentidadPrueba } from '../testing/certificado.js';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';

const fixtures = fileURLToPath(new URL('../hacienda/parse/fixtures/', import.meta.url));
/**
 * This box has its own random 32-byte key, so what it seals has the usual stored form but cannot
 * be opened with the key the app loads. Each value is sealed under the name the service opens it
 * by, which leaves the key as the only mismatch.
 */
const foreign = secretBox(randomBytes(32));

let r: Running;
let admin: string;
// The three tests share one app and its store, so settings and certificates written by one are
// still there for the next.
beforeAll(async () => {
  r = await startApp();
  admin = await setupAdmin(r);
});
afterAll(() => r.stop());

describe('a sealed secret that no longer opens', () => {
  it('procesar reads the drop folder and says the mailbox password must be entered again', async () => {
    await r.call('/api/admin.php', 'set_config', {
      body: { negocio_cedula: '3-102-654321', imap_host: '127.0.0.1', imap_port: '1' },
      token: admin,
    });
    // Written straight to the store, because a password sent through set_config would be one the
    // service can read back.
    r.services.store.config.setMany([['imap_pass', foreign.seal('imap_pass', 'vieja')]]);
    const inbox = join(r.dataDir, 'inbox');
    mkdirSync(inbox, { recursive: true });
    copyFileSync(join(fixtures, 'factura-4.4.xml'), join(inbox, 'f.xml'));

    const run = await r.call('/api/procesar.php', 'procesar', { body: {}, token: admin });
    expect(run.status).toBe(200);
    expect(run.body.ok).toBe(false);
    expect(run.body.error).toMatch(
      /contraseña del buzón guardada ya no se puede leer.*Ingresala de nuevo/,
    );
    // An unreadable mailbox password must not hold back the drop folder: the run answers 200 with
    // ok false, yet the file has moved to done and its one row is stored.
    expect(existsSync(join(inbox, 'done', 'f.xml'))).toBe(true);
    expect(r.services.store.db.prepare('SELECT count(*) AS n FROM recibidos').get()).toEqual({
      n: 1,
    });

    const test = await r.call('/api/admin.php', 'test_imap', { body: {}, token: admin });
    expect(test).toEqual({
      status: 200,
      body: { ok: false, error: expect.stringMatching(/buzón/) },
    });
    // The settings still read, and a new password replaces the old one.
    expect((await r.call('/api/admin.php', 'get_config', { token: admin })).body.ok).toBe(true);
    await r.call('/api/admin.php', 'set_config', { body: { imap_pass: 'nueva' }, token: admin });
    expect(r.services.config.value('imap_pass')).toBe('nueva');
  });

  it('asks for the ATV password and the certificate again, and the settings still read', async () => {
    const { store, fe } = r.services;
    store.config.setMany([
      ['fe_atv_usuario', 'cpf-01@stag'],
      ['fe_atv_password', foreign.seal('fe_atv_password', 'clave')],
    ]);
    // The expiry is one day ahead (86,400,000 ms), so an expired certificate plays no part in the
    // errors below.
    store.feCertificado.set({
      p12: foreign.seal('fe_p12', 'AAAA'),
      pin: foreign.seal('fe_p12_pin', '1234'),
      sujeto: 'CN=Prueba',
      vence: Date.now() + 86_400_000,
    });
    const cfg = await r.call('/api/fe.php', 'config_get', { token: admin });
    // Both flags stay true although neither secret opens, so the settings page still loads; the
    // failure only shows when a secret is actually needed.
    expect(cfg.body).toMatchObject({ ok: true, p12_subido: true, envio_listo: true });
    // These getters throw instead of answering null, which is why the readiness check of the
    // automatic rules in services.ts catches and answers false.
    expect(() => fe.ajustes.credenciales()).toThrow(/clave ATV guardada ya no se puede leer/);
    expect(() => fe.ajustes.certificado()).toThrow(/certificado .p12 guardado y su PIN/);
  });

  it('keeps a document issued meanwhile, signed, and says to enter the ATV password again', async () => {
    const F = '/api/fe.php';
    const emisor = {
      fe_emisor_nombre: 'Rancho Velmar S.A.',
      fe_emisor_cedula: '3-101-000123',
      fe_emisor_tipo_id: '02',
      fe_emisor_email: 'facturas@rancho.example',
      fe_actividad: '552010',
      fe_emisor_provincia: '1',
      fe_emisor_canton: '01',
      fe_emisor_distrito: '08',
      fe_emisor_otras_senas: 'Del parque 200 m al norte',
    };
    await r.call(F, 'config_set', { body: emisor, token: admin });
    const identidad = crearIdentidadPrueba({ pin: '4321' });
    // Stored through the service, this certificate replaces the unreadable one of the previous
    // test. Signing can then succeed, and the ATV password is the one secret left that does not
    // open.
    r.services.fe.ajustes.guardarCertificado(identidad.p12, '4321');
    r.services.store.config.setMany([
      ['fe_atv_usuario', 'cpf-01@stag'],
      ['fe_atv_password', foreign.seal('fe_atv_password', 'clave')],
    ]);
    const item = {
      descripcion: 'Pan casero',
      cabys: '2399100000100',
      cantidad: 1,
      precio: 1000,
      descuento: 0,
      tarifa: 13,
    };
    const res = await r.call(F, 'emitir', {
      body: { receptor: null, moneda: 'CRC', tipoCambio: 1, condicionVenta: '01', items: [item] },
      token: admin,
    });
    // The missing password stops the sending, not the issuing: the call succeeds, the document
    // stays at firmado with its signed XML stored, and the message carries the warning.
    expect(res.body).toMatchObject({ ok: true, estado: 'firmado' });
    expect(res.body.msg).toMatch(/clave ATV guardada ya no se puede leer/);
    expect(r.services.store.emitidos.porId(res.body.id as number)?.xml_firmado).toBeTruthy();
  });
});
