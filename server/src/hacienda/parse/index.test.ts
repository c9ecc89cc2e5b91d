/*
 * Feeds whole documents to parseDocumento and compares the records it returns, then checks the
 * helpers for labels, receivers, amounts and dates on small tables of values. A document that
 * cannot be accepted comes back as a value of kind 'rechazo' with a code, not as an exception, so
 * the refusal cases compare codes. Many of those cases are edits of one valid 4.4 invoice held as
 * text, which ties each refusal to the part that was changed. The edits match exact text in the
 * fixture, so changing that file can silently turn an edit into no change.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  centimosDeImporte,
  decimalCanonico,
  esParaOtroReceptor,
  fechaCostaRica,
  parseDocumento,
  typeLabel,
  type CodigoRechazo,
  type TipoComprobante,
} from './index.js';

/**
 * Resolved against this module's own URL, so the tests run from any working directory. It returns
 * bytes, which leaves the decoding to the parser.
 */
const fixture = (nombre: string): Buffer =>
  readFileSync(new URL(`./fixtures/${nombre}`, import.meta.url));

/**
 * Fifty digits that agree with the fields expected below: after 506 come the date 140325, the
 * issuer 3101234567 padded to twelve digits and the consecutivo 00100001010000004521. The credit
 * note and the 4.4 Hacienda message refer to this same clave.
 */
const CLAVE_FE44 = '50614032500310123456700100001010000004521184512937';
const CLAVE_FE43 = '50630112400310177788800100001010000020911160221409';
/**
 * The namespace of the 4.4 invoice, which must match the fixture's exactly: one refusal case swaps
 * it for another and expects the root to go unrecognised.
 */
const FE = 'https://cdn.comprobanteselectronicos.go.cr/xml-schemas/v4.4/facturaElectronica';

