import type { Db } from './db.js';

export function fallosLoginRepo(db: Db) {
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM fallos_login WHERE clave = ? AND momento > ?',
  );
  return {
    add: (clave: string, now: number) =>
      db.prepare('INSERT INTO fallos_login (clave, momento) VALUES (?, ?)').run(clave, now),
    countSince: (clave: string, since: number) => count.get(clave, since)?.n ?? 0,
    clear: (clave: string) => db.prepare('DELETE FROM fallos_login WHERE clave = ?').run(clave),
    purgeBefore: (before: number) =>
      db.prepare('DELETE FROM fallos_login WHERE momento <= ?').run(before),
  };
}
export type FallosLoginRepo = ReturnType<typeof fallosLoginRepo>;
