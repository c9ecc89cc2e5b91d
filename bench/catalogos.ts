// The customers and products catalogues at 5 000 and 50 000 rows each: a list page (the first
// and one far in), searches that match many, few and no rows (a search that matches nothing
// walks every row), and the composer's copy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/store/index.js';
import { catalogos } from '../server/src/einvoice/catalogos.js';
import type { Cursor } from '../contract/catalogos.js';

/**
 * The customer's name takes the first surname from i % 8 and the second from the next three bits:
 * i = 12 gives "Jiménez Zúñiga 12". The pairs repeat every 64 rows, and the number at the end
 * keeps each name distinct.
 */
const APELLIDOS = ['Mora', 'Zúñiga', 'Peña', 'Solís', 'Jiménez', 'Rojas', 'Vargas', 'Araya'];
const COSAS = ['Café', 'Casado', 'Empanada', 'Batido', 'Gallo pinto', 'Tamal', 'Queque'];

function mediana(fn: () => void, reps = 15): number {
  const ts: number[] = [];
  for (let i = 0; i < reps; i++) {
    const t = process.hrtime.bigint();
    fn();
    ts.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  ts.sort((a, b) => a - b);
  // With 15 runs this is index 7, the middle one. `reps` must be at least 1, or there is nothing
  // to read.
  return ts[Math.floor(ts.length / 2)]!;
}

export function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-bench-catalogos-'));
  const store = openStore(dir);
  const c = catalogos(store.catalogos);
  // One transaction for the whole batch, so SQLite commits once and not for every row; an error
  // undoes the batch.
  const agregar = store.db.transaction((desde: number, hasta: number) => {
    for (let i = desde; i < hasta; i++) {
      c.guardarCliente({
        nombre: `${APELLIDOS[i % 8]} ${APELLIDOS[(i >> 3) % 8]} ${i}`,
        tipoId: '01',
        identificacion: String(100_000_000 + i),
        correos: [],
        telefono: '',
        actividad: '',
      });
      c.guardarProducto({
        descripcion: `${COSAS[i % 7]} ${i}`,
        cabys: '2399100000100',
        unidad: 'Unid',
        precio: 1000 + i,
        moneda: 'CRC',
        tarifa: 13,
        codigo: '',
      });
      // One product in three is reported as used, which gives the order by use something to sort.
      // The text goes in lower case, unlike the stored one: i = 9 saves "Empanada 9" and reports
      // "empanada 9".
      if (i % 3 === 0) store.catalogos.productos.usados([`${COSAS[i % 7]!.toLowerCase()} ${i}`]);
    }
  });
  console.log('catalogues (ms, median of 15)');
  // These closures read `lejos` when they run, not here, so it can be declared further down and
  // refilled for each size.
  const casos: [string, () => unknown][] = [
    ['customers, page 1', () => c.clientes('', 20)],
    ['customers, page 200 (by cursor)', () => c.clientes('', 20, lejos.cliente)],
    ['customers, "zuniga" (1 in 8)', () => c.clientes('zuniga', 20)],
    ['customers, "mora rojas 4" (few)', () => c.clientes('mora rojas 4', 20)],
    ['customers, "1-0000-4" by id', () => c.clientes('1-0000-4', 20)],
    ['customers, "nadie" (none: every row)', () => c.clientes('nadie', 20)],
    ['products, page 1 by use', () => c.productos('', 20)],
    ['products, page 200 by use', () => c.productos('', 20, lejos.producto)],
    ['products, "nadie" (none)', () => c.productos('nadie', 20)],
    ["the composer's copy (400 + 400)", () => c.copia()],
  ];
  const lejos: { cliente?: Cursor; producto?: Cursor } = {};
  const tiempos: number[][] = casos.map(() => []);
  let hechos = 0;
  for (const n of [5_000, 50_000]) {
    agregar(hechos, n);
    hechos = n;
    // The cursors start over at each size, since those of the smaller catalogue belong to an order
    // that new rows have changed.
    let cc: Cursor | undefined;
    let cp: Cursor | undefined;
    // Each turn follows the cursor of the page before. 200 pages of 20 are 4 000 rows, which even
    // the smaller catalogue has; without a next page, the last cursor stays.
    for (let p = 0; p < 200; p++) {
      cc = c.clientes('', 20, cc).siguiente ?? cc;
      cp = c.productos('', 20, cp).siguiente ?? cp;
    }
    lejos.cliente = cc;
    lejos.producto = cp;
    casos.forEach(([, fn], i) => tiempos[i]!.push(mediana(fn)));
  }
  console.log(`  ${''.padEnd(40)}    5 000   50 000`);
  casos.forEach(([nombre], i) =>
    console.log(
      `  ${nombre.padEnd(40)} ${tiempos[i]!.map((t) => t.toFixed(2).padStart(8)).join(' ')}`,
    ),
  );
  store.close();
  rmSync(dir, { recursive: true, force: true });
}
