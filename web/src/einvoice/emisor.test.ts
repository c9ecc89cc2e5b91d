/*
 * Checks the issuer card of the options tab against a faked service: how it loads and saves the
 * settings, handles the signing certificate and reports whether Hacienda answers. Tests open the
 * page with abrirFe, set the replies with fakeService, call the card's functions and then read the
 * DOM and the recorded requests. Replies are set after the page is open, and a second fakeService
 * call within a test changes the answers for the same page. Where a function starts work it does
 * not wait for, asentar lets that work finish before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, fill, text, type Answer } from '../testing/page';
import { abrirFe, asentar } from './prueba';

beforeEach(() => vi.useFakeTimers());
// Real timers and the original globals come back after each test, so the stubbed confirm of the
// removal tests cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * One value per field of the card. The key order matters, since the saving test compares it with
 * the order of the keys sent, and the values are strings because they are compared with what the
 * inputs hold.
 */
const CONFIG = {
  fe_emisor_nombre: 'Rancho Velmar S.A.',
  fe_emisor_cedula: '3-101-000000',
  fe_emisor_tipo_id: '02',
  fe_emisor_email: 'f@rv.cr',
  fe_actividad: '552010',
  fe_ambiente: 'prod',
  fe_sucursal: '001',
  fe_terminal: '00001',
  fe_atv_usuario: 'cpf-01-0000-0000@stag',
  fe_atv_password: '********',
  fe_emisor_provincia: '4',
  fe_emisor_canton: '01',
  fe_emisor_distrito: '03',
  fe_emisor_otras_senas: 'Frente al parque',
  fe_cargo_servicio: '1',
};
/**
 * The cast serves select fields as well, since only value is read. A missing field throws here, so
 * a renamed key fails the test at once.
 */
const campo = (k: string) => (document.getElementById(`cfg-${k}`) as HTMLInputElement).value;
const valores = () => Object.fromEntries(Object.keys(CONFIG).map((k) => [k, campo(k)]));

describe('the card in the options tab', () => {
  it('is the first card of the closed tools group, made once', async () => {
    const { fe } = await abrirFe();
    const grupo = document.querySelector('#tc-opc > details#opc-herramientas')!;
    expect(grupo.hasAttribute('open')).toBe(false);
    expect(grupo.querySelector('summary')!.textContent).toBe(
      '🛠️ Herramientas — factura electrónica, correo de envío y asistente',
    );
    expect(
      grupo.querySelector('#opc-herramientas-cards > :first-child > #fe-cfg-card'),
    ).not.toBeNull();
    fe.mount();
    // One group plus one card make 2; a second mount that built them again would give 4.
    expect(document.querySelectorAll('#opc-herramientas, #fe-cfg-card')).toHaveLength(2);
    expect(text('fe-p12-estado')).toBe('—');
    expect(document.getElementById('btn-fe-p12-del')!.hidden).toBe(true);
  });
});

