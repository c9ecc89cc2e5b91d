// The assistant's basic mode: the time to answer each kind of question at 100 000 and
// 1 000 000 stored documents (the purchases bench's record, two years of 2 000 suppliers).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/store/index.js';
import { respuestaBasica } from '../server/src/assistant/basico.js';
import { fill } from './purchases.js';

const HOY = '2026-12-23';

const PREGUNTAS: [string, string][] = [
  ['¿Cuánto IVA de compras llevo este mes?', 'month aggregates'],
  ['¿cuánto compré desde el 3 de marzo hasta el 20 de abril?', 'partial months by date'],
  ['¿Cuáles son mis 5 mayores proveedores?', 'supplier aggregates'],
  ['¿quiénes son mis 5 mayores proveedores este mes?', 'one month grouped'],
  ['¿quiénes son mis 5 mayores proveedores este año?', 'one year grouped'],
  ['facturas de Distribuidora Mora 1 de este año', 'one supplier by name'],
  ['¿Cuándo vence la D-105?', 'the tax view'],
  ['¿cuántas facturas emití este mes?', 'issued documents'],
  ['¿Cómo hago un respaldo?', 'help search'],
  ['hola', 'nothing placed'],
];

function mediana(fn: () => void, reps: number): number {
  fn();
  const ts: number[] = [];
  for (let i = 0; i < reps; i++) {
    const t = process.hrtime.bigint();
    fn();
    ts.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  ts.sort((a, b) => a - b);
  return ts[Math.floor(ts.length / 2)]!;
}

export function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-bench-asistente-'));
  const store = openStore(dir);
  console.log('assistant, basic mode (median ms per answer)');
  console.log(`  ${'question'.padEnd(58)} ${'kind'.padEnd(24)}  100 000  1 000 000`);
  const tiempos = new Map<string, number[]>();
  let hechos = 0;
  for (const n of [100_000, 1_000_000]) {
    fill(store, hechos, n);
    hechos = n;
    for (const [q] of PREGUNTAS) {
      const ms = mediana(() => respuestaBasica({ store, hoy: HOY }, q), 7);
      tiempos.set(q, [...(tiempos.get(q) ?? []), ms]);
    }
  }
  for (const [q, tipo] of PREGUNTAS) {
    const [a = 0, b = 0] = tiempos.get(q) ?? [];
    console.log(
      `  ${q.padEnd(58)} ${tipo.padEnd(24)} ${a.toFixed(2).padStart(8)} ${b.toFixed(2).padStart(10)}`,
    );
  }
  store.close();
  rmSync(dir, { recursive: true, force: true });
}
