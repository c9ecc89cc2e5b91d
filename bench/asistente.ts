// The assistant's basic mode: the time to answer each kind of question at 100 000 and
// 1 000 000 stored documents (the purchases bench's record, two years of 2 000 suppliers).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/store/index.js';
import { respuestaBasica } from '../server/src/assistant/basico.js';
import { fill } from './purchases.js';

/**
 * Passed as `hoy` in place of the clock's date, so "este mes" and "este año" mean the same
 * December and the same 2026 on whichever day the bench runs.
 */
const HOY = '2026-12-23';

/**
 * The second text is only the label of the printed row. The question itself is also the key in
 * `tiempos`, so it must not repeat: two equal questions would pool their timings under one key.
 */
const PREGUNTAS: [string, string][] = [
  ['¿Cuánto IVA de compras llevo este mes?', 'month aggregates'],
  ['¿cuánto compré desde el 3 de marzo hasta el 20 de abril?', 'partial months by date'],
  ['¿Cuáles son mis 5 mayores proveedores?', 'supplier aggregates'],
  ['¿quiénes son mis 5 mayores proveedores este año?', 'one year by supplier'],
  ['¿quiénes son mis 5 mayores proveedores este mes?', 'one month by supplier'],
  ['mayores proveedores desde el 3 de marzo hasta el 20 de abril', 'partial months by supplier'],
  ['facturas de Distribuidora Mora 1 de este año', 'one supplier by name'],
  ['¿Cuándo vence la D-105?', 'the tax view'],
  ['¿cuántas facturas emití este mes?', 'issued documents'],
  ['¿cuánto vendí este año?', "issued documents' amounts"],
  ['¿en qué mes compré más?', 'months of the record'],
  ['¿cuántas facturas tengo por confirmar?', "the summary's count to answer"],
  ['¿Cómo hago un respaldo?', 'help search'],
  ['hola', 'nothing placed'],
];

/** The first call's time (what the first question after the record grew pays), then the median. */
function medir(fn: () => void, reps: number): { primero: number; mediana: number } {
  const t0 = process.hrtime.bigint();
  fn();
  // Kept out of `ts`, so what the first call pays never enters the median. Nanoseconds over 1e6
  // give milliseconds.
  const primero = Number(process.hrtime.bigint() - t0) / 1e6;
  const ts: number[] = [];
  for (let i = 0; i < reps; i++) {
    const t = process.hrtime.bigint();
    fn();
    ts.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  // Without a comparator, sort compares as text and would put 10.5 before 9.2.
  ts.sort((a, b) => a - b);
  return { primero, mediana: ts[Math.floor(ts.length / 2)]! };
}

export function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-bench-asistente-'));
  const store = openStore(dir);
  console.log('assistant, basic mode (ms per answer: median, and the first after the record grew)');
  console.log(`  ${'question'.padEnd(62)} ${'kind'.padEnd(27)} 100 000   1 000 000   first at 1 M`);
  const tiempos = new Map<string, { primero: number; mediana: number }[]>();
  let hechos = 0;
  for (const n of [100_000, 1_000_000]) {
    // One store grows through both sizes, so they must go up: the second turn asks for 100 000 to
    // 1 000 000.
    fill(store, hechos, n);
    hechos = n;
    for (const [q] of PREGUNTAS) {
      const t = medir(() => respuestaBasica({ store, hoy: HOY }, q), 7);
      // Appended in the order of the sizes, which is how `a` and `b` are told apart when printing.
      tiempos.set(q, [...(tiempos.get(q) ?? []), t]);
    }
  }
  // The default covers a missing timing: undefined prints as 0.00.
  const f = (n = 0, w = 10) => n.toFixed(2).padStart(w);
  for (const [q, tipo] of PREGUNTAS) {
    const [a, b] = tiempos.get(q) ?? [];
    console.log(
      `  ${q.padEnd(62)} ${tipo.padEnd(27)} ${f(a?.mediana, 7)} ${f(b?.mediana, 11)} ${f(b?.primero, 14)}`,
    );
  }
  store.close();
  rmSync(dir, { recursive: true, force: true });
}
