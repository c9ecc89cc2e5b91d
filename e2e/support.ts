// Browser tests: the system's Chromium driven by playwright-core against the real service.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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
import { CONSULTAS_SIN_HACIENDA, freePort } from '../server/src/testing/red.js';
import pino from 'pino';
import { readSettings } from '../server/src/settings.js';
import { buildApp, type App } from '../server/src/http/app.js';
import type { RecibidoNuevo } from '../server/src/store/recibidos.js';
import { enCostaRica } from '../server/src/tiempo.js';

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

const OPCIONES = {
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium()!, ...OPCIONES });
}

/**
 * A browser with a profile on disk, as a person's is: what only such a profile may do (install
 * the page as an app) works there, unlike in the throwaway contexts of `launch`.
 */
export async function lanzarConPerfil(): Promise<{
  ctx: BrowserContext;
  cerrar: () => Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-perfil-'));
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium()!,
    ...OPCIONES,
  });
  return {
    ctx,
    async cerrar() {
      await ctx.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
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
  const settings = readSettings({
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    PUBLIC_ORIGIN: url,
    ...CONSULTAS_SIN_HACIENDA,
    ...env,
  });
  const built = await buildApp(settings, pino({ level: process.env.E2E_LOG ?? 'silent' }));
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

/**
 * The service goes away at once, as a crash or a cut network would have it: it stops listening
 * and the page's open connections are cut instead of waited for.
 */
export async function caer(svc: Service): Promise<void> {
  const cerrado = svc.app.close();
  svc.app.server.closeAllConnections();
  await cerrado;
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

export interface OpcionesPagina {
  viewport?: { width: number; height: number };
  oscuro?: boolean;
  /** A touch screen: taps instead of a mouse. */
  tactil?: boolean;
}

/** A page that opens the application with a session stored as a sign-in would leave it. */
export async function paginaConSesion(
  browser: Browser,
  svc: Service,
  token: string,
  opts: OpcionesPagina = {},
): Promise<Page> {
  const page = await browser.newPage({
    ...(opts.viewport ? { viewport: opts.viewport } : {}),
    ...(opts.tactil ? { hasTouch: true } : {}),
  });
  await page.goto(svc.url);
  await page.evaluate(
    ([t, oscuro]) => {
      localStorage.setItem('rvlm-token', t);
      localStorage.setItem('rvlm-user', 'admin');
      localStorage.setItem('rvlm-dark', oscuro ? '1' : '0');
    },
    [token, opts.oscuro === true] as const,
  );
  await page.reload();
  await visible(page, 'app');
  return page;
}

export interface Hallazgo {
  id: string;
  impact: string;
  nodos: string[];
}

const AXE = readFileSync(join(repo, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/**
 * The accessibility engine's serious and critical findings on what the page shows now. The
 * engine is evaluated through the driver, so the page's script policy does not stop it.
 */
export async function escanear(page: Page): Promise<Hallazgo[]> {
  await page.evaluate(AXE);
  // Entrance animations end first: a half-faded card would measure as low contrast.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        nodos: v.nodes.map((n) => {
          // A contrast finding names its colours, so that a failure says what to change.
          const d = n.any[0]?.data as
            { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
          const colores = d?.fgColor ? ` ${d.fgColor} on ${d.bgColor} = ${d.contrastRatio}` : '';
          return `${n.target.join(' ')}${colores}`;
        }),
      }));
  });
}

/** `n` received invoices of this month from as many suppliers, one with a long name. */
export function sembrarCompras(svc: Service, n: number): void {
  const mes = enCostaRica().mes;
  for (let i = 1; i <= n; i++) {
    const c = compra(i, mes, 1_000_00 * i + 45);
    c.emisor_id = String(3_101_000_000 + i);
    if (i === 1) c.emisor = 'Distribuidora de Abarrotes y Productos Lácteos del Valle Central S.A.';
    svc.services.store.recibidos.add({ ...c, impuestos: 13_00 * i, total: c.monto + 13_00 * i }, 0);
  }
}

/** A received invoice of `monto` céntimos, dated the 2nd of `mes`. */
export function compra(i: number, mes: string, monto: number): RecibidoNuevo {
  return {
    clave: '506' + String(i).padStart(47, '0'),
    tipo: '01',
    tipo_doc: 'Factura electrónica',
    consecutivo: String(i).padStart(20, '0'),
    emitido: `${mes}-02T10:00:00-06:00`,
    fecha: `${mes}-02`,
    hora: '10:00:00',
    mes,
    emisor: `Proveedor ${i}`,
    emisor_id: '3101000001',
    receptor_id: '',
    moneda: 'CRC',
    tipo_cambio: '1.00',
    monto,
    impuestos: 0,
    total: monto,
    monto_moneda: '0',
    impuestos_moneda: '0',
    total_moneda: '0',
    aparte: false,
    origen: 'test',
    xml: Buffer.from('<x/>'),
  };
}

/** The issuer's data, so that a ticket can be made (unsigned: no certificate here). */
export async function emisorListo(svc: Service, token: string): Promise<void> {
  const res = await fetch(`${svc.url}/api/fe.php?action=config_set`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-session-token': token },
    body: JSON.stringify({
      fe_emisor_nombre: 'Soda La Esquina S.A.',
      fe_emisor_email: 'facturas@sodalaesquina.cr',
      fe_emisor_tipo_id: '02',
      fe_emisor_cedula: '3101555444',
      fe_actividad: '561004',
      fe_sucursal: '001',
      fe_terminal: '00001',
      fe_emisor_provincia: '1',
      fe_emisor_canton: '01',
      fe_emisor_distrito: '08',
      fe_emisor_otras_senas: 'Del parque 200 m al norte',
      fe_ambiente: 'sandbox',
    }),
  });
  const body = (await res.json()) as { ok?: boolean; error?: string };
  if (body.ok !== true) throw new Error(`issuer settings refused: ${body.error}`);
}

/** Issues one ticket through the service, as the composer would. */
export async function emitirTiquete(svc: Service, token: string): Promise<void> {
  const res = await fetch(`${svc.url}/api/fe.php?action=emitir`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-session-token': token },
    body: JSON.stringify({
      receptor: null,
      moneda: 'CRC',
      tipoCambio: 1,
      condicionVenta: '01',
      items: [
        {
          descripcion: 'Café',
          cabys: '2449900000100',
          cantidad: 1,
          precio: 1200,
          descuento: 0,
          tarifa: 13,
        },
      ],
    }),
  });
  const body = (await res.json()) as { ok?: boolean; error?: string };
  if (body.ok !== true) throw new Error(`ticket refused: ${body.error}`);
}

/** The two screens every browser test of a feature runs at: a laptop's and a phone's. */
export const PANTALLAS = [
  { nombre: 'escritorio', width: 1366, height: 800 },
  { nombre: 'teléfono', width: 390, height: 844 },
];

/** Opens a tab by its button, through the menu on a phone. */
export async function abrirTab(page: Page, id: string): Promise<void> {
  if (await page.locator('#burgerBtn').isVisible()) await page.click('#burgerBtn');
  await page.click(`button.tb-tab[data-tab=${id}]`);
}
