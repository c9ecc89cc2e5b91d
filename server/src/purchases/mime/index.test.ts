/*
 * Feeds whole mail messages to `extraerXml` and checks which XML files come out, which attachments
 * are refused with a code, and which are skipped with a note. Messages come from stored fixtures
 * or are built here by `correo`, with archives made by `zipDe`, `mentirTamano` and `zipEnFlujo`.
 * Results are compared byte for byte with the XML fixtures, or parsed to tell their kind. The last
 * group imports the module afresh with a delayed mail parser, to cover streams that flow or fail
 * before it is ready.
 */
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { Zip, ZipDeflate, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { parseDocumento } from '../../hacienda/parse/index.js';
import { extraerXml, LecturaInterrumpida, type CodigoAdjuntoRechazado } from './index.js';

/**
 * Paths resolve against this file, so the tests do not depend on the directory they are started
 * from.
 */
const leer = (ruta: string): Buffer => readFileSync(new URL(ruta, import.meta.url));
const FACTURA = leer('../../hacienda/parse/fixtures/factura-4.4.xml');
const MENSAJE = leer('../../hacienda/parse/fixtures/mensaje-hacienda-4.4.xml');
const NOTA = leer('../../hacienda/parse/fixtures/nota-credito-4.4.xml');

interface Parte {
  nombre: string;
  tipo: string;
  datos: Uint8Array;
}

/** A multipart message around the given attachments. */
function correo(partes: Parte[]): Buffer {
  // The empty line after each block of headers is what ends them; without it the body would be
  // read as more headers.
  const lineas = [
    'From: Proveedor <fe@proveedor.cr>',
    'To: compras@zumbel.cr',
    'Subject: Comprobantes',
    'Message-ID: <prueba@proveedor.cr>',
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary="b1"',
    '',
    '--b1',
    'Content-Type: text/plain; charset=UTF-8',
    '',
    'Adjuntos.',
  ];
  for (const p of partes) {
    // An empty name leaves both the type's name and the disposition's file name out.
    const con = (campo: string) => (p.nombre === '' ? '' : `; ${campo}="${p.nombre}"`);
    // Base64 is broken every 76 characters, the longest encoded line MIME allows.
    lineas.push(
      '--b1',
      `Content-Type: ${p.tipo}${con('name')}`,
      'Content-Transfer-Encoding: base64',
      `Content-Disposition: attachment${con('filename')}`,
      '',
      Buffer.from(p.datos).toString('base64').replace(/.{76}/g, '$&\r\n'),
    );
  }
  // The closing boundary ends the last part, and the empty string leaves a final CRLF after it.
  lineas.push('--b1--', '');
  return Buffer.from(lineas.join('\r\n'));
}

/**
 * Strong compression makes 20 MB of spaces a small attachment, so in the size cases it is the
 * entry inside that exceeds the cap, not the archive around it.
 */
const zipDe = (archivos: Record<string, Uint8Array>): Uint8Array => zipSync(archivos, { level: 9 });

/** Rewrites every declared uncompressed size in the archive (local and central headers). */
function mentirTamano(zip: Uint8Array, tamano: number): Uint8Array {
  // Works on a copy, leaving the caller's archive as it was.
  const copia = Buffer.from(zip);
  for (let i = 0; i < copia.length - 4; i++) {
    const firma = copia.readUInt32LE(i);
    // The uncompressed size sits 22 bytes into a local header and 24 into a central one. Both must
    // carry the same lie, or a reader could find the true size in the other.
    if (firma === 0x04034b50) copia.writeUInt32LE(tamano, i + 22);
    if (firma === 0x02014b50) copia.writeUInt32LE(tamano, i + 24);
  }
  return copia;
}

/** An archive written as a stream: sizes come after the data, in data descriptors. */
function zipEnFlujo(nombre: string, datos: Uint8Array): Uint8Array {
  const trozos: Uint8Array[] = [];
  const zip = new Zip((err, trozo) => {
    // fflate hands over errors through this callback; throwing turns them into a failure of the
    // test that asked for the archive.
    if (err) throw err;
    trozos.push(trozo);
  });
  const entrada = new ZipDeflate(nombre);
  zip.add(entrada);
  // `true` marks the last chunk of the entry. `end` then writes the central directory, and the
  // archive is complete only after that.
  entrada.push(datos, true);
  zip.end();
  return Buffer.concat(trozos);
}

describe('extraerXml', () => {
  it('takes the XML attachments of a supplier’s message and leaves the PDF', async () => {
    const r = await extraerXml(leer('./fixtures/factura-adjunta.eml'));
    expect(r.rechazos).toEqual([]);
    // The date comes back in UTC whatever zone the header names.
    expect(r.origen).toEqual({
      messageId: '<20250314153120.4521@ferrecanaveral.cr>',
      asunto: 'Factura electrónica 00100001010000004521',
      de: '"Ferretería El Cañaveral" <facturas@ferrecanaveral.cr>',
      deCorreo: 'facturas@ferrecanaveral.cr',
      fecha: '2025-03-14T15:31:20.000Z',
    });
    // `zip` is null for a file attached directly and holds the archive's name for one found
    // inside.
    expect(r.xmls.map((x) => [x.nombre, x.zip])).toEqual([
      ['50614032500310123456700100001010000004521184512937.xml', null],
      ['50614032500310123456700100001010000004521184512937_respuesta.xml', null],
    ]);
    expect(r.xmls[0]?.xml.equals(FACTURA)).toBe(true);
    expect(r.xmls.map((x) => parseDocumento(x.xml).kind)).toEqual([
      'comprobante',
      'mensaje_hacienda',
    ]);
  });

  it('takes the XML out of a ZIP attachment, skipping other entries', async () => {
    const r = await extraerXml(leer('./fixtures/nota-en-zip.eml'));
    expect(r.rechazos).toEqual([]);
    expect(r.xmls).toHaveLength(1);
    // An entry keeps its folder inside the archive as part of its name.
    expect(r.xmls[0]).toMatchObject({
      nombre: 'comprobantes/NC-00100001030000000087.xml',
      zip: 'NC-00100001030000000087.zip',
    });
    expect(r.xmls[0]?.xml.equals(NOTA)).toBe(true);
    expect(r.origen.messageId).toBe('<nc87.20250320@ferrecanaveral.cr>');
  });

  it('opens a forwarded message and keeps the outer one as the source', async () => {
    // The original message is embedded whole, with its own headers and boundary, as a
    // message/rfc822 part.
    const reenvio = [
      'From: contadora@despacho.cr',
      'Subject: RV: factura de la ferretería',
      'Message-ID: <rv-77@despacho.cr>',
      'MIME-Version: 1.0',
      'Content-Type: multipart/mixed; boundary="rv"',
      '',
      '--rv',
      'Content-Type: text/plain; charset=UTF-8',
      '',
      'Te la reenvío.',
      '--rv',
      'Content-Type: message/rfc822',
      'Content-Disposition: attachment; filename="original.eml"',
      '',
      leer('./fixtures/factura-adjunta.eml').toString('utf8'),
      '--rv--',
      '',
    ].join('\r\n');
    const r = await extraerXml(Buffer.from(reenvio));
    // The source stays the message that reached the mailbox, not the one forwarded within it.
    expect(r.origen.messageId).toBe('<rv-77@despacho.cr>');
    expect(r.xmls.map((x) => parseDocumento(x.xml).kind)).toEqual([
      'comprobante',
      'mensaje_hacienda',
    ]);
  });

  it('reads a message from a stream as from a buffer', async () => {
    const raw = leer('./fixtures/factura-adjunta.eml');
    // Cutting every 512 bytes takes no notice of lines, headers or base64 groups, so the reader
    // has to join them across chunks.
    const trozos = Array.from({ length: Math.ceil(raw.length / 512) }, (_, i) =>
      raw.subarray(i * 512, (i + 1) * 512),
    );
    expect(await extraerXml(Readable.from(trozos))).toEqual(await extraerXml(raw));
  });

  it('refuses an oversized attachment and keeps the others', async () => {
    const r = await extraerXml(leer('./fixtures/factura-adjunta.eml'), { adjunto: 4000 });
    // A cap of 4000 bytes falls between the two fixtures: the invoice is over it, Hacienda's
    // message under it.
    expect(r.xmls.map((x) => x.xml.equals(MENSAJE))).toEqual([true]);
    expect(r.rechazos).toMatchObject([
      {
        nombre: '50614032500310123456700100001010000004521184512937.xml',
        codigo: 'adjunto_grande',
      },
    ]);
  });

  it('stops reading a message past its cap instead of taking it whole', async () => {
    let producidos = 0;
    // Each line is 76 characters and a CRLF, 78 bytes.
    const linea = Buffer.from(`${'QUFB'.repeat(19)}\r\n`);
    const cabecera = Buffer.from(
      'Subject: enorme\r\nContent-Type: multipart/mixed; boundary="b"\r\n\r\n--b\r\n' +
        'Content-Type: application/xml; name="x.xml"\r\nContent-Transfer-Encoding: base64\r\n\r\n',
    );
    // 200 MB if read to the end; produced only as it is asked for
    const fuente = Readable.from(
      (function* () {
        // A generator advances only when the stream pulls from it, so `producidos` measures how
        // much was really asked for.
        yield cabecera;
        for (let i = 0; i < (200 * 1024 * 1024) / linea.length; i++) {
          producidos += linea.length;
          yield linea;
        }
      })(),
    );
    const r = await extraerXml(fuente, { mensaje: 1024 * 1024 });
    expect(r.rechazos).toMatchObject([{ nombre: '(mensaje)', codigo: 'mensaje_grande' }]);
    expect(r.xmls).toEqual([]);
    // Twice the cap leaves room for chunks already buffered when reading stops, yet stays far from
    // the 200 MB on offer.
    expect(producidos).toBeLessThan(2 * 1024 * 1024);
  });

  const CAP = 1024 * 1024;
  // 20 × 1 048 576 gives the 20 971 520 bytes that the refusal's reason must quote.
  const relleno = Buffer.alloc(20 * CAP, 0x20);
  // A null code means the archive must be read. The entry that claims 100 bytes passes a check of
  // its declared size, so only counting while it inflates can refuse it; the expected reason tells
  // these two refusals apart. Archives come from functions, so each is built only when its case
  // runs.
  it.each<[string, () => Uint8Array, CodigoAdjuntoRechazado | null, RegExp?]>([
    [
      'an entry declared larger than the cap',
      () => zipDe({ 'grande.xml': relleno }),
      'zip_grande',
      /declara 20971520 bytes/,
    ],
    [
      'an entry that lies about its size (zip bomb)',
      () => mentirTamano(zipDe({ 'bomba.xml': relleno }), 100),
      'zip_grande',
      /al descomprimirse/,
    ],
    ['a streamed archive with data descriptors', () => zipEnFlujo('fe.xml', FACTURA), null],
    [
      'bytes that are not an archive',
      () => Buffer.from('esto no es un zip, es texto'),
      'zip_invalido',
    ],
    ['a truncated archive', () => zipEnFlujo('fe.xml', FACTURA).subarray(0, 1500), 'zip_invalido'],
  ])('ZIP: %s', async (_caso, hacer, codigo, motivo) => {
    const r = await extraerXml(
      correo([{ nombre: 'docs.zip', tipo: 'application/zip', datos: hacer() }]),
      { adjunto: CAP },
    );
    if (codigo === null) {
      expect(r.rechazos).toEqual([]);
      expect(r.xmls[0]?.xml.equals(FACTURA)).toBe(true);
    } else {
      expect(r.xmls).toEqual([]);
      // Only the presence of the code is required, since one broken archive may give more than one
      // refusal.
      expect(r.rechazos.map((x) => x.codigo)).toContain(codigo);
      if (motivo) expect(r.rechazos[0]?.motivo).toMatch(motivo);
    }
  });

  // Both limits are reached exactly by the first two files: two files of two, and a total equal to
  // their summed lengths. Reaching a limit is allowed, and the third file is the one that passes
  // it.
  it.each<[string, { archivos?: number; total?: number }, CodigoAdjuntoRechazado]>([
    ['more files than allowed', { archivos: 2 }, 'demasiados_archivos'],
    ['more XML bytes than allowed', { total: FACTURA.length + MENSAJE.length }, 'total_excedido'],
  ])('refuses %s in one message', async (_caso, limites, codigo) => {
    const r = await extraerXml(
      correo([
        { nombre: 'fe.xml', tipo: 'application/octet-stream', datos: FACTURA },
        { nombre: 'respuesta', tipo: 'text/xml', datos: MENSAJE },
        { nombre: 'nc.zip', tipo: 'application/zip', datos: zipDe({ 'nc.xml': NOTA }) },
      ]),
      limites,
    );
    expect(r.xmls.map((x) => x.nombre)).toEqual(['fe.xml', 'respuesta.xml']);
    // A refused entry is named by archive and entry, so the reason points at the file inside.
    expect(r.rechazos).toMatchObject([{ nombre: 'nc.zip/nc.xml', codigo }]);
  });

  // 9 bytes of header and 6000 of filler make the 6009 that the skip note quotes further down.
  const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(6000, 0x41)]);
  // A byte order mark, then CR, LF, LF and two spaces: `claseContenido` has to step over all of
  // them before it meets the declaration.
  const conBom = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('\r\n\n  '), FACTURA]);
  // With the declaration removed, only the name of the root element can tell that this is XML.
  const sinDeclaracion = Buffer.from(FACTURA.toString('utf8').replace(/^<\?xml[^>]*>\s*/, '\n\t'));
  // Names and declared types here promise no XML, or only in capitals. Parsing the result as well
  // shows that the bytes taken are still a readable document.
  it.each<[string, string, string, Uint8Array]>([
    [
      'an octet-stream without extension',
      'comprobante_00100001010000004521',
      'application/octet-stream',
      FACTURA,
    ],
    ['an upper-case extension', 'FACTURA.XML', 'application/octet-stream', FACTURA],
    ['no name at all', '', 'application/octet-stream', FACTURA],
    ['a BOM and blank lines before the declaration', 'fe.bin', 'application/octet-stream', conBom],
    ['a root element without declaration', 'respuesta', 'text/plain', sinDeclaracion],
  ])('reads an attachment as XML by its content: %s', async (_caso, nombre, tipo, datos) => {
    const r = await extraerXml(correo([{ nombre, tipo, datos }]));
    expect(r.rechazos).toEqual([]);
    expect(r.xmls.map((x) => parseDocumento(x.xml).kind)).toEqual(['comprobante']);
  });

  it('reads the XML files of a ZIP whatever their names, without inflating the rest', async () => {
    // Random bytes do not compress: the archive is as large as what it holds.
    const ruido = Buffer.from(Array.from({ length: 3 * CAP }, (_, i) => (i * 7919) % 251));
    const zip = zipDe({
      comprobante: FACTURA,
      'respuesta.XML': MENSAJE,
      'leame.txt': Buffer.from('Gracias por su compra'),
      'factura.pdf': Buffer.concat([PDF, ruido]),
    });
    const r = await extraerXml(
      correo([{ nombre: 'docs', tipo: 'application/octet-stream', datos: zip }]),
      {
        adjunto: 4 * CAP,
      },
    );
    expect(r.rechazos).toEqual([]);
    expect(r.xmls.map((x) => [x.nombre, x.zip, parseDocumento(x.xml).kind])).toEqual([
      ['comprobante', 'docs', 'comprobante'],
      ['respuesta.XML', 'docs', 'mensaje_hacienda'],
    ]);
    // The PDF inside, larger than an entry may be, stops nothing.
    const chico = await extraerXml(
      correo([{ nombre: 'docs.zip', tipo: 'application/zip', datos: zip }]),
      {
        adjunto: CAP * 2,
      },
    );
    // The PDF entry holds 3 145 728 + 6009 bytes, over the 2 MB cap of this call and under the 4
    // MB of the first. It causes no refusal either time, because it is not one of the files taken
    // out.
    expect(chico.rechazos).toEqual([]);
    expect(chico.xmls).toHaveLength(2);
  });

  it('skips a PDF past its cap with a note and keeps the XML beside it', async () => {
    // The first PDF passes the cap for binaries, 6009 against 5000, and is noted. The one named
    // otra.xml has 1000 bytes, so it leaves neither a note nor an XML. The message cap counts
    // encoded text, a third larger than the data, and has to stay above it.
    const r = await extraerXml(
      correo([
        { nombre: 'factura.pdf', tipo: 'application/pdf', datos: PDF },
        { nombre: 'fe.xml', tipo: 'application/xml', datos: FACTURA },
        // A PDF under a name that promises XML is still a PDF.
        { nombre: 'otra.xml', tipo: 'application/xml', datos: PDF.subarray(0, 1000) },
      ]),
      { binario: 5000, adjunto: FACTURA.length + 10, mensaje: 20_000 + 2 * PDF.length },
    );
    expect(r.xmls.map((x) => x.nombre)).toEqual(['fe.xml']);
    expect(r.rechazos).toEqual([]);
    expect(r.omitidos).toEqual([
      { nombre: 'factura.pdf', motivo: expect.stringMatching(/PDF pesa 6009 bytes.*5000/) },
    ]);
  });

  it('rejects, rather than judging the message, when its source fails halfway', async () => {
    const raw = correo([{ nombre: 'fe.xml', tipo: 'application/xml', datos: FACTURA }]);
    // Delivers 600 bytes and then fails, as a dropped connection does.
    const cortada = new Readable({
      read() {
        this.push(raw.subarray(0, 600));
        this.destroy(new Error('ECONNRESET'));
      },
    });
    // A resolved result would pass off half a message as a judged one; the rejection lets a caller
    // tell a failed source from a bad mail.
    await expect(extraerXml(cortada)).rejects.toBeInstanceOf(LecturaInterrumpida);
  });
});

