// Every kind of document the service issues, built, signed and checked by independent tools:
// Debian's xmllint against the official v4.4 schemas and xmlsec1 for the signature.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { SignedXml } from 'xml-crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearIdentidadPrueba, type IdentidadPrueba } from '../testing/certificado.js';
import { carpetaXsd, hayPrograma } from '../testing/entorno.js';
import { datosPrueba } from '../testing/comprobantes.js';
import { xmllint as verificarEsquema, xmlsec as verificarFirma } from '../testing/herramientas.js';
import { firmarComprobante, NS_DS } from '../hacienda/firma.js';
import { abrirP12, type CertificadoFirma } from '../hacienda/p12.js';
import type { DatosComprobante } from './tipos.js';
import { construirComprobante } from './xml.js';
import { ARCHIVO_XSD, crearValidadorXsd } from '../hacienda/xsd.js';

/**
 * Where this is falsy, the tests that validate against the schemas are skipped instead of failing.
 * Each `xsd!` below relies on such a skip, so a new test that uses the folder needs the same
 * guard.
 */
const xsd = carpetaXsd();

/**
 * Each pair is a title and the data to build from. The title also becomes part of the names of the
 * files written for the case, so two titles that differ only in punctuation or spacing would share
 * files.
 */
const CASOS: [string, DatosComprobante][] = [
  ['invoice in colones, 13 % with a discount', datosPrueba('FE')],
  [
    'invoice in dollars on credit, reduced rates',
    datosPrueba('FE', {
      moneda: 'USD',
      tipoCambio: 507.25,
      condicionVenta: '02',
      plazoCredito: 30,
      items: [
        {
          descripcion: 'Semilla certificada',
          cabys: '0113100000000',
          cantidad: 10,
          precio: 3.75,
          descuento: 1.5,
          tarifa: 1,
        },
        {
          descripcion: 'Medicamento genérico',
          cabys: '3529100000000',
          cantidad: 2,
          precio: 12.5,
          descuento: 0,
          tarifa: 2,
        },
        {
          descripcion: 'Servicio de salud privada',
          cabys: '9311100000000',
          cantidad: 1,
          precio: 80,
          descuento: 0,
          tarifa: 4,
        },
      ],
    }),
  ],
  [
    "invoice to a customer with phone and activity, lines with units and the seller's codes",
    datosPrueba('FE', {
      receptor: {
        nombre: 'Ferretería El Clavo S.A.',
        tipoId: '02',
        cedula: '3-101-777888',
        email: 'compras@clavo.example',
        telefono: '+506 2222-3333',
        actividad: '475201',
      },
      items: [
        {
          descripcion: 'Clavos de 2 pulgadas',
          cabys: '4291200000000',
          cantidad: 2.5,
          precio: 1800,
          descuento: 0,
          tarifa: 13,
          unidadMedida: 'Kg',
          codigoComercial: 'CLV-2',
        },
        {
          descripcion: 'Alquiler de local',
          cabys: '7211100000000',
          cantidad: 1,
          precio: 250000,
          descuento: 0,
          tarifa: 13,
          unidadMedida: 'Alc',
        },
      ],
    }),
  ],
  [
    'ticket without receiver, exempt line',
    datosPrueba('TE', {
      items: [
        {
          descripcion: 'Arroz 1 kg',
          cabys: '2316100000000',
          cantidad: 3,
          precio: 1250,
          descuento: 0,
          tarifa: 0,
          exento: true,
        },
        {
          descripcion: 'Refresco',
          cabys: '2441100000000',
          cantidad: 1,
          precio: 800,
          descuento: 50,
          tarifa: 13,
        },
      ],
    }),
  ],
  [
    'credit note annulling an invoice',
    datosPrueba('NC', {
      referencia: {
        tipo: 'FE',
        clave: datosPrueba('FE').clave,
        fechaEmision: new Date('2025-11-10T20:03:00Z'),
      },
    }),
  ],
];

/**
 * These three are set in `beforeAll`, so they may be read only inside hooks and tests. The bodies
 * of `describe` run earlier, while the tests are being collected, and would find them undefined.
 */
let identidad: IdentidadPrueba;
let certificado: CertificadoFirma;
let carpeta: string;

// One identity serves the whole file. This top-level hook finishes before the `beforeAll` hooks
// inside the `describe` blocks, which already sign with `certificado`. The PEM is written to disk
// because the xmlsec1 check is given a path.
beforeAll(() => {
  identidad = crearIdentidadPrueba();
  certificado = abrirP12(identidad.p12, identidad.pin);
  carpeta = mkdtempSync(join(tmpdir(), 'zumbel-fe-'));
  writeFileSync(join(carpeta, 'cert.pem'), identidad.certificadoPem);
});
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/**
 * Writes over a file of the same name and returns its path, since the command-line tools are
 * handed files and not strings.
 */
