// The customers and products catalogues. Lists run through an index in their order and stop at
// the page (keyset: the next page starts after the last row shown), so a page costs the same on
// the first and the hundredth; a search filters the same walk by the folded text it is given.
import type { Db } from './db.js';

export interface ClienteRow {
  id: number;
  tipo_id: string;
  identificacion: string;
  nombre: string;
  /** JSON array of addresses. */
  correos: string;
  telefono: string;
  actividad: string;
  orden: string;
  busca: string;
  usos: number;
  ultimo_uso: string | null;
  creado: string;
}
export type ClienteNuevo = Omit<ClienteRow, 'id' | 'usos' | 'ultimo_uso'>;

export interface ProductoRow {
  id: number;
  descripcion: string;
  cabys: string;
  unidad: string;
  /** 10^-5 of the currency. */
  precio: number;
  moneda: string;
  tarifa: number;
  codigo: string;
  orden: string;
  busca: string;
  usos: number;
  creado: string;
}
export type ProductoNuevo = Omit<ProductoRow, 'id' | 'usos'>;

/** A page asked for: the folded text rows must hold (null for all), where the last one ended. */
export interface Pedido<C> {
  /** A LIKE pattern over `busca`, escaped with `\`; null lists every row. */
  patron: string | null;
  despues: C | null;
  limite: number;
}

