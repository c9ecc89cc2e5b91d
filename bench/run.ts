// npm run bench: every benchmark in one run, each printing its own figures.
import { spawnSync } from 'node:child_process';
import { main as pageWeight } from './page-weight.js';
import { main as purchases } from './purchases.js';
import { main as einvoice } from './einvoice.js';
import { main as particulas } from './particulas.js';
import { main as respaldo } from './respaldo.js';
import { main as asistente } from './asistente.js';

spawnSync('npx', ['vite', 'build', '--config', 'web/vite.config.ts', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
pageWeight();
console.log('');
await purchases();
console.log('');
einvoice();
console.log('');
await particulas();
console.log('');
await respaldo();
console.log('');
asistente();
