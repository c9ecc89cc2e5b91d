// Supplier documents for ingest tests: the parser's fixtures, and numbered variants of them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { guardar, leerXml, resumenVacio } from '../purchases/ingest.js';
import type { Store } from '../store/index.js';

const dir = fileURLToPath(new URL('../hacienda/parse/fixtures/', import.meta.url));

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

interface Adjunto {
  nombre: string;
  tipo: string;
  datos: Buffer;
}

/** A supplier's multipart mail: a line of text, then the attachments in base64. */
function correo(asunto: string, id: string, adjuntos: Adjunto[]): string {
  const lineas = [
    'From: Proveedor <facturas@proveedor.cr>',
    'To: compras@zumbel.cr',
    `Subject: Factura ${asunto}`,
    `Message-ID: <${id}@proveedor.cr>`,
    'Date: Fri, 14 Mar 2025 10:00:00 -0600',
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary="b1"',
    '',
    '--b1',
    'Content-Type: text/plain; charset=utf-8',
    '',
    'Adjuntamos la factura.',
  ];
  for (const a of adjuntos) {
    lineas.push(
      '--b1',
      `Content-Type: ${a.tipo}; name="${a.nombre}"`,
      `Content-Disposition: attachment; filename="${a.nombre}"`,
      'Content-Transfer-Encoding: base64',
      '',
      a.datos.toString('base64').replace(/.{76}/g, '$&\r\n'),
    );
  }
  lineas.push('--b1--', '');
  return lineas.join('\r\n');
}

/** A plain mail message carrying one XML attachment. */
export function correoCon(xml: string, nombre: string, id: string): string {
  return correo(nombre, id, [
    { nombre: `${nombre}.xml`, tipo: 'application/xml', datos: Buffer.from(xml) },
  ]);
}

/**
 * A supplier's mail with a PDF of `pdfBytes` bytes and the invoice's XML, named and typed as
 * some suppliers' systems do.
 */
export function correoConPdf(xml: string, id: string, pdfBytes: number): string {
  const pdf = Buffer.alloc(pdfBytes, 0x30);
  pdf.write('%PDF-1.7\n');
  return correo(id, id, [
    { nombre: 'factura.pdf', tipo: 'application/pdf', datos: pdf },
    { nombre: `comprobante_${id}`, tipo: 'application/octet-stream', datos: Buffer.from(xml) },
  ]);
}

/** The business that receives the fixture invoices. */
export const CEDULA_RECEPTOR = '3102654321';

/** Stores invoice `n` as received, dated `fecha` ("YYYY-MM-DD"); answers its key. */
export function guardarRecibida(
  store: Store,
  n: number,
  fecha: string,
  cambiar: (xml: string) => string = (x) => x,
): string {
  const xml = cambiar(facturaNumero(n)).replace(
    '<FechaEmision>2025-03-14T09:30:00-06:00',
    `<FechaEmision>${fecha}T09:30:00-06:00`,
  );
  guardar(store, [leerXml(Buffer.from(xml), 'prueba', CEDULA_RECEPTOR)], resumenVacio());
  return claveDe(xml);
}
