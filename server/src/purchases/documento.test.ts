// A received document opened over HTTP: the reply read from its stored XML (lines, discounts,
// two tariffs, other charges, dollars), Hacienda's verdict, and its files opened by ticket.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { CEDULA_RECEPTOR, claveDe, fixture } from '../testing/documentos.js';
import { guardar, leerXml, resumenVacio } from './ingest.js';
import { BYTES_EN_HILO } from './documento.js';
import type { DocumentoRecibido } from '../../../contract/recibidos.js';

const R = '/api/recibidos.php';
/**
 * Kept as raw bytes, since the last test compares the download with this buffer byte for byte.
 */
const USD = readFileSync(new URL('./fixtures/factura-usd-lineas-4.4.xml', import.meta.url));
const F43 = Buffer.from(fixture('factura-4.3.xml'));

/**
 * One running service and one admin session serve the whole file, and so does its store. The tests
 * therefore depend on their order: the later ones open documents that the earlier ones saved.
 */
let r: Running;
let token: string;

/**
 * Stores a document through the ingest functions without going through HTTP, then returns the key
 * found in the XML, which is what the routes take.
 */
function guardarXml(xml: Buffer): string {
  guardar(r.services.store, [leerXml(xml, 'prueba', CEDULA_RECEPTOR)], resumenVacio());
  return claveDe(xml.toString());
}

/**
 * Checks the status before handing over the document, so a refusal fails here and not later as a
 * confusing mismatch of fields.
 */
async function abrir(clave: string): Promise<DocumentoRecibido> {
  const res = await r.call(R, 'documento', { token, query: { clave } });
  expect(res.status).toBe(200);
  return res.body.documento as DocumentoRecibido;
}

beforeAll(async () => {
  r = await startApp();
  token = await setupAdmin(r);
});
afterAll(() => r.stop());

