// Issuing throughput on one core: documents built and signed per second, beside the bare
// RSA-SHA256 signature of the same key (the cost of the private-key operation alone).
import { sign } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { crearIdentidadPrueba } from '../server/src/testing/certificado.js';
import { firmarComprobante } from '../server/src/einvoice/firma.js';
import { datosPrueba } from '../server/src/testing/comprobantes.js';
import { abrirP12 } from '../server/src/einvoice/p12.js';
import { construirComprobante } from '../server/src/einvoice/xml.js';

const SEGUNDOS_POR_MEDIDA = 4;

/** Runs `trabajo` repeatedly for about `segundos` and returns the rate per second. */
function medir(segundos: number, trabajo: (i: number) => void): number {
  for (let i = 0; i < 20; i++) trabajo(i); // warm-up
  const fin = performance.now() + segundos * 1000;
  const inicio = performance.now();
  let n = 0;
  while (performance.now() < fin) {
    trabajo(n);
    n++;
  }
  return n / ((performance.now() - inicio) / 1000);
}

export function main(): void {
  const identidad = crearIdentidadPrueba();
  const certificado = abrirP12(identidad.p12, identidad.pin);
  const pequeno = Buffer.from('<ds:SignedInfo>…</ds:SignedInfo>'.repeat(20));

  const rsa = medir(SEGUNDOS_POR_MEDIDA, () => {
    sign('sha256', pequeno, certificado.llave);
  });
  const documentos = medir(SEGUNDOS_POR_MEDIDA, (i) => {
    const { xml } = construirComprobante(datosPrueba('FE', {}, (i % 9_999_999) + 1));
    firmarComprobante(xml, certificado);
  });

  const f = (n: number): string => n.toFixed(0).padStart(8);
  console.log('einvoice: issuing on one core (RSA 2048, 2-line invoice)');
  console.log(`  bare RSA-SHA256 signatures/s ${f(rsa)}`);
  console.log(`  documents built+signed/s     ${f(documentos)}`);
  console.log(`  cost ratio (budget ≤ 2.00)   ${(rsa / documentos).toFixed(2).padStart(8)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
