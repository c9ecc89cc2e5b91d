// npm run restore -- FILE: install what is missing, rebuild what is stale, restore the backup.
import { ensureDeps, ensureServerBuild, run } from './lib.mjs';

ensureDeps();
ensureServerBuild();
run(process.execPath, [
  '--enable-source-maps',
  'dist/server/server/src/admin/restaurar-main.js',
  ...process.argv.slice(2),
]);
