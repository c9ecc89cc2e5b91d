/*
 * Exercises the bot over HTTP and by sending signals to its child process. The first suite shares
 * one app and one simulator between its tests, and its long test is a single story whose steps
 * depend on the state the earlier ones left. State changes reach the service asynchronously from
 * the child, so the tests poll the status instead of reading it once. The second suite starts its
 * own app with the baileys driver aimed at a port where nothing listens.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords.js';
import { startWhatsappSim, type WhatsappSim } from '../../../sim/whatsapp/sim.js';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { freePort } from '../testing/red.js';

const KEY = 'Zk3t9Qw2mX7';

/**
 * The key travels in the query and the session token in a header, so a test can leave out or spoil
 * either one alone. A reply that is not JSON, such as the QR image, gives an empty `body` and is
 * judged by `tipo`.
 */
async function wa(
  r: Running,
  path: string,
  o: { token?: string; key?: string; post?: boolean } = {},
) {
  const res = await fetch(`${r.url}/wa-api/${path}?key=${o.key ?? KEY}`, {
    method: o.post ? 'POST' : 'GET',
    headers: o.token ? { 'x-session-token': o.token } : {},
  });
  const tipo = res.headers.get('content-type') ?? '';
  return {
    status: res.status,
    tipo,
    body: tipo.includes('json') ? ((await res.json()) as Record<string, unknown>) : {},
  };
}

/** Asks for the status until `ok` holds for it, for at most `ms`. */
async function esperar(
  r: Running,
  token: string,
  ok: (b: Record<string, unknown>) => boolean,
  ms = 15_000,
): Promise<Record<string, unknown>> {
  const fin = Date.now() + ms;
  let b: Record<string, unknown> = {};
  while (Date.now() < fin) {
    b = (await wa(r, 'status', { token })).body;
    if (ok(b)) return b;
    await new Promise((t) => setTimeout(t, 100));
  }
  // The last body seen goes into the error, since it tells in which state the bot got stuck.
  throw new Error(`status never matched; last ${JSON.stringify(b)}`);
}

