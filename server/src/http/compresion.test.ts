/*
 * Checks which replies leave compressed, by building the real app over a temporary web folder and
 * a filled store. The setup writes the page and two scripts, runs the build's compression step on
 * them and then starts the app, so assets can be served from the forms on disk while the page
 * frame and API replies are compressed on the way out. The tests share one app, one folder and one
 * session token, and only read from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import pino from 'pino';
import { buildApp, type App } from './app.js';
import { readSettings } from '../settings.js';
import { precomprimirCarpeta } from '../../../web/precomprimir.js';
import { startSession } from '../auth/sessions.js';
import { llenar } from '../testing/lista-grande.js';

let dir: string;
let built: App;
let token: string;
/**
 * 200 repeats of a 20-character phrase make a script of about 4,000 characters, repetitive enough
 * to shrink well below a fifth.
 */
const script = `export const texto = ${JSON.stringify('Factura electrónica '.repeat(200))};\n`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zumbel-compresion-'));
  const web = join(dir, 'web');
  mkdirSync(join(web, 'assets'), { recursive: true });
  // The 200 paragraphs of 8 characters bring the page to over 1,600 bytes, past the app's
  // threshold of 1,024.
  writeFileSync(
    join(web, 'index.html'),
    `<!doctype html><title>t</title>${'<p>x</p>'.repeat(200)}`,
  );
  writeFileSync(join(web, 'assets', 'index-Ab12Cd34.js'), script);
  // Only 11 bytes long: the last test expects no compressed form of it.
  writeFileSync(join(web, 'assets', 'chico-Zz99Yy88.js'), 'export {};\n');
  // Must run after the files are written and before they are requested, or there would be no
  // compressed forms to serve.
  precomprimirCarpeta(web);
  built = await buildApp(
    readSettings({ DATA_DIR: join(dir, 'data'), WEB_DIR: web }),
    pino({ level: 'silent' }),
  );
  const store = built.services.store;
  // More rows than the 100 asked for below, so that page comes back full.
  llenar(store, 300);
  const user = store.usuarios.insert({
    usuario: 'u',
    email: '',
    passHash: 'x',
    rol: 'admin',
    verificado: true,
  });
  token = startSession(store, user, false);
});
afterAll(async () => {
  await built.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Requests are injected without opening a port. With no encoding given, the accept-encoding header
 * is left out altogether.
 */
const get = (url: string, encoding?: string) =>
  built.app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('compressed replies', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the built assets in the %s form written at build', async (enc, unpack) => {
    // Deflate is offered as well, and the reply must still use the form that exists on disk.
    const res = await get('/assets/index-Ab12Cd34.js', `${enc}, deflate`);
    expect(res.headers['content-encoding']).toBe(enc);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The raw bytes are unpacked, since reading compressed data as text would corrupt it.
    expect(unpack(res.rawPayload).toString()).toBe(script);
    expect(res.rawPayload.length).toBeLessThan(script.length / 5);
  });

  it('sends assets as they are to a browser that takes no compression', async () => {
    const res = await get('/assets/index-Ab12Cd34.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it('compresses the page frame and API replies over 1 KB, not the small ones', async () => {
    const frame = await get('/', 'br');
    expect(frame.headers['content-encoding']).toBe('br');
    expect(frame.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');

    const page = await get(`/api/procesar.php?action=facturas&per_page=100&token=${token}`, 'br');
    expect(page.headers['content-encoding']).toBe('br');
    const body = JSON.parse(brotliDecompressSync(page.rawPayload).toString()) as {
      facturas_pagina: unknown[];
    };
    expect(body.facturas_pagina).toHaveLength(100);

    // An unknown action yields a short JSON refusal, under the threshold even though the caller
    // accepts brotli.
    const small = await get('/api/procesar.php?action=nada', 'br');
    expect(small.statusCode).toBe(400);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body)).toMatchObject({ ok: false });
  });
});

it('writes compressed forms at build only for files worth compressing', () => {
  const assets = join(dir, 'web', 'assets');
  expect(brotliDecompressSync(readFileSync(join(assets, 'index-Ab12Cd34.js.br'))).toString()).toBe(
    script,
  );
  expect(existsSync(join(assets, 'chico-Zz99Yy88.js.br'))).toBe(false);
});
