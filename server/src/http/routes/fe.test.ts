import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { SECRET_MASK } from '../../../../contract/admin.js';
import type { DocumentoImprimible, EmitirInput } from '../../../../contract/fe.js';
import { simpleParser } from 'mailparser';
import sharp from 'sharp';
import { hashPassword } from '../../auth/passwords.js';
import { crearIdentidadPrueba, type IdentidadPrueba } from '../../testing/certificado.js';
import { crearValidadorXsd } from '../../hacienda/xsd.js';
import { carpetaXsd, hayPrograma } from '../../testing/entorno.js';
import { imagenesPdf, pdftotext } from '../../testing/herramientas.js';
import { enCostaRica } from '../../tiempo.js';
import { setupAdmin, startApp, type Running } from '../../testing/harness.js';
import { startHaciendaSim, type HaciendaSim } from '../../../../sim/hacienda/sim.js';

const F = '/api/fe.php';
/** Without the official schemas the service issues unchecked; the stand-in needs them. */
const xsd = carpetaXsd();
const XSD_DIR = xsd ?? '';

/**
 * Type 02 goes with the ten-digit 3-101-000123. The tests on the cédula depend on that pair being
 * consistent, and the document numbers on branch 001 and terminal 00001.
 */
const EMISOR = {
  fe_emisor_nombre: 'Rancho Velmar S.A.',
  fe_emisor_cedula: '3-101-000123',
  fe_emisor_tipo_id: '02',
  fe_emisor_email: 'facturas@rancho.example',
  fe_actividad: '552010',
  fe_ambiente: 'sandbox',
  fe_sucursal: '001',
  fe_terminal: '00001',
  fe_emisor_provincia: '1',
  fe_emisor_canton: '01',
  fe_emisor_distrito: '08',
  fe_emisor_otras_senas: 'Del parque 200 m al norte',
};

/**
 * The figures tests rely on: bread 2 × 500 − 100 = 900 and consultancy 20000 give a subtotal of
 * 20900. Tax at 13 % is 117 + 2600 = 2717, so the total is 23617.
 */
