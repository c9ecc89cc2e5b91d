/*
 * Keeps login attempts as rows of key and time and counts them over a sliding window. An attempt
 * is added first; a success can then remove that row by its id or clear the whole key.
 */
import type { Db } from './db.js';

export function fallosLoginRepo(db: Db) {
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM fallos_login WHERE clave = ? AND momento > ?',
  );
  const insert = db.prepare<[string, number]>(
    'INSERT INTO fallos_login (clave, momento) VALUES (?, ?)',
  );
  return {
    /** Records one attempt; answers its row id, so that a success can take it back. */
    add: (clave: string, now: number) => Number(insert.run(clave, now).lastInsertRowid),
    countSince: (clave: string, since: number) => count.get(clave, since)?.n ?? 0,
    clear: (clave: string) => db.prepare('DELETE FROM fallos_login WHERE clave = ?').run(clave),
    remove: (id: number) => db.prepare('DELETE FROM fallos_login WHERE rowid = ?').run(id),
    // The complement of countSince, which takes momento > since: purging at that same moment
    // removes nothing the count includes.
    purgeBefore: (before: number) =>
      db.prepare('DELETE FROM fallos_login WHERE momento <= ?').run(before),
  };
}
export type FallosLoginRepo = ReturnType<typeof fallosLoginRepo>;