describe('the first mail, while the mail parser loads', () => {
  // A fresh copy of the module each time, whose parser takes a while to load.
  const nuevo = async () => {
    // Without the reset the import would return the module already loaded, with its parser ready,
    // and there would be no wait to test.
    vi.resetModules();
    // `doMock` is not hoisted as `vi.mock` is, so it affects only imports made after it. After 30
    // ms it still supplies the real parser.
    vi.doMock('mailparser', async (original) => {
      await new Promise((r) => setTimeout(r, 30));
      return original();
    });
    return await import('./index.js');
  };
  const raw = correo([{ nombre: 'fe.xml', tipo: 'application/xml', datos: FACTURA }]);

  it('loses nothing of a stream that was already flowing, and reads it whole', async () => {
    const m = await nuevo();
    // As a mailbox download: another listener counts the bytes from the start.
    const fuente = new Readable({ read() {} });
    let contados = 0;
    // Attaching a data listener sets the stream flowing, and from then on a chunk is lost to
    // whoever is not yet listening.
    fuente.on('data', (c: Buffer) => (contados += c.length));
    const leyendo = m.extraerXml(fuente);
    // The first 700 bytes are pushed at once, the rest after about 5 ms and the end after about
    // 10, all meant to arrive within the parser's 30 ms delay.
    fuente.push(raw.subarray(0, 700));
    setTimeout(() => fuente.push(raw.subarray(700)), 5);
    setTimeout(() => fuente.push(null), 10);
    const r = await leyendo;
    expect(r.xmls.map((x) => x.xml)).toEqual([FACTURA]);
    // Holding the stream back for the parser must not cost the other listener a byte.
    expect(contados).toBe(raw.length);
  });

  it('rejects a stream that fails or closes before the parser is ready', async () => {
    // Destroying with an error emits 'error' and then 'close'; destroying without one emits only
    // 'close'. Code that listened for errors alone would wait forever on the second.
    for (const cortar of [
      (s: Readable) => s.destroy(new Error('ECONNRESET')),
      (s: Readable) => s.destroy(),
    ]) {
      // A new copy for each pass, as the first would leave the parser loaded for the second.
      const m = await nuevo();
      const fuente = new Readable({ read() {} });
      const leyendo = m.extraerXml(fuente);
      cortar(fuente);
      // The class has to come from this copy of the module: the one imported at the top is a
      // different class, and `instanceof` would fail against it.
      await expect(leyendo).rejects.toBeInstanceOf(m.LecturaInterrumpida);
    }
  });
});
