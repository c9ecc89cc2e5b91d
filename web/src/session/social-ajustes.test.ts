/*
 * Exercises the social sign-in settings card on a page opened for the test, with the service
 * replaced by fixed answers. A shared helper signs a user in, mounts the card and waits for its
 * role and stored values. The cases then fill fields and save, or press the Microsoft link button,
 * and compare the calls recorded by the fake with the text on the card. Cases that need a
 * different answer install a second fake after the card is ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPagina, fakeService, fill, text, type Answer } from '../testing/page';

beforeEach(() => vi.useFakeTimers());
// Puts real timers back and removes stubbed globals such as msal, so one case's pop-up cannot
// reach the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const ROL = (rol: string): Answer => ({ json: { ok: true, usuario: 'ana', rol } });
const GUARDADO: Answer = { json: { ok: true, guardadas: [] } };

/**
 * Prepares the card for a role and a stored configuration. The answers are in place before the
 * card asks for them, and the promise resolves once both of its requests have been handled.
 */
async function tarjeta(rol = 'admin', config: Record<string, string> = {}) {
  const page = await abrirPagina('/');
  // Linking needs a session token: without one vincularMicrosoft answers at once and opens no
  // pop-up. The same 'tok' is expected later in the request header.
  page.session.setSesion('tok', 'ana');
  const s = fakeService({
    verificar: ROL(rol),
    get_config: { json: { ok: true, config } },
    set_config: GUARDADO,
  });
  const ajustes = await import('./social-ajustes');
  ajustes.montarAjustesSociales(document.getElementById('tc-opc')!);
  // The two are independent: the role decides whether the card is visible, the configuration fills
  // its fields.
  await Promise.all([ajustes.mostrarSegunRol(), ajustes.cargarSociales()]);
  return { s, ajustes };
}

const MS_ID = '11111111-2222-3333-4444-555555555555';

/**
 * Keeps the bodies of saves alone. Mounting already calls verificar and get_config, so an empty
 * list here means that nothing was saved, not that the service was never called.
 */
const enviado = (s: ReturnType<typeof fakeService>) =>
  s.calls.filter((c) => c.action === 'set_config').map((c) => c.body);