/** A text as a LIKE pattern that finds it anywhere: `%`, `_` and `\` stand for themselves. */
export const patronContiene = (texto: string): string =>
  `%${texto.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Raised when a row would take an identification or a description another row holds. */
export class Repetido extends Error {
  override readonly name = 'Repetido';
}

function unico<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Repetido();
    throw e;
  }
}

export function catalogosRepo(db: Db) {
  const C = `id, tipo_id, identificacion, nombre, correos, telefono, actividad, orden, busca, usos,
    ultimo_uso, creado`;
  const P =
    'id, descripcion, cabys, unidad, precio, moneda, tarifa, codigo, orden, busca, usos, creado';

  // Each list has one statement per shape of its filter, so that every one is planned on the
  // index it walks.
  const clientesPagina = {
    todos: db.prepare<[number], ClienteRow>(`SELECT ${C} FROM clientes ORDER BY orden, id LIMIT ?`),
    todosDespues: db.prepare<[string, number, number], ClienteRow>(
      `SELECT ${C} FROM clientes WHERE (orden, id) > (?, ?) ORDER BY orden, id LIMIT ?`,
    ),
    busca: db.prepare<[string, number], ClienteRow>(
      `SELECT ${C} FROM clientes WHERE busca LIKE ? ESCAPE '\\' ORDER BY orden, id LIMIT ?`,
    ),
    buscaDespues: db.prepare<[string, string, number, number], ClienteRow>(
      `SELECT ${C} FROM clientes WHERE busca LIKE ? ESCAPE '\\' AND (orden, id) > (?, ?)
       ORDER BY orden, id LIMIT ?`,
    ),
  };
  const clienteRecientes = db.prepare<[number], ClienteRow>(
    `SELECT ${C} FROM clientes ORDER BY ultimo_uso DESC, id DESC LIMIT ?`,
  );
  const clientePorId = db.prepare<[number], ClienteRow>(`SELECT ${C} FROM clientes WHERE id = ?`);
  const clientePorIdentificacion = db.prepare<[string, string], ClienteRow>(
    `SELECT ${C} FROM clientes WHERE tipo_id = ? AND identificacion = ?`,
  );
  const clienteInsert = db.prepare<ClienteNuevo>(
    `INSERT INTO clientes (tipo_id, identificacion, nombre, correos, telefono, actividad, orden,
       busca, creado)
     VALUES (@tipo_id, @identificacion, @nombre, @correos, @telefono, @actividad, @orden, @busca,
       @creado)`,
  );
  const clienteUpdate = db.prepare<Omit<ClienteNuevo, 'creado'> & { id: number }>(
    `UPDATE clientes SET tipo_id = @tipo_id, identificacion = @identificacion, nombre = @nombre,
       correos = @correos, telefono = @telefono, actividad = @actividad, orden = @orden,
       busca = @busca
     WHERE id = @id`,
  );
  const clienteUso = db.prepare<[string, number]>(
    'UPDATE clientes SET usos = usos + 1, ultimo_uso = ? WHERE id = ?',
  );
  const clienteDelete = db.prepare<[number]>('DELETE FROM clientes WHERE id = ?');
  const clientesMasDe = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM (SELECT 1 FROM clientes LIMIT ?)',
  );

  // Products by use: the next page after (usos, orden) is a lower count, or the same count and
  // a later name.
  const DESPUES_USO = '(usos < @usos OR (usos = @usos AND orden > @orden))';
  const productosPagina = {
    todos: db.prepare<{ limite: number }, ProductoRow>(
      `SELECT ${P} FROM productos ORDER BY usos DESC, orden LIMIT @limite`,
    ),
    todosDespues: db.prepare<{ usos: number; orden: string; limite: number }, ProductoRow>(
      `SELECT ${P} FROM productos WHERE ${DESPUES_USO} ORDER BY usos DESC, orden LIMIT @limite`,
    ),
    busca: db.prepare<{ patron: string; limite: number }, ProductoRow>(
      `SELECT ${P} FROM productos WHERE busca LIKE @patron ESCAPE '\\'
       ORDER BY usos DESC, orden LIMIT @limite`,
    ),
    buscaDespues: db.prepare<
      { patron: string; usos: number; orden: string; limite: number },
      ProductoRow
    >(
      `SELECT ${P} FROM productos WHERE busca LIKE @patron ESCAPE '\\' AND ${DESPUES_USO}
       ORDER BY usos DESC, orden LIMIT @limite`,
    ),
  };
  const productoPorId = db.prepare<[number], ProductoRow>(
    `SELECT ${P} FROM productos WHERE id = ?`,
  );
  const productoInsert = db.prepare<ProductoNuevo>(
    `INSERT INTO productos (descripcion, cabys, unidad, precio, moneda, tarifa, codigo, orden,
       busca, creado)
     VALUES (@descripcion, @cabys, @unidad, @precio, @moneda, @tarifa, @codigo, @orden, @busca,
       @creado)`,
  );
  const productoUpdate = db.prepare<Omit<ProductoNuevo, 'creado'> & { id: number }>(
    `UPDATE productos SET descripcion = @descripcion, cabys = @cabys, unidad = @unidad,
       precio = @precio, moneda = @moneda, tarifa = @tarifa, codigo = @codigo, orden = @orden,
       busca = @busca
     WHERE id = @id`,
  );
  const productoUso = db.prepare<[string]>('UPDATE productos SET usos = usos + 1 WHERE orden = ?');
  const productoDelete = db.prepare<[number]>('DELETE FROM productos WHERE id = ?');
  const productosMasDe = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM (SELECT 1 FROM productos LIMIT ?)',
  );

  return {
    clientes: {
      /** One page by name; `limite` rows at most. */
      pagina(p: Pedido<{ orden: string; id: number }>): ClienteRow[] {
        const { patron, despues, limite } = p;
        if (patron === null) {
          return despues
            ? clientesPagina.todosDespues.all(despues.orden, despues.id, limite)
            : clientesPagina.todos.all(limite);
        }
        return despues
          ? clientesPagina.buscaDespues.all(patron, despues.orden, despues.id, limite)
          : clientesPagina.busca.all(patron, limite);
      },
      /** The customers used last, then those never used, newest first. */
      recientes: (n: number): ClienteRow[] => clienteRecientes.all(n),
      /** Whether there are more than `n`, counting no further. */
      masDe: (n: number): boolean => clientesMasDe.get(n + 1)!.n > n,
      porId: (id: number): ClienteRow | undefined => clientePorId.get(id),
      porIdentificacion: (tipoId: string, identificacion: string): ClienteRow | undefined =>
        clientePorIdentificacion.get(tipoId, identificacion),
      insertar: (c: ClienteNuevo): number =>
        unico(() => Number(clienteInsert.run(c).lastInsertRowid)),
      /** False when there is no such customer. */
      actualizar: (id: number, c: Omit<ClienteNuevo, 'creado'>): boolean =>
        unico(() => clienteUpdate.run({ ...c, id }).changes > 0),
      /**
       * An issued document named this customer: the one of its identification is updated from
       * it (`juntar` merges the stored row with the document's), or it is added; in one
       * transaction, so two documents to the same new customer make one row.
       */
      deDocumento: db.transaction(
        (
          c: ClienteNuevo,
          juntar: (previo: ClienteRow) => Omit<ClienteNuevo, 'creado'>,
          cuando: string,
        ): number => {
          const previo = clientePorIdentificacion.get(c.tipo_id, c.identificacion);
          const id = previo
            ? (clienteUpdate.run({ ...juntar(previo), id: previo.id }), previo.id)
            : Number(clienteInsert.run(c).lastInsertRowid);
          clienteUso.run(cuando, id);
          return id;
        },
      ),
      borrar: (id: number): boolean => clienteDelete.run(id).changes > 0,
    },
    productos: {
      /** One page, the most used first; `limite` rows at most. */
      pagina(p: Pedido<{ usos: number; orden: string }>): ProductoRow[] {
        const { patron, despues, limite } = p;
        if (patron === null) {
          return despues
            ? productosPagina.todosDespues.all({ ...despues, limite })
            : productosPagina.todos.all({ limite });
        }
        return despues
          ? productosPagina.buscaDespues.all({ patron, ...despues, limite })
          : productosPagina.busca.all({ patron, limite });
      },
      masDe: (n: number): boolean => productosMasDe.get(n + 1)!.n > n,
      porId: (id: number): ProductoRow | undefined => productoPorId.get(id),
      insertar: (p: ProductoNuevo): number =>
        unico(() => Number(productoInsert.run(p).lastInsertRowid)),
      actualizar: (id: number, p: Omit<ProductoNuevo, 'creado'>): boolean =>
        unico(() => productoUpdate.run({ ...p, id }).changes > 0),
      /** One more use for each product of these folded descriptions, in one transaction. */
      usados: db.transaction((ordenes: readonly string[]) => {
        for (const o of new Set(ordenes)) productoUso.run(o);
      }),
      borrar: (id: number): boolean => productoDelete.run(id).changes > 0,
    },
  };
}
export type CatalogosRepo = ReturnType<typeof catalogosRepo>;
