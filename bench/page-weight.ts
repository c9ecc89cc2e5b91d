// Weight of what the browser loads before the first screen: the frame and what it links.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const webDir = fileURLToPath(new URL('../dist/web', import.meta.url));

export function main(): void {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  );
  const files = ['index.html', ...new Set(linked)];
  let raw = 0;
  let gz = 0;
  console.log('page weight (initial load)');
  for (const f of files) {
    const buf = readFileSync(join(webDir, f));
    const g = gzipSync(buf, { level: 9 }).length;
    raw += buf.length;
    gz += g;
    console.log(
      `  ${f.padEnd(40)} ${(buf.length / 1024).toFixed(1).padStart(7)} KB  ${(g / 1024).toFixed(1).padStart(6)} KB gzip`,
    );
  }
  console.log(
    `  ${'total'.padEnd(40)} ${(raw / 1024).toFixed(1).padStart(7)} KB  ${(gz / 1024).toFixed(1).padStart(6)} KB gzip (budget 40 KB)`,
  );
}
