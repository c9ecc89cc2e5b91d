import type { Db } from './db.js';

export function configRepo(db: Db) {
  const upsert = db.prepare<[string, string]>(
    'INSERT INTO config (clave, valor) VALUES (?, ?) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor',
  );
  // Read on every summary and every listed answer's term: prepared once.
  const uno = db.prepare<[string], { valor: string }>('SELECT valor FROM config WHERE clave = ?');
  return {
    all: () =>
      db.prepare<[], { clave: string; valor: string }>('SELECT clave, valor FROM config').all(),
    get: (clave: string) => uno.get(clave)?.valor,
    /** Removes a key; true when it was stored. */
    remove: (clave: string): boolean =>
      db.prepare<[string]>('DELETE FROM config WHERE clave = ?').run(clave).changes > 0,
    setMany: db.transaction((entries: [string, string][]) => {
      for (const [k, v] of entries) upsert.run(k, v);
    }),
  };
}
export type ConfigRepo = ReturnType<typeof configRepo>;
