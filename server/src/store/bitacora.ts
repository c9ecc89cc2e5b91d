// The activity log's SQL: appending, and reading pages newest first, whole or by user and kind.
import type { Db } from './db.js';

export interface EntradaBitacora {
  momento: number;
  usuario: string;
  accion: string;
  detalle: string;
  ip: string;
}

/** Entries of one user, of one kind, or both; an absent field filters nothing. */
export interface FiltroBitacora {
  usuario?: string | undefined;
  accion?: string | undefined;
}

type Columna = 'usuario' | 'accion';

export function bitacoraRepo(db: Db) {
  const insert = db.prepare<EntradaBitacora>(
    'INSERT INTO bitacora (momento, usuario, accion, detalle, ip) VALUES (@momento, @usuario, @accion, @detalle, @ip)',
  );

  function preparar(donde: string) {
    return {
      pagina: db.prepare<[FiltroBitacora & { limite: number; desde: number }], EntradaBitacora>(
        `SELECT momento, usuario, accion, detalle, ip FROM bitacora ${donde}
         ORDER BY id DESC LIMIT @limite OFFSET @desde`,
      ),
      cuenta: db.prepare<[FiltroBitacora], { n: number }>(
        `SELECT count(*) AS n FROM bitacora ${donde}`,
      ),
    };
  }
  /** The statements of one combination of filters, prepared when it is first used. */
  const porFiltro = new Map<string, ReturnType<typeof preparar>>();
  function consultas(f: FiltroBitacora) {
    const clave = (['usuario', 'accion'] as const)
      .filter((c) => f[c] !== undefined)
      .map((c) => `${c} = @${c}`)
      .join(' AND ');
    let q = porFiltro.get(clave);
    if (!q) {
      q = preparar(clave ? `WHERE ${clave}` : '');
      porFiltro.set(clave, q);
    }
    return q;
  }
  /** Only the filters given, so that each statement binds exactly its own names. */
  const solo = (f: FiltroBitacora): FiltroBitacora =>
    Object.fromEntries(Object.entries(f).filter(([, v]) => v !== undefined));

  // One distinct value at a time, each found by the index: a few steps per value however long
  // the log is. The empty user (a failed sign-in of an unknown name) is not a value to offer.
  const distintos = (c: Columna) =>
    db.prepare<[number], { v: string }>(
      `WITH RECURSIVE valores(v) AS (
           SELECT (SELECT min(${c}) FROM bitacora WHERE ${c} > '')
           UNION ALL
           SELECT (SELECT min(${c}) FROM bitacora WHERE ${c} > valores.v)
           FROM valores WHERE valores.v IS NOT NULL
           LIMIT ?
         )
         SELECT v FROM valores WHERE v IS NOT NULL`,
    );
  const valores = { usuario: distintos('usuario'), accion: distintos('accion') };

  return {
    add: (e: EntradaBitacora) => insert.run(e),
    pagina: (limite: number, desde: number, f: FiltroBitacora = {}) =>
      consultas(f).pagina.all({ ...solo(f), limite, desde }),
    total: (f: FiltroBitacora = {}) => consultas(f).cuenta.get(solo(f))?.n ?? 0,
    /** The first `max` distinct values of a column, in order. */
    valores: (c: Columna, max: number): string[] => valores[c].all(max).map((r) => r.v),
  };
}
export type BitacoraRepo = ReturnType<typeof bitacoraRepo>;
