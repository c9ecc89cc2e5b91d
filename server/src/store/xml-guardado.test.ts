/*
 * Checks that a received XML comes back from its stored form with the bytes it had, and that the
 * form stays compact. idaYVuelta calls the real functions in the order they depend on: prepare,
 * number the fragments, seal, read back. The variants come from text replacements on one invoice
 * fixture, so they rely on its exact wording. The last tests read older formats and reject broken
 * input.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  fragmentoGuardado,
  fragmentoLeido,
  prepararXml,
  sellarXml,
  xmlGuardado,
} from './xml-guardado.js';

/**
 * Resolved against this module, so the fixtures are found from any working directory.
 */
const leer = (ruta: string) => readFileSync(fileURLToPath(new URL(ruta, import.meta.url)));
const FACTURA = leer('../hacienda/parse/fixtures/factura-4.4.xml');
const TEXTO = FACTURA.toString('utf8');
const CERT = /<ds:X509Certificate>([^<]+)</.exec(TEXTO)![1]!;
const FIRMA = /<ds:SignatureValue>([^<]+)</.exec(TEXTO)![1]!;

/** Stores and reads back as the writer and the reader do, with the fragments kept in a map. */
function idaYVuelta(xml: Buffer): { vuelta: Buffer; guardado: Buffer; fragmentos: Buffer[] } {
  const tabla = new Map<number, { forma: number; datos: Buffer }>();
  const p = prepararXml(xml);
  // Ids start at 1 and keep the fragments' order, which sellarXml needs. The map grows first, so
  // its size is then the id just used; equal fragments get separate ids here.
  const ids = p.fragmentos.map((f) => {
    tabla.set(tabla.size + 1, fragmentoGuardado(f.texto));
    return tabla.size;
  });
  const guardado = sellarXml(p, ids);
  const vuelta = xmlGuardado(guardado, (id) => {
    const f = tabla.get(id)!;
    return fragmentoLeido(f.forma, f.datos);
  });
  return { vuelta, guardado, fragmentos: p.fragmentos.map((f) => f.texto) };
}

const otroCert = CERT.split('').reverse().join('');
/**
 * The number is how many fragments come out. Signature and digest values are not counted: they
 * stay in the document's own stored form. A certificate counts even when it is not base64, and a
 * digest inside the issuer leaves with the issuer's fragment.
 */
const casos: [string, string | Buffer, number][] = [
  // Certificate, issuer and receiver.
  ['as a supplier sends it', TEXTO, 3],
  ['without a certificate', TEXTO.replace(/<ds:KeyInfo>[^]*<\/ds:KeyInfo>/, ''), 2],
  [
    'with two certificates',
    TEXTO.replace(
      '</ds:X509Certificate>',
      `</ds:X509Certificate>\n        <ds:X509Certificate>${otroCert}</ds:X509Certificate>`,
    ),
    4,
  ],
  [
    'with the certificate in lines of 64, CRLF and spaces around',
    TEXTO.replace(CERT, `\r\n  ${CERT.replace(/.{64}/g, '$&\r\n')}  \r\n`),
    3,
  ],
  [
    'with a certificate that is not base64',
    TEXTO.replace(CERT, `${CERT.slice(0, 100)}*&#13;ñ${CERT.slice(100)}`),
    3,
  ],
  [
    'with signature values in lines, unpadded or not base64',
    TEXTO.replace(FIRMA, FIRMA.replace(/.{76}/g, '$&\n'))
      .replace(/(<ds:DigestValue>[^<]+)=</, '$1<')
      .replace('Wm5vQ2', 'Wm5v*2'),
    3,
  ],
  [
    'with base64 values whose last bits are not zero',
    TEXTO.replace('sQw=<', 'sQx=<').replace('7w==<', '7x==<'),
    3,
  ],
  [
    'with another prefix and with none',
    TEXTO.replace(/ds:X509Certificate>/g, 'dsig:X509Certificate>').replace(
      /ds:SignatureValue>/g,
      'SignatureValue>',
    ),
    3,
  ],
  [
    'with a signature value inside the issuer',
    TEXTO.replace(
      '<Emisor>',
      '<Emisor><ds:DigestValue>q3Yb8cW1kS0fZx9mJt2pL7vR4nA6eH5uD0gC8iO1sQw=</ds:DigestValue>',
    ),
    3,
  ],
  ['with an issuer that never closes', TEXTO.replace('</Emisor>', ''), 2],
  ['in Latin-1 bytes', Buffer.from(TEXTO.replace('&#237;', 'í'), 'latin1'), 3],
  ['empty', '', 0],
];

describe('the stored form of a received XML', () => {
  it.each(casos)('reads back byte for byte a document %s', (_, texto, cuantos) => {
    const xml = Buffer.isBuffer(texto) ? texto : Buffer.from(texto);
    const { vuelta, guardado, fragmentos } = idaYVuelta(xml);
    expect(vuelta.equals(xml)).toBe(true);
    expect(fragmentos).toHaveLength(cuantos);
    // What was taken out is not stored again with the document.
    for (const f of fragmentos) expect(guardado.includes(f)).toBe(false);
  });

  it('keeps the certificate out and what deflate cannot shrink as bytes', () => {
    const { guardado, fragmentos } = idaYVuelta(FACTURA);
    expect(fragmentos.map((f) => f.toString())).toContain(CERT);
    // The signature values come to about three quarters of their base64 text.
    const sinFirma = idaYVuelta(Buffer.from(TEXTO.replace(FIRMA, ''))).guardado;
    // Both documents leave the same text to deflate, so the difference is the value's raw bytes
    // plus a few varint bytes: 344 characters would give 256 bytes, under a limit of 275.
    expect(guardado.length - sinFirma.length).toBeLessThan(FIRMA.length * 0.8);
    expect(fragmentoGuardado(Buffer.from(CERT)).datos.length).toBe((CERT.length * 3) / 4);
  });

  it('reads rows of the earlier formats as they were stored', () => {
    const formato1 = leer('./fixtures/factura-4.4.formato-1.bin');
    // Without this check a fixture of plain XML would pass too, as it is returned unchanged.
    expect(formato1[1]).toBe(0x01);
    const sinUso = () => {
      throw new Error('no fragments in this format');
    };
    expect(xmlGuardado(formato1, sinUso).equals(FACTURA)).toBe(true);
    expect(xmlGuardado(FACTURA, sinUso).equals(FACTURA)).toBe(true);
  });

  it('refuses a stored form it does not know or that was cut short', () => {
    const { guardado } = idaYVuelta(FACTURA);
    // Answers any id, so the errors must come from the parsing and not from a failed lookup.
    const ninguno = () => Buffer.alloc(0);
    expect(() => xmlGuardado(Buffer.from([0, 9, 1, 2]), ninguno)).toThrow(/desconocido/);
    // The cuts fall among the fragment ids, in the list of pieces, and one byte before the
    // deflated text ends.
    for (const largo of [3, 12, guardado.length - 1])
      expect(() => xmlGuardado(guardado.subarray(0, largo), ninguno)).toThrow();
  });
});
