// What the browser parts of the bench share: the service over a large store, a slow network in
// front of it, and a phone's browser (4× slower CPU, 150 ms round trips, 1.6 Mbps down).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildApp } from '../server/src/http/app.js';
import { readSettings } from '../server/src/settings.js';
import { hashPassword } from '../server/src/auth/passwords.js';
import { findChromium, launch } from '../e2e/support.js';

const webDir = fileURLToPath(new URL('../dist/web', import.meta.url));

/** The phone profile: round trip, bandwidths in bits per second, CPU slow-down. */
export const TELEFONO = { rttMs: 150, bajadaBps: 1_600_000, subidaBps: 750_000, cpu: 4 };
export const USUARIO = { usuario: 'duena', password: 'secreto1' };

const ahora = () => performance.now();

/**
 * A TCP relay that delays and paces what crosses it as a mobile network would: every byte
 * arrives half a round trip late, the bytes of all connections share each direction's
 * bandwidth, and a new connection waits one round trip (its handshake) before its first byte.
 * Everything crosses it, the service worker's requests too, which the browser's own network
 * throttling does not slow down.
 */
export async function redLenta(
  destino: number,
  p = TELEFONO,
): Promise<{ puerto: number; cerrar: () => Promise<void> }> {
  const enlace = (bps: number) => {
    let libreEn = 0;
    return (bytes: number): number => {
      libreEn = Math.max(ahora(), libreEn) + (bytes * 8 * 1000) / bps;
      return libreEn;
    };
  };
  const subida = enlace(p.subidaBps);
  const bajada = enlace(p.bajadaBps);
  const conexiones = new Set<net.Socket>();
  const pasar = (
    de: net.Socket,
    a: net.Socket,
    linea: (b: number) => number,
    desde: number,
  ): void => {
    let ultimo = desde;
    de.on('data', (trozo) => {
      // In order, after the bytes before it, half a round trip after leaving.
      ultimo = Math.max(ultimo, linea(trozo.length) + p.rttMs / 2);
      setTimeout(() => a.writable && a.write(trozo), ultimo - ahora());
    });
    de.on('end', () => setTimeout(() => a.end(), Math.max(0, ultimo - ahora())));
    de.on('error', () => a.destroy());
    de.on('close', () => setTimeout(() => a.destroy(), Math.max(0, ultimo - ahora()) + 5));
  };
  const servidor = net.createServer((cliente) => {
    const hacia = net.connect(destino, '127.0.0.1');
    conexiones.add(cliente).add(hacia);
    cliente.on('close', () => conexiones.delete(cliente));
    hacia.on('close', () => conexiones.delete(hacia));
    const abierta = ahora() + p.rttMs;
    pasar(cliente, hacia, subida, abierta);
    pasar(hacia, cliente, bajada, abierta);
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const dir = servidor.address();
  return {
    puerto: typeof dir === 'object' && dir ? dir.port : 0,
    cerrar: () =>
      new Promise<void>((ok) => {
        for (const c of conexiones) c.destroy();
        servidor.close(() => ok());
      }),
  };
}

export interface Entorno {
  browser: Browser;
  /** The service as the phone reaches it, through the slow network. */
  url: string;
  documentos: number;
  cerrar: () => Promise<void>;
}

/** The built page and a store of `documentos` received documents of 2 000 suppliers. */
export async function entorno(documentos: number): Promise<Entorno | null> {
  if (!findChromium()) return null;
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-bench-'));
  const hijo = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('./llenar.ts', import.meta.url)),
      dir,
      '0',
      String(documentos),
    ],
    { stdio: 'inherit' },
  );
  if (hijo.status !== 0) throw new Error('the fill failed');
  const { app, services } = await buildApp(
    readSettings({ DATA_DIR: dir, WEB_DIR: webDir }),
    pino({ level: 'silent' }),
  );
  services.store.usuarios.insert({
    usuario: USUARIO.usuario,
    email: 'duena@soda.cr',
    passHash: await hashPassword(USUARIO.password),
    rol: 'admin',
    verificado: true,
  });
  services.config.write({ negocio_nombre: 'Soda La Esquina' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const dirApp = app.server.address();
  const red = await redLenta(typeof dirApp === 'object' && dirApp ? dirApp.port : 0);
  const browser = await launch();
  return {
    browser,
    // "localhost" is a secure context, so the service worker registers as on a real origin.
    url: `http://localhost:${red.puerto}`,
    documentos,
    async cerrar() {
      await browser.close();
      await red.cerrar();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Telefono {
  ctx: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A new phone: nothing cached, a 390×844 screen at 2.625 device pixels per CSS pixel. */
export async function telefono(
  e: Entorno,
  opciones: { movimientoReducido?: boolean } = {},
): Promise<Telefono> {
  const ctx = await e.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    reducedMotion: opciones.movimientoReducido ? 'reduce' : 'no-preference',
  });
  // Long tasks and the largest paint from the very start of every load.
  await ctx.addInitScript(`
    window.__largas = [];
    window.__lcp = 0;
    new PerformanceObserver((l) => {
      for (const t of l.getEntries()) window.__largas.push({ inicio: t.startTime, ms: t.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((l) => {
      for (const t of l.getEntries()) {
        window.__lcp = t.startTime;
        const el = t.element;
        window.__lcpDe = el ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.className ? '.' + String(el.className).split(' ')[0] : '') : '';
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    // The frame that first shows a figure of the summary: the frame after the cards are filled.
    window.__cifra = 0;
    const hayCifra = () => /₡\\s?[1-9]/.test(document.getElementById('kpi-grid')?.textContent ?? '');
    const vigia = new MutationObserver(() => {
      if (!hayCifra()) return;
      vigia.disconnect();
      requestAnimationFrame((t) => { window.__cifra = t; });
    });
    vigia.observe(document, { childList: true, subtree: true });
  `);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: TELEFONO.cpu });
  return { ctx, page, cdp };
}

/** The time (ms since the page's start) of the frame that first showed a summary figure. */
export async function primeraCifra(page: Page, timeout = 60_000): Promise<number> {
  const fin = ahora() + timeout;
  while (ahora() < fin) {
    const t = await page.evaluate<number>('window.__cifra');
    if (t > 0) return t;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error('no figure in time');
}

/** Waits until no request has been open for `quietoMs`. */
export async function redQuieta(ctx: BrowserContext, quietoMs = 1500, maxMs = 60_000) {
  let abiertas = 0;
  let ultima = ahora();
  const mas = () => {
    abiertas++;
    ultima = ahora();
  };
  const menos = () => {
    abiertas = Math.max(0, abiertas - 1);
    ultima = ahora();
  };
  ctx.on('request', mas);
  ctx.on('requestfinished', menos);
  ctx.on('requestfailed', menos);
  const fin = ahora() + maxMs;
  while (ahora() < fin && (abiertas > 0 || ahora() - ultima < quietoMs))
    await new Promise((ok) => setTimeout(ok, 100));
  ctx.off('request', mas);
  ctx.off('requestfinished', menos);
  ctx.off('requestfailed', menos);
}

export const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
