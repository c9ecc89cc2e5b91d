// A throw-away signing identity for the demo business, tests and benchmarks: an RSA key and a
// self-signed certificate for a made-up business, packed as a .p12 with a PIN. Never a real
// identity.
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';

export interface IdentidadPrueba {
  p12: Buffer;
  pin: string;
  /** The certificate in PEM, for verifiers that must trust it. */
  certificadoPem: string;
}

export function crearIdentidadPrueba(
  opciones: {
    pin?: string;
    algoritmo?: '3des' | 'aes256';
    /** Validity; from a day ago to a year ahead when not given. */
    desde?: Date;
    hasta?: Date;
    /**
     * The holder's ID in the subject's serialNumber, as Hacienda's certificates carry it
     * ("CPJ-3-101-123456"); null leaves it out. None unless given.
     */
    identificacion?: string | null;
  } = {},
): IdentidadPrueba {
  const pin = opciones.pin ?? '1234';
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const llave = forge.pki.privateKeyFromPem(
    privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  );
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(llave.n, llave.e);
  cert.serialNumber = '0a1b2c3d4e5f';
  const ahora = Date.now();
  cert.validity.notBefore = opciones.desde ?? new Date(ahora - 24 * 3600 * 1000);
  cert.validity.notAfter = opciones.hasta ?? new Date(ahora + 365 * 24 * 3600 * 1000);
  const nombre = [
    ...(opciones.identificacion ? [{ name: 'serialNumber', value: opciones.identificacion }] : []),
    { name: 'countryName', value: 'CR' },
    { name: 'organizationName', value: 'Comercio de Prueba, S.A.' },
    { shortName: 'OU', value: 'CPJ' },
    { name: 'commonName', value: 'COMERCIO DE PRUEBA SOCIEDAD ANONIMA' },
  ];
  cert.setSubject(nombre);
  cert.setIssuer(nombre);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true, keyCertSign: true },
  ]);
  cert.sign(llave, forge.md.sha256.create());
  const asn1 = forge.pkcs12.toPkcs12Asn1(llave, [cert], pin, {
    algorithm: opciones.algoritmo ?? 'aes256',
  });
  return {
    p12: Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary'),
    pin,
    certificadoPem: forge.pki.certificateToPem(cert),
  };
}
