// npm start: install what is missing, rebuild what is stale, run the service. Each step says
// what it does; the service prints its address once it listens.
import { ensureDeps, ensureServerBuild, ensureWebBuild, run } from './lib.mjs';

ensureDeps();
ensureWebBuild();
ensureServerBuild();
console.log('Arrancando el servicio…');
run(process.execPath, ['--enable-source-maps', 'dist/server/server/src/main.js']);
