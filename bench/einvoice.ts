// Issuing throughput on one core: documents built and signed per second, then built, signed and
// checked against the official schema, beside the bare RSA-SHA256 signature of the same key (the
// cost of the private-key operation alone); and the schema check of one document by itself.
import { sign } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { crearIdentidadPrueba } from '../server/src/testing/certificado.js';
import { carpetaXsd } from '../server/src/testing/entorno.js';
import { firmarComprobante } from '../server/src/hacienda/firma.js';
import { datosPrueba } from '../server/src/testing/comprobantes.js';
import { abrirP12 } from '../server/src/hacienda/p12.js';
import { construirComprobante } from '../server/src/einvoice/xml.js';
import { crearValidadorXsd } from '../server/src/hacienda/xsd.js';

const SEGUNDOS_POR_MEDIDA = 4;

/** Runs `trabajo` repeatedly for about `segundos` and returns the rate per second. */
async function medir(segundos: number, trabajo: (i: number) => unknown): Promise<number> {
  for (let i = 0; i < 20; i++) await trabajo(i); // warm-up
  const fin = performance.now() + segundos * 1000;
  const inicio = performance.now();
  let n = 0;
  while (performance.now() < fin) {
    await trabajo(n);
    n++;
  }
  return n / ((performance.now() - inicio) / 1000);
}

export async function main(): Promise<void> {
  const identidad = crearIdentidadPrueba();
  const certificado = abrirP12(identidad.p12, identidad.pin);
  const pequeno = Buffer.from('<ds:SignedInfo>…</ds:SignedInfo>'.repeat(20));
  const carpeta = carpetaXsd();
  if (!carpeta) throw new Error('HACIENDA_XSD_DIR must name the folder of the official schemas');
  const validador = crearValidadorXsd(carpeta);
  const nuevo = (i: number) =>
    firmarComprobante(
      construirComprobante(datosPrueba('FE', {}, (i % 9_999_999) + 1)).xml,
      certificado,
    );

  const rsa = await medir(SEGUNDOS_POR_MEDIDA, () => sign('sha256', pequeno, certificado.llave));
  const documentos = await medir(SEGUNDOS_POR_MEDIDA, nuevo);
  const conXsd = await medir(SEGUNDOS_POR_MEDIDA, async (i) => {
    const r = await validador.validar(nuevo(i), 'FE', 'firmado');
    if (!r.valido) throw new Error(r.errores.join('\n'));
  });
  const firmado = nuevo(1);
  const xsd = await medir(SEGUNDOS_POR_MEDIDA, () => validador.validar(firmado, 'FE', 'firmado'));

  const f = (n: number): string => n.toFixed(0).padStart(8);
  console.log('einvoice: issuing on one core (RSA 2048, 2-line invoice)');
  console.log(`  bare RSA-SHA256 signatures/s              ${f(rsa)}`);
  console.log(
    `  documents built+signed/s                  ${f(documentos)}  (${(rsa / documentos).toFixed(2)}× bare RSA)`,
  );
  console.log(
    `  documents built+signed+XSD-checked/s      ${f(conXsd)}  (${(rsa / conXsd).toFixed(2)}× bare RSA; budget ≤ 2.00)`,
  );
  console.log(
    `  XSD check of one signed document          ${(1000 / xsd).toFixed(2).padStart(8)} ms  (budget ≤ 5 ms)`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