describe('parseDocumento over received documents', () => {
  // Amounts are whole céntimos in colones and carry the sign, so the credit note's 7500.00 becomes
  // -750000. In the dollar invoice each amount is converted and rounded on its own: 32.51 × 507.90
  // = 16511.829 gives 1651183, and 282.56 × 507.90 = 143512.224 gives 14351222. That total is one
  // céntimo less than the sum of the two rounded parts, so it must not be derived by adding them.
  it.each([
    {
      archivo: 'factura-4.4.xml',
      esperado: {
        kind: 'comprobante',
        version: '4.4',
        tipo: 'factura',
        tipoDoc: 'Factura electrónica',
        clave: CLAVE_FE44,
        consecutivo: '00100001010000004521',
        fechaEmision: '2025-03-14T09:30:00-06:00',
        fecha: '2025-03-14',
        hora: '09:30:00',
        mes: '2025-03',
        // written with numeric character references (&#237; &#xF1;)
        emisorNombre: 'Ferretería El Cañaveral S.A.',
        emisorNombreComercial: 'Ferretería El Cañaveral',
        emisorTipoId: '02',
        emisorId: '3101234567',
        receptorId: '3102654321',
        moneda: 'CRC',
        tipoCambio: '1.00',
        signo: 1,
        monto: 10_000_000,
        impuestos: 1_300_000,
        total: 11_300_000,
        totalMoneda: '113000.00',
        referencia: null,
      },
    },
    {
      archivo: 'factura-4.3.xml',
      esperado: {
        version: '4.3',
        tipo: 'factura',
        clave: CLAVE_FE43,
        fechaEmision: '2024-11-30T18:05:42-06:00',
        mes: '2024-11',
        emisorNombre: 'Distribuidora Agrícola del Valle S.A.',
        // no currency block in 4.3 means colones
        moneda: 'CRC',
        monto: 4_525_050,
        impuestos: 45_251,
        total: 4_570_301,
      },
    },
    {
      archivo: 'factura-usd-4.4.xml',
      esperado: {
        moneda: 'USD',
        tipoCambio: '507.90',
        mes: '2025-01',
        // 250.05 × 507.90 = 127 000.395 colones: the half céntimo rounds away from zero
        monto: 12_700_040,
        impuestos: 1_651_183,
        total: 14_351_222,
        montoMoneda: '250.05',
        impuestosMoneda: '32.51',
        totalMoneda: '282.56',
      },
    },
    {
      archivo: 'nota-credito-4.4.xml',
      esperado: {
        tipo: 'nota_credito',
        tipoDoc: 'Nota de crédito',
        signo: -1,
        monto: -750_000,
        impuestos: -97_500,
        total: -847_500,
        montoMoneda: '-7500.00',
        totalMoneda: '-8475.00',
        referencia: CLAVE_FE44,
      },
    },
    {
      archivo: 'nota-debito-4.3.xml',
      esperado: { version: '4.3', tipo: 'nota_debito', signo: 1, total: 151_500 },
    },
    {
      archivo: 'tiquete-4.4.xml',
      esperado: {
        tipo: 'tiquete',
        tipoDoc: 'Tiquete electrónico',
        emisorTipoId: '01',
        emisorId: '104560789',
        receptorId: null,
        receptorNombre: null,
        total: 1_000_000,
      },
    },
    {
      archivo: 'factura-otro-receptor-4.4.xml',
      esperado: { tipo: 'factura', receptorId: '3101999000' },
    },
    {
      archivo: 'mensaje-hacienda-4.4.xml',
      esperado: {
        kind: 'mensaje_hacienda',
        version: '4.4',
        clave: CLAVE_FE44,
        estado: 'aceptado',
        detalle: `Mensaje de Hacienda: el comprobante electrónico con clave ${CLAVE_FE44} fue aceptado.`,
        emisorId: '3101234567',
        receptorId: '3102654321',
        totalFactura: '113000.00',
        montoTotalImpuesto: '13000.00',
      },
    },
    {
      archivo: 'mensaje-hacienda-4.3-rechazo.xml',
      esperado: {
        kind: 'mensaje_hacienda',
        version: '4.3',
        clave: CLAVE_FE43,
        estado: 'rechazado',
        detalle:
          'Este comprobante fue rechazado.\n-37, "El total del impuesto no coincide con la suma de las líneas", 0, 0',
      },
    },
  ])('$archivo', ({ archivo, esperado }) => {
    // toMatchObject compares only the fields a row lists, so a row can name just what its document
    // adds; a field left out is not checked.
    expect(parseDocumento(fixture(archivo))).toMatchObject(esperado);
  });

  it('reads the same record from a string as from its bytes', () => {
    const bytes = fixture('factura-usd-4.4.xml');
    expect(parseDocumento(bytes.toString('utf8'))).toEqual(parseDocumento(bytes));
  });

  it('accepts a byte-order mark or blank lines before the declaration', () => {
    const bytes = fixture('tiquete-4.4.xml');
    // EF BB BF is the byte-order mark in UTF-8; the next case passes the same mark as the
    // character U+FEFF of a decoded string.
    const conBom = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), bytes]);
    expect(parseDocumento(conBom)).toEqual(parseDocumento(bytes));
    expect(parseDocumento(`\uFEFF${bytes.toString('utf8')}`)).toEqual(parseDocumento(bytes));
    // XML allows nothing before its declaration, so a strict parser would reject this line break
    // unless it is removed first.
    expect(parseDocumento(`\r\n${bytes.toString('utf8')}`)).toEqual(parseDocumento(bytes));
  });

  it('reads a document declared as ISO-8859-1', () => {
    // The numeric references give way to real letters, because references are plain ASCII and
    // would read the same under either encoding.
    const utf8 = fixture('factura-4.4.xml')
      .toString('utf8')
      .replace('encoding="utf-8"', 'encoding="ISO-8859-1"')
      .replace('Ferreter&#237;a El Ca&#241;averal S.A.', 'Ferretería El Cañaveral S.A.');
    // In Latin-1 the í and the ñ are single bytes, 0xED and 0xF1, which are not valid UTF-8 here,
    // so the name survives only if the declared encoding is honoured.
    const doc = parseDocumento(Buffer.from(utf8, 'latin1'));
    expect(doc).toMatchObject({
      kind: 'comprobante',
      emisorNombre: 'Ferretería El Cañaveral S.A.',
    });
  });

  it('does not take fields from the signature or other namespaces', () => {
    // The foreign Clave comes first and has the same local name, so a lookup that ignored
    // namespaces would pick up 12.
    const xml = fixture('factura-4.4.xml')
      .toString('utf8')
      .replace('<Clave>', '<otro:Clave xmlns:otro="urn:ejemplo">12</otro:Clave><Clave>');
    expect(parseDocumento(xml)).toMatchObject({ kind: 'comprobante', clave: CLAVE_FE44 });
  });
});