const FACTURA: EmitirInput = {
  receptor: {
    nombre: 'Cliente Uno',
    tipoId: '01',
    cedula: '1-0123-0123',
    email: 'cliente@correo.example',
  },
  moneda: 'CRC',
  tipoCambio: 1,
  condicionVenta: '01',
  items: [
    {
      descripcion: 'Pan casero',
      cabys: '2399100000100',
      cantidad: 2,
      precio: 500,
      descuento: 100,
      tarifa: 13,
      exento: false,
    },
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
};
/**
 * The same sale without a receiver, which is issued as a ticket (TE) instead of an invoice (FE).
 * The amounts do not change.
 */
const TIQUETE: EmitirInput = { ...FACTURA, receptor: null };

let identidad: IdentidadPrueba;
// Made once for the file and only read afterwards. Its PIN, 4321, is the one the uploads repeat.
beforeAll(() => {
  identidad = crearIdentidadPrueba({ pin: '4321' });
});

/**
 * Uploads a certificate as a multipart form. No content-type is set, because fetch has to write it
 * itself with the form's boundary. The status comes back along with the body, so refusals can be
 * checked too.
 */
async function subir(r: Running, token: string, archivo: Uint8Array, pin: string) {
  const form = new FormData();
  form.append('p12', new Blob([archivo]), 'firma.p12');
  form.append('p12_password', pin);
  const res = await fetch(`${r.url}${F}?action=p12_upload`, {
    method: 'POST',
    headers: { 'x-session-token': token },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Adds a collaborator straight to the store, already verified so that no e-mail step is needed,
 * then signs in through the real login and returns the session token.
 */
async function colaboradora(r: Running): Promise<string> {
  r.services.store.usuarios.insert({
    usuario: 'cajera',
    email: '',
    passHash: await hashPassword('cajera99'),
    rol: 'colaborador',
    verificado: true,
  });
  const res = await r.call('/api/admin.php', 'login', {
    body: { usuario: 'cajera', password: 'cajera99' },
  });
  return res.body.token as string;
}

/** Polls the register until the document reaches a state other than "enviado". */
async function veredicto(r: Running, token: string, id: number): Promise<string> {
  // At most 100 rounds with 50 ms between them, about five seconds, before giving up.
  for (let i = 0; i < 100; i++) {
    const { body } = await r.call(F, 'ver', { query: { id: String(id) }, token });
    const estado = (body.comprobante as { estado: string }).estado;
    // Whatever state follows "enviado" is returned, a rejection or an error included, so the
    // caller must compare it with the one it expects.
    if (estado !== 'enviado') return estado;
    await new Promise((listo) => setTimeout(listo, 50));
  }
  // Throwing makes a missing verdict fail under its own name, not as a puzzling mismatch of
  // states.
  throw new Error('no verdict');
}

describe('issuer settings and certificate', () => {
  let r: Running;
  let admin: string;
  let cajera: string;
  beforeAll(async () => {
    r = await startApp({ HACIENDA_XSD_DIR: XSD_DIR });
    admin = await setupAdmin(r);
    cajera = await colaboradora(r);
  });
  afterAll(() => r.stop());

  it('keeps the ATV password sealed and masked, and a mask sent back keeps it', async () => {
    await r.call(F, 'config_set', {
      body: { ...EMISOR, fe_atv_usuario: 'cpf-01-0000-0000@stag', fe_atv_password: 'clave-atv' },
      token: admin,
    });
    // The page sends back the mask it was shown. Saved as if it were text, it would replace the
    // real password, which the last expectation here would catch.
    await r.call(F, 'config_set', { body: { fe_atv_password: SECRET_MASK }, token: admin });
    const { body } = await r.call(F, 'config_get', { token: admin });
    // Both readiness flags are false with issuer and credentials already saved, since no
    // certificate has been uploaded. This test therefore has to run before the ones that upload.
    expect(body).toMatchObject({
      ok: true,
      config: { ...EMISOR, fe_atv_password: SECRET_MASK },
      firma_lista: false,
      envio_listo: false,
      p12_subido: false,
    });
    // Reads the raw stored value, which must not contain the password. The next line goes through
    // the settings service, which must still be able to open it.
    expect(r.services.store.config.get('fe_atv_password')).not.toContain('clave-atv');
    expect(r.services.fe.ajustes.credenciales()?.clave).toBe('clave-atv');
  });

  it.each([
    ['fe_emisor_cedula', 'abc', /^La cédula del emisor solo lleva números/],
    // A legal person's id has ten digits.
    ['fe_emisor_cedula', '1-0234-0567', /10 dígitos para una cédula jurídica/],
    ['fe_actividad', '55', /código de actividad económica tiene 6 caracteres/],
    ['fe_emisor_email', 'x@', /^Correo del emisor: ingresá un correo válido/],
    ['fe_sucursal', '99999', /^La sucursal es un número de 1 a 3 dígitos/],
    ['fe_sucursal', '000', /^La sucursal/],
    ['fe_terminal', '123456', /^La terminal/],
    ['fe_emisor_nombre', 'Ana', /^Nombre \/ razón social: de 5 a 100 caracteres/],
    ['fe_emisor_tipo_id', '07', /tipo de identificación/],
    ['fe_emisor_canton', '1a', /cantón/],
    ['fe_emisor_otras_senas', 'Ahí', /^Otras señas: de 5 a 250/],
    ['fe_ambiente', 'produccion', /Ambiente/],
  ])('refuses %s = %j naming the field, and keeps what was stored', async (campo, valor, frase) => {
    // Each case starts from a good issuer, so none depends on what the one before left.
    await r.call(F, 'config_set', { body: EMISOR, token: admin });
    // The name changes in the same request as the bad value. If the save were partial, the new
    // name would be found in the store afterwards. When the name itself is the case, the computed
    // key comes later and wins.
    const res = await r.call(F, 'config_set', {
      body: { ...EMISOR, fe_emisor_nombre: 'Otro Nombre S.A.', [campo]: valor },
      token: admin,
    });
    expect(res).toMatchObject({ status: 400, body: { ok: false, campo } });
    expect(res.body.error).toMatch(frase);
    expect(r.services.store.config.get('fe_emisor_nombre')).toBe(EMISOR.fe_emisor_nombre);
  });

  it('checks the stored cédula against a new identification type', async () => {
    await r.call(F, 'config_set', { body: EMISOR, token: admin });
    // Only the type is sent. The ten-digit number already stored does not fit type 01, so the
    // error names the cédula, a field absent from the request, and the type stays 02.
    const res = await r.call(F, 'config_set', { body: { fe_emisor_tipo_id: '01' }, token: admin });
    expect(res.body).toMatchObject({ ok: false, campo: 'fe_emisor_cedula' });
    expect(r.services.store.config.get('fe_emisor_tipo_id')).toBe('02');
  });

  it('is ready to issue only when issuing would pass the same checks', async () => {
    // Reads the settings anew on every call. Null means that nothing is missing; otherwise it
    // holds the first field at fault and its message.
    const listo = async () => (await r.call(F, 'config_get', { token: admin })).body.emisor_falta;
    await r.call(F, 'config_set', { body: EMISOR, token: admin });
    expect(await listo()).toBeNull();
    // Blank fields are saved as not filled in yet; the readiness names the first one missing.
    await r.call(F, 'config_set', { body: { ...EMISOR, fe_emisor_email: '' }, token: admin });
    expect(await listo()).toEqual({
      campo: 'fe_emisor_email',
      error: 'Falta el correo del emisor',
    });
    // Issuing must refuse for the reason the readiness gave, so the page cannot promise what the
    // next request denies.
    const emitido = await r.call(F, 'emitir', { body: TIQUETE, token: admin });
    expect(emitido).toMatchObject({ status: 400, body: { ok: false } });
    expect(emitido.body.error).toContain('Falta el correo del emisor');
    // A value stored before these checks existed keeps it from reading as ready.
    r.services.store.config.setMany([
      ['fe_emisor_email', 'facturas@rancho.example'],
      ['fe_actividad', '55'],
    ]);
    // setMany writes to the store directly and so passes by the checks of config_set, which would
    // have refused '55'.
    expect(await listo()).toMatchObject({ campo: 'fe_actividad' });
    expect((await r.call(F, 'emitir', { body: TIQUETE, token: admin })).body.error).toMatch(
      /6 caracteres/,
    );
    // Neither refused attempt may leave a document behind. This holds because the group has issued
    // nothing before.
    expect(r.services.store.emitidos.listar()).toHaveLength(0);
    await r.call(F, 'config_set', { body: EMISOR, token: admin });
  });

  it('refuses unknown keys', async () => {
    const res = await r.call(F, 'config_set', { body: { fe_precio: '1' }, token: admin });
    expect(res.status).toBe(400);
  });

  // The table holds functions instead of results because it is built while tests are collected,
  // before beforeAll has given r, admin and identidad a value.
  it.each([
    [
      'a wrong PIN',
      () => subir(r, admin, identidad.p12, '0000'),
      'El PIN del certificado no es correcto.',
    ],
    [
      'a file that is not PKCS#12',
      () => subir(r, admin, Buffer.from('hola'), '4321'),
      'no es un certificado .p12',
    ],
    ['an empty PIN', () => subir(r, admin, identidad.p12, '  '), 'Ingresá el PIN del certificado'],
  ])('refuses %s with a Spanish error and stores nothing', async (_c, enviar, error) => {
    const res = await enviar();
    expect(res.body.ok).toBe(false);
    expect(res.body.error).toContain(error);
    // Checked after every case. It also relies on no earlier test having stored a certificate.
    expect(r.services.store.feCertificado.get()).toBeUndefined();
  });

  it('refuses a file over 64 KB while it streams', async () => {
    // 70 × 1024 = 71,680 bytes against a limit of 65,536. The content is all zeros, so a reply of
    // 413 shows that size was judged before the certificate was opened.
    const res = await subir(r, admin, new Uint8Array(70 * 1024), '4321');
    expect(res).toMatchObject({ status: 413, body: { ok: false } });
  });

  it('stores the certificate sealed, answers its subject and can remove it', async () => {
    // The PIN is sent with spaces around it and must still open the certificate, so it is trimmed
    // on arrival.
    const res = await subir(r, admin, identidad.p12, ' 4321 ');
    expect(res.body).toMatchObject({
      ok: true,
      subject: expect.stringContaining('COMERCIO DE PRUEBA'),
    });
    const guardado = r.services.store.feCertificado.get()!;
    expect(guardado.pin).not.toContain('4321');
    // Looks for the first 64 bytes of the original file inside the stored one. Finding them would
    // mean that it was kept as uploaded.
    expect(Buffer.from(guardado.p12).includes(identidad.p12.subarray(0, 64))).toBe(false);
    const cfg = (await r.call(F, 'config_get', { token: admin })).body;
    // The issuer and credentials are those from the first test, where these flags were false. The
    // certificate is what turns them on.
    expect(cfg).toMatchObject({ firma_lista: true, envio_listo: true, p12_subido: true });
    expect(cfg.p12_subject).toBe(res.body.subject);

    await r.call(F, 'p12_delete', { body: {}, token: admin });
    expect((await r.call(F, 'config_get', { token: admin })).body).toMatchObject({
      p12_subido: false,
    });
  });

  it('shows the holder, ID and expiry, and the summary warns of a certificate about to expire', async () => {
    const DIA = 86_400_000;
    // Ten days left is inside the 30-day threshold, so the warning must carry umbral 30 and dias
    // 10.
    const pronto = crearIdentidadPrueba({
      pin: '4321',
      hasta: new Date(Date.now() + 10 * DIA),
      identificacion: 'CPJ-3-101-123456',
    });
    expect((await subir(r, admin, pronto.p12, '4321')).body.ok).toBe(true);
    const cfg = (await r.call(F, 'config_get', { token: cajera })).body;
    // Read as the collaborator, because the warning is not reserved for administrators. The expiry
    // is compared as a Costa Rican calendar date, not as an instant.
    expect(cfg.certificado).toMatchObject({
      titular: 'COMERCIO DE PRUEBA SOCIEDAD ANONIMA',
      identificacion: 'CPJ-3-101-123456',
      vence: enCostaRica(Date.now() + 10 * DIA).fecha,
      aviso: { umbral: 30, dias: 10, texto: expect.stringContaining('vence en 10 días') },
    });
    // The summary must carry the very same warning object as the settings, so that the two pages
    // cannot disagree.
    const resumen = await r.call('/api/procesar.php', 'stats', { token: cajera });
    expect(resumen.body.certificado).toEqual((cfg.certificado as { aviso: unknown }).aviso);

    // A certificate a year away: no warning anywhere.
    await subir(r, admin, identidad.p12, '4321');
    // The second upload replaced the first certificate. identidad was made without an
    // identificacion, so that field is null here as well.
    expect((await r.call(F, 'config_get', { token: admin })).body.certificado).toMatchObject({
      identificacion: null,
      aviso: null,
    });
    expect((await r.call('/api/procesar.php', 'stats', { token: admin })).body.certificado).toBe(
      null,
    );
  });

  it('lets a collaborator read the issuer without the ATV credentials, and change nothing', async () => {
    const leido = await r.call(F, 'config_get', { token: cajera });
    expect(leido.body.config).toMatchObject({ fe_emisor_nombre: EMISOR.fe_emisor_nombre });
    // For a collaborator both credentials are left out altogether, whereas an administrator gets
    // the password as a mask.
    expect(leido.body.config).not.toHaveProperty('fe_atv_password');
    expect(leido.body.config).not.toHaveProperty('fe_atv_usuario');
    // Hiding the fields is not enough: the two writing actions must refuse the collaborator on the
    // server too.
    for (const accion of ['config_set', 'p12_delete']) {
      expect((await r.call(F, accion, { body: {}, token: cajera })).status).toBe(403);
    }
    expect((await subir(r, cajera, identidad.p12, '4321')).status).toBe(403);
    // An empty token is no session at all and gives 401. The collaborator just above is signed in
    // but lacks the role, which gives 403.
    expect((await subir(r, '', identidad.p12, '4321')).status).toBe(401);
  });
});

describe('issuing without certificate', () => {
  let r: Running;
  let admin: string;
  beforeAll(async () => {
    // A new app with an empty register, so numbering starts at 1. No certificate is uploaded in
    // this group, so its documents stay 'sin_firmar'.
    r = await startApp({ HACIENDA_XSD_DIR: XSD_DIR });
    admin = await setupAdmin(r);
    await r.call(F, 'config_set', { body: EMISOR, token: admin });
  });
  afterAll(() => r.stop());

  it('gives 20 requests at once distinct consecutive numbers; failed builds leave no gap', async () => {
    const sinCabys = { ...TIQUETE, items: [{ ...TIQUETE.items[0]!, cabys: '' }] };
    // Every fourth request, at indexes 3, 7, 11, 15 and 19, lacks its CABYS code. That makes 5
    // failures mixed among 15 good ones.
    const pedidos = Array.from({ length: 20 }, (_, i) => (i % 4 === 3 ? sinCabys : TIQUETE));
    // Sent together, not one after another, so that two requests taking the same number would show
    // up.
    const res = await Promise.all(
      pedidos.map((body) => r.call(F, 'emitir', { body, token: admin })),
    );
    const buenos = res.filter((x) => x.body.ok === true);
    expect(res.filter((x) => x.status === 400)).toHaveLength(5);
    expect(res.find((x) => x.status === 400)?.body.error).toContain('CABYS de 13 dígitos');
    // A number has 20 digits, and the first ten are branch, terminal and type. slice(10) leaves
    // the running count. Replies can come in any order, hence the sort.
    const numeros = buenos
      .map((x) => Number(String(x.body.consecutivo).slice(10)))
      .sort((a, b) => a - b);
    // Exactly 1 to 15: a repeated number or one spent on a failed build would break the sequence.
    // It needs this to be the first test of the group that issues tickets.
    expect(numeros).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    expect(new Set(buenos.map((x) => x.body.clave)).size).toBe(15);
    // No receiver: the reply names the ticket it issued.
    expect(buenos[0]!.body).toMatchObject({ tipo: 'TE', estado: 'sin_firmar', total: 23617 });
  });

  it('answers the states of the documents asked for, and only of those', async () => {
    const a = (await r.call(F, 'emitir', { body: TIQUETE, token: admin })).body;
    const b = (await r.call(F, 'emitir', { body: FACTURA, token: admin })).body;
    // The state is set by hand, because without a certificate the document would never reach
    // 'enviado' by itself.
    r.services.store.emitidos.cambiarEstado(b.id as number, { estado: 'enviado' });
    // Asks for b before a, yet the reply lists a first, so the order of the request is not kept.
    // The unknown id 999999 is left out without an error.
    const res = await r.call(F, 'estados', {
      query: { ids: `${String(b.id)},${String(a.id)},999999` },
      token: admin,
    });
    expect(res.body).toEqual({
      ok: true,
      estados: [
        { id: a.id, tipo: 'TE', consecutivo: a.consecutivo, estado: 'sin_firmar' },
        { id: b.id, tipo: 'FE', consecutivo: b.consecutivo, estado: 'enviado' },
      ],
    });
    // A list of 51 ids is well formed but too long. The other three cases fail on form: empty,
    // wrong separator and a gap between commas.
    const muchos = Array.from({ length: 51 }, (_, i) => i + 1).join(',');
    for (const ids of ['', '1;2', '1,,2', muchos])
      expect((await r.call(F, 'estados', { query: { ids }, token: admin })).status).toBe(400);
    expect((await r.call(F, 'estados', { query: { ids: '1' } })).status).toBe(401);
  });

  it('issues an invoice with receiver as FE and keeps its items and totals', async () => {
    const { body } = await r.call(F, 'emitir', { body: FACTURA, token: admin });
    expect(body.tipo).toBe('FE');
    // 001 is the branch, 00001 the terminal and 01 the type for an invoice, followed by ten digits
    // of running count.
    expect(String(body.consecutivo)).toMatch(/^0010000101\d{10}$/);
    const ver = await r.call(F, 'ver', { query: { id: String(body.id) }, token: admin });
    // The items come back as they were sent, while lineas holds computed figures. For the bread,
    // 900 after the discount plus 117 of tax gives 1017.
    expect(ver.body).toMatchObject({
      emisor: { nombre: EMISOR.fe_emisor_nombre, cedula: EMISOR.fe_emisor_cedula },
      comprobante: {
        tipo: 'FE',
        nombre_receptor: 'Cliente Uno',
        subtotal: 20900,
        impuesto: 2717,
        total: 23617,
        estado: 'sin_firmar',
        respuesta_hacienda: '',
        items: FACTURA.items,
        // The line figures of the document, for the page to print as they are.
        lineas: [
          {
            detalle: 'Pan casero',
            cantidad: 2,
            precio: 500,
            descuento: 100,
            tarifa: '13%',
            impuesto: 117,
            total: 1017,
          },
          {
            detalle: 'Consultoría',
            cantidad: 1,
            precio: 20000,
            descuento: 0,
            tarifa: '13%',
            impuesto: 2600,
            total: 22600,
          },
        ],
      },
    });
    const lista = await r.call(F, 'listar', { token: admin });
    // The document just issued must be at the top, so the register lists the newest first.
    expect((lista.body.comprobantes as { id: number }[])[0]?.id).toBe(body.id);
  });

  // Each case changes one thing in a valid invoice. The last discount, 5000, is over the 2 × 500 =
  // 1000 of its line; the others fail on their own value.
  it.each([
    ['no items', { ...FACTURA, items: [] }],
    ['a negative discount', { ...FACTURA, items: [{ ...FACTURA.items[0]!, descuento: -1 }] }],
    ['a rate outside the table', { ...FACTURA, items: [{ ...FACTURA.items[0]!, tarifa: 7 }] }],
    ['an unknown currency', { ...FACTURA, moneda: 'JPY' }],
    [
      'a discount over the amount',
      { ...FACTURA, items: [{ ...FACTURA.items[0]!, descuento: 5000 }] },
    ],
  ])('answers 400 for %s and stores nothing', async (_c, body) => {
    const antes = r.services.store.emitidos.listar().length;
    const res = await r.call(F, 'emitir', { body, token: admin });
    expect(res).toMatchObject({ status: 400, body: { ok: false } });
    expect(r.services.store.emitidos.listar()).toHaveLength(antes);
  });

  // A missing term has its own message, and a bad one gets the message about whole days. 100000 is
  // the first value above the limit of 99999, and the text '30' is refused instead of being
  // converted.
  it.each([
    ['no term', {}, /^Indicá el plazo del crédito en días$/],
    ['a term of 0 days', { plazoCredito: 0 }, /número entero de días, de 1 a 99999/],
    ['a fraction of a day', { plazoCredito: 1.5 }, /número entero/],
    ['six digits', { plazoCredito: 100_000 }, /número entero/],
    ['the term as text', { plazoCredito: '30' }, /número entero/],
  ])('refuses a sale on credit with %s, naming the term', async (_c, plazo, frase) => {
    const antes = r.services.store.emitidos.listar().length;
    const res = await r.call(F, 'emitir', {
      body: { ...FACTURA, condicionVenta: '02', ...plazo },
      token: admin,
    });
    expect(res).toMatchObject({ status: 400, body: { ok: false, campo: 'plazoCredito' } });
    expect(res.body.error).toMatch(frase);
    expect(r.services.store.emitidos.listar()).toHaveLength(antes);
  });

  it('keeps no term for a cash sale', async () => {
    // FACTURA is a cash sale (01), so the 30 days sent along are dropped without an error, from
    // the stored row as from the XML.
    const { body } = await r.call(F, 'emitir', {
      body: { ...FACTURA, plazoCredito: 30 },
      token: admin,
    });
    const row = r.services.store.emitidos.porId(body.id as number)!;
    expect(row.plazo_credito).toBeNull();
    expect(row.xml).not.toContain('PlazoCredito');
  });

  it('serves the XML once per ticket, bound to its document', async () => {
    const { body } = await r.call(F, 'emitir', { body: TIQUETE, token: admin });
    const id = String(body.id);
    const t = await r.call(F, 'ticket', { body: { id: body.id, tipo: 'xml' }, token: admin });
    // Opens the address as a browser would, with no session header, so the ticket is the only
    // thing that can let it in.
    const abrir = (q: Record<string, string>) =>
      fetch(`${r.url}${F}?${new URLSearchParams({ action: 'xml', ...q }).toString()}`);
    // A ticket issued for one document is presented with the id just before it, and must not open
    // that one.
    expect(
      (await abrir({ id: String(Number(id) - 1), token: t.body.ticket as string })).status,
    ).toBe(401);

    // A new ticket, since the first was already presented with the wrong id and should not be
    // counted on after that.
    const t2 = await r.call(F, 'ticket', { body: { id: body.id, tipo: 'xml' }, token: admin });
    const res = await abrir({ id, token: t2.body.ticket as string });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="${String(body.consecutivo)}.xml"`,
    );
    expect(await res.text()).toContain(`<Clave>${String(body.clave)}</Clave>`);
    // The same address a second time must fail, because the first download used up the ticket. On
    // the next line the session token must not pass for a ticket either.
    expect((await abrir({ id, token: t2.body.ticket as string })).status).toBe(401);
    expect((await abrir({ id, token: admin })).status).toBe(401);
    // With no certificate there is no signed XML, so the refusal comes when the ticket is asked
    // for, before any address exists.
    const firmado = await r.call(F, 'ticket', {
      body: { id: body.id, tipo: 'xml_firmado' },
      token: admin,
    });
    expect(firmado.body.ok).toBe(false);
  });

  it('e-mails the document with its XML and PDF, to the receiver when no address is given', async () => {
    const { body } = await r.call(F, 'emitir', { body: FACTURA, token: admin });
    const res = await r.call(F, 'email', { body: { id: body.id, correo: '' }, token: admin });
    expect(res.body.ok).toBe(true);
    const mensaje = r.outbox().at(-1)!;
    expect(mensaje).toContain('To: cliente@correo.example');
    expect(mensaje).toContain(`filename=${String(body.clave)}.pdf`);
    expect(mensaje).toContain(`filename=${String(body.clave)}.xml`);
    // A line break inside an address would begin a new mail header, here an extra recipient, so
    // the whole value must be refused.
    const malo = await r.call(F, 'email', {
      body: { id: body.id, correo: 'a@b.cr\r\nBcc: x@y.cr' },
      token: admin,
    });
    expect(malo.body.ok).toBe(false);
  });

  it.skipIf(!hayPrograma('pdftotext', 'poppler-utils'))(
    "prints from the issued XML, with the business's own logo in the printout and the e-mailed PDF",
    async () => {
      const { body } = await r.call(F, 'emitir', {
        body: { ...FACTURA, condicionVenta: '02', plazoCredito: 45 },
        token: admin,
      });
      // Asks for the printable document anew each time, so the same call can be compared before
      // and after the logo is saved.
      const imprimible = async () => {
        const res = await r.call(F, 'imprimible', { query: { id: String(body.id) }, token: admin });
        return res.body.documento as DocumentoImprimible;
      };
      const antes = await imprimible();
      // The figures come from the XML, not from the request: the ID has lost its dashes and the
      // total is the text '23617.00'. provisional is true for this unsigned document.
      expect(antes).toMatchObject({
        consecutivo: body.consecutivo,
        logo: null,
        provisional: true,
        condicion_venta: 'Crédito a 45 días',
        emisor: { nombre: 'Rancho Velmar S.A.', actividad: '552010' },
        receptor: { nombre: 'Cliente Uno', identificacion: '101230123' },
        totales: { comprobante: '23617.00' },
      });
      // Neither item gave a unit. The bread comes out as Unid and the consultancy as Sp, so the
      // unit is worked out when the document is built.
      expect(antes.lineas.map((l) => [l.cabys, l.unidad, l.tarifa])).toEqual([
        ['2399100000100', 'Unid', '13%'],
        ['8211100000000', 'Sp', '13%'],
      ]);

      // Draws a real 8 × 8 image, because the logo has to be a picture the service can read and
      // the PDF can embed.
      const png = await sharp({
        create: { width: 8, height: 8, channels: 3, background: { r: 200, g: 30, b: 30 } },
      })
        .png()
        .toBuffer();
      await r.services.logo.guardar(png);
      // The address ends in a version, so a browser does not go on showing an older logo from its
      // cache.
      expect((await imprimible()).logo).toMatch(/^uploads\/logo\.png\?v=[\w-]+$/);

      await r.call(F, 'email', { body: { id: body.id, correo: '' }, token: admin });
      // Parsing the message decodes the attachment, which yields the PDF bytes the receiver would
      // open.
      const correo = await simpleParser(r.outbox().at(-1)!);
      expect(correo.subject).toBe(
        `Factura electrónica ${String(body.consecutivo)} de Rancho Velmar S.A.`,
      );
      const pdf = correo.attachments.find((a) => a.contentType === 'application/pdf')!.content;
      const texto = pdftotext(pdf);
      expect(texto).toContain('Condición de venta: Crédito a 45 días');
      // The same amount as '23617.00' above, now printed the local way with a space for thousands
      // and a comma for decimals.
      expect(texto).toContain('Total: ₡23 617,00');
      // The one image in the PDF is the logo; the text alone could not show that it was embedded.
      expect(imagenesPdf(pdf)).toBe(1);

      const ninguno = await r.call(F, 'imprimible', { query: { id: '999999' }, token: admin });
      expect(ninguno).toMatchObject({
        status: 404,
        body: { ok: false, error: 'No existe ese comprobante' },
      });
    },
  );
});

describe.skipIf(!xsd)('issuing, signing and transmitting to the Hacienda stand-in', () => {
  let sim: HaciendaSim;
  let r: Running;
  let admin: string;
  const rechazadas = new Set<string>();
  beforeAll(async () => {
    sim = await startHaciendaSim({
      xsdDir: xsd!,
      usuarios: { 'cpf-01-0000-0000@stag': 'clave-atv' },
      demoraMs: 30,
      rechazar: (xml) => ([...rechazadas].some((t) => xml.includes(t)) ? 'Regla de prueba' : null),
    });
    r = await startApp({
      HACIENDA_XSD_DIR: XSD_DIR,
      HACIENDA_SEGUIMIENTO_MS: '20,40,80,160,320',
      ...sim.env,
    });
    admin = await setupAdmin(r);
    await r.call(F, 'config_set', {
      body: { ...EMISOR, fe_atv_usuario: 'cpf-01-0000-0000@stag', fe_atv_password: 'clave-atv' },
      token: admin,
    });
    await subir(r, admin, identidad.p12, '4321');
  });
  afterAll(async () => {
    // The app goes first, so that its follow-up does not call a server already closed.
    await r.stop();
    await sim.close();
  });

  it('sends a signed invoice, follows the verdict to "aceptado" and keeps the response', async () => {
    const { body } = await r.call(F, 'emitir', { body: FACTURA, token: admin });
    // The reply says 'enviado' because the verdict is not waited for. It arrives later, and the
    // next line polls until it does.
    expect(body).toMatchObject({ ok: true, estado: 'enviado' });
    expect(await veredicto(r, admin, body.id as number)).toBe('aceptado');
    const c = await r.call(F, 'consultar', { body: { id: body.id }, token: admin });
    expect(c.body).toMatchObject({ ok: true, estado: 'aceptado', ind: 'aceptado' });
    const ver = await r.call(F, 'ver', { query: { id: String(body.id) }, token: admin });
    expect((ver.body.comprobante as { respuesta_hacienda: string }).respuesta_hacienda).toContain(
      'aceptado',
    );
    expect(sim.recibidos.get(body.clave as string)?.xml).toContain('<ds:Signature');
  });

  it('issues a sale on credit with its term, valid against the schema, and shows the term', async () => {
    const { body } = await r.call(F, 'emitir', {
      body: { ...FACTURA, condicionVenta: '02', plazoCredito: 30 },
      token: admin,
    });
    expect(body).toMatchObject({ ok: true, estado: 'enviado' });
    // If the document never arrived, the empty text makes the next expectation fail plainly
    // instead of the test breaking on undefined.
    const xml = sim.recibidos.get(body.clave as string)?.xml ?? '';
    expect(xml).toContain('<CondicionVenta>02</CondicionVenta><PlazoCredito>30</PlazoCredito>');
    const firmado = r.services.store.emitidos.porId(body.id as number)!.xml_firmado!;
    // Validates the stored signed XML, not the received copy, so what the business keeps is shown
    // to fit the schema as well.
    expect(await crearValidadorXsd(xsd!).validar(firmado, 'FE', 'firmado')).toEqual({
      valido: true,
      errores: [],
    });
    expect(await veredicto(r, admin, body.id as number)).toBe('aceptado');
    const fila = (
      (await r.call(F, 'listar', { token: admin })).body.comprobantes as Record<string, unknown>[]
    ).find((f) => f.id === body.id);
    expect(fila).toMatchObject({ condicion_venta: '02', plazo_credito: 30 });
    const ver = await r.call(F, 'ver', { query: { id: String(body.id) }, token: admin });
    expect(ver.body.comprobante).toMatchObject({ condicion_venta: '02', plazo_credito: 30 });
    // Its credit note keeps the sale's condition and term.
    const nc = await r.call(F, 'nota_credito', { body: { id: body.id, razon: '' }, token: admin });
    expect(sim.recibidos.get(nc.body.clave as string)?.xml).toContain(
      '<CondicionVenta>02</CondicionVenta><PlazoCredito>30</PlazoCredito>',
    );
  });

  it("records a rejection with Hacienda's reasons", async () => {
    // Never removed from the set, which does no harm to later tests because no other document
    // carries this text.
    rechazadas.add('Producto vetado');
    const pedido = {
      ...FACTURA,
      items: [{ ...FACTURA.items[0]!, descripcion: 'Producto vetado' }],
    };
    const { body } = await r.call(F, 'emitir', { body: pedido, token: admin });
    expect(await veredicto(r, admin, body.id as number)).toBe('rechazado');
    const ver = await r.call(F, 'ver', { query: { id: String(body.id) }, token: admin });
    expect((ver.body.comprobante as { respuesta_hacienda: string }).respuesta_hacienda).toContain(
      'Regla de prueba',
    );
  });

  it('annuls a document once with a credit note that references its key', async () => {
    const { body } = await r.call(F, 'emitir', { body: TIQUETE, token: admin });
    const nc = await r.call(F, 'nota_credito', {
      body: { id: body.id, razon: 'Devolución' },
      token: admin,
    });
    expect(nc.body).toMatchObject({ ok: true, estado: 'enviado', total: body.total });
    // Positions 8 and 9 of the number hold the document type, and 03 is a credit note.
    expect(String(nc.body.consecutivo).slice(8, 10)).toBe('03');
    const xml = sim.recibidos.get(nc.body.clave as string)?.xml ?? '';
    // 04 is the type of the document being annulled, a ticket, and the number is its 50-digit key,
    // not its consecutive number.
    expect(xml).toContain(`<TipoDocIR>04</TipoDocIR><Numero>${String(body.clave)}</Numero>`);
    expect(xml).toContain('<Codigo>01</Codigo><Razon>Devolución</Razon>');
    // Waits for the credit note's verdict, because the register is expected further down to show
    // the annulment as 'aceptado'.
    expect(await veredicto(r, admin, nc.body.id as number)).toBe('aceptado');
    // The register: the credit note takes its amount off, the ticket reads as annulled by it.
    const lista = await r.call(F, 'listar', { token: admin });
    // total stays positive on a credit note and total_con_signo carries the minus sign, so a sum
    // over the register has to use the second.
    const filas = lista.body.comprobantes as Record<string, unknown>[];
    expect(filas.find((f) => f.id === nc.body.id)).toMatchObject({
      tipo: 'NC',
      total: body.total,
      total_con_signo: -(body.total as number),
      anulacion: null,
    });
    expect(filas.find((f) => f.id === body.id)).toMatchObject({
      tipo: 'TE',
      total_con_signo: body.total,
      anulacion: { consecutivo: nc.body.consecutivo, estado: 'aceptado' },
    });
    // One annulment per document: a second would take the same amount off twice.
    const otra = await r.call(F, 'nota_credito', {
      body: { id: body.id, razon: '' },
      token: admin,
    });
    expect(otra.body.error).toContain('ya fue anulado');
  });

  it('while Hacienda does not answer, issues signed and stored, then sends the same bytes when it answers', async () => {
    const levantar = sim.caer();
    // Whatever fails here, the stand-in comes back for the tests that follow.
    onTestFinished(levantar);
    const { body } = await r.call(F, 'emitir', { body: FACTURA, token: admin });
    expect(body).toMatchObject({
      ok: true,
      estado: 'pendiente',
      msg: 'Hacienda no respondió: el comprobante quedó firmado y guardado; se enviará cuando Hacienda responda.',
    });
    // Keeps the signed text as it stood during the outage, to compare with what is sent later.
    const guardado = r.services.store.emitidos.porId(body.id as number)!;
    expect(guardado.xml_firmado).toContain('<ds:Signature');
    expect(sim.recibidos.has(body.clave as string)).toBe(false);
    const fila = (
      (await r.call(F, 'listar', { token: admin })).body.comprobantes as Record<string, unknown>[]
    ).find((f) => f.id === body.id);
    // Waiting, or being tried again by the road's own follow-up at that moment.
    expect(['pendiente', 'enviando']).toContain(fila?.estado);

    const caida = await r.call(F, 'probar_hacienda', { body: {}, token: admin });
    // The request itself worked, so ok is true; only conectado tells that Hacienda could not be
    // reached.
    expect(caida.body).toMatchObject({ ok: true, conectado: false });
    expect(caida.body.msg).toContain('No se pudo conectar con Hacienda');
    expect(JSON.stringify(caida.body)).not.toContain('clave-atv');
    // Reading the settings afterwards shows the outcome of that last test, so it is kept and not
    // just answered once.
    const lectura = await r.call(F, 'config_get', { token: admin });
    expect(lectura.body.hacienda).toMatchObject({
      estado: 'sin_respuesta',
      token: { respondio: false },
      recepcion: { respondio: false },
    });

    levantar();
    const arriba = await r.call(F, 'probar_hacienda', { body: {}, token: admin });
    expect(arriba.body).toMatchObject({
      ok: true,
      conectado: true,
      msg: 'Hacienda respondió y aceptó el usuario y la clave ATV.',
      hacienda: { estado: 'respondio', token: { respondio: true } },
    });
    // The connection test wakes the waiting document: it goes with the bytes it was signed with.
    for (let i = 0; i < 100 && !sim.recibidos.has(body.clave as string); i++) {
      await new Promise((listo) => setTimeout(listo, 20));
    }
    // Equal to the last character: signing again would alter the signature, and the stored copy
    // would no longer be what Hacienda received.
    expect(sim.recibidos.get(body.clave as string)?.xml).toBe(guardado.xml_firmado);
    // Reads the store directly and leaves on 'aceptado'. Running out of rounds raises nothing
    // here; the expectation after the loop reports it.
    for (let i = 0; i < 100; i++) {
      const e = r.services.store.emitidos.porId(body.id as number)!.estado;
      if (e === 'aceptado') break;
      await new Promise((listo) => setTimeout(listo, 20));
    }
    expect(r.services.store.emitidos.porId(body.id as number)).toMatchObject({
      estado: 'aceptado',
      xml_firmado: guardado.xml_firmado,
    });
  });

  it('tells wrong ATV credentials apart from a Hacienda that does not answer in the connection test', async () => {
    await r.call(F, 'config_set', { body: { fe_atv_password: 'otra' }, token: admin });
    const mala = await r.call(F, 'probar_hacienda', { body: {}, token: admin });
    // The right password goes back before any expectation runs, so a failure here does not leave
    // the wrong one for the next test.
    await r.call(F, 'config_set', { body: { fe_atv_password: 'clave-atv' }, token: admin });
    // respondio is true while conectado is false: Hacienda was there and said no. In the outage
    // test both were false.
    expect(mala.body).toMatchObject({
      ok: true,
      conectado: false,
      msg: 'Hacienda no aceptó el usuario o la clave ATV.',
      hacienda: { estado: 'respondio', token: { respondio: true } },
    });
    expect(JSON.stringify(mala.body)).not.toContain('otra');
  });

  it('reports wrong ATV credentials as state "error", and reenviar sends it once they are right', async () => {
    await r.call(F, 'config_set', { body: { fe_atv_password: 'otra' }, token: admin });
    const { body } = await r.call(F, 'emitir', { body: TIQUETE, token: admin });
    // The document is issued and stored despite the bad credentials, so ok is true and only its
    // state tells that sending failed.
    expect(body).toMatchObject({
      ok: true,
      estado: 'error',
      msg: expect.stringContaining('clave ATV'),
    });
    await r.call(F, 'config_set', { body: { fe_atv_password: 'clave-atv' }, token: admin });
    // Sends the stored document again by its id, so the sale is not issued a second time under a
    // new number.
    const otra = await r.call(F, 'reenviar', { body: { id: body.id }, token: admin });
    expect(otra.body).toMatchObject({ ok: true, estado: 'enviado' });
    expect(await veredicto(r, admin, body.id as number)).toBe('aceptado');
    // The kept token served every call; only the connection test that got through took another.
    expect(sim.tokensEmitidos()).toBe(2);
  });
});
