// npm start: install what is missing, rebuild what is stale, run the service. Each step says
// what it does; the service prints its address once it listens.
import { spawn } from 'node:child_process';
import { ensureDeps, ensureServerBuild, ensureWebBuild, root } from './lib.mjs';

ensureDeps();
ensureWebBuild();
ensureServerBuild();
console.log('Arrancando el servicio…');
const servicio = spawn(
  process.execPath,
  ['--enable-source-maps', 'dist/server/server/src/main.js'],
  {
    stdio: 'inherit',
    cwd: root,
  },
);
// A stop sent to this process (a process manager, `kill`) reaches the service too, which then
// closes cleanly instead of being left running on its own.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => servicio.kill(signal));
}
servicio.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
