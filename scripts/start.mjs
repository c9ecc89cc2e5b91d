// npm start: install what is missing, rebuild what is stale, run the service.
import { ensureDeps, ensureServerBuild, ensureWebBuild, run } from './lib.mjs';

ensureDeps();
ensureWebBuild();
ensureServerBuild();
run(process.execPath, ['--enable-source-maps', 'dist/server/server/src/main.js']);