function guardar(nombre: string, xml: string): string {
  const ruta = join(carpeta, nombre);
  writeFileSync(ruta, xml);
  return ruta;
}

const xmllint = (tipo: DatosComprobante['tipo'], ruta: string) =>
  verificarEsquema(ARCHIVO_XSD[tipo], ruta);
const xmlsec = (ruta: string) => verificarFirma(ruta, join(carpeta, 'cert.pem'));

/** Checks the signature with xml-crypto, trusting only `pem`. */
function verificaCon(xml: string, pem: string): boolean {
  // The parsed tree serves only to find the signature element; the check itself runs on the
  // original string.
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  const firma = doc.getElementsByTagNameNS(NS_DS, 'Signature')[0];
  // Throwing keeps a missing signature apart from a bad one. Returning false here would let the
  // tests that expect a failed verification pass on an unsigned document.
  if (!firma) throw new Error('sin firma');
  const sx = new SignedXml({ publicCert: pem });
  sx.loadSignature(firma);
  // A failed check can surface as an exception or as false, and both count as not verified.
  // Loading the signature stays outside the `try`, so an error there fails the test.
  try {
    return sx.checkSignature(xml);
  } catch {
    return false;
  }
}

describe.each(CASOS)('%s', (nombre, datos) => {
  // Runs of characters other than ASCII letters, digits and underscores become one hyphen:
  // "invoice in colones, 13 % with a discount" gives "invoice-in-colones-13-with-a-discount".
  const archivo = nombre.replace(/\W+/g, '-');
  let firmado: string;
  beforeAll(() => {
    // Signed once per case and shared by its tests, which must leave the string as it is.
    firmado = firmarComprobante(construirComprobante(datos).xml, certificado);
  });

  describe.skipIf(!xsd || !hayPrograma('xmllint', 'libxml2-utils'))('xmllint', () => {
    it('validates against the official v4.4 schema once signed', () => {
      const r = xmllint(datos.tipo, guardar(`${archivo}.xml`, firmado));
      // The output is checked before the status so that a failure shows what the tool printed.
      expect(r.salida).toContain('validates');
      expect(r.ok).toBe(true);
    });
  });

  describe.skipIf(!hayPrograma('xmlsec1', 'xmlsec1'))('xmlsec1', () => {
    it('verifies the signature: the document, KeyInfo and SignedProperties', () => {
      const r = xmlsec(guardar(`${archivo}-firma.xml`, firmado));
      // The count matters as well as the status: a signature that covered fewer parts could still
      // verify, but would not report three references.
      expect(r.salida).toContain('SignedInfo References (ok/all): 3/3');
      expect(r.ok).toBe(true);
    });
  });

  it.skipIf(!xsd)('passes the bundled validator, signed and before signing', async () => {
    const validador = crearValidadorXsd(xsd!);
    // The same data goes through both modes, because a signed and an unsigned document are held to
    // different rules about the signature element.
    const [conFirma, sinFirma] = await Promise.all([
      validador.validar(firmado, datos.tipo, 'firmado'),
      validador.validar(construirComprobante(datos).xml, datos.tipo, 'sin_firmar'),
    ]);
    expect(conFirma).toEqual({ valido: true, errores: [] });
    expect(sinFirma).toEqual({ valido: true, errores: [] });
  });
});

describe('a signed document changed afterwards', () => {
  // Each change replaces the first match only. The first two alter the document's content and the
  // last two the signature's own signed properties, so both kinds of reference are tested.
  const cambios: [string, (xml: string) => string][] = [
    ['an amount', (x) => x.replace('<TotalComprobante>', '<TotalComprobante>1')],
    ['the receiver', (x) => x.replace('Cliente Uno', 'Cliente Dos')],
    ['the signing time', (x) => x.replace('<xades:SigningTime>20', '<xades:SigningTime>19')],
    ['the policy digest', (x) => x.replace('DWxin1xW', 'AWxin1xW')],
  ];
  let firmado: string;
  beforeAll(() => {
    firmado = firmarComprobante(construirComprobante(datosPrueba('FE')).xml, certificado);
  });

  describe.skipIf(!hayPrograma('xmlsec1', 'xmlsec1'))('xmlsec1', () => {
    it.each(cambios)('fails verification when %s changes', (que, cambiar) => {
      const alterado = cambiar(firmado);
      // `replace` returns the text untouched when it finds no match. This catches a search text
      // that no longer occurs in the test document.
      expect(alterado).not.toBe(firmado);
      const r = xmlsec(guardar(`alterado-${que.replace(/\W+/g, '-')}.xml`, alterado));
      expect(r.ok).toBe(false);
      expect(r.salida).toMatch(/FAIL|failed/i);
    });
  });

  it.each(cambios)('fails xml-crypto verification when %s changes', (_que, cambiar) => {
    // The untouched document must verify first, so that the false below can be put down to the
    // change.
    expect(verificaCon(firmado, identidad.certificadoPem)).toBe(true);
    expect(verificaCon(cambiar(firmado), identidad.certificadoPem)).toBe(false);
  });
});

