// Starts the real app on an ephemeral port with a fresh data folder, for tests over HTTP.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { readSettings, type Settings } from '../settings.js';
import { buildApp, type App } from '../http/app.js';
import { CONSULTAS_SIN_HACIENDA } from './red.js';

export interface Running extends App {
  url: string;
  dataDir: string;
  settings: Settings;
  /** Calls an action; GET with the input in the query, POST with a JSON body. */
  call(
    path: string,
    action: string,
    opts?: { body?: unknown; query?: Record<string, string>; token?: string; raw?: string },
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** The messages in the outbox, oldest first, as raw text. */
  outbox(): string[];
  stop(): Promise<void>;
}

export async function startApp(
  env: Record<string, string> = {},
  /** The service's clock, for tests that move it. */
  ahora?: () => number,
): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zumbel-test-'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    PUBLIC_ORIGIN: 'http://zumbel.test',
    WEB_DIR: join(dataDir, 'no-page'),
    ...CONSULTAS_SIN_HACIENDA,
    ...env,
  });
  const built = await buildApp(settings, pino({ level: 'silent' }), ahora);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = built.app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  return {
    ...built,
    url,
    dataDir,
    settings,
    async call(path, action, opts = {}) {
      const q = new URLSearchParams({ action, ...opts.query }).toString();
      const headers: Record<string, string> = {};
      if (opts.token !== undefined) headers['x-session-token'] = opts.token;
      const hasBody = opts.body !== undefined || opts.raw !== undefined;
      if (hasBody) headers['content-type'] = 'application/json';
      const res = await fetch(`${url}${path}?${q}`, {
        method: hasBody ? 'POST' : 'GET',
        headers,
        body: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    outbox() {
      const dir = join(dataDir, 'outbox');
      let files: string[];
      try {
        files = readdirSync(dir).sort();
      } catch {
        return [];
      }
      return files.map((f) => readFileSync(join(dir, f), 'utf8'));
    },
    async stop() {
      await built.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The six-digit code of the newest message in the outbox. */
export function lastCode(r: Running): string {
  const m = r
    .outbox()
    .at(-1)
    ?.match(/\b(\d{6})\b/);
  if (!m?.[1]) throw new Error('no code in the outbox');
  return m[1];
}

/** The reset token of the newest message in the outbox. */
export function lastResetToken(r: Running): string {
  const raw = r.outbox().at(-1) ?? '';
  const unfolded = raw.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  const m = unfolded.match(/reset_token=([A-Za-z0-9_%-]+)/);
  if (!m?.[1]) throw new Error('no reset link in the outbox');
  return decodeURIComponent(m[1]);
}

/** Creates and confirms the administrator; answers its session token. */
export async function setupAdmin(
  r: Running,
  who = { usuario: 'admin', password: 'secreto1', email: 'duena@rancho.cr' },
): Promise<string> {
  const s = await r.call('/api/admin.php', 'setup', { body: who });
  if (s.body.ok !== true) throw new Error(`setup failed: ${JSON.stringify(s.body)}`);
  const v = await r.call('/api/admin.php', 'verificar_codigo', {
    body: { email: who.email, codigo: lastCode(r) },
  });
  if (typeof v.body.token !== 'string') throw new Error('no token after confirmation');
  return v.body.token;
}