describe('document type text', () => {
  // The invoice list colours the type by the first rule its lower case matches.
  const badge = (texto: string): string => {
    const t = texto.toLowerCase();
    // The accents count: a label written "credito" would match no rule and fall through to the
    // invoice colour.
    if (t.includes('tiquete')) return 'tiquete';
    if (t.includes('crédito')) return 'credito';
    if (t.includes('débito')) return 'debito';
    return 'factura';
  };
  it.each<[TipoComprobante, string]>([
    ['factura', 'factura'],
    ['nota_credito', 'credito'],
    ['nota_debito', 'debito'],
    ['tiquete', 'tiquete'],
  ])('%s is coloured as %s', (tipo, color) => {
    expect(badge(typeLabel(tipo))).toBe(color);
  });
});

describe('esParaOtroReceptor', () => {
  // Hyphens and leading zeros do not make two numbers differ. When either side is missing or empty
  // there is nothing to compare, and the document is not set aside.
  it.each<[string | null, string | null, boolean]>([
    ['3102654321', '3-102-654321', false],
    ['003102654321', '3102654321', false],
    ['3101999000', '3-102-654321', true],
    [null, '3-102-654321', false],
    ['3101999000', '', false],
    ['3101999000', null, false],
  ])('receptor %s, negocio %s → %s', (receptor, negocio, aparte) => {
    expect(esParaOtroReceptor(receptor, negocio)).toBe(aparte);
  });

  it('sets aside the fixture addressed to another business', () => {
    const doc = parseDocumento(fixture('factura-otro-receptor-4.4.xml'));
    // Narrows the result to the kind that has a receptorId, and puts the actual kind in the
    // failure message.
    if (doc.kind !== 'comprobante') throw new Error(doc.kind);
    expect(esParaOtroReceptor(doc.receptorId, '3-102-654321')).toBe(true);
    expect(esParaOtroReceptor(doc.receptorId, '3-101-999000')).toBe(false);
  });
});

/**
 * Shared by the cases below; replace returns a new string, so no case alters another's input.
 */
const factura = fixture('factura-4.4.xml').toString('utf8');
/**
 * Removes the first element of that name, provided it has no attributes and no child elements. An
 * element that does not fit the pattern stays, and the text comes back unchanged.
 */
const sin = (elemento: string): string =>
  factura.replace(new RegExp(`<${elemento}>[^<]*</${elemento}>`), '');
/**
 * Each entity repeats the one before it ten times: lol1 is ten "lol", lol2 a hundred, and lol9 10⁹
 * of them, about 3 GB of text from a tiny file.
 */
const LAUGHS =
  '<?xml version="1.0"?>\n<!DOCTYPE lolz [\n<!ENTITY lol "lol">\n' +
  Array.from(
    { length: 9 },
    (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i === 0 ? '' : i};`.repeat(10)}">`,
  ).join('\n') +
  `\n]>\n<FacturaElectronica xmlns="${FE}"><Clave>&lol9;</Clave></FacturaElectronica>`;