describe('signing with more than one certificate in one process', () => {
  it('each document carries and is signed by the certificate it was given', () => {
    const otra = crearIdentidadPrueba();
    const otro = abrirP12(otra.p12, otra.pin);
    const xml = construirComprobante(datosPrueba('FE')).xml;
    // The first certificate is used again after the second, so anything kept from an earlier
    // signing would show up in `a2`.
    const [a, b, a2] = [certificado, otro, certificado].map((c) => firmarComprobante(xml, c)) as [
      string,
      string,
      string,
    ];
    // The search needs the certificate in the XML as one unbroken base64 string; line breaks
    // inside it would make these checks fail.
    const base64 = (c: CertificadoFirma) => c.der.toString('base64');
    expect(b).toContain(base64(otro));
    expect(b).not.toContain(base64(certificado));
    expect(a2).toContain(base64(certificado));
    expect(verificaCon(b, otra.certificadoPem)).toBe(true);
    expect(verificaCon(b, identidad.certificadoPem)).toBe(false);
    expect(verificaCon(a, identidad.certificadoPem)).toBe(true);
    expect(verificaCon(a2, identidad.certificadoPem)).toBe(true);
  });
});

describe('schema validation catches what the builder must never send', () => {
  it.skipIf(!xsd)('an unsigned document does not pass as signed', async () => {
    // The first entry of `CASOS` uses this same data and expects it to pass as "sin_firmar", so
    // only the mode accounts for the rejection.
    const r = await crearValidadorXsd(xsd!).validar(
      construirComprobante(datosPrueba('FE')).xml,
      'FE',
      'firmado',
    );
    expect(r.valido).toBe(false);
    expect(r.errores.join('\n')).toContain('Signature');
  });

  it.skipIf(!xsd)('a broken element is reported with its name', async () => {
    // Drops the last digit, leaving five of the six. If the test data's code changes, nothing is
    // replaced and the expectation of an invalid result fails.
    const xml = construirComprobante(datosPrueba('TE')).xml.replace(
      '<CodigoActividadEmisor>552010',
      '<CodigoActividadEmisor>55201',
    );
    const r = await crearValidadorXsd(xsd!).validar(xml, 'TE', 'sin_firmar');
    expect(r.valido).toBe(false);
    expect(r.errores.join('\n')).toContain('CodigoActividadEmisor');
  });

  it.skipIf(!xsd)(
    'one validator reports a malformed document and goes on checking the next ones',
    async () => {
      const v = crearValidadorXsd(xsd!);
      const bueno = construirComprobante(datosPrueba('TE')).xml;
      // The truncated document sits between two good ones on a shared validator. Its first 200
      // characters leave elements unclosed, and it must resolve with errors, since a rejection
      // would fail the whole `Promise.all`.
      const [a, roto, b] = await Promise.all([
        v.validar(bueno, 'TE', 'sin_firmar'),
        v.validar(bueno.slice(0, 200), 'TE', 'sin_firmar'),
        v.validar(bueno, 'TE', 'sin_firmar'),
      ]);
      expect(roto.valido).toBe(false);
      expect(roto.errores.length).toBeGreaterThan(0);
      expect([a, b]).toEqual([
        { valido: true, errores: [] },
        { valido: true, errores: [] },
      ]);
    },
  );

  it('a schema folder without the schemas is a fault, not an invalid document', async () => {
    // Creating the validator must not throw even though the folder is missing; the error has to
    // arrive as a rejection of `validar`, not as a result with `valido` false.
    const v = crearValidadorXsd(join(carpeta, 'no-existe'));
    await expect(v.validar('<a/>', 'FE', 'firmado')).rejects.toThrow(/ENOENT/);
  });
});
