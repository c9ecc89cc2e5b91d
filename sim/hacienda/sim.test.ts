import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearIdentidadPrueba } from '../../server/src/testing/certificado.js';
import { carpetaXsd } from '../../server/src/testing/entorno.js';
import { datosPrueba } from '../../server/src/testing/comprobantes.js';
import { firmarComprobante } from '../../server/src/hacienda/firma.js';
import { abrirP12 } from '../../server/src/hacienda/p12.js';
import { construirComprobante } from '../../server/src/einvoice/xml.js';
import { parseDocumento } from '../../server/src/hacienda/parse/index.js';
import { construirMensaje } from '../../server/src/confirmaciones/mensaje.js';
import { startHaciendaSim, type HaciendaSim } from './sim.js';

let sim: HaciendaSim;
let firmado: string;
const datos = datosPrueba('FE');
/**
 * Resolved while the module loads, because `describe.skipIf` reads it before any `beforeAll` hook
 * has run.
 */
const xsd = carpetaXsd();

beforeAll(async () => {
  // Starting without schemas would throw and fail the whole run. Returning leaves `sim` unset,
  // which is why `afterAll` uses `sim?.close()`.
  if (!xsd) return;
  sim = await startHaciendaSim({ xsdDir: xsd, usuarios: { ana: 'secreta' } });
  const id = crearIdentidadPrueba();
  firmado = firmarComprobante(construirComprobante(datos).xml, abrirP12(id.p12, id.pin));
});
afterAll(() => sim?.close());

async function token(usuario = 'ana', clave = 'secreta', reino = 'rut-stag', cliente = 'api-stag') {
  // Only the realm segment of the sandbox URL is swapped, so realm and client can be mismatched
  // independently of the credentials.
  return fetch(sim.env.HACIENDA_SANDBOX_TOKEN_URL!.replace('rut-stag', reino), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'password',
      client_id: cliente,
      username: usuario,
      password: clave,
    }),
  });
}