describe('a received document opened', () => {
  it('answers every figure of the stored document, with its colones at its exchange rate', async () => {
    const clave = guardarXml(USD);
    const d = await abrir(clave);
    expect(d).toMatchObject({
      clave,
      tipo: '01',
      tipo_doc: 'Factura electrónica',
      consecutivo: '00100001010000000077',
      version: '4.4',
      // Issued at 02:10 UTC on the 16th: the 15th at 20:10 in Costa Rica.
      fecha: '15/12/2026',
      hora: '20:10:00',
      emisor: {
        nombre: 'Importadora Café del Monte S.A.',
        nombre_comercial: 'Café del Monte',
        tipo_id: 'Cédula jurídica',
        id: '3101555444',
        correos: ['ventas@cafedelmonte.cr', 'facturas@cafedelmonte.cr'],
        telefono: '22905566',
      },
      condicion_venta: 'Crédito a 30 días',
      medios_pago: [
        { texto: 'Tarjeta', monto: '30.00' },
        { texto: 'SINPE Móvil', monto: '33.08' },
      ],
      moneda: 'USD',
      tipo_cambio: '512.35',
      otros_cargos: [
        {
          tipo: 'Impuesto de servicio (10 %)',
          detalle: 'Impuesto de servicio',
          porcentaje: '10.00',
          monto: { moneda: '5.20', crc: 2664.22 },
        },
      ],
      tarifas: [
        {
          texto: 'IVA 13 %',
          base: { moneda: '44.00', crc: 22543.4 },
          impuesto: { moneda: '5.72', crc: 2930.64 },
        },
        {
          texto: 'IVA 2 %',
          base: { moneda: '8.00', crc: 4098.8 },
          impuesto: { moneda: '0.16', crc: 81.98 },
        },
      ],
      totales: {
        gravado: { moneda: '55.50', crc: 28435.43 },
        exento: null,
        venta: { moneda: '55.50', crc: 28435.43 },
        descuentos: { moneda: '3.50', crc: 1793.23 },
        venta_neta: { moneda: '52.00', crc: 26642.2 },
        impuesto: { moneda: '5.88', crc: 3012.62 },
        otros_cargos: { moneda: '5.20', crc: 2664.22 },
        comprobante: { moneda: '63.08', crc: 32319.04 },
      },
      hacienda: { estado: null, detalle: null },
      archivos: { xml: true, mensaje_hacienda: false, respuesta: false },
    });
    expect(
      d.lineas.map((l) => [
        l.numero,
        l.detalle,
        l.cabys,
        l.cantidad,
        l.unidad,
        l.precio_unitario,
        l.descuento,
        l.impuestos.map((i) => i.texto).join(),
        l.impuesto,
        l.total,
      ]),
    ).toEqual([
      [
        '1',
        'Café molido de altura',
        '2391100000100',
        '3.00',
        'Kg',
        '12.50',
        '2.50',
        'IVA 13 %',
        '4.55',
        '39.55',
      ],
      [
        '2',
        'Azúcar morena',
        '2351000000200',
        '2.00',
        'Kg',
        '4.00',
        null,
        'IVA 2 %',
        '0.16',
        '8.16',
      ],
      [
        '3',
        'Entrega a domicilio',
        '6511100000000',
        '1.00',
        'Sp',
        '10.00',
        '1.00',
        'IVA 13 %',
        '1.17',
        '10.17',
      ],
    ]);
    expect(d.lineas[0]?.naturaleza_descuento).toBe('Promoción de temporada');

    // The same answer state the list shows, and the same colones total.
    const { body } = await r.call(R, 'confirmacion', { token, query: { clave } });
    // The document embeds the confirmation that its own action also answers; comparing both
    // replies keeps the two routes from drifting apart.
    expect(d.confirmacion).toEqual(body.confirmacion);
    const lista = await r.call('/api/procesar.php', 'facturas', { token });
    const fila = (lista.body.facturas_pagina as { clave: string; total: number }[]).find(
      (f) => f.clave === clave,
    );
    // The list and the opened document compute this total along separate paths, so equality here
    // guards against the two rounding differently.
    expect(fila?.total).toBe(d.totales.comprobante?.crc);
  });

  it('reads a 4.3 document: its payment means at the root, its tariff code of that version', async () => {
    const d = await abrir(guardarXml(F43));
    // The tax is 1 % of 45250.50, which is 452.505. The amount in the document's currency keeps
    // its third decimal, while the colones are rounded to 452.51. This document gives no amount
    // per payment means, so `monto` is null.
    expect(d).toMatchObject({
      version: '4.3',
      moneda: 'CRC',
      tipo_cambio: '1.00',
      condicion_venta: 'Crédito a 30 días',
      medios_pago: [{ texto: 'Transferencia o depósito bancario', monto: null }],
      tarifas: [
        {
          texto: 'IVA 1 %',
          base: { moneda: '45250.50', crc: 45250.5 },
          impuesto: { moneda: '452.505', crc: 452.51 },
        },
      ],
      totales: { comprobante: { moneda: '45703.01', crc: 45703.01 } },
    });
    expect(d.lineas[0]).toMatchObject({ cabys: null, cantidad: '50.00', unidad: 'kg' });
  });

  it('reads a document of many lines in a thread of its own, whole', async () => {
    // The consecutive number is also part of the 50-digit key, so replacing it everywhere gives
    // the copy a key of its own. Otherwise it would clash with the document stored by the first
    // test.
    const texto = USD.toString().replaceAll('00100001010000000077', '00100001010000000078');
    // The lazy match takes the first line alone. The greedy pattern below does the opposite and
    // replaces the whole detail, from its opening tag to its closing one.
    const linea = /<LineaDetalle>[\s\S]*?<\/LineaDetalle>/.exec(texto)![0];
    const grande = texto.replace(
      /<DetalleServicio>[\s\S]*<\/DetalleServicio>/,
      `<DetalleServicio>${linea.repeat(100)}</DetalleServicio>`,
    );
    // Makes sure the document really crosses the threshold; a smaller one would be read in the
    // main thread and the test would pass without exercising the worker.
    expect(grande.length).toBeGreaterThan(BYTES_EN_HILO);
    const d = await abrir(guardarXml(Buffer.from(grande)));
    expect(d.lineas).toHaveLength(100);
    expect(d.tarifas).toEqual([
      {
        texto: 'IVA 13 %',
        base: { moneda: '3500.00', crc: 1_793_225 },
        impuesto: { moneda: '455.00', crc: 233_119.25 },
      },
    ]);
  });

  it("shows Hacienda's verdict on the supplier's document once it has arrived", async () => {
    const clave = claveDe(USD.toString());
    // Writes the verdict straight into the store, on the document that the first test saved. The
    // comparison below is exact, so it also covers the wording derived from the state.
    r.services.store.recibidos.veredicto(clave, 'rechazado', 'El emisor no está inscrito.');
    expect((await abrir(clave)).hacienda).toEqual({
      estado: 'rechazado',
      texto: 'Rechazado por Hacienda',
      detalle: 'El emisor no está inscrito.',
    });
  });

  it("keeps Hacienda's message from the inbox folder, to open beside the document", async () => {
    const clave = claveDe(USD.toString());
    // The sample message answers another document. Its key is replaced by this one's so that
    // processing can match the message to the stored invoice.
    const mensaje = Buffer.from(
      fixture('mensaje-hacienda-4.4.xml').replaceAll(
        claveDe(fixture('mensaje-hacienda-4.4.xml')),
        clave,
      ),
    );
    mkdirSync(join(r.dataDir, 'inbox'), { recursive: true });
    writeFileSync(join(r.dataDir, 'inbox', 'respuesta.xml'), mensaje);
    // Runs the real processing over the inbox folder, which is what attaches the message to the
    // document.
    expect((await r.call('/api/procesar.php', 'procesar', { token })).body.ok).toBe(true);

    const d = await abrir(clave);
    // The previous test left this document as rejected, so the change to accepted shows that the
    // processed message replaces the stored verdict.
    expect(d.hacienda).toMatchObject({ estado: 'aceptado', texto: 'Aceptado por Hacienda' });
    expect(d.archivos).toEqual({ xml: true, mensaje_hacienda: true, respuesta: false });
    const t = await r.call(R, 'documento_ticket', {
      token,
      body: { clave, archivo: 'mensaje_hacienda' },
    });
    // A plain fetch without the session token: the ticket in the query is all that authorises the
    // download. It is encoded because it travels inside a URL.
    const res = await fetch(
      `${r.url}${R}?action=documento_xml&clave=${clave}&archivo=mensaje_hacienda&ticket=${encodeURIComponent(t.body.ticket as string)}`,
    );
    expect(Buffer.from(await res.arrayBuffer()).equals(mensaje)).toBe(true);
  });

  // The first key has the right length but names nothing, so it gets 404, while a malformed one
  // gets 400. The last case uses a key that does exist, so its 401 can only come from the missing
  // session.
  it.each([
    ['an unknown key', { clave: '5'.repeat(50) }, true, 404],
    ['a key that is not one', { clave: '123' }, true, 400],
    ['no session', { clave: claveDe(USD.toString()) }, false, 401],
  ])('refuses %s', async (_caso, query, conSesion, status) => {
    const res = await r.call(R, 'documento', { token: conSesion ? token : undefined, query });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it('opens the stored XML once per ticket, bound to its document', async () => {
    const clave = claveDe(USD.toString());
    const otra = claveDe(F43.toString());
    const ticket = async (c: string, archivo: string) =>
      r.call(R, 'documento_ticket', { token, body: { clave: c, archivo } });
    const t = (await ticket(clave, 'xml')).body.ticket as string;
    // Calls the download with a document and a ticket chosen separately, so a ticket can be tried
    // against a document it was not issued for.
    const abrirXml = (c: string, tk: string) =>
      fetch(
        `${r.url}${R}?action=documento_xml&clave=${c}&archivo=xml&ticket=${encodeURIComponent(tk)}`,
      );

    // A ticket of one document does not open another, and is used up by trying.
    expect((await abrirXml(otra, t)).status).toBe(401);
    // A new ticket is needed because the failed attempt above spent the first one.
    const t2 = (await ticket(clave, 'xml')).body.ticket as string;
    const res = await abrirXml(clave, t2);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toContain(`${clave}.xml`);
    expect(Buffer.from(await res.arrayBuffer()).equals(USD)).toBe(true);
    // The same ticket and the same document succeeded just before, so this refusal can only be
    // about the second use.
    expect((await abrirXml(clave, t2)).status).toBe(401);

    // Hacienda's message on our answer is refused while there is none.
    const sin = await ticket(clave, 'respuesta');
    // The refusal comes when the ticket is requested, before there is any download to try.
    expect(sin).toMatchObject({ status: 404, body: { ok: false } });
  });
});
