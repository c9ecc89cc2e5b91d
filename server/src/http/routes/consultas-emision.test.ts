// Hacienda's open lookups where issuing meets them: a document in dollars at the day's rate
// (checked by xmllint against the v4.4 schema) and the rates it refuses; the issuer's activity
// checked against the activities Hacienda lists for the issuer's ID; and lookups that time out
// while the owner saves the issuer and issues, neither of which waits past the time limit.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmitirInput } from '../../../../contract/fe.js';
import type { HaciendaReplies } from '../../../../contract/hacienda.js';
import { SIN_RESPUESTA } from '../../hacienda/index.js';
import { ARCHIVO_XSD } from '../../hacienda/xsd.js';
import { crearIdentidadPrueba } from '../../testing/certificado.js';
import { carpetaXsd, hayPrograma } from '../../testing/entorno.js';
import { setupAdmin, startApp, type Running } from '../../testing/harness.js';
import { xmllint, xmlsec } from '../../testing/herramientas.js';
import { enCostaRica } from '../../tiempo.js';
import { startHaciendaSim, type HaciendaSim } from '../../../../sim/hacienda/sim.js';

const F = '/api/fe.php';
const H = '/api/hacienda.php';
/**
 * Falsy when the machine has no official schemas. The sim is then started without xsdDir and the
 * app gets an empty setting.
 */
const xsd = carpetaXsd();
/**
 * The schema test needs both the schema folder and the xmllint program. With either missing it is
 * skipped instead of failing.
 */
const conXmllint = !!xsd && hayPrograma('xmllint', 'libxml2-utils');
/**
 * Handed to the app as HACIENDA_CONSULTA_MS and reused in the timing checks, so limit and
 * expectation cannot drift apart.
 */
const LIMITE_MS = 300;
/** What an answer may take beyond the time limit on a loaded machine. */
const HOLGURA_MS = 1_500;

// The stand-in's taxpayer 3101123456 lists 561003 and 472101 as active and 721001 as inactive.
const EMISOR = {
  fe_emisor_nombre: 'Soda La Esquina S.A.',
  fe_emisor_cedula: '3-101-123456',
  fe_emisor_tipo_id: '02',
  fe_emisor_email: 'facturas@soda.example',
  fe_actividad: '561003',
  fe_ambiente: 'sandbox',
  fe_sucursal: '001',
  fe_terminal: '00001',
  fe_emisor_provincia: '1',
  fe_emisor_canton: '15',
  fe_emisor_distrito: '01',
  fe_emisor_otras_senas: 'Frente a la iglesia de San Pedro',
};

/**
 * Carries no tipoCambio on purpose: each test adds the rate it needs, and the refusal and colones
 * cases depend on its absence.
 */
const EN_DOLARES: EmitirInput = {
  receptor: {
    nombre: 'Ana Lucía Mora Jiménez',
    tipoId: '01',
    cedula: '1-0123-0123',
    email: 'ana@correo.example',
  },
  moneda: 'USD',
  condicionVenta: '01',
  items: [
    {
      descripcion: 'Servicio de diseño de programas',
      cabys: '8313100000000',
      cantidad: 3,
      precio: 45.5,
      descuento: 0,
      tarifa: 13,
    },
    {
      descripcion: 'Café molido',
      cabys: '2371200000100',
      cantidad: 2,
      precio: 7.25,
      descuento: 0.5,
      tarifa: 1,
    },
  ],
};

let sim: HaciendaSim;
let r: Running;
let admin: string;
let identidad: ReturnType<typeof crearIdentidadPrueba>;

