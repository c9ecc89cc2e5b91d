// The accountant's pack over HTTP: opened with a single-use ticket, a ZIP holding the month's
// received and issued documents with their answers, PDFs and books.
import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHaciendaSim, type HaciendaSim } from '../../../sim/hacienda/sim.js';
import { confirmar, listoParaResponder, resuelta } from '../testing/confirmaciones.js';
import { guardarRecibida } from '../testing/documentos.js';
import { carpetaXsd } from '../testing/entorno.js';
import type { Running } from '../testing/harness.js';
import { enCostaRica } from '../tiempo.js';

/**
 * When no schema folder is found this is falsy and the whole suite is skipped, which is what makes
 * the `xsd!` passed to the simulator sound.
 */
const xsd = carpetaXsd();
const C = '/api/contador.php';

describe.skipIf(!xsd)("the accountant's pack", () => {
  let sim: HaciendaSim;
  let r: Running;
  let admin: string;
  const hoy = enCostaRica();
  // The simulator starts first because the application is set up with its `env`. Both serve every
  // test here, so stored documents pile up in one store: each test uses its own numbers (1 to 3,
  // then 11 to 14).
  beforeAll(async () => {
    sim = await startHaciendaSim({ xsdDir: xsd! });
    ({ r, admin } = await listoParaResponder(sim.env));
  });
  // The application stops before the simulator it was pointed at.
  afterAll(async () => {
    await r.stop();
    await sim.close();
  });

  // Asks for the ticket as the administrator, then opens the returned URL without a token, so the
  // ticket in that URL is the credential being tested.
  const abrir = async (mes: string) => {
    const t = await r.call(C, 'ticket', { body: { mes }, token: admin });
    return fetch(`${r.url}${String(t.body.url)}`);
  };

  it('holds every document of the month with its answers, PDFs and books', async () => {
    const respondida = guardarRecibida(r.services.store, 1, hoy.fecha);
    const otra = guardarRecibida(r.services.store, 2, hoy.fecha);
    const deOtroMes = guardarRecibida(r.services.store, 3, '2025-01-10');
    await confirmar(r, admin, { clave: respondida, mensaje: 1 });
    // The answer has to be settled before the pack is opened, since the list below expects
    // Hacienda's reply to it as a file of its own.
    await resuelta(r, admin, respondida);
    // The body carries no date, so the invoice falls in the current month, the one the pack is
    // asked for.
    const emitida = await r.call('/api/fe.php', 'emitir', {
      body: {
        receptor: { nombre: 'Cliente Uno', tipoId: '01', cedula: '101230123', email: '' },
        moneda: 'CRC',
        tipoCambio: 1,
        condicionVenta: '01',
        items: [
          {
            descripcion: 'Consultoría',
            cabys: '8211100000000',
            cantidad: 1,
            precio: 20000,
            descuento: 0,
            tarifa: 13,
            exento: false,
          },
        ],
      },
      token: admin,
    });
    expect(emitida.body).toMatchObject({ ok: true });

    const res = await abrir(hoy.mes);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/zip');
    const zip = unzipSync(new Uint8Array(await res.arrayBuffer()));
    const nombres = Object.keys(zip).sort();
    const consecutivo = r.services.store.confirmaciones.deDocumento(
      r.services.store.confirmaciones.documento(respondida)!.id,
    )!.consecutivo;
    const clave = String(emitida.body.clave);
    // Both lists are sorted, so the order inside the ZIP does not matter, but a missing or extra
    // file fails.
    expect(nombres).toEqual(
      [
        `recibidos/${respondida}.xml`,
        `recibidos/${otra}.xml`,
        `recibidos/${respondida}-respuesta-${consecutivo}.xml`,
        `recibidos/${respondida}-respuesta-${consecutivo}-hacienda.xml`,
        `emitidos/${clave}.xml`,
        `emitidos/${clave}.pdf`,
        'libro_compras.csv',
        'resumen_mensual.csv',
      ].sort(),
    );
    expect(nombres.some((n) => n.includes(deOtroMes))).toBe(false);
    expect(strFromU8(zip[`recibidos/${respondida}-respuesta-${consecutivo}.xml`]!)).toContain(
      '<MensajeReceptor',
    );
    expect(strFromU8(zip[`emitidos/${clave}.pdf`]!.slice(0, 5))).toBe('%PDF-');
    // Received documents go as they arrived, not in their stored form.
    expect(strFromU8(zip[`recibidos/${otra}.xml`]!)).toContain(`<Clave>${otra}</Clave>`);
    expect(strFromU8(zip['libro_compras.csv']!)).toContain('Ferretería');
  });

  it("carries the books of its own month: that month's purchases and its summary row", async () => {
    const noviembre = guardarRecibida(r.services.store, 11, '2025-11-20');
    const diciembre = [
      guardarRecibida(r.services.store, 12, '2025-12-02'),
      guardarRecibida(r.services.store, 13, '2025-12-31'),
    ];
    // One day after the last December document, to test the month's upper edge.
    const enero = guardarRecibida(r.services.store, 14, '2026-01-01');
    const zip = unzipSync(new Uint8Array(await (await abrir('2025-12')).arrayBuffer()));
    // Data rows of a CSV: the trim drops the final line end, which would otherwise give an empty
    // row, and the slice drops the header.
    const filas = (archivo: string) =>
      strFromU8(zip[archivo]!)
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n')
        .slice(1);

    const libro = filas('libro_compras.csv');
    // The second column holds the document's clave, and the rows must come in date order.
    expect(libro.map((f) => f.split(';')[1])).toEqual(diciembre);
    for (const otra of [noviembre, enero])
      expect(strFromU8(zip['libro_compras.csv']!)).not.toContain(otra);
    const resumen = filas('resumen_mensual.csv');
    expect(resumen).toHaveLength(1);
    // The row counts December's two purchases, leaving out the November and January ones stored
    // beside them.
    expect(resumen[0]!.split(';').slice(0, 2)).toEqual(['12/2025', '2']);
  });

  it('opens once per ticket, and only for its month', async () => {
    const t = await r.call(C, 'ticket', { body: { mes: hoy.mes }, token: admin });
    const url = `${r.url}${String(t.body.url)}`;
    // The swap depends on the URL carrying the month as `mes=`; left unchanged, the URL would open
    // normally.
    expect((await fetch(url.replace(`mes=${hoy.mes}`, 'mes=2025-01'))).status).toBe(401);
    // A fresh ticket keeps the single-use check independent of what the refused request did to the
    // first one.
    const t2 = await r.call(C, 'ticket', { body: { mes: hoy.mes }, token: admin });
    const url2 = `${r.url}${String(t2.body.url)}`;
    expect((await fetch(url2)).status).toBe(200);
    expect((await fetch(url2)).status).toBe(401);
  });
});
