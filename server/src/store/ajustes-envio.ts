// Keyed settings of the notifications and of the business's outgoing mail.
import type { Db } from './db.js';

export function ajustesEnvioRepo(db: Db) {
  const get = db.prepare<[string], { valor: string }>(
    'SELECT valor FROM ajustes_envio WHERE clave = ?',
  );
  const set = db.prepare<[string, string]>(
    `INSERT INTO ajustes_envio (clave, valor) VALUES (?, ?)
     ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor`,
  );
  const del = db.prepare<[string]>('DELETE FROM ajustes_envio WHERE clave = ?');
  return {
    get: (clave: string): string => get.get(clave)?.valor ?? '',
    /** Writes the given keys in one transaction; an empty value removes the key. */
    setMany: db.transaction((entries: [string, string][]) => {
      for (const [k, v] of entries) {
        if (v === '') del.run(k);
        else set.run(k, v);
      }
    }),
  };
}
export type AjustesEnvioRepo = ReturnType<typeof ajustesEnvioRepo>;