describe('refusals', () => {
  // The code tells a missing field from a bad one: a dollar invoice with no rate is
  // campo_faltante, with rate 0 campo_invalido. Anything with a DOCTYPE is refused as such,
  // whatever entities it declares.
  it.each<[string, string | Buffer, CodigoRechazo]>([
    ['an empty file', '', 'vacio'],
    [
      'an unclosed element',
      `<FacturaElectronica xmlns="${FE}"><Clave>1</FacturaElectronica>`,
      'mal_formado',
    ],
    ['a truncated document', factura.slice(0, 2000), 'mal_formado'],
    ['text after the root', `${factura}<otra/>`, 'mal_formado'],
    [
      'an undeclared entity',
      factura.replace('S.A.</Nombre>', 'S.A.&nbsp;</Nombre>'),
      'mal_formado',
    ],
    ['a DOCTYPE', factura.replace('?>', '?>\n<!DOCTYPE FacturaElectronica>'), 'doctype'],
    [
      'an external entity',
      factura
        .replace('?>', '?>\n<!DOCTYPE f [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>')
        .replace('S.A.</Nombre>', '&xxe;</Nombre>'),
      'doctype',
    ],
    ['an entity-expansion bomb (10⁹ "lol")', LAUGHS, 'doctype'],
    [
      'invalid UTF-8',
      Buffer.concat([Buffer.from(factura.slice(0, 300)), Buffer.from([0xc3, 0x28])]),
      'codificacion',
    ],
    [
      'an unsupported encoding',
      Buffer.from(factura.replace('encoding="utf-8"', 'encoding="EBCDIC-US"')),
      'codificacion',
    ],
    ['a page that is not a document', '<html><body>Factura</body></html>', 'no_reconocido'],
    ['a known root in a foreign namespace', factura.replace(FE, 'urn:otra-cosa'), 'no_reconocido'],
    [
      'the receiver’s own acceptance message',
      '<MensajeReceptor xmlns="https://cdn.comprobanteselectronicos.go.cr/xml-schemas/v4.4/mensajeReceptor"/>',
      'tipo_no_admitido',
    ],
    [
      'a version 4.2 document',
      '<FacturaElectronica xmlns="https://tribunet.hacienda.go.cr/docs/esquemas/2017/v4.2/facturaElectronica"/>',
      'version_no_admitida',
    ],
    ['a missing total', sin('TotalComprobante'), 'campo_faltante'],
    [
      'a missing issuer name',
      factura.replace(/<Nombre>Ferreter[^<]*<\/Nombre>/, ''),
      'campo_faltante',
    ],
    [
      'a clave of 49 digits',
      factura.replace(`<Clave>${CLAVE_FE44}`, `<Clave>${CLAVE_FE44.slice(1)}`),
      'campo_invalido',
    ],
    [
      'an impossible issue date',
      factura.replace('2025-03-14T09:30:00', '2025-02-30T09:30:00'),
      'campo_invalido',
    ],
    [
      'a negative amount',
      factura.replace('<TotalVentaNeta>', '<TotalVentaNeta>-'),
      'campo_invalido',
    ],
    [
      'a dollar document without its exchange rate',
      sin('TipoCambio').replace('<CodigoMoneda>CRC', '<CodigoMoneda>USD'),
      'campo_faltante',
    ],
    [
      'a dollar document at rate zero',
      factura
        .replace('<CodigoMoneda>CRC', '<CodigoMoneda>USD')
        .replace('<TipoCambio>1.00000', '<TipoCambio>0'),
      'campo_invalido',
    ],
  ])('%s', (_caso, xml, codigo) => {
    const r = parseDocumento(xml);
    expect(r).toMatchObject({ kind: 'rechazo', codigo });
    // The check above already fails for any other kind; the condition is there so the compiler
    // allows motivo. The reason must start with a capital letter, accented ones included.
    if (r.kind === 'rechazo') expect(r.motivo).toMatch(/^[A-ZÁÉÍÓÚ]/);
  });

  it('refuses an oversized document before parsing it', () => {
    // The same fixture is accepted under the default limit, so only the lower maxBytes can cause
    // this refusal.
    expect(parseDocumento(fixture('factura-4.4.xml'), { maxBytes: 1000 })).toMatchObject({
      kind: 'rechazo',
      codigo: 'demasiado_grande',
    });
    // far past the default cap, and not even XML: the size alone decides
    expect(parseDocumento(Buffer.alloc(5 * 1024 * 1024, 0x61))).toMatchObject({
      codigo: 'demasiado_grande',
    });
  });

  it('fetches nothing that an external entity names', async () => {
    let pedidos = 0;
    // Counts each request, and its reply carries a name that would show up in the result if the
    // entity were loaded.
    const servidor = createServer((_req, res) => {
      pedidos++;
      res.end('<Nombre>Intruso</Nombre>');
    });
    // Port 0 lets the system pick a free one, which is known only once the server is listening.
    await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
    const { port } = servidor.address() as AddressInfo;
    try {
      // A parameter entity used inside the DTD would be fetched while the DTD is being read,
      // before any element is reached.
      const xml = factura
        .replace(
          '?>',
          `?>\n<!DOCTYPE f [<!ENTITY % ext SYSTEM "http://127.0.0.1:${port}/e.dtd"> %ext;]>`,
        )
        .replace('S.A.</Nombre>', '&xxe;</Nombre>');
      const r = parseDocumento(xml);
      expect(r).toMatchObject({ kind: 'rechazo', codigo: 'doctype' });
      expect(JSON.stringify(r)).not.toContain('Intruso');
      // parseDocumento has already returned, but a request it had started could still be on its
      // way, so the count is read after a short wait.
      await new Promise((ok) => setTimeout(ok, 50));
      expect(pedidos).toBe(0);
    } finally {
      // Runs even when an assertion fails, so the server does not outlive the test.
      await new Promise((ok) => servidor.close(ok));
    }
  });
});

