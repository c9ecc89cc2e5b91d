// The printed document: its printable form read from the stored XML, and its PDF, per second on
// one core, for a 3-line invoice and a 90-line one; the accountant's pack makes one PDF for each
// issued document of the month, so this rate sets how fast that part of the pack goes.
import { pathToFileURL } from 'node:url';
import { documentoImprimible } from '../server/src/einvoice/imprimible.js';
import { pdfComprobante } from '../server/src/einvoice/pdf.js';
import { construirComprobante } from '../server/src/einvoice/xml.js';
import type { EmitidoRow } from '../server/src/store/emitidos.js';
import { datosPrueba, ITEMS_PRUEBA } from '../server/src/testing/comprobantes.js';

const SEGUNDOS_POR_MEDIDA = 3;

async function medir(segundos: number, trabajo: () => unknown): Promise<number> {
  for (let i = 0; i < 5; i++) await trabajo(); // warm-up
  const fin = performance.now() + segundos * 1000;
  const inicio = performance.now();
  let n = 0;
  while (performance.now() < fin) {
    await trabajo();
    n++;
  }
  return n / ((performance.now() - inicio) / 1000);
}

export async function main(): Promise<void> {
  const fila = (lineas: number): EmitidoRow => {
    const items = Array.from({ length: lineas }, (_, i) => ITEMS_PRUEBA[i % 2]!);
    const xml = construirComprobante(datosPrueba('FE', { items })).xml;
    return { xml, xml_firmado: xml, estado: 'aceptado' } as EmitidoRow;
  };
  console.log('impresion: printable form and PDF of an issued document, one core');
  for (const lineas of [3, 90]) {
    const row = fila(lineas);
    const forma = await medir(SEGUNDOS_POR_MEDIDA, () => documentoImprimible(row, null));
    const pdf = await medir(SEGUNDOS_POR_MEDIDA, () =>
      pdfComprobante(documentoImprimible(row, null), null),
    );
    const tam = (await pdfComprobante(documentoImprimible(row, null), null)).length;
    console.log(
      `  ${String(lineas).padStart(2)} lines: printable forms/s ${forma.toFixed(0).padStart(7)}` +
        `   PDFs/s ${pdf.toFixed(1).padStart(6)}   PDF ${(tam / 1024).toFixed(1)} KB`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