describe('loading', () => {
  it('fills every key, location included, and shows the stored certificate', async () => {
    const { emisor } = await abrirFe();
    fakeService({
      config_get: {
        json: { ok: true, config: CONFIG, p12_subido: true, p12_subject: 'CN=<Rancho>' },
      },
    });
    await emisor.feConfigLoad();
    // Reads each key back from its own field, so a key without a field or one filled into the
    // wrong place shows up.
    expect(valores()).toEqual(CONFIG);
    expect(text('fe-p12-estado')).toBe('✅ Certificado cargado — CN=<Rancho>');
    // The angle brackets test that the subject is inserted as text. Parsed as markup, <Rancho>
    // would become an element and the text would shrink to "CN=".
    expect(document.querySelector('#fe-p12-estado b')!.textContent).toBe('CN=<Rancho>');
    expect(document.getElementById('btn-fe-p12-del')!.hidden).toBe(false);
  });

  it('shows the certificate’s holder, ID and expiry with its warning, and one without an ID', async () => {
    const { emisor } = await abrirFe();
    const certificado = {
      titular: 'RANCHO <VELMAR> S.A.',
      identificacion: 'CPJ-3-101-000000',
      vence: '2026-03-15',
      aviso: {
        umbral: 7,
        dias: 6,
        texto: 'El certificado de firma vence en 6 días (15 de mar 2026).',
      },
    };
    fakeService({
      config_get: { json: { ok: true, config: CONFIG, p12_subido: true, certificado } },
    });
    await emisor.feConfigLoad();
    // The expiry arrives as 2026-03-15 and is shown day first, as 15/03/2026.
    expect(text('fe-p12-estado')).toBe(
      '✅ Certificado de RANCHO <VELMAR> S.A. · CPJ-3-101-000000 · vence el 15/03/2026',
    );
    expect(document.querySelector('#fe-p12-estado .fe-cert-titular')!.textContent).toBe(
      'RANCHO <VELMAR> S.A.',
    );
    expect(text('fe-cert-aviso')).toBe(
      '⚠️ El certificado de firma vence en 6 días (15 de mar 2026).',
    );
    // The second load on the same page brings no ID and no warning, which proves that the earlier
    // warning is removed and not merely left undrawn.
    fakeService({
      config_get: {
        json: {
          ok: true,
          config: CONFIG,
          p12_subido: true,
          certificado: { ...certificado, identificacion: null, aviso: null },
        },
      },
    });
    await emisor.feConfigLoad();
    expect(text('fe-p12-estado')).toBe(
      '✅ Certificado de RANCHO <VELMAR> S.A. · (el certificado no trae la identificación) · vence el 15/03/2026',
    );
    expect(text('fe-cert-aviso')).toBe('');
  });

  it('empties missing keys and says when there is no certificate', async () => {
    const { emisor } = await abrirFe();
    // A value typed beforehand shows that a key absent from the reply empties its field instead of
    // leaving it alone.
    fill('cfg-fe_emisor_nombre', 'antes');
    fakeService({ config_get: { json: { ok: true, config: { fe_sucursal: '002' } } } });
    await emisor.feConfigLoad();
    expect(campo('fe_emisor_nombre')).toBe('');
    // An index of -1 means no option is selected, so a missing environment does not pass for the
    // first one in the list.
    expect((document.getElementById('cfg-fe_ambiente') as HTMLSelectElement).selectedIndex).toBe(
      -1,
    );
    expect(campo('fe_sucursal')).toBe('002');
    expect(text('fe-p12-estado')).toBe(
      '⛔ Sin certificado .p12 (las facturas se generan pero no se firman).',
    );
    expect(document.getElementById('btn-fe-p12-del')!.hidden).toBe(true);
  });

  // Unlike a reply with missing keys, a failed load must not touch the card: the typed name and
  // the initial dash both have to survive.
  it.each<[string, Answer]>([
    ['a refusal', { status: 403, json: { ok: false, error: 'Solo administradores' } }],
    ['a lost connection', 'network'],
  ])('%s leaves the card as it was', async (_, answer) => {
    const { emisor } = await abrirFe();
    fill('cfg-fe_emisor_nombre', 'antes');
    fakeService({ config_get: answer });
    await emisor.feConfigLoad();
    expect(campo('fe_emisor_nombre')).toBe('antes');
    expect(text('fe-p12-estado')).toBe('—');
  });

  it('opening the options tab loads it', async () => {
    const { shell } = await abrirFe();
    fakeService({ config_get: { json: { ok: true, config: CONFIG } } });
    shell.tab('opc');
    // The tab switch starts the load without handing back a promise to await, so the test lets
    // pending work settle first.
    await asentar();
    expect(campo('fe_emisor_otras_senas')).toBe('Frente al parque');
  });
});

