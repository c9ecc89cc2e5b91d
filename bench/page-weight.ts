// Weight of what the browser loads before the first screen: the frame and what it links, as
// built and as the service sends it to a browser that takes brotli (a cold load, nothing cached).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { buildApp } from '../server/src/http/app.js';
import { readSettings } from '../server/src/settings.js';

const webDir = fileURLToPath(new URL('../dist/web', import.meta.url));

/** Prints the page's weight; answers the bytes a cold load of it moves. */
export async function main(): Promise<number> {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  );
  const files = ['index.html', ...new Set(linked)];
  const dataDir = mkdtempSync(join(tmpdir(), 'zumbel-bench-'));
  const { app } = await buildApp(
    readSettings({ DATA_DIR: dataDir, WEB_DIR: webDir }),
    pino({ level: 'silent' }),
  );
  let raw = 0;
  let wire = 0;
  console.log('page weight (initial load; on the wire = as the service sends it, brotli)');
  for (const f of files) {
    const size = readFileSync(join(webDir, f)).length;
    const res = await app.inject({
      url: f === 'index.html' ? '/' : `/${f}`,
      headers: { 'accept-encoding': 'br, gzip, deflate' },
    });
    const sent = res.rawPayload.length;
    raw += size;
    wire += sent;
    console.log(
      `  ${f.padEnd(40)} ${(size / 1024).toFixed(1).padStart(7)} KB  ${(sent / 1024).toFixed(1).padStart(6)} KB ${res.headers['content-encoding'] ?? 'plain'}`,
    );
  }
  console.log(
    `  ${'cold load'.padEnd(40)} ${(raw / 1024).toFixed(1).padStart(7)} KB  ${(wire / 1024).toFixed(1).padStart(6)} KB on the wire (budget 40 KB)`,
  );
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  return wire;
}
