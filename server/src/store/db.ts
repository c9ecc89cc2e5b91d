// The database handle: SQLite in WAL mode, migrations applied in one transaction at start.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { registrarPlegar } from './plegar.js';

export type Db = Database.Database;

/**
 * Resolved from this module's own location, so the working directory does not matter but the
 * migrations folder must sit beside it.
 */
const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url));

function migrationFiles(): { version: number; sql: string }[] {
  // Three fixed digits make the text sort a numeric one: 009 comes before 010.
  return readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort()
    .map((f) => ({
      version: Number(f.slice(0, 3)),
      sql: readFileSync(join(migrationsDir, f), 'utf8'),
    }));
}

export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Must come before migrate, so that migration SQL runs on a connection already set up by it.
  registrarPlegar(db);
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  const pending = migrationFiles().filter((m) => m.version > current);
  if (pending.length === 0) return;
  // Each version number is written in the same transaction as its SQL, so a failing migration
  // undoes the whole batch and the next start retries it.
  db.transaction(() => {
    for (const m of pending) {
      db.exec(m.sql);
      db.pragma(`user_version = ${m.version}`);
    }
  })();
}
