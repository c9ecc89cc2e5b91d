// The mailbox tests (IMAP and SMTP) must not serve as a probe of this machine's ports: local
// servers are refused unless the deployment allows them, and a failed connection reads the same
// whether the port is closed or silent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { freePort } from '../testing/red.js';
import { esLocal } from './destino.js';

/**
 * Checks the address classifier against a table, then drives a running app through its IMAP and
 * SMTP test calls. Each app is paired with a loopback server that accepts and stays silent, and
 * whose connection counter shows whether the service really dialled, whatever its reply says. With
 * the setting off the counter must stay at zero; with it on, the replies for a closed and a silent
 * port are compared.
 */
const A = '/api/admin.php';
const C = '/api/correo.php';

/** A loopback server that takes connections and never says a word; counts them. */
async function mudo(): Promise<{ port: number; conexiones: () => number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  let n = 0;
  const srv: Server = createServer((s) => {
    n++;
    sockets.add(s);
    // A socket error without a listener would be thrown as an uncaught exception and break the
    // test run.
    s.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  return {
    port: (srv.address() as AddressInfo).port,
    conexiones: () => n,
    close: () =>
      new Promise((ok) => {
        // A server finishes closing only when its connections have ended, so they are destroyed
        // first; otherwise the teardown could hang.
        for (const s of sockets) s.destroy();
        srv.close(() => ok());
      }),
  };
}

const smtp = (host: string, port: number) => ({
  smtp_provider: 'otro',
  smtp_host: host,
  smtp_port: String(port),
  smtp_secure: 'tls',
  smtp_user: 'facturas@soda.cr',
  smtp_pass: 'clave',
  smtp_from: '',
});

/**
 * The test call carries no host: it relies on the configuration saved just before, so two of these
 * on one app must not overlap.
 */
async function probarImap(r: Running, token: string, host: string, port: number) {
  const cfg = {
    imap_host: host,
    imap_port: String(port),
    imap_ssl: '0',
    imap_user: 'u',
    imap_pass: 'p',
  };
  expect((await r.call(A, 'set_config', { body: cfg, token })).body.ok).toBe(true);
  return (await r.call(A, 'test_imap', { token })).body;
}

describe('which addresses count as local', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.200.1.1', true],
    ['0.0.0.0', true],
    ['169.254.169.254', true],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:169.254.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['200.91.1.1', false],
    ['2001:db8::1', false],
    ['::ffff:200.91.1.1', false],
  ])('%s → %s', (direccion, local) => {
    expect(esLocal(direccion)).toBe(local);
  });
});

describe('mailbox tests towards this machine, not allowed', () => {
  let r: Running;
  let token: string;
  let espia: Awaited<ReturnType<typeof mudo>>;
  beforeAll(async () => {
    espia = await mudo();
    r = await startApp();
    token = await setupAdmin(r);
  });
  afterAll(async () => {
    await r.stop();
    await espia.close();
  });

  it.each(['127.0.0.1', 'localhost', '127.3.4.5', '0.0.0.0'])(
    'refuses %s before connecting, for IMAP and SMTP alike',
    async (host) => {
      const imap = await probarImap(r, token, host, espia.port);
      expect(imap).toEqual({ ok: false, error: expect.stringContaining('esta misma máquina') });
      const envio = await r.call(C, 'test', { token, body: smtp(host, espia.port) });
      expect(envio.status).toBe(400);
      expect(envio.body.error).toBe(imap.error);
      // The counter is shared by all four hosts and never reset.
      expect(espia.conexiones()).toBe(0);
    },
  );
});

describe('mailbox tests towards a local server, allowed by the setting', () => {
  let r: Running;
  let token: string;
  let silencio: Awaited<ReturnType<typeof mudo>>;
  beforeAll(async () => {
    silencio = await mudo();
    r = await startApp({ MAIL_ALLOW_LOCAL: '1' });
    token = await setupAdmin(r);
  });
  afterAll(async () => {
    await r.stop();
    await silencio.close();
  });

  it('words a closed port and a silent one the same', async () => {
    const cerrado = await freePort();
    // The IMAP pair runs in order because both calls share the saved configuration; the SMTP calls
    // carry their own settings and can run together.
    const [imap, envio] = await Promise.all([
      (async () => [
        await probarImap(r, token, '127.0.0.1', cerrado),
        await probarImap(r, token, '127.0.0.1', silencio.port),
      ])(),
      Promise.all(
        [cerrado, silencio.port].map(async (p) => {
          const res = await r.call(C, 'test', { token, body: smtp('127.0.0.1', p) });
          return res.body;
        }),
      ),
    ]);
    // One connection from IMAP and one from SMTP, proving the silent port was reached.
    expect(silencio.conexiones()).toBe(2);
    expect(imap[0]).toMatchObject({
      ok: false,
      error: expect.stringContaining('No se pudo conectar'),
    });
    // The ports differ, so whole-body equality also means the IMAP reply cannot name the port.
    expect(imap[1]).toEqual(imap[0]);
    expect(envio[0]).toMatchObject({
      ok: false,
      error: expect.stringContaining('No se pudo conectar'),
    });
    expect(envio[1]!.error).toBe(
      String(envio[0]!.error).replace(String(cerrado), String(silencio.port)),
    );
  }, 30_000);
});