// The order matters: the app needs the addresses in sim.env, the settings need a signed-in
// administrator, and the documents need both issuer and certificate in place.
beforeAll(async () => {
  sim = await startHaciendaSim({
    ...(xsd ? { xsdDir: xsd } : {}),
    usuarios: { 'cpf-01-0000-0000@stag': 'clave-atv' },
    demoraMs: 30,
  });
  // The follow-up steps are a few milliseconds long, so verdicts arrive within a test. sim.env
  // comes last and wins over the settings above it.
  r = await startApp({
    HACIENDA_XSD_DIR: xsd ?? '',
    HACIENDA_SEGUIMIENTO_MS: '20,40,80,160,320',
    HACIENDA_CONSULTA_MS: String(LIMITE_MS),
    ...sim.env,
  });
  admin = await setupAdmin(r);
  const cfg = await r.call(F, 'config_set', {
    body: { ...EMISOR, fe_atv_usuario: 'cpf-01-0000-0000@stag', fe_atv_password: 'clave-atv' },
    token: admin,
  });
  expect(cfg.body).toMatchObject({ ok: true });
  // The PIN given here must equal the p12_password sent below, or the upload is refused.
  identidad = crearIdentidadPrueba({ pin: '4321' });
  const form = new FormData();
  form.append('p12', new Blob([identidad.p12]), 'firma.p12');
  form.append('p12_password', '4321');
  const res = await fetch(`${r.url}${F}?action=p12_upload`, {
    method: 'POST',
    headers: { 'x-session-token': admin },
    body: form,
  });
  expect(res.status).toBe(200);
});
afterAll(async () => {
  await r.stop();
  await sim.close();
});
// Puts lookups back to normal and clears the fixed rate, even when the test before failed halfway.
beforeEach(() => {
  sim.consultas.modo('normal');
  sim.consultas.fijarTipoCambio(null);
});

const emitir = (body: EmitirInput) => r.call(F, 'emitir', { body, token: admin });

