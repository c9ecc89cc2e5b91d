/*
 * Checks that a PKCS#12 file opens into its key, certificate data and names, and that a bad file
 * is refused with the message for its fault. One test identity is made before the tests run. The
 * tests open it as it stands, or take it apart with forge and pack chosen pieces into a new file,
 * which yields files without a key, without a certificate or with a mismatched pair.
 */
import { Refusal } from '../refusal.js';
import { generateKeyPairSync, sign, verify } from 'node:crypto';
import forge from 'node-forge';
import { beforeAll, describe, expect, it } from 'vitest';
import { crearIdentidadPrueba, type IdentidadPrueba } from '../testing/certificado.js';
import { abrirP12 } from './p12.js';

let identidad: IdentidadPrueba;
beforeAll(() => {
  identidad = crearIdentidadPrueba({ pin: 'pin-de-prueba' });
});

/**
 * A null key or an empty certificate list leaves that bag out of the file, which is how the
 * incomplete files below are made.
 */
function p12(
  llave: forge.pki.rsa.PrivateKey | null,
  certs: forge.pki.Certificate[],
  pin: string,
): Buffer {
  const asn1 = forge.pkcs12.toPkcs12Asn1(llave, certs, pin, {
    algorithm: '3des',
    generateLocalKeyId: false,
  });
  // getBytes gives a string with one character per byte; decoding it as UTF-8 would turn each byte
  // above 0x7F into two.
  return Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary');
}

/**
 * Reads the shared identity, so it works only after beforeAll has run.
 */
function partes(): { llave: forge.pki.rsa.PrivateKey; cert: forge.pki.Certificate } {
  const contenido = forge.pkcs12.pkcs12FromAsn1(
    forge.asn1.fromDer(identidad.p12.toString('binary')),
    identidad.pin,
  );
  const bolsa = '1.2.840.113549.1.12.10.1.2'; // pkcs8ShroudedKeyBag
  const llave = contenido.getBags({ bagType: bolsa })[bolsa]?.[0]?.key as forge.pki.rsa.PrivateKey;
  return { llave, cert: forge.pki.certificateFromPem(identidad.certificadoPem) };
}

describe('abrirP12', () => {
  it('opens the key and its certificate with the PIN', () => {
    const c = abrirP12(identidad.p12, identidad.pin);
    // The attributes come out in reverse order, so C is last, and the comma inside the O value is
    // escaped to keep it from reading as a separator.
    expect(c.sujeto).toBe(
      'CN=COMERCIO DE PRUEBA SOCIEDAD ANONIMA,OU=CPJ,O=Comercio de Prueba\\, S.A.,C=CR',
    );
    // The test certificate is self-signed, so both names match.
    expect(c.nombreEmisor).toBe(c.sujeto);
    // The serial is hexadecimal in the certificate and decimal in the result: 0x0a1b2c3d4e5f
    // becomes 11111822610015.
    expect(c.serie).toBe(BigInt('0x0a1b2c3d4e5f').toString());
    expect(c.venceEl.getTime()).toBeGreaterThan(Date.now());
    // The key opened is the one the certificate vouches for.
    const dato = Buffer.from('prueba');
    expect(verify('sha256', dato, identidad.certificadoPem, sign('sha256', dato, c.llave))).toBe(
      true,
    );
  });

  // Each row wraps its call in a function because the table is built before beforeAll sets the
  // identity.
  it.each([
    [
      'a wrong PIN',
      () => abrirP12(identidad.p12, 'otro'),
      'El PIN del certificado no es correcto.',
    ],
    [
      'a file that is not PKCS#12',
      () => abrirP12(Buffer.from('%PDF-1.4 hola'), '1234'),
      'El archivo no es un certificado .p12 (PKCS#12) válido.',
    ],
    [
      'DER that is not PKCS#12',
      () =>
        abrirP12(
          Buffer.from(
            forge.asn1.toDer(forge.pki.certificateToAsn1(partes().cert)).getBytes(),
            'binary',
          ),
          '1234',
        ),
      'El archivo no es un certificado .p12 (PKCS#12) válido.',
    ],
    [
      'a .p12 without a key',
      () => abrirP12(p12(null, [partes().cert], 'x'), 'x'),
      'El archivo .p12 no contiene la llave privada.',
    ],
    [
      'a .p12 without a certificate',
      () => abrirP12(p12(partes().llave, [], 'x'), 'x'),
      'El archivo .p12 no contiene el certificado de su llave.',
    ],
  ])('refuses %s with a clear message', (_caso, abrir, mensaje) => {
    // The call runs twice, once to check the error's class and once its text.
    expect(abrir).toThrow(Refusal);
    expect(abrir).toThrow(mensaje);
  });

  it('refuses a .p12 whose certificate belongs to another key', () => {
    // A fresh key has another modulus, so the search for a certificate with the same n and e finds
    // none.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const otra = forge.pki.privateKeyFromPem(
      privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
    );
    expect(() => abrirP12(p12(otra, [partes().cert], 'x'), 'x')).toThrow(
      /no contiene el certificado de su llave/,
    );
  });
});
