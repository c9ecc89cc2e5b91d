// A store filled fast with many listed documents, straight in SQL, for tests of the list's plans.
import type { Store } from '../store/index.js';
import type { RecibidoNuevo } from '../store/recibidos.js';

export const NOMBRES = ['Distribuidora Central', 'Café del Valle', 'Ferretería Ñandú', 'ACME'];

/**
 * `n` documents: the supplier cycles through NOMBRES, the date through `dias` days from 2025-01-01
 * (two years unless told), amounts vary.
 * Keys and consecutive numbers hold no digit 9, so a search for "9" walks the whole list.
 */
export function llenar(store: Store, n: number, dias = 700): void {
  const desde = store.db
    .prepare('SELECT coalesce(max(id), 0) FROM recibidos')
    .pluck()
    .get() as number;
  store.db
    .prepare(
      `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < @n),
     d AS (SELECT i, date('2025-01-01', '+' || (i * 37 % @dias) || ' days') AS fecha,
                  -- The number written in base nine: unique and without the digit 9.
                  printf('%013d%d%d%d%d%d%d%d', 0, i / 531441 % 9, i / 59049 % 9, i / 6561 % 9,
                         i / 729 % 9, i / 81 % 9, i / 9 % 9, i % 9) AS num FROM s)
     INSERT INTO recibidos (clave, tipo, tipo_doc, consecutivo, emitido, fecha, hora, mes, emisor,
       emisor_id, receptor_id, moneda, tipo_cambio, monto, impuestos, total, monto_moneda,
       impuestos_moneda, total_moneda, aparte, origen, recibido)
     SELECT '506' || printf('%027d', 0) || num, '01', 'Factura electrónica', num,
       fecha || 'T10:' || printf('%02d', i % 60) || ':00-06:00', fecha, '10:00:00', substr(fecha, 1, 7),
       json_extract(@nombres, '$[' || cast(i % @k AS INTEGER) || ']'), 'p' || cast(i % @k AS INTEGER), '3102000002', 'CRC', '1.00',
       (i * 7919) % 100000, 0, (i * 7919) % 100000, '0', '0', '0', 0, 'prueba', 0
     FROM d`,
    )
    .run({ n, dias, nombres: JSON.stringify(NOMBRES), k: NOMBRES.length });
  store.recibidos.indexarDesde(desde);
}

/** One listed invoice in colones for the repository, from what a test cares about. */
export function documento(
  d: Pick<RecibidoNuevo, 'clave' | 'fecha' | 'emisor' | 'total'> & Partial<RecibidoNuevo>,
): RecibidoNuevo {
  return {
    tipo: '01',
    tipo_doc: 'Factura electrónica',
    consecutivo: d.clave.slice(-20),
    emitido: `${d.fecha}T08:00:00-06:00`,
    hora: '08:00:00',
    mes: d.fecha.slice(0, 7),
    emisor_id: 'p9',
    receptor_id: '3102000002',
    moneda: 'CRC',
    tipo_cambio: '1.00',
    monto: d.total,
    impuestos: 0,
    monto_moneda: '0',
    impuestos_moneda: '0',
    total_moneda: '0',
    aparte: false,
    origen: 'prueba',
    xml: Buffer.from('<x/>'),
    ...d,
  };
}
