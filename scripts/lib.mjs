// Helpers shared by the start and test scripts: install when needed, rebuild when stale.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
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

/**
 * Installs the dependencies when node_modules is missing or older than the lock file, then makes
 * sure the database module is built for the running Node.
 */
export function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker) || mtime(marker) < mtime(join(root, 'package-lock.json'))) {
    console.log('Instalando dependencias (la primera vez tarda un par de minutos)…');
    run('npm', ['install', '--no-audit', '--no-fund']);
  }
  ensureSqliteBuild();
}

/**
 * better-sqlite3 12 compiled against the headers of Node 24.19 or later aborts the process when a
 * prepared statement is garbage-collected: those headers make every wrapped native object
 * register an environment cleanup hook, and a statement collected outside any context removes
 * its hook with no environment to find. On those versions the module is built against the
 * headers of 24.18, the last release without the hook; the module ABI is the same for all 24.x.
 */
function sqliteHeaders() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  return major === 24 && minor >= 19 ? '24.18.0' : null;
}

function sqliteLoads() {
  const probe = "new (require('better-sqlite3'))(':memory:').close()";
  return spawnSync(process.execPath, ['-e', probe], { cwd: root, stdio: 'ignore' }).status === 0;
}

/** Rebuilds better-sqlite3 when it does not load on this Node or was built the unsafe way. */
function ensureSqliteBuild() {
  const headers = sqliteHeaders();
  const stamp = join(root, 'node_modules', '.better-sqlite3-build');
  const wanted = `${process.versions.modules} ${headers ?? 'own'}`;
  const built = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (sqliteLoads() && (headers === null || built === wanted)) return;
  console.log(`Compilando better-sqlite3 para Node ${process.versions.node}…`);
  const args = ['rebuild', 'better-sqlite3', '--no-audit', '--no-fund'];
  let dir;
  if (headers) {
    // The npm registry's Node binary packages ship the headers beside the binary.
    dir = mkdtempSync(join(tmpdir(), 'zumbel-node-'));
    const platform = process.platform === 'win32' ? 'win' : process.platform;
    run('npm', ['pack', '--silent', `node-${platform}-${process.arch}@${headers}`], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const tgz = readdirSync(dir).find((f) => f.endsWith('.tgz'));
    run('tar', ['xzf', tgz, 'package/include'], { cwd: dir });
    args.push(`--nodedir=${join(dir, 'package')}`);
  }
  run('npm', args);
  if (dir) rmSync(dir, { recursive: true, force: true });
  writeFileSync(stamp, wanted + '\n');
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

/** Compiles the service; the compiler leaves the SQL migrations behind, so they are copied. */
export function buildServer() {
  run('npx', ['tsc', '-p', 'server/tsconfig.build.json']);
  cpSync(
    join(root, 'server/src/store/migrations'),
    join(root, 'dist/server/server/src/store/migrations'),
    { recursive: true },
  );
}

export function ensureServerBuild() {
  rebuildIfStale(['server/src', 'contract'], 'dist/server/.built', () => {
    console.log('Compilando el servicio…');
    buildServer();
  });
}