describe('saving', () => {
  it('sends every key in order, untrimmed, and logs the change', async () => {
    const { emisor } = await abrirFe();
    for (const [k, v] of Object.entries(CONFIG)) fill(`cfg-${k}`, v);
    // Surrounding spaces must reach the service as typed, in contrast to the certificate's PIN,
    // which is trimmed.
    fill('cfg-fe_emisor_otras_senas', '  con espacios  ');
    const svc = fakeService({
      config_set: { json: { ok: true } },
      registrar: { json: { ok: true } },
    });
    // The promise is kept without awaiting it, because the busy caption can be seen only while the
    // save is under way.
    const hecho = emisor.feConfigSave();
    expect(text('btn-fe-cfg')).toBe('Guardando...');
    await hecho;
    // The log entry is a second request after the save, so it is given time to go out before
    // svc.calls[1] is read.
    await asentar();
    const enviado = svc.calls[0]!;
    expect([enviado.action, enviado.method]).toEqual(['config_set', 'POST']);
    // toEqual ignores the order of object keys, so the order needs this separate comparison of the
    // key lists.
    expect(Object.keys(enviado.body as object)).toEqual(Object.keys(CONFIG));
    expect(enviado.body).toEqual({ ...CONFIG, fe_emisor_otras_senas: '  con espacios  ' });
    expect(text('fe-cfg-st')).toBe('✅ Datos del emisor guardados');
    expect(text('btn-fe-cfg')).toBe('💾 Guardar datos del emisor');
    const log = svc.calls[1]!;
    expect(log.url).toBe('/api/bitacora.php?action=registrar');
    // The session token belongs in the header; in the address it could end up in server logs and
    // browser history.
    expect(log.url).not.toContain('tok-1');
    expect(log.headers['X-Session-Token']).toBe('tok-1');
    expect(log.body).toEqual({
      usuario: 'ana',
      accion: 'factura electrónica',
      detalle: 'actualizó datos del emisor FE',
    });
  });

  it.each([
    ['fe_emisor_cedula', 'abc', 'La cédula del emisor solo lleva números y guiones'],
    ['fe_actividad', '55', 'El código de actividad económica tiene 6 caracteres'],
    ['fe_emisor_email', 'x@', 'Correo del emisor: ingresá un correo válido'],
    ['fe_sucursal', '99999', 'La sucursal es un número de 1 a 3 dígitos'],
  ])('refuses %s = %j next to the field and sends nothing', async (clave, valor, mensaje) => {
    const { emisor } = await abrirFe();
    // All other fields get valid values, so the single error mark expected below can come only
    // from the field under test.
    for (const [k, v] of Object.entries(CONFIG)) fill(`cfg-${k}`, v);
    fill(`cfg-${clave}`, valor);
    const svc = fakeService({ config_set: { json: { ok: true } } });
    await emisor.feConfigSave();
    // The check happens in the page: config_set would have answered ok, yet no request may leave.
    expect(svc.calls).toHaveLength(0);
    expect(document.getElementById(`cfg-${clave}-error`)!.textContent).toContain(mensaje);
    expect(document.getElementById(`cfg-${clave}`)!.getAttribute('aria-invalid')).toBe('true');
    expect(document.querySelectorAll('.campo-error')).toHaveLength(1);
    expect(text('fe-cfg-st')).toBe('Revisá los datos marcados: no se guardó nada');
    expect(text('fe-cfg-st')).not.toContain('✅');
  });

  it('puts the service’s refusal next to the field it names, and clears it on the next save', async () => {
    const { emisor } = await abrirFe();
    // These values pass the page's own checks, so the refusal comes from the service, and its
    // campo decides which field gets the message.
    for (const [k, v] of Object.entries(CONFIG)) fill(`cfg-${k}`, v);
    fakeService({
      config_set: {
        status: 400,
        json: { ok: false, error: 'Ese cantón no existe', campo: 'fe_emisor_canton' },
      },
    });
    await emisor.feConfigSave();
    expect(document.getElementById('cfg-fe_emisor_canton-error')!.textContent).toBe(
      'Ese cantón no existe',
    );
    expect(text('fe-cfg-st')).toBe('Ese cantón no existe');
    // Saving again on the same page, now accepted, shows that the mark of the first attempt is
    // cleared.
    fakeService({ config_set: { json: { ok: true } }, registrar: { json: { ok: true } } });
    await emisor.feConfigSave();
    await asentar();
    expect(document.querySelector('.campo-error')).toBeNull();
    expect(text('fe-cfg-st')).toBe('✅ Datos del emisor guardados');
  });

  it.each<[string, Answer, string]>([
    [
      'a refusal is not reported as saved',
      { status: 400, json: { ok: false, error: 'Clave desconocida' } },
      'Clave desconocida',
    ],
    ['a refusal without reason', { json: { ok: false } }, 'No se pudieron guardar los datos'],
    ['a lost connection', 'network', 'Error de conexión'],
  ])('%s', async (_, answer, mensaje) => {
    // The fields are not filled in here, and the request still goes out, so blank settings do not
    // count as invalid.
    const { emisor } = await abrirFe();
    const svc = fakeService({ config_set: answer });
    await emisor.feConfigSave();
    await asentar();
    expect(text('fe-cfg-st')).toBe(mensaje);
    expect(document.getElementById('fe-cfg-st')!.classList.contains('err')).toBe(true);
    // No registrar call may follow a failed save, or the log would record a change that never
    // happened.
    expect(svc.actions()).toEqual(['config_set']);
    expect((document.getElementById('btn-fe-cfg') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the certificate', () => {
  /** happy-dom cannot choose files: the chooser is given one, and emptied as a browser would. */
  function elegirArchivo(file: File): void {
    // The chosen file lives in a local array that both properties read. Defined on the element
    // itself, they hide the built-in ones for this input only.
    const input = document.getElementById('fe-p12-file')!;
    let files: File[] = [file];
    Object.defineProperty(input, 'files', { get: () => files, configurable: true });
    // As in a browser, the value shows a made-up path and accepts only the empty string, which
    // also drops the file. Code that clears the input through value is therefore seen to empty
    // files as well.
    Object.defineProperty(input, 'value', {
      get: () => (files.length ? `C:\\fakepath\\${file.name}` : ''),
      set: (v: string) => {
        if (v === '') files = [];
      },
      configurable: true,
    });
  }
  const P12 = () => new File([new Uint8Array([48, 130, 1])], 'firma.p12');
  // Picks the form uploads out of the raw fetch calls, so that the File object and the field order
  // can be inspected directly.
  const enviados = () =>
    vi
      .mocked(fetch)
      .mock.calls.map(([, init]) => init?.body)
      .filter((b) => b instanceof FormData);

  it('uploads file and trimmed PIN with the session header only, then reloads', async () => {
    const { emisor } = await abrirFe();
    elegirArchivo(P12());
    fill('fe-p12-pass', '  1234  ');
    const svc = fakeService({
      p12_upload: { json: { ok: true, subject: 'CN=RANCHO VELMAR' } },
      config_get: { json: { ok: true, config: CONFIG, p12_subido: true } },
    });
    await emisor.feP12Upload();
    await asentar();
    // The reload looks the business's own ID up in Hacienda too.
    expect(svc.actions()).toEqual(['p12_upload', 'config_get', 'contribuyente']);
    // An exact match, so a Content-Type set by hand would fail. The browser has to write that
    // header itself, because it carries the boundary of the multipart body.
    expect(svc.calls[0]!.headers).toEqual({ 'X-Session-Token': 'tok-1' });
    const form = enviados()[0]!;
    expect([...form.keys()]).toEqual(['p12', 'p12_password']);
    expect((form.get('p12') as File).name).toBe('firma.p12');
    // The PIN was typed as "  1234  " and arrives without its spaces.
    expect(form.get('p12_password')).toBe('1234');
    expect(text('fe-p12-st')).toBe('✅ Certificado válido y guardado (CN=RANCHO VELMAR)');
    // This field was never filled by the test, so its value proves that the reload after the
    // upload reached the card.
    expect(campo('fe_atv_usuario')).toBe(CONFIG.fe_atv_usuario);
    expect((document.getElementById('fe-p12-pass') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('fe-p12-file') as HTMLInputElement).value).toBe('');
    expect(document.getElementById('btn-fe-p12-del')!.hidden).toBe(false);
    expect(text('btn-fe-p12')).toBe('⬆️ Subir certificado');
  });

  // Each row leaves out one thing and supplies the other, so the message can have only one cause.
  // A PIN made of spaces counts as none.
  it.each<[string, boolean, string, string]>([
    ['no file', false, '1234', 'Elegí el archivo .p12'],
    ['no PIN', true, '   ', 'Ingresá el PIN del certificado'],
  ])('%s is refused here', async (_, conArchivo, pin, mensaje) => {
    const { emisor } = await abrirFe();
    if (conArchivo) elegirArchivo(P12());
    fill('fe-p12-pass', pin);
    const svc = fakeService({});
    await emisor.feP12Upload();
    expect(text('fe-p12-st')).toBe(mensaje);
    expect(svc.calls).toHaveLength(0);
  });

  it.each<[string, Answer, string]>([
    [
      'a wrong PIN',
      { status: 400, json: { ok: false, error: 'El PIN no abre el certificado' } },
      'El PIN no abre el certificado',
    ],
    ['an expired session', { status: 401, json: { ok: false } }, 'Sesión expirada'],
    ['a lost connection', 'network', 'Error de conexión'],
  ])('%s keeps file and PIN', async (_, answer, mensaje) => {
    const { emisor } = await abrirFe();
    elegirArchivo(P12());
    fill('fe-p12-pass', '9999');
    const svc = fakeService({ p12_upload: answer });
    await emisor.feP12Upload();
    expect(text('fe-p12-st')).toBe(mensaje);
    // After a failure the PIN and the file stay, so the user can try again without choosing them
    // anew; only a successful upload clears them.
    expect((document.getElementById('fe-p12-pass') as HTMLInputElement).value).toBe('9999');
    expect((document.getElementById('fe-p12-file') as HTMLInputElement).value).not.toBe('');
    // No config_get follows, since a failed upload has changed nothing to reload.
    expect(svc.actions()).toEqual(['p12_upload']);
  });

  // The last column lists the requests expected in order. A refused removal still reloads the
  // card, whereas a lost connection stops after p12_delete and declining sends nothing.
  it.each<[string, boolean, Answer | null, string, string[]]>([
    ['declined sends nothing', false, null, '', []],
    [
      'removed',
      true,
      { json: { ok: true } },
      'Certificado eliminado',
      ['p12_delete', 'config_get'],
    ],
    [
      'refused',
      true,
      { status: 403, json: { ok: false, error: 'Solo administradores' } },
      'Solo administradores',
      ['p12_delete', 'config_get'],
    ],
    ['without connection', true, 'network', 'Error de conexión', ['p12_delete']],
  ])('removal %s', async (_, acepta, answer, mensaje, acciones) => {
    const { emisor } = await abrirFe();
    // Stands in for the browser's dialog, answering as the row says and recording the question
    // asked.
    const confirm = vi.fn((..._a: unknown[]) => acepta);
    vi.stubGlobal('confirm', confirm);
    const svc = fakeService({
      ...(answer ? { p12_delete: answer } : {}),
      config_get: { json: { ok: true } },
    });
    await emisor.feP12Delete();
    await asentar();
    expect(confirm.mock.calls[0]![0]).toBe(
      '¿Quitar el certificado .p12? Las facturas dejarán de firmarse.',
    );
    expect(svc.actions()).toEqual(acciones);
    // The declined row has no request, so calls[0] would be undefined there.
    if (acciones.length) expect(svc.calls[0]!.body).toEqual({});
    expect(text('fe-p12-st')).toBe(mensaje);
  });
});

describe('Hacienda’s availability and the connection test', () => {
  const respondio = {
    estado: 'respondio',
    token: {
      momento: '2026-03-01 09:00:00',
      respondio: true,
      texto: 'Hacienda entregó el acceso.',
    },
    recepcion: null,
  };
  // Access was granted at 09:00 but the reception call at 10:15 got no answer. The later call
  // decides, so the line shows 10:15 and the orange mark despite the earlier success.
  const sinRespuesta = {
    estado: 'sin_respuesta',
    token: {
      momento: '2026-03-01 09:00:00',
      respondio: true,
      texto: 'Hacienda entregó el acceso.',
    },
    recepcion: {
      momento: '2026-03-01 10:15:00',
      respondio: false,
      texto: 'No se pudo conectar con Hacienda. Intentá de nuevo más tarde.',
    },
  };

  it.each<[string, unknown, string]>([
    [
      'no call yet',
      { estado: 'sin_intentos', token: null, recepcion: null },
      'Hacienda: sin llamadas desde que arrancó el servicio.',
    ],
    [
      'an answer',
      respondio,
      '🟢 Hacienda respondió (2026-03-01 09:00:00): Hacienda entregó el acceso.',
    ],
    [
      'the latest call unanswered',
      sinRespuesta,
      '🟠 Hacienda no respondió la última vez (2026-03-01 10:15:00). Los comprobantes se firman y se guardan, y se envían cuando Hacienda responda.',
    ],
  ])('the card says %s', async (_caso, hacienda, visto) => {
    const { emisor } = await abrirFe();
    fakeService({ config_get: { json: { ok: true, config: CONFIG, hacienda } } });
    await emisor.feConfigLoad();
    expect(text('fe-hacienda-estado')).toBe(visto);
  });

  // The last column is the start of the availability line, compared over its own length. For an
  // empty one the length 0 becomes undefined, so slice returns the whole text and the line must
  // really be empty.
  it.each<[string, Answer, string, boolean, string]>([
    [
      'an answer',
      {
        json: {
          ok: true,
          conectado: true,
          msg: 'Hacienda respondió y aceptó el usuario y la clave ATV.',
          hacienda: respondio,
        },
      },
      '✅ Hacienda respondió y aceptó el usuario y la clave ATV.',
      false,
      '🟢 Hacienda respondió (2026-03-01 09:00:00)',
    ],
    [
      'no answer',
      {
        json: {
          ok: true,
          conectado: false,
          msg: 'No se pudo conectar con Hacienda. Intentá de nuevo más tarde.',
          hacienda: sinRespuesta,
        },
      },
      '⚠️ No se pudo conectar con Hacienda. Intentá de nuevo más tarde.',
      true,
      '🟠 Hacienda no respondió la última vez (2026-03-01 10:15:00)',
    ],
    [
      'a refusal',
      { status: 403, json: { ok: false, error: 'Solo administradores' } },
      'Solo administradores',
      true,
      '',
    ],
    ['a lost connection', 'network', 'Error de conexión', true, ''],
  ])('the test reports %s', async (_caso, answer, visto, error, linea) => {
    // The settings are not loaded first, so the availability line starts empty and any text in it
    // comes from the test's own reply.
    const { emisor } = await abrirFe();
    const svc = fakeService({ probar_hacienda: answer });
    await emisor.feProbarHacienda();
    expect(svc.actions()).toEqual(['probar_hacienda']);
    expect(svc.calls[0]!.body).toEqual({});
    expect(text('fe-probar-st')).toBe(visto);
    // A reply with ok true but conectado false still counts as an error here: the request worked,
    // the connection to Hacienda did not.
    expect(document.getElementById('fe-probar-st')!.classList.contains('err')).toBe(error);
    // The availability line follows the test's outcome; a refused test leaves it as it was.
    expect(text('fe-hacienda-estado').slice(0, linea.length || undefined)).toBe(linea);
    // The caption must be back after every outcome, the lost connection included.
    expect(text('btn-fe-probar')).toBe('🔌 Probar conexión con Hacienda');
  });
});
