/*
 * Keeps one row of sales figures per month, written by set and read back by all in month order.
 */
import type { Db } from './db.js';

export interface VentasMes {
  mes: string;
  ventas: number;
  iva_debito: number;
}

export function ventasRepo(db: Db) {
  return {
    // Entering a month again replaces its amounts instead of adding to them: 500 then 300 leaves
    // 300.
    set: (v: VentasMes) =>
      db
        .prepare(
          `INSERT INTO ventas_mes (mes, ventas, iva_debito, actualizado) VALUES (@mes, @ventas, @iva_debito, @now)
           ON CONFLICT (mes) DO UPDATE SET ventas = excluded.ventas, iva_debito = excluded.iva_debito,
             actualizado = excluded.actualizado`,
        )
        .run({ ...v, now: Date.now() }),
    all: () =>
      db
        .prepare<[], VentasMes>('SELECT mes, ventas, iva_debito FROM ventas_mes ORDER BY mes')
        .all(),
  };
}
export type VentasRepo = ReturnType<typeof ventasRepo>;