describe('a document in dollars', () => {
  it.skipIf(!conXmllint)(
    "carries the day's rate from Hacienda, valid against the v4.4 schema, and the register shows it",
    async () => {
      // The day is taken in Costa Rica, not in the machine's time zone. Near midnight the two
      // differ, and de_hoy would then be false.
      const hoy = enCostaRica().fecha;
      sim.consultas.fijarTipoCambio({ fecha: hoy, venta: 512.37, compra: 505.1 });
      const tc = (await r.call(H, 'tipo_cambio', { token: admin }))
        .body as unknown as HaciendaReplies['tipo_cambio'];
      expect(tc.tipo_cambio).toMatchObject({ valor: 512.37, fecha: hoy, de_hoy: true });

      // Issues with the rate the lookup just answered, so the test covers the whole way from
      // lookup to signed XML.
      const { body } = await emitir({ ...EN_DOLARES, tipoCambio: tc.tipo_cambio!.valor });
      expect(body).toMatchObject({ ok: true, tipo: 'FE' });
      const fila = r.services.store.emitidos.porId(body.id as number)!;
      const firmado = fila.xml_firmado!;
      // The XML writes the rate with five decimals: 512.37 becomes 512.37000.
      expect(firmado).toContain(
        '<CodigoTipoMoneda><CodigoMoneda>USD</CodigoMoneda><TipoCambio>512.37000</TipoCambio></CodigoTipoMoneda>',
      );
      // Totals in dollars: 3 × 45.50 + 13 %; (2 × 7.25 − 0.50) + 1 %.
      const venta = 3 * 45.5 + (2 * 7.25 - 0.5);
      // Worked through: the sale is 136.5 + 14 = 150.5 and the tax 17.745 + 0.14 = 17.885, so the
      // XML must show 150.50000 and a total of 168.38500. The rate plays no part in these figures.
      const impuesto = 3 * 45.5 * 0.13 + (2 * 7.25 - 0.5) * 0.01;
      expect(firmado).toContain(`<TotalVentaNeta>${venta.toFixed(5)}</TotalVentaNeta>`);
      expect(firmado).toContain(
        `<TotalComprobante>${(venta + impuesto).toFixed(5)}</TotalComprobante>`,
      );

      const dir = mkdtempSync(join(tmpdir(), 'usd-'));
      try {
        const ruta = join(dir, 'fe.xml');
        writeFileSync(ruta, firmado);
        // xmllint reads files, so the signed XML is written to a temporary folder first, exactly
        // as stored.
        const lint = xmllint(ARCHIVO_XSD.FE, ruta);
        expect(lint.salida).toContain('validates');
        expect(lint.ok).toBe(true);
        if (hayPrograma('xmlsec1', 'xmlsec1')) {
          writeFileSync(join(dir, 'cert.pem'), identidad.certificadoPem);
          const firma = xmlsec(ruta, join(dir, 'cert.pem'));
          // Asks that all three references inside the signature match their digests, not just that
          // the tool exits well.
          expect(firma.salida).toContain('SignedInfo References (ok/all): 3/3');
          expect(firma.ok).toBe(true);
        }
      } finally {
        // In the finally block so that the folder goes even when an expectation above throws.
        rmSync(dir, { recursive: true, force: true });
      }

      const lista = (await r.call(F, 'listar', { token: admin })).body.comprobantes as {
        id: number;
        moneda: string;
        tipo_cambio: number;
      }[];
      expect(lista.find((x) => x.id === body.id)).toMatchObject({
        moneda: 'USD',
        tipo_cambio: 512.37,
      });
    },
  );

  it.each([
    ['without a rate', undefined, 'lleva el tipo de cambio'],
    ['at a rate of 1', 1, 'no puede ser 1'],
  ])('is refused %s, with the field named and nothing stored', async (_caso, tipoCambio, frase) => {
    // Counted before the request, because earlier tests have already stored documents in the same
    // register.
    const antes = r.services.store.emitidos.listar().length;
    const { status, body } = await emitir({
      ...EN_DOLARES,
      ...(tipoCambio === undefined ? {} : { tipoCambio }),
    });
    expect(status).toBe(400);
    expect(body.error).toContain(frase);
    expect(body.error).toContain('dólares');
    expect(body.campo).toBe('tipoCambio');
    expect(r.services.store.emitidos.listar().length).toBe(antes);
  });

  it('in colones needs no rate and carries 1', async () => {
    // The same document with only the currency changed and still no tipoCambio. The stored row
    // must carry 1 without the caller sending it.
    const { body } = await emitir({ ...EN_DOLARES, moneda: 'CRC' });
    expect(body).toMatchObject({ ok: true });
    expect(r.services.store.emitidos.porId(body.id as number)!.tipo_cambio).toBe(1);
  });
});

describe("the issuer's activity", () => {
  const guardar = (fe_actividad: string) =>
    r.call(F, 'config_set', { body: { ...EMISOR, fe_actividad }, token: admin });

  it.each([
    ['an active activity Hacienda lists', '472101', null],
    ['an activity Hacienda lists as inactive', '721001', 'como inactiva'],
    ['an activity Hacienda does not list', '620101', 'no tiene registrada la actividad 620101'],
  ])('%s', async (_caso, codigo, frase) => {
    // A null phrase marks the case that must be accepted. The others must be refused with the
    // field named.
    const { status, body } = await guardar(codigo);
    if (frase === null) {
      expect(body).toMatchObject({ ok: true });
      return;
    }
    expect(status).toBe(400);
    expect(body).toMatchObject({ ok: false, campo: 'fe_actividad' });
    // The refusal names what Hacienda does list.
    expect(body.error).toContain(frase);
    expect(body.error).toContain('561003 (SODAS Y RESTAURANTES)');
    // A refused save must leave the stored activity alone. The refusal and this check together
    // show that nothing was half written.
    expect(r.services.fe.ajustes.emisor().actividad).not.toBe(codigo);
  });

  it('stands as typed when it cannot be checked: another ID or a Hacienda that does not answer', async () => {
    // An ID Hacienda does not know cannot refuse an activity.
    const otra = await r.call(F, 'config_set', {
      body: { ...EMISOR, fe_emisor_cedula: '3-101-999888', fe_actividad: '620101' },
      token: admin,
    });
    // 620101 is the very code refused above for the known taxpayer; with an ID that Hacienda does
    // not know it is accepted.
    expect(otra.body).toMatchObject({ ok: true });
    sim.consultas.modo('caido');
    // Uses yet another ID, so no answer obtained for the earlier ones can stand in for the lookup
    // that now fails.
    const caido = await r.call(F, 'config_set', {
      body: { ...EMISOR, fe_emisor_cedula: '3-101-999777', fe_actividad: '620101' },
      token: admin,
    });
    expect(caido.body).toMatchObject({ ok: true });
    sim.consultas.modo('normal');
    // Puts back the original issuer and doubles as a check that saving works again once Hacienda
    // answers.
    expect((await guardar('561003')).body).toMatchObject({ ok: true });
  });
});

