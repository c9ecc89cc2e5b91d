// Debian's xmllint and xmlsec1 run over a written file: the independent checks of every XML the
// service signs.
import { spawnSync } from 'node:child_process';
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