describe('the social sign-in settings card', () => {
  it('shows the stored values to an administrator, masks included', async () => {
    await tarjeta('admin', { google_client_id: 'g.apps', fb_app_secret: '••••••••' });
    expect(document.getElementById('card-social')!.hidden).toBe(false);
    expect((document.getElementById('cfg-gcid') as HTMLInputElement).value).toBe('g.apps');
    // The mask is shown exactly as the service delivered it; the card neither decodes nor drops
    // it.
    expect((document.getElementById('cfg-fb_app_secret') as HTMLInputElement).value).toBe(
      '••••••••',
    );
    expect(document.querySelectorAll('#card-social details[open]')).toHaveLength(0);
  });

  it("stays hidden from a collaborator, whom the service does not give the providers' keys", async () => {
    // The card is built hidden and mostrarSegunRol reveals it for 'admin' alone, so any other role
    // leaves it as it was.
    await tarjeta('colaborador');
    expect(document.getElementById('card-social')!.hidden).toBe(true);
  });

  // Columns: title, function called, typed fields, expected body, status line and its text. In the
  // Microsoft row the tenant ' ' trims to empty and is replaced by 'common'; in the Google row the
  // empty first key selects 'Borrado' instead of the success text.
  it.each([
    [
      'Microsoft with an empty tenant sends common, identifiers trimmed',
      'guardarMicrosoft',
      { 'cfg-ms_client_id': `  ${MS_ID}  `, 'cfg-ms_tenant': ' ' },
      { ms_client_id: MS_ID, ms_tenant: 'common' },
      'ms-st',
      '✅ Guardado',
    ],
    [
      'Google emptied sends the empty text and says so',
      'guardarGoogleCID',
      { 'cfg-gcid': '' },
      { google_client_id: '' },
      'gcid-st',
      'Borrado',
    ],
    [
      'TikTok with a key asks for the link next',
      'guardarTikTok',
      { 'cfg-tiktok_client_key': 'awkey', 'cfg-tiktok_client_secret': '' },
      { tiktok_client_key: 'awkey', tiktok_client_secret: '' },
      'tiktok-st',
      '✅ Guardado — ahora tocá “Vincular mi TikTok”',
    ],
    [
      'Facebook sends its two keys only',
      'guardarFacebook',
      { 'cfg-fb_app_id': '1234567890', 'cfg-fb_app_secret': 's3' },
      { fb_app_id: '1234567890', fb_app_secret: 's3' },
      'fb-st',
      '✅ Guardado — el botón de Facebook aparece en el login (web/mobile-web)',
    ],
  ] as const)('%s', async (_caso, op, campos, cuerpo, linea, mensaje) => {
    const { s, ajustes } = await tarjeta();
    for (const [id, v] of Object.entries(campos)) fill(id, v);
    await ajustes[op]();
    expect(enviado(s)).toEqual([cuerpo]);
    // toEqual ignores the order of keys, so the names are compared as a list too: they must go out
    // in the order of the section's campos.
    expect(Object.keys(enviado(s)[0] as object)).toEqual(Object.keys(cuerpo));
    expect(text(linea)).toBe(mensaje);
  });

  it.each([
    [
      'a proven account is sent to be tied',
      'tok',
      { json: { ok: true, vinculado: true } },
      '✅ Tu cuenta de Microsoft quedó vinculada',
    ],
    [
      'the service refuses',
      'tok',
      { json: { ok: false, error: 'Esa cuenta ya está vinculada a otro usuario.' } },
      '❌ Esa cuenta ya está vinculada a otro usuario.',
    ],
    ['the user cancels the pop-up', null, null, 'Vinculación con Microsoft cancelada'],
  ] as const)('links Microsoft from the card: %s', async (_caso, token, respuesta, mensaje) => {
    await tarjeta();
    // With msal already present, clienteMicrosoft skips loading the script. The class has no
    // initialize, which the optional call in vincularMicrosoft allows; a null token makes the
    // pop-up reject, as a cancel does.
    vi.stubGlobal('msal', {
      PublicClientApplication: class {
        loginPopup = () =>
          token ? Promise.resolve({ accessToken: token }) : Promise.reject(new Error('cancel'));
      },
    });
    const s = fakeService({
      config: { json: { ok: true, enabled: true, client_id: 'cid', authority: 'x/common' } },
      vincular: respuesta ?? 'network',
    });
    document.getElementById('btn-ms-vincular')!.click();
    // The click handler returns before the linking ends, so the test polls the status line;
    // vi.waitFor also advances the fake timers while it waits.
    await vi.waitFor(() => expect(text('ms-st')).toBe(mensaje));
    const vinculo = s.calls.filter((c) => c.action === 'vincular');
    // A cancelled pop-up must produce no vincular call. Otherwise the session token travels in the
    // header and the pop-up's token in the body; both happen to be 'tok' here.
    expect(vinculo.map((c) => [c.url.split('?')[0], c.headers['X-Session-Token'], c.body])).toEqual(
      token ? [['/api/oauth_microsoft.php', 'tok', { access_token: token }]] : [],
    );
    // The button is restored after acceptance, refusal and cancel alike.
    const b = document.getElementById('btn-ms-vincular') as HTMLButtonElement;
    expect([b.disabled, b.textContent]).toEqual([false, '🔗 Vincular mi Microsoft']);
  });

  it.each([
    ['guardarGoogleCID', 'cfg-gcid', 'no-es-un-client-id', 'El Google Client ID termina en'],
    ['guardarMicrosoft', 'cfg-ms_client_id', 'abc-123', 'El Client ID (aplicación) de Microsoft'],
    ['guardarFacebook', 'cfg-fb_app_id', 'mi-app', 'El App ID de Facebook es un número'],
  ] as const)(
    '%s refuses %s = %j next to the field and sends nothing',
    async (op, id, v, frase) => {
      const { s, ajustes } = await tarjeta();
      fill(id, v);
      await ajustes[op]();
      // The rules shared with the contract refuse the value before guardarConfig is reached, so
      // the fake's accepting answer is not used.
      expect(enviado(s)).toEqual([]);
      expect(document.getElementById(`${id}-error`)!.textContent).toContain(frase);
      expect(document.getElementById(id)!.getAttribute('aria-invalid')).toBe('true');
    },
  );

  it('puts a refusal of the service next to the field it names', async () => {
    const { ajustes } = await tarjeta();
    // Installed after tarjeta, whose own fake accepts saves. campo carries the configuration key,
    // and the form must translate it to the field cfg-apple_client_id.
    fakeService({
      set_config: {
        status: 400,
        json: {
          ok: false,
          error: 'Services ID de Apple: no lleva espacios',
          campo: 'apple_client_id',
        },
      },
    });
    // This value has to pass the local rules; otherwise the save would stop before the service
    // could refuse it.
    fill('cfg-apple_client_id', 'cr.algo.web');
    await ajustes.guardarApple();
    expect(document.getElementById('cfg-apple_client_id-error')!.textContent).toBe(
      'Services ID de Apple: no lleva espacios',
    );
  });

  it('a save without a reply says so, keeps the typed values and frees the button', async () => {
    const { ajustes } = await tarjeta();
    fakeService({ set_config: 'network' });
    fill('cfg-apple_client_id', 'cr.algo.web');
    await ajustes.guardarApple();
    expect(text('apple-st')).toBe('Error de conexión');
    expect((document.getElementById('cfg-apple_client_id') as HTMLInputElement).value).toBe(
      'cr.algo.web',
    );
    const b = document.getElementById('btn-apple') as HTMLButtonElement;
    expect([b.disabled, b.textContent]).toEqual([false, '💾 Guardar']);
  });
});
