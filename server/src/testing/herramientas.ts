// Debian's xmllint and xmlsec1 run over a written file: the independent checks of every XML the
// service signs. And poppler's pdftotext and pdfimages, which read back the PDFs it makes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NS_DS, NS_XADES } from '../hacienda/firma.js';
import { carpetaXsd } from './entorno.js';

export interface Salida {
  ok: boolean;
  salida: string;
}

/** Validates `ruta` against a schema of the official folder (path inside it). */
export function xmllint(esquema: string, ruta: string): Salida {
  const r = spawnSync('xmllint', ['--noout', '--schema', join(carpetaXsd() ?? '', esquema), ruta], {
    encoding: 'utf8',
  });
  return { ok: r.status === 0, salida: r.stderr };
}

/** Verifies the signature of `ruta` with the certificate in the PEM file `certificado`. */
export function xmlsec(ruta: string, certificado: string): Salida {
  // Id attributes are not declared by a DTD, so xmlsec1 is told which ones the references use.
  const r = spawnSync(
    'xmlsec1',
    [
      '--verify',
      '--enabled-reference-uris',
      'empty,same-doc',
      '--id-attr:Id',
      `${NS_XADES}:SignedProperties`,
      '--id-attr:Id',
      `${NS_DS}:KeyInfo`,
      '--trusted-pem',
      certificado,
      ruta,
    ],
    { encoding: 'utf8' },
  );
  return { ok: r.status === 0, salida: r.stderr };
}

/** Runs one of poppler's programs over the PDF, written to a file of its own. */
function poppler(
  programa: string,
  pdf: Uint8Array,
  argumentos: (archivo: string) => string[],
): string {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-'));
  try {
    const archivo = join(dir, 'documento.pdf');
    writeFileSync(archivo, pdf);
    const r = spawnSync(programa, argumentos(archivo), { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${programa}: ${r.stderr}`);
    return r.stdout;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text of a PDF as poppler's pdftotext lays it out, runs of blanks made one space. */
export function pdftotext(pdf: Uint8Array): string {
  return poppler('pdftotext', pdf, (a) => ['-layout', a, '-']).replace(/[ \u00a0]+/g, ' ');
}

/** How many images a PDF draws (their transparency masks aside), as pdfimages lists them. */
export function imagenesPdf(pdf: Uint8Array): number {
  return poppler('pdfimages', pdf, (a) => ['-list', a])
    .split('\n')
    .filter((l) => /^\s*\d+\s+\d+\s+image\s/.test(l)).length;
}
