// The activity log's SQL: appending and reading pages, newest first.
import type { Db } from './db.js';

export interface EntradaBitacora {
  momento: number;
  usuario: string;
  accion: string;
  detalle: string;
  ip: string;
}

export function bitacoraRepo(db: Db) {
  const insert = db.prepare<EntradaBitacora>(
    'INSERT INTO bitacora (momento, usuario, accion, detalle, ip) VALUES (@momento, @usuario, @accion, @detalle, @ip)',
  );
  // Ordering by id rather than momento gives entries with equal times a fixed order. LIMIT binds
  // first, then OFFSET: pagina(20, 40) skips the 40 newest entries and returns up to 20.
  const pagina = db.prepare<[number, number], EntradaBitacora>(
    'SELECT momento, usuario, accion, detalle, ip FROM bitacora ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  const cuenta = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM bitacora');
  return {
    add: (e: EntradaBitacora) => insert.run(e),
    // `desde` counts rows, so an entry added between two page reads shifts older ones along.
    pagina: (limite: number, desde: number) => pagina.all(limite, desde),
    total: () => cuenta.get()?.n ?? 0,
  };
}
export type BitacoraRepo = ReturnType<typeof bitacoraRepo>;
