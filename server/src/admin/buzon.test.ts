/*
 * Exercises the mailbox connection test from two sides: through the admin API against a running
 * Dovecot, and by calling probarBuzon directly against bare TCP servers that greet wrongly or stay
 * silent. The API side has to save settings before each test request, because the test reads only
 * what is stored. The direct side needs no app or database, and it can shorten the greeting limit,
 * so silence costs 300 ms instead of seconds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { correoCon, facturaNumero } from '../testing/documentos.js';
import { dovecotAvailable, startDovecot, type Dovecot } from '../testing/dovecot.js';
import { freePort } from '../testing/red.js';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { probarBuzon } from './buzon.js';
import { MSG_SIN_CONEXION } from '../purchases/sources/imap.js';
import type { BusinessConfigService } from './config.js';

describe.skipIf(!dovecotAvailable())('mailbox test against a real IMAP server', () => {
  let imap: Dovecot;
  let r: Running;
  let token: string;
  beforeAll(async () => {
    imap = await startDovecot();
    // These two deliveries are the two messages that the success case counts in INBOX.
    imap.deliver(correoCon(facturaNumero(1), 'uno', 'uno'));
    imap.deliver(correoCon(facturaNumero(2), 'dos', 'dos'));
    r = await startApp({ MAIL_ALLOW_LOCAL: '1' });
    token = await setupAdmin(r);
  });
  afterAll(async () => {
    await r.stop();
    await imap.stop();
  });

  // Each call writes all the connection keys, so no case inherits the settings of the one before.
  // The password has to go along too: a write that moves the port while keeping the stored
  // password is refused.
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

  // The changes are functions because the table is built while tests are being collected, and a
  // free port is only worth picking when its case runs.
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

describe('mailbox test on a port where IMAP does not answer', () => {
  const servidores: Server[] = [];
  afterAll(() => {
    for (const s of servidores) s.close();
  });

  /** A loopback server that greets with `saludo`, or says nothing when it is null. */
  async function puerto(saludo: string | null): Promise<number> {
    const s = createServer((c) => {
      // A client that drops the connection can raise an error on this socket, and with no listener
      // Node would throw it and end the test run.
      c.on('error', () => undefined);
      if (saludo !== null) c.write(saludo);
    });
    servidores.push(s);
    // Port 0 lets the system choose, so the real number can be read only once the server is
    // listening.
    await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
    return (s.address() as AddressInfo).port;
  }

  const probar = (port: number, ssl = '0') => {
    const cfg: Record<string, string> = {
      imap_host: '127.0.0.1',
      imap_port: String(port),
      imap_user: 'facturas@soda.cr',
      imap_pass: 'x',
      imap_ssl: ssl,
    };
    const config = { value: (k: string) => cfg[k] ?? '' } as unknown as BusinessConfigService;
    // The greeting limit is the smaller of 300 and 15,000 ms, so a silent port fails at 300 ms. A
    // test that wrongly succeeds becomes an empty string, which the other-service patterns cannot
    // match.
    return probarBuzon(config, true, 15_000, 300).then(
      () => '',
      (e: unknown) => (e as Error).message,
    );
  };

  // The first greeting starts with 220, which adds the SMTP hint. The second does not, and its
  // pattern wants the colon right after "servicio", so a stray hint would fail it.
  it.each([
    [
      'a mail-sending server',
      '220 smtp.soda.cr ESMTP listo\r\n',
      '0',
      /^En el puerto \d+ responde otro servicio \(parece un servidor de correo saliente, SMTP\): el de IMAP es 993 con SSL o 143 sin SSL$/,
    ],
    [
      'a web server',
      'HTTP/1.1 400 Bad Request\r\n\r\n',
      '0',
      /^En el puerto \d+ responde otro servicio: /,
    ],
    // Silence reads as a closed port does, so the answer does not tell them apart.
    ['a silent port', null, '0', new RegExp(`^${MSG_SIN_CONEXION}$`)],
    ['a silent port reached with SSL', null, '1', new RegExp(`^${MSG_SIN_CONEXION}$`)],
  ])('names %s at once, with the reason', async (_caso, saludo, ssl, motivo) => {
    expect(await probar(await puerto(saludo), ssl)).toMatch(motivo);
  });
});
