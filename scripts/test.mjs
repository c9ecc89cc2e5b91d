// npm test: install what is missing, build the page the browser tests load, run every test.
import { ensureDeps, ensureWebBuild, run } from './lib.mjs';

ensureDeps();
ensureWebBuild();
run('npx', ['vitest', 'run', ...process.argv.slice(2)]);
