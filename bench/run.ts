// npm run bench: every benchmark in one run, each printing its own figures.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { main as pageWeight } from './page-weight.js';

spawnSync('npx', ['vite', 'build', '--config', 'web/vite.config.ts', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
pageWeight();

const more = ['./einvoice.ts'];
for (const m of more) {
  if (!existsSync(new URL(m, import.meta.url))) continue;
  const mod = (await import(m)) as { main?: () => unknown };
  console.log('');
  await mod.main?.();
}
