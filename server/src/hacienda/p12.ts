// Opening the business's signing certificate: a PKCS#12 (.p12) file protected by a PIN. node-forge
// reads it in plain JavaScript, so legacy ciphers that OpenSSL 3 refuses still open.
import { refuse } from '../refusal.js';
import { createHash, createPrivateKey, type KeyObject } from 'node:crypto';
import forge from 'node-forge';

export interface CertificadoFirma {
  llave: KeyObject;
  /** The certificate in DER. */
  der: Buffer;
  /** SHA-256 of the DER, base64. */
  huella: string;
  /** Issuer distinguished name, RFC 4514 (most specific part first). */
  nombreEmisor: string;
  /** Serial number in decimal, as XML Signature writes it. */
  serie: string;
  /** Subject distinguished name, RFC 4514, shown to the user. */
  sujeto: string;
  venceEl: Date;
}

// PKCS#12 bag types (RFC 7292 §4.2).
const BOLSA_LLAVE = '1.2.840.113549.1.12.10.1.1';
const BOLSA_LLAVE_CIFRADA = '1.2.840.113549.1.12.10.1.2';
const BOLSA_CERTIFICADO = '1.2.840.113549.1.12.10.1.3';

const NO_ES_P12 = 'El archivo no es un certificado .p12 (PKCS#12) válido.';

// RFC 4514 §2.4: characters that need a backslash inside a value.
function escaparValorDn(valor: string): string {
  return valor
    .replace(/[\\,+"<>;=]/g, (c) => `\\${c}`)
    .replace(/^[ #]/, (c) => `\\${c}`)
    .replace(/ $/, '\\ ');
}

function nombreDn(atributos: forge.pki.CertificateField[]): string {
  return [...atributos]
    .reverse()
    .map((a) => `${a.shortName ?? a.name ?? a.type}=${escaparValorDn(String(a.value))}`)
    .join(',');
}

function bolsas(p12: forge.pkcs12.Pkcs12Pfx, tipo: string): forge.pkcs12.Bag[] {
  return p12.getBags({ bagType: tipo })[tipo] ?? [];
}

export function abrirP12(datos: Uint8Array, pin: string): CertificadoFirma {
  let asn1: forge.asn1.Asn1;
  try {
    asn1 = forge.asn1.fromDer(forge.util.createBuffer(Buffer.from(datos).toString('binary')));
  } catch {
    refuse(200, NO_ES_P12);
  }
  let p12: forge.pkcs12.Pkcs12Pfx;
  try {
    p12 = forge.pkcs12.pkcs12FromAsn1(asn1, false, pin);
  } catch (error) {
    const texto = error instanceof Error ? error.message : '';
    // forge reports a wrong PIN as a MAC that does not verify, or as contents that do not decrypt.
    if (/password|MAC|decrypt/i.test(texto)) {
      refuse(200, 'El PIN del certificado no es correcto.');
    }
    refuse(200, NO_ES_P12);
  }

  const llaves = [...bolsas(p12, BOLSA_LLAVE_CIFRADA), ...bolsas(p12, BOLSA_LLAVE)].flatMap((b) =>
    b.key ? [b.key] : [],
  );
  const certificados = bolsas(p12, BOLSA_CERTIFICADO).flatMap((b) => (b.cert ? [b.cert] : []));
  const llave = llaves[0];
  if (!llave) refuse(200, 'El archivo .p12 no contiene la llave privada.');
  // Pick the certificate of this key; a .p12 may also carry the issuing chain.
  const propio = certificados.find((c) => {
    const pub = c.publicKey as forge.pki.rsa.PublicKey;
    return pub.n !== undefined && pub.n.equals(llave.n) && pub.e.equals(llave.e);
  });
  if (!propio) refuse(200, 'El archivo .p12 no contiene el certificado de su llave.');

  const der = Buffer.from(
    forge.asn1.toDer(forge.pki.certificateToAsn1(propio)).getBytes(),
    'binary',
  );
  return {
    llave: createPrivateKey(forge.pki.privateKeyToPem(llave)),
    der,
    huella: createHash('sha256').update(der).digest('base64'),
    nombreEmisor: nombreDn(propio.issuer.attributes),
    serie: BigInt(`0x${propio.serialNumber || '0'}`).toString(10),
    sujeto: nombreDn(propio.subject.attributes),
    venceEl: propio.validity.notAfter,
  };
}