describe('the WhatsApp bot through the stand-in', () => {
  let sim: WhatsappSim;
  let r: Running;
  let token: string;

  beforeAll(async () => {
    sim = await startWhatsappSim();
    // The short watchdog lets the hang further down be noticed within the test's time limit.
    // `sim.env` is spread last, so its values win over the ones before it.
    r = await startApp({ SERVICE_KEY: KEY, WHATSAPP_WATCHDOG_MS: '1500', ...sim.env });
    token = await setupAdmin(r);
    r.services.store.config.setMany([['negocio_regimen', 'Simplificado']]);
  }, 30_000);
  afterAll(async () => {
    await r.stop();
    await sim.close();
  });

  it('needs the service key and an administrator’s session', async () => {
    // Written straight into the store as verified, so this user can log in without a code from the
    // outbox.
    r.services.store.usuarios.insert({
      usuario: 'cajera',
      email: '',
      passHash: await hashPassword('cajera99'),
      rol: 'colaborador',
      verificado: true,
    });
    const cajera = (
      await r.call('/api/admin.php', 'login', { body: { usuario: 'cajera', password: 'cajera99' } })
    ).body.token as string;
    // The wrong key is refused even with the administrator's token. With the right key, no session
    // gives 401 and a session of another role gives 403.
    expect((await wa(r, 'status', { token, key: 'otraclave12' })).status).toBe(403);
    expect((await wa(r, 'status')).status).toBe(401);
    expect((await wa(r, 'status', { token: cajera })).status).toBe(403);
    expect((await wa(r, 'restart', { token: cajera, post: true })).status).toBe(403);
    // The data folder is new and holds no session, so start-up launched no child and the state is
    // still the initial one.
    expect((await wa(r, 'status', { token })).body).toMatchObject({
      ok: true,
      status: 'disconnected',
    });
  });

  it('links by QR, delivers a reminder, survives a crash and a hang, and unlinks', async () => {
    // With no session kept, nothing links by itself: this restart is what launches the first
    // child.
    await wa(r, 'restart', { token, post: true });
    await esperar(r, token, (b) => b.status === 'qr_ready');
    const qr = await wa(r, 'qr', { token });
    expect(qr.tipo).toBe('image/png');
    // The mask drops the file type bits of `mode`. The folder holds the linked session, so only
    // its owner may enter it.
    expect(statSync(join(r.dataDir, 'whatsapp')).mode & 0o777).toBe(0o700);

    expect(sim.escanear(sim.qrPendiente()!, '50670001111')).toBe(true);
    expect(await esperar(r, token, (b) => b.status === 'ready')).toMatchObject({
      phone: '50670001111',
    });

    await r.call('/api/notificaciones.php', 'agregar', {
      token,
      body: {
        nombre: 'Dueña',
        tipo: 'whatsapp',
        valor: '8888-7777',
        cuando: 'vencimiento_trim',
        dias_antes: 5,
      },
    });
    const envio = await r.call('/api/notificaciones.php', 'enviar', {
      token,
      query: { evento: 'vencimiento_trim', forzar: '1' },
    });
    expect(envio.body).toMatchObject({ ok: true, enviados: 1 });
    // The contact was typed as 8888-7777 and must arrive as 50688887777: dash removed, country
    // code 506 in front.
    expect(sim.mensajes.at(-1)).toMatchObject({ de: '50670001111', to: '50688887777' });
    expect(sim.mensajes.at(-1)!.text).toContain('D-105');

    // A crash of the bot's process: the service stays up, restarts it and the session holds.
    process.kill(r.services.bot.pid()!, 'SIGKILL');
    // Being ready had reset the pause, so the first retry comes after about 1 s, but the pattern
    // accepts any number of seconds.
    expect((await esperar(r, token, (b) => b.status !== 'ready')).detalle).toMatch(
      /Reintento en \d+ s/,
    );
    await esperar(r, token, (b) => b.status === 'ready');
    // A hang: the process stops answering and is replaced.
    const colgado = r.services.bot.pid()!;
    // SIGSTOP freezes the process without ending it, so there is no exit event and only the
    // missing heartbeat can reveal it.
    process.kill(colgado, 'SIGSTOP');
    // Right after the signal the status still reads ready, from the frozen child. Only a different
    // process id proves that it was replaced.
    await esperar(r, token, (b) => b.status === 'ready' && r.services.bot.pid() !== colgado);

    expect((await wa(r, 'disconnect', { token, post: true })).body.ok).toBe(true);
    expect((await wa(r, 'status', { token })).body.status).toBe('disconnected');
    const falla = await r.call('/api/notificaciones.php', 'enviar', {
      token,
      query: { evento: 'vencimiento_trim', forzar: '1' },
    });
    expect(falla.body).toMatchObject({ enviados: 0, fallidos: 1 });
    const log = (await r.call('/api/notificaciones.php', 'listar', { token })).body.log as {
      ok: number;
      error: string;
    }[];
    // The first entry is the failed send although an earlier one succeeded, so the log runs newest
    // first.
    expect(log[0]).toMatchObject({ ok: 0, error: 'WhatsApp no está conectado' });
    // A test send is answered by its result, not tried again later.
    expect(r.services.store.notificaciones.historial(1)[0]!.reintentar_en).toBeNull();
  }, 40_000);
});

describe('the WhatsApp Web driver', () => {
  it('starts without network, reports that it is connecting with the reason, and never takes the service down', async () => {
    // The port was free a moment ago and is closed again, so connecting to it fails without any
    // outside network.
    const cerrado = await freePort();
    const r = await startApp({
      SERVICE_KEY: KEY,
      WHATSAPP_DRIVER: 'baileys',
      WHATSAPP_WS_URL: `ws://127.0.0.1:${cerrado}/ws/chat`,
    });
    try {
      const token = await setupAdmin(r);
      await wa(r, 'restart', { token, post: true });
      // Waiting for the status alone would pass too early, as it is already connecting before the
      // first failure. The detail carries the reason.
      const b = await esperar(
        r,
        token,
        (x) => typeof x.detalle === 'string' && x.detalle !== '',
        30_000,
      );
      expect(b.status).toBe('connecting');
      expect(b.detalle).toMatch(/Reintento en \d+ s|Conexión/);
      // The service still answers ordinary requests while the bot keeps failing.
      expect((await r.call('/api/admin.php', 'check_setup')).body.ok).toBe(true);
    } finally {
      await r.stop();
    }
  }, 45_000);
});
