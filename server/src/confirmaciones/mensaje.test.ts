// Every kind of answer to a received document, built and signed with the receiver's role, then
// checked by independent tools: xmllint against the official v4.4 schema, xmlsec1 for the
// signature.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearIdentidadPrueba } from '../testing/certificado.js';
import { carpetaXsd, hayPrograma } from '../testing/entorno.js';
import { xmllint, xmlsec } from '../testing/herramientas.js';
import { firmarComprobante } from '../hacienda/firma.js';
import { abrirP12, type CertificadoFirma } from '../hacienda/p12.js';
import { ARCHIVO_XSD, crearValidadorXsd } from '../hacienda/xsd.js';
import { construirMensaje, type DatosMensaje } from './mensaje.js';

/**
 * A valid full acceptance that the cases below vary. The ninth and tenth digits of consecutivo
 * must agree with mensaje (05 for 1), so a case that changes one changes both. The hyphens in
 * cedulaReceptor are stripped by the builder, leaving ten digits.
 */
const BASE: DatosMensaje = {
  clave: '50614032500310123456700100001010000004521184512937',
  cedulaEmisor: '3101234567',
  fecha: new Date('2026-12-02T15:30:00Z'),
  mensaje: 1,
  montoTotalImpuesto: '1300.00',
  totalFactura: '11300.00',
  cedulaReceptor: '3-101-000123',
  consecutivo: '00100001050000000001',
};

/**
 * One case per answer code, with optional elements both present and absent. The partial acceptance
 * puts & and <sin> in its reason, which would break the XML if written unescaped; the null tax of
 * the rejection leaves MontoTotalImpuesto out.
 */
const CASOS: [string, DatosMensaje][] = [
  [
    'acceptance with the IVA to credit (traditional regime)',
    {
      ...BASE,
      codigoActividad: '552010',
      condicionImpuesto: '01',
      montoImpuestoAcreditar: '1300.00',
    },
  ],
  [
    'partial acceptance with its reason and part of the IVA',
    {
      ...BASE,
      mensaje: 2,
      consecutivo: '00100001060000000001',
      detalle: 'Se recibió la mitad del pedido & <sin> el flete',
      condicionImpuesto: '02',
      montoImpuestoAcreditar: '650.00',
      montoGastoAplicable: '5000.00',
    },
  ],
  [
    'rejection of a document without tax',
    {
      ...BASE,
      mensaje: 3,
      consecutivo: '00100001070000000001',
      detalle: 'Mercadería no solicitada',
      montoTotalImpuesto: null,
    },
  ],
];

/**
 * Read while tests are being collected, because skipIf takes its condition then; a value set in
 * beforeAll would come too late.
 */
const xsd = carpetaXsd();
let certificado: CertificadoFirma;
let carpeta: string;
beforeAll(() => {
  const identidad = crearIdentidadPrueba();
  certificado = abrirP12(identidad.p12, identidad.pin);
  carpeta = mkdtempSync(join(tmpdir(), 'zumbel-mr-'));
  writeFileSync(join(carpeta, 'cert.pem'), identidad.certificadoPem);
});
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

describe.each(CASOS)('%s', (nombre, datos) => {
  let firmado: string;
  let ruta: string;
  // Runs after the outer beforeAll, which supplies the certificate and the folder. The signed text
  // is also written to disk because the external tools are given a path.
  beforeAll(() => {
    firmado = firmarComprobante(construirMensaje(datos), certificado, { rol: 'Receptor' });
    // Each run of non-word characters becomes one hyphen, as in
    // rejection-of-a-document-without-tax.xml.
    ruta = join(carpeta, `${nombre.replace(/\W+/g, '-')}.xml`);
    writeFileSync(ruta, firmado);
  });

  it.skipIf(!xsd || !hayPrograma('xmllint', 'libxml2-utils'))(
    'validates against the official MensajeReceptor v4.4 schema',
    () => {
      const r = xmllint(ARCHIVO_XSD.MR, ruta);
      expect(r.salida).toContain('validates');
      expect(r.ok).toBe(true);
    },
  );

  it.skipIf(!hayPrograma('xmlsec1', 'xmlsec1'))('verifies its signature with xmlsec1', () => {
    const r = xmlsec(ruta, join(carpeta, 'cert.pem'));
    // The count is checked apart from r.ok, since a signature covering fewer references could
    // still verify.
    expect(r.salida).toContain('SignedInfo References (ok/all): 3/3');
    expect(r.ok).toBe(true);
  });

  it.skipIf(!xsd)('is signed as the receiver and passes the bundled validator', async () => {
    expect(firmado).toContain('<xades:ClaimedRole>Receptor</xades:ClaimedRole>');
    const r = await crearValidadorXsd(xsd!).validar(firmado, 'MR', 'firmado');
    expect(r).toEqual({ valido: true, errores: [] });
  });
});

describe('what the builder refuses', () => {
  // Each row overlays BASE. The rejection also needs a type 07 number, because the number is
  // checked before the reason and would otherwise throw first.
  it.each<[string, Partial<DatosMensaje>, RegExp]>([
    ['a rejection without reason', { mensaje: 3, consecutivo: '00100001070000000001' }, /motivo/],
    ['a reason past 160 characters', { detalle: 'x'.repeat(161) }, /160/],
    ['a supplier id of 8 digits', { cedulaEmisor: '12345678' }, /proveedor/],
  ])('%s', (_n, cambio, error) => {
    expect(() => construirMensaje({ ...BASE, ...cambio })).toThrow(error);
  });

  it('a number whose type does not match the answer', () => {
    // mensaje stays 1, which calls for 05, while the number carries 07.
    expect(() => construirMensaje({ ...BASE, consecutivo: '00100001070000000001' })).toThrow(
      RangeError,
    );
  });
});