describe('lookups that time out', () => {
  it('answer within the time limit, and saving the issuer and issuing go on without them', async () => {
    sim.consultas.modo('lento', 10_000);
    // Returns the result together with the elapsed milliseconds. It uses performance.now(), which
    // a change of the system clock does not move.
    const medir = async <T>(f: () => Promise<T>): Promise<[T, number]> => {
      const t = performance.now();
      const v = await f();
      return [v, performance.now() - t];
    };

    const [c, msC] = await medir(() =>
      r.call(H, 'contribuyente', { query: { identificacion: '304560789' }, token: admin }),
    );
    // A timed-out lookup is still ok: true. The missing answer shows in origen 'ninguno' and the
    // message, not as an HTTP error.
    expect(c.body).toMatchObject({ ok: true, origen: 'ninguno', msg: SIN_RESPUESTA });
    expect(msC).toBeLessThan(LIMITE_MS + HOLGURA_MS);

    const [cab, msCab] = await medir(() =>
      r.call(H, 'cabys', { query: { q: 'zapatos cuero' }, token: admin }),
    );
    expect(cab.body).toMatchObject({ ok: true, origen: 'ninguno', codigos: [] });
    expect(msCab).toBeLessThan(LIMITE_MS + HOLGURA_MS);

    // The issuer's ID of another business: its activity cannot be checked, so it is saved.
    const [cfg, msCfg] = await medir(() =>
      r.call(F, 'config_set', {
        body: { ...EMISOR, fe_emisor_cedula: '3-101-555444', fe_actividad: '561004' },
        token: admin,
      }),
    );
    expect(cfg.body).toMatchObject({ ok: true });
    expect(msCfg).toBeLessThan(LIMITE_MS + HOLGURA_MS);

    // A rate typed by hand and a code Hacienda was never asked about: the document goes out.
    const antes = sim.consultas.pedidos.cabys;
    // The counter was read just before issuing, so a rise after this point belongs to the new
    // code's lookup.
    const [doc, msDoc] = await medir(() =>
      emitir({
        ...EN_DOLARES,
        tipoCambio: 508.9,
        items: [{ ...EN_DOLARES.items[0]!, cabys: '2931100000000', descripcion: 'Zapatos' }],
      }),
    );
    expect(doc.body).toMatchObject({ ok: true, tipo: 'FE' });
    // Either state will do: the follow-up runs on millisecond steps, so the verdict may already be
    // in when the reply is built.
    expect(['enviado', 'aceptado']).toContain(doc.body.estado);
    // Signing and sending take their own time; what matters is that the 10 s lookups are not waited on.
    expect(msDoc).toBeLessThan(5_000);
    // The new code is looked up after the reply, in the background.
    await expect.poll(() => sim.consultas.pedidos.cabys).toBeGreaterThan(antes);
    sim.consultas.modo('normal');
    // The slow save above left another business's ID in the settings, so the usual issuer is
    // written back.
    await r.call(F, 'config_set', { body: EMISOR, token: admin });
  });
});
