// npm test: install what is missing, build the page the browser tests load, run every test.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, ensureWebBuild, root, run } from './lib.mjs';

// Hacienda's schemas are not part of the repository. Unless the setting says otherwise (an empty
// value skips the tests that need them), a folder shared/xsd beside the clone is used.
const compartida = join(root, '..', 'shared', 'xsd');
if (process.env.HACIENDA_XSD_DIR === undefined && existsSync(join(compartida, 'hacienda'))) {
  process.env.HACIENDA_XSD_DIR = compartida;
}

ensureDeps();
ensureWebBuild();
run('npx', ['vitest', 'run', ...process.argv.slice(2)]);
