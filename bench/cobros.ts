// What customers owe, at 1 000 and 10 000 credit sales among 50 000 issued documents, a third of
// them paid in full, a third in part, and a credit note on every tenth: the summary's figures (read again by
// `stats` whenever the store was written to), the "Por cobrar" list and the register's states.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/store/index.js';
import { cobros, resumenCobros } from '../server/src/einvoice/cobros.js';

/**
 * Amounts count in hundred-thousandths: a `total` of 10 000 is kept as 1 000 000 000, while
 * `total_crc` counts in hundredths, 1 000 000.
 */
const U = 100_000n;

function mediana(fn: () => void, reps = 15): number {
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
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-bench-cobros-'));
  const store = openStore(dir);
  const c = cobros({ repo: store.cobros, config: store.config, ahora: Date.now });
  const series = { FE: 0, NC: 0 };
  const guardar = (tipo: 'FE' | 'NC', credito: boolean, referencia: number | null, dia: number) => {
    const numero = ++series[tipo];
    // Eight fixed digits, two for the kind and ten for the number make 20. The key adds 22 before
    // and 8 after, 50 in all, and stays unique because each kind has its own running number.
    const consecutivo = `00100001${tipo === 'FE' ? '01' : '03'}${String(numero).padStart(10, '0')}`;
    // Answers the new row's id, which payments and credit notes point at. Days stop at 28 so that
    // every month has them: `dia` 50 gives 2026-03-23.
    return store.emitidos.guardar({
      tipo,
      sucursal: '001',
      terminal: '00001',
      numero,
      consecutivo,
      clave: `5060101260031015554440${consecutivo}1${String(numero).padStart(7, '0')}`,
      fecha_emision: `2026-${String(1 + (dia % 12)).padStart(2, '0')}-${String(1 + (dia % 28)).padStart(2, '0')}T10:00:00-06:00`,
      ambiente: 'sandbox',
      tipo_id_receptor: '01',
      nombre_receptor: `Cliente ${numero % 300}`,
      cedula_receptor: '101230123',
      email_receptor: 'cliente@correo.example',
      moneda: 'CRC',
      tipo_cambio: 1,
      condicion_venta: credito ? '02' : '01',
      plazo_credito: credito ? 30 : null,
      items: '[]',
      subtotal: 0n,
      impuesto: 0n,
      total: 10_000n * U,
      total_crc: 10_000n * 100n,
      xml: '<x/>',
      xml_firmado: null,
      estado: 'aceptado',
      referencia_id: referencia,
      referencia_codigo: null,
      otros_cargos: 0n,
    });
  };
  // One invoice in `cada` is on credit: of 50 000, 50 gives 1 000 and 5 gives 10 000. Credit notes
  // come on top of the 50 000.
  const llenar = store.db.transaction((desde: number, hasta: number, cada: number) => {
    for (let i = desde; i < hasta; i++) {
      const credito = i % cada === 0;
      const id = guardar('FE', credito, null, i);
      if (!credito) continue;
      // `k` numbers the credit sales from 0. By k % 3, the first is paid in full, the second pays
      // 4 000 of its 10 000 and the third pays nothing.
      const k = i / cada;
      if (k % 3 !== 2)
        store.cobros.registrarPago(
          {
            emitido_id: id,
            fecha: '2026-12-01',
            monto: (k % 3 === 0 ? 10_000 : 4_000) * 100_000,
            medio: '06',
            medio_otros: '',
            usuario: 'bench',
            creado: 0,
          },
          () => true,
        );
      // Tens and thirds don't line up, so notes fall on every sort of sale: k = 0 is paid, 10 paid
      // in part, 20 unpaid. Each note is for the full 10 000.
      if (k % 10 === 0) guardar('NC', false, id, i);
    }
  });
  // The smallest amount there is, one hundred-thousandth, so the repeated payments hardly touch
  // the balance of the sale they go to.
  const pago = {
    fecha: '2026-12-01',
    monto: 1,
    medio: '06',
    medio_otros: '',
    usuario: 'bench',
    creado: 0,
  };
  // Set after each fill and read by the closure below only when it runs.
  let primero = 0;
  const casos: [string, () => unknown][] = [
    // Each time after a payment, as the first summary after one works them out.
    [
      "the summary's figures after a payment",
      () => {
        // Writing is part of the time measured. Each run ends by reading the summary, so the next
        // case begins with no payment since the last reading.
        store.cobros.registrarPago({ ...pago, emitido_id: primero }, () => true);
        resumenCobros(store.cobros, '2026-12-31');
      },
    ],
    ["the summary's figures, nothing changed", () => resumenCobros(store.cobros, '2026-12-31')],
    ['"Por cobrar", overdue first', () => c.porCobrar()],
    ["the register's states", () => c.todos()],
  ];
  console.log('receivables (ms, median of 15), among 50 000 issued documents');
  console.log(`  ${''.padEnd(46)}   1 000   10 000 credit sales`);
  const tiempos: number[][] = casos.map(() => []);
  for (const cada of [50, 5]) {
    // Payments go first, as they point at issued documents. With both tables empty, the numbering
    // can restart at 0 without repeating a key.
    store.db.exec('DELETE FROM cobros_pagos; DELETE FROM fe_emitidos');
    series.FE = 0;
    series.NC = 0;
    llenar(0, 50_000, cada);
    // Read again for each size, because the earlier ids were deleted. There is always one open:
    // the sale with k = 2 has neither payment nor credit note.
    primero = store.cobros.abiertos()[0]!.id;
    casos.forEach(([, fn], i) => tiempos[i]!.push(mediana(fn)));
  }
  casos.forEach(([nombre], i) =>
    console.log(
      `  ${nombre.padEnd(46)} ${tiempos[i]!.map((t) => t.toFixed(2).padStart(7)).join('  ')}`,
    ),
  );
  store.close();
  rmSync(dir, { recursive: true, force: true });
}

// Runs only when this module is the script started; importing it just gives `main`.
if (import.meta.url === `file://${process.argv[1]}`) main();
