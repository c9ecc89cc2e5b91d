// Supplier documents for ingest tests: the parser's fixtures, and numbered variants of them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('../purchases/parse/fixtures/', import.meta.url));

export function fixture(name: string): string {
  return readFileSync(dir + name, 'utf8');
}

const BASE = fixture('factura-4.4.xml');
const BASE_CLAVE = '50614032500310123456700100001010000004521184512937';
const BASE_CONSECUTIVO = '00100001010000004521';

/** The 4.4 invoice fixture with its own key and number, so that each `n` is a new document. */
export function facturaNumero(n: number): string {
  const seq = String(n).padStart(10, '0');
  const consecutivo = '0010000101' + seq;
  const clave = BASE_CLAVE.slice(0, 21) + consecutivo + BASE_CLAVE.slice(41);
  return BASE.replace(BASE_CLAVE, clave).replace(BASE_CONSECUTIVO, consecutivo);
}

export function claveDe(xml: string): string {
  return /<Clave>(\d{50})<\/Clave>/.exec(xml)![1]!;
}

/** A plain mail message carrying one XML attachment. */
export function correoCon(xml: string, nombre: string, id: string): string {
  const b64 = Buffer.from(xml).toString('base64').replace(/.{76}/g, '$&\r\n');
  return [
    'From: Proveedor <facturas@proveedor.cr>',
    'To: compras@zumbel.cr',
    `Subject: Factura ${nombre}`,
    `Message-ID: <${id}@proveedor.cr>`,
    'Date: Fri, 14 Mar 2025 10:00:00 -0600',
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary="b1"',
    '',
    '--b1',
    'Content-Type: text/plain; charset=utf-8',
    '',
    'Adjuntamos la factura.',
    '--b1',
    `Content-Type: application/xml; name="${nombre}.xml"`,
    `Content-Disposition: attachment; filename="${nombre}.xml"`,
    'Content-Transfer-Encoding: base64',
    '',
    b64,
    '--b1--',
    '',
  ].join('\r\n');
}
