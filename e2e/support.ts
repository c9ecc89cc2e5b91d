// Browser tests: the system's Chromium driven by playwright-core against the real service.
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  accessSync,
  constants,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/src/testing/red.js';
import pino from 'pino';
import { readSettings } from '../server/src/settings.js';
import { buildApp, type App } from '../server/src/http/app.js';

const repo = fileURLToPath(new URL('..', import.meta.url));
export const webDir = join(repo, 'dist', 'web');

const INSTALL_HINT =
  "Chromium not found: install Debian's package (apt-get install chromium) or set CHROMIUM_PATH.";

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH or the PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return executable(fromSetting) ? fromSetting : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  return undefined;
}

/** Whether browser tests can run here; in CI a missing browser is a failure, not a skip. */
export function browserAvailable(): boolean {
  const found = findChromium() !== undefined && existsSync(join(webDir, 'index.html'));
  if (!found) {
    const why = findChromium() ? 'The page is not built (npm run build:web).' : INSTALL_HINT;
    if (process.env.CI === 'true') throw new Error(why);
    console.warn(`Skipping browser tests. ${why}`);
  }
  return found;
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium()!,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Service extends App {
  url: string;
  dataDir: string;
  outbox(): string[];
  lastCode(): string;
  lastResetLink(): string;
  stop(): Promise<void>;
}

export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zumbel-e2e-'));
  // Links in mail point at the public origin, so the port is chosen before the app is built.
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const settings = readSettings({ DATA_DIR: dataDir, WEB_DIR: webDir, PUBLIC_ORIGIN: url, ...env });
  const built = await buildApp(settings, pino({ level: 'silent' }));
  await built.app.listen({ port, host: '127.0.0.1' });
  const outbox = () => {
    const dir = join(dataDir, 'outbox');
    if (!existsSync(dir)) return [];
    return readdirSync(dir)
      .sort()
      .map((f) =>
        readFileSync(join(dir, f), 'utf8')
          .replace(/=\r?\n/g, '')
          .replace(/=3D/g, '='),
      );
  };
  return {
    ...built,
    url,
    dataDir,
    outbox,
    lastCode: () => {
      const m = /\b(\d{6})\b/.exec(outbox().at(-1) ?? '');
      if (!m?.[1]) throw new Error('no code in the outbox');
      return m[1];
    },
    lastResetLink: () => {
      const m = /(http:\/\/\S+\?reset_token=[A-Za-z0-9_%-]+)/.exec(outbox().at(-1) ?? '');
      if (!m?.[1]) throw new Error('no reset link in the outbox');
      return m[1];
    },
    async stop() {
      await built.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until the outbox holds `n` messages (mail may be written in the background). */
export async function waitForMail(s: Service, n: number): Promise<void> {
  for (let i = 0; i < 100 && s.outbox().length < n; i++)
    await new Promise((ok) => setTimeout(ok, 50));
  if (s.outbox().length < n) throw new Error(`expected ${n} messages in the outbox`);
}

export async function visible(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}`).waitFor({ state: 'visible', timeout: 10_000 });
}

/** Creates and confirms the administrator through the API; answers its session token. */
export async function adminConSesion(svc: Service, email = 'duena@soda.cr'): Promise<string> {
  const post = (action: string, body: unknown) =>
    fetch(`${svc.url}/api/admin.php?action=${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  const before = svc.outbox().length;
  await post('setup', { usuario: 'admin', password: 'secreto1', email });
  await waitForMail(svc, before + 1);
  const v = await post('verificar_codigo', { email, codigo: svc.lastCode() });
  return v.token as string;
}

/** A page that opens the application with a session stored as a sign-in would leave it. */
export async function paginaConSesion(
  browser: Browser,
  svc: Service,
  token: string,
): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(svc.url);
  await page.evaluate((t) => {
    localStorage.setItem('rvlm-token', t);
    localStorage.setItem('rvlm-user', 'admin');
  }, token);
  await page.reload();
  await visible(page, 'app');
  return page;
}