async function enviar(xml: string, acceso: string, clave = datos.clave) {
  return fetch(`${sim.env.HACIENDA_SANDBOX_RECEPCION_URL!}recepcion`, {
    method: 'POST',
    headers: { authorization: `bearer ${acceso}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      clave,
      fecha: '2025-11-10T14:03:00-06:00',
      emisor: { tipoIdentificacion: '02', numeroIdentificacion: '3101000123' },
      comprobanteXml: Buffer.from(xml).toString('base64'),
    }),
  });
}

async function estado(clave: string, acceso: string) {
  const r = await fetch(`${sim.env.HACIENDA_SANDBOX_RECEPCION_URL!}recepcion/${clave}`, {
    headers: { authorization: `bearer ${acceso}` },
  });
  const cuerpo = (await r.json()) as Record<string, string>;
  const mensaje = parseDocumento(Buffer.from(cuerpo['respuesta-xml'] ?? '', 'base64'));
  return { ind: cuerpo['ind-estado'], mensaje };
}

describe.skipIf(!xsd)('identity provider', () => {
  it.each([
    ['a wrong password', ['ana', 'otra']],
    ['a client of the other realm', ['ana', 'secreta', 'rut-stag', 'api-prod']],
  ])('refuses %s', async (_c, args) => {
    // Arguments a row leaves out take their defaults. The second row has a valid password, but
    // `api-prod` does not belong to `rut-stag`, and the client is checked before the credentials.
    const r = await token(...(args as [string, string]));
    expect(r.status).toBe(401);
  });

  it('issues a token that only its own environment accepts', async () => {
    const { access_token } = (await (await token()).json()) as { access_token: string };
    // The token is checked before the key is looked up, so this gives 401 and not the 404 of an
    // unknown document.
    const prod = await fetch(`${sim.env.HACIENDA_PROD_RECEPCION_URL!}recepcion/${datos.clave}`, {
      headers: { authorization: `bearer ${access_token}` },
    });
    expect(prod.status).toBe(401);
    // Refused before the body is read, so the key is not stored and the first send of the
    // reception suite still gets 202.
    expect((await enviar(firmado, 'inventado')).status).toBe(401);
  });
});

describe.skipIf(!xsd)('reception', () => {
  let acceso: string;
  beforeAll(async () => {
    acceso = ((await (await token()).json()) as { access_token: string }).access_token;
  });

  it('accepts a signed valid document, once', async () => {
    // 202 only means the document was taken in; the verdict comes from the later GET.
    expect((await enviar(firmado, acceso)).status).toBe(202);
    const { ind, mensaje } = await estado(datos.clave, acceso);
    expect(ind).toBe('aceptado');
    expect(mensaje).toMatchObject({
      kind: 'mensaje_hacienda',
      estado: 'aceptado',
      clave: datos.clave,
    });
    // The duplicate is detected by key alone, before the XML is examined again.
    const otra = await enviar(firmado, acceso);
    expect(otra.status).toBe(400);
    expect(otra.headers.get('x-error-cause')).toContain('ya fue recibido');
  });

  it.each([
    [
      'changed after signing',
      (x: string) => x.replace('Cliente Uno', 'Cliente Dos'),
      'modificado luego',
    ],
    [
      'against the schema',
      (x: string) => x.replace('<CodigoActividadEmisor>552010', '<CodigoActividadEmisor>55201'),
      'CodigoActividadEmisor',
    ],
    ['unsigned', () => construirComprobante(datosPrueba('FE', {}, 3)).xml, 'no está firmado'],
  ])('rejects a document %s with the reason in DetalleMensaje', async (_c, cambiar, motivo) => {
    const xml = cambiar(firmado);
    // Read from the XML because the unsigned case ignores `firmado` and builds its own document.
    const clave = /<Clave>(\d{50})<\/Clave>/.exec(xml)![1]!;
    sim.recibidos.delete(clave);
    expect((await enviar(xml, acceso, clave)).status).toBe(202);
    const { ind, mensaje } = await estado(clave, acceso);
    expect(ind).toBe('rechazado');
    expect(mensaje).toMatchObject({
      estado: 'rechazado',
      detalle: expect.stringContaining(motivo),
    });
  });

  it('answers malformed requests 400 with X-Error-Cause and unknown keys 404', async () => {
    // The key's format is checked before duplicates, so '123' fails on its length even though this
    // document was already sent.
    const r = await enviar(firmado, acceso, '123');
    expect(r.status).toBe(400);
    expect(r.headers.get('x-error-cause')).toContain('50 dígitos');
    const desconocida = await fetch(
      `${sim.env.HACIENDA_SANDBOX_RECEPCION_URL!}recepcion/${'9'.repeat(50)}`,
      {
        headers: { authorization: `bearer ${acceso}` },
      },
    );
    expect(desconocida.status).toBe(404);
  });
});

describe.skipIf(!xsd)("a receiver's message (MensajeReceptor)", () => {
  let acceso: string;
  const id = crearIdentidadPrueba();
  // The number given here is signed into the message; `enviarMensaje` takes the one for the
  // request body separately, so a test can make them disagree.
  const mensaje = (consecutivo: string, rol = 'Receptor') =>
    firmarComprobante(
      construirMensaje({
        clave: datos.clave,
        cedulaEmisor: '3101000123',
        fecha: new Date('2026-12-02T15:30:00Z'),
        mensaje: 1,
        montoTotalImpuesto: '1300.00',
        totalFactura: '11300.00',
        cedulaReceptor: '3102654321',
        consecutivo,
      }),
      abrirP12(id.p12, id.pin),
      { rol },
    );
  const enviarMensaje = (xml: string, consecutivoReceptor: string) =>
    fetch(`${sim.env.HACIENDA_SANDBOX_RECEPCION_URL!}recepcion`, {
      method: 'POST',
      headers: { authorization: `bearer ${acceso}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        clave: datos.clave,
        fecha: '2026-12-02T09:30:00-06:00',
        emisor: { tipoIdentificacion: '02', numeroIdentificacion: '3101000123' },
        receptor: { tipoIdentificacion: '02', numeroIdentificacion: '3102654321' },
        consecutivoReceptor,
        comprobanteXml: Buffer.from(xml).toString('base64'),
      }),
    });
  beforeAll(async () => {
    acceso = ((await (await token()).json()) as { access_token: string }).access_token;
  });

  it('is kept under {clave}-{consecutivoReceptor} and accepted', async () => {
    const consecutivo = '00100001050000000001';
    expect((await enviarMensaje(mensaje(consecutivo), consecutivo)).status).toBe(202);
    // The lookup uses the compound key, yet the answer's `clave` is the 50-digit document key
    // alone.
    const { ind, mensaje: m } = await estado(`${datos.clave}-${consecutivo}`, acceso);
    expect(ind).toBe('aceptado');
    expect(m).toMatchObject({ kind: 'mensaje_hacienda', clave: datos.clave });
    const otra = await enviarMensaje(mensaje(consecutivo), consecutivo);
    expect(otra.headers.get('x-error-cause')).toContain('ya fue recibido');
  });

  it.each([
    [
      "signed in the issuer's role",
      '00100001050000000002',
      'Emisor',
      '00100001050000000002',
      'rol Receptor',
    ],
    [
      'sent with another number',
      '00100001050000000003',
      'Receptor',
      '00100001050000000004',
      'consecutivo del receptor',
    ],
  ])('is rejected when %s', async (_c, numero, rol, enviado, motivo) => {
    // Reception checks only the shape of the number, so a mismatch still gets 202. The second row
    // signs ...03 but sends ...04, and is therefore looked up under ...04. Each row sends a number
    // not used before, which avoids the duplicate refusal.
    expect((await enviarMensaje(mensaje(numero, rol), enviado)).status).toBe(202);
    const { ind, mensaje: m } = await estado(`${datos.clave}-${enviado}`, acceso);
    expect(ind).toBe('rechazado');
    expect(m).toMatchObject({ detalle: expect.stringContaining(motivo) });
  });
});

// Needs no schemas: both cases fail before the server begins to listen.
describe('start', () => {
  it.each([
    ['no folder', undefined, /HACIENDA_XSD_DIR/],
    ['a folder without the schemas', tmpdir(), /FacturaElectronica_V4\.4\.xsd is missing/],
  ])('refuses to start with %s, and says why', async (_, xsdDir, motivo) => {
    const antes = process.env.HACIENDA_XSD_DIR;
    // The variable is the fallback for `xsdDir`; if it stayed set to a valid folder, the "no
    // folder" case would start normally.
    delete process.env.HACIENDA_XSD_DIR;
    try {
      await expect(startHaciendaSim({ ...(xsdDir ? { xsdDir } : {}) })).rejects.toThrow(motivo);
    } finally {
      // Restored only if it was set, since assigning undefined to `process.env` would store the
      // text "undefined".
      if (antes !== undefined) process.env.HACIENDA_XSD_DIR = antes;
    }
  });
});
