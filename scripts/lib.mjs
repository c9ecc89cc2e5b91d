// Helpers shared by the start and test scripts: install when needed, rebuild when stale.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/** Newest modification time of any file below the given folders. */
function newest(dirs) {
  let best = 0;
  const walk = (d) => {
    let entries;
    try {
      entries = readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else best = Math.max(best, mtime(p));
    }
  };
  for (const d of dirs) walk(join(root, d));
  return best;
}

/** Installs the dependencies when node_modules is missing or older than the lock file. */
export function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker) || mtime(marker) < mtime(join(root, 'package-lock.json'))) {
    console.log('Instalando dependencias (la primera vez tarda un par de minutos)…');
    run('npm', ['install', '--no-audit', '--no-fund']);
  }
}

function rebuildIfStale(sources, stamp, build) {
  const stampPath = join(root, stamp);
  if (mtime(stampPath) >= newest(sources) && mtime(stampPath) > 0) return;
  build();
  writeFileSync(stampPath, new Date().toISOString() + '\n');
}

export function ensureWebBuild() {
  rebuildIfStale(['web', 'contract'], 'dist/web/.built', () => {
    console.log('Construyendo la página…');
    run('npx', ['vite', 'build', '--config', 'web/vite.config.ts', '--logLevel', 'warn']);
  });
}

export function ensureServerBuild() {
  rebuildIfStale(['server/src', 'contract'], 'dist/server/.built', () => {
    console.log('Compilando el servicio…');
    run('npx', ['tsc', '-p', 'server/tsconfig.build.json']);
    // The compiler leaves the SQL migrations behind; the store reads them beside its code.
    cpSync(
      join(root, 'server/src/store/migrations'),
      join(root, 'dist/server/server/src/store/migrations'),
      {
        recursive: true,
      },
    );
  });
}
