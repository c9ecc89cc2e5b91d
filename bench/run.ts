// npm run bench: every benchmark in one run, each printing its own figures.
import { spawnSync } from 'node:child_process';
import { main as pageWeight } from './page-weight.js';
import { main as purchases } from './purchases.js';
import { main as einvoice } from './einvoice.js';

spawnSync('npx', ['vite', 'build', '--config', 'web/vite.config.ts', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
pageWeight();
console.log('');
await purchases();
console.log('');
await einvoice();