describe('amounts', () => {
  // The half céntimo is rounded on the size of the amount and the sign applied afterwards: 0.005
  // is half a céntimo and gives 1, or -1 with a negative sign, while 0.00499 gives 0.
  it.each<[string, string, 1 | -1, number]>([
    ['113000.00000', '1', 1, 11_300_000],
    ['250.05', '507.90', 1, 12_700_040],
    ['0.005', '1', 1, 1],
    ['0.00499', '1', 1, 0],
    ['0.005', '1', -1, -1],
    ['0', '507.9', -1, 0],
    ['.5', '2', 1, 100],
  ])('%s × %s (signo %i) = %i céntimos', (monto, cambio, signo, centimos) => {
    const r = centimosDeImporte(monto, cambio, signo);
    expect(r).toBe(centimos);
    // Zero times -1 is -0 in number arithmetic, which === does not tell from 0 but Object.is does.
    expect(Object.is(r, -0)).toBe(false);
  });

  it('refuses a product beyond a safe integer', () => {
    // The product is about 6 × 10¹⁷ céntimos, far above the largest safe integer, about 9 × 10¹⁵,
    // so a number could no longer hold it exactly.
    expect(() => centimosDeImporte('9999999999999.99999', '600')).toThrow(RangeError);
  });

  // Leading zeros go and at least two decimals stay; further decimals are kept unrounded unless
  // they are trailing zeros. Zero never takes a minus sign.
  it.each<[string, 1 | -1, string]>([
    ['00125.50000', 1, '125.50'],
    ['3.14159', 1, '3.14159'],
    ['7', -1, '-7.00'],
    ['0.000', -1, '0.00'],
  ])('canonical text of %s (signo %i) is %s', (texto, signo, canonico) => {
    expect(decimalCanonico(texto, signo)).toBe(canonico);
  });
});

describe('fechaCostaRica', () => {
  // The month follows Costa Rica's clock, not the written one: 03:15Z on 1 March is 21:15 on 28
  // February, so mes is 2025-02. An offset is first taken back to UTC: 17:30+02:00 is 15:30Z, then
  // 09:30. Fractions of a second are dropped, and hour 24 is refused.
  it.each<[string, string | null, string | null]>([
    ['2025-03-14T09:30:00-06:00', '2025-03-14T09:30:00-06:00', '2025-03'],
    ['2025-03-01T03:15:00Z', '2025-02-28T21:15:00-06:00', '2025-02'],
    ['2025-01-01T05:59:59+00:00', '2024-12-31T23:59:59-06:00', '2024-12'],
    ['2025-03-14T17:30:00+02:00', '2025-03-14T09:30:00-06:00', '2025-03'],
    ['2025-03-14T09:30:00.250-06:00', '2025-03-14T09:30:00-06:00', '2025-03'],
    ['2025-03-14T09:30:00', '2025-03-14T09:30:00-06:00', '2025-03'],
    ['2024-02-29T12:00:00-06:00', '2024-02-29T12:00:00-06:00', '2024-02'],
    ['2025-02-29T12:00:00-06:00', null, null],
    ['2025-03-14T24:00:00-06:00', null, null],
    ['14/03/2025 09:30', null, null],
  ])('%s → %s', (texto, iso, mes) => {
    const f = fechaCostaRica(texto);
    // A null result makes f?.iso undefined, which toBe would not accept as the null in the table.
    expect(f?.iso ?? null).toBe(iso);
    expect(f?.mes ?? null).toBe(mes);
  });
});
