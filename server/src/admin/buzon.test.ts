import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { correoCon, facturaNumero } from '../testing/documentos.js';
import { dovecotAvailable, startDovecot, type Dovecot } from '../testing/dovecot.js';
import { freePort } from '../testing/red.js';

describe.skipIf(!dovecotAvailable())('mailbox test against a real IMAP server', () => {
  let imap: Dovecot;
  let r: Running;
  let token: string;
  beforeAll(async () => {
    imap = await startDovecot();
    imap.deliver(correoCon(facturaNumero(1), 'uno', 'uno'));
    imap.deliver(correoCon(facturaNumero(2), 'dos', 'dos'));
    r = await startApp({ MAIL_ALLOW_LOCAL: '1' });
    token = await setupAdmin(r);
  });
  afterAll(async () => {
    await r.stop();
    await imap.stop();
  });

  const probar = async (cambios: Record<string, string>) => {
    await r.call('/api/admin.php', 'set_config', {
      body: {
        imap_host: '127.0.0.1',
        imap_port: String(imap.port),
        imap_user: imap.user,
        imap_pass: imap.pass,
        imap_folder: 'INBOX',
        imap_ssl: '0',
        ...cambios,
      },
      token,
    });
    return (await r.call('/api/admin.php', 'test_imap', { token })).body;
  };

  it('answers how many messages the folder holds', async () => {
    expect(await probar({})).toEqual({
      ok: true,
      msg: 'Conectado · carpeta INBOX · 2 mensajes',
      folder: 'INBOX',
      mensajes: 2,
    });
  });

  it.each([
    [
      'a wrong password',
      () => Promise.resolve({ imap_pass: 'equivocada' }),
      /rechazó el usuario o la contraseña/,
    ],
    [
      'a folder that does not exist',
      () => Promise.resolve({ imap_folder: 'Facturas2' }),
      /carpeta «Facturas2» no existe/,
    ],
    ['a closed port', async () => ({ imap_port: String(await freePort()) }), /No se pudo conectar/],
  ])('gives a Spanish reason for %s', async (_l, cambios, motivo) => {
    const res = await probar(await cambios());
    expect(res.ok).toBe(false);
    expect(res.error).toMatch(motivo);
  });
});
