/*
 * Drives the outgoing-mail card through its real markup: the tests type into fields, click
 * buttons, and then read the fields, messages and recorded calls. Each test opens its own page
 * with abrir and, where replies matter, installs fakeService afterwards with one canned reply per
 * action. The first group covers the SMTP provider found from an address and the test send; the
 * second covers the Gmail ticket, credentials and status. Timers are faked throughout, so pending
 * work is advanced by asentar or by running the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPagina, asentar, fakeService, montarOpciones, text } from '../testing/page';

beforeEach(() => vi.useFakeTimers());
// The Gmail tests replace the global location; without this the stub would reach the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The order matters: the options screen and the mail feature come first because montar does
 * nothing until the mail-card element exists. The session is an administrator's, since the card's
 * loaders return early for a collaborator.
 */
async function abrir() {
  const p = await abrirPagina('/');
  p.session.setSesion('tok-1', 'admin');
  await montarOpciones();
  const m = await import('./index');
  m.mount();
  // The card as it stands once the options tab has opened.
  (await import('./acciones')).montar();
  return p;
}

/**
 * Setting a value from script fires no event, so the input event that smtpDetect listens for is
 * sent by hand.
 */
const escribirCorreo = async (v: string) => {
  const el = document.getElementById('smtp-user') as HTMLInputElement;
  el.value = v;
  el.dispatchEvent(new Event('input'));
  await asentar();
};
const campo = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
/**
 * True when the block of manual server fields is showing.
 */
const manual = () => !document.getElementById('smtp-adv')!.hidden;

describe('finding the provider from the address', () => {
  // The columns are the address, the provider chosen, its host, whether the manual block opens,
  // and a piece of the hint. The soda.cr row is the unknown domain: it falls to "otro", with an
  // empty host for the user to fill in.
  it.each([
    ['dueña@gmail.com', 'gmail', 'smtp.gmail.com', false, 'contraseña de aplicación'],
    ['x@hotmail.es', 'outlook', 'smtp.office365.com', false, 'Microsoft'],
    ['x@yahoo.com.mx', 'yahoo', 'smtp.mail.yahoo.com', false, 'Yahoo'],
    ['x@me.com', 'icloud', 'smtp.mail.me.com', false, 'Apple ID'],
    ['ventas@soda.cr', 'otro', '', true, 'Dominio propio detectado (soda.cr)'],
  ])('%s selects %s', async (correo, prov, host, abierto, hint) => {
    await abrir();
    await escribirCorreo(correo);
    expect([
      campo('smtp-prov'),
      campo('smtp-host'),
      campo('smtp-port'),
      campo('smtp-secure'),
    ]).toEqual([prov, host, '587', 'tls']);
    expect(manual()).toBe(abierto);
    expect(text('smtp-hint')).toContain(hint);
  });

  // One address for each early exit of smtpDetect: no at sign (index -1), nothing before it (index
  // 0), and a domain without a dot.
  it.each(['sin-arroba', '@gmail.com', 'x@localhost'])('changes nothing for %s', async (correo) => {
    await abrir();
    await escribirCorreo(correo);
    expect([campo('smtp-prov'), campo('smtp-host'), text('smtp-hint')]).toEqual(['', '', '']);
  });

  it('sends the form as typed, the port 587 when empty, and shows a refusal', async () => {
    await abrir();
    // Installed after the page is open, so the first recorded call is the test send itself.
    const svc = fakeService({
      test: {
        status: 502,
        json: { ok: false, error: 'El servidor rechazó el usuario o la contraseña.' },
      },
    });
    await escribirCorreo('ventas@soda.cr');
    // The spaces around the host and the password show the difference between them: the host is
    // sent trimmed, the password exactly as typed.
    (document.getElementById('smtp-host') as HTMLInputElement).value = ' mail.soda.cr ';
    (document.getElementById('smtp-port') as HTMLInputElement).value = '';
    (document.getElementById('smtp-pass') as HTMLInputElement).value = ' clave ';
    document.getElementById('btn-smtp-test')!.click();
    // Lets the click's unawaited promise chain finish before the call and the message are read.
    await vi.runAllTimersAsync();
    expect(svc.calls[0]!.body).toEqual({
      smtp_provider: 'otro',
      smtp_host: 'mail.soda.cr',
      smtp_port: '587',
      smtp_secure: 'tls',
      smtp_user: 'ventas@soda.cr',
      smtp_pass: ' clave ',
      smtp_from: '',
    });
    // A 502 with a JSON body still counts as an answer, so the service's own words are shown after
    // the cross.
    expect(text('smtp-st')).toBe('❌ El servidor rechazó el usuario o la contraseña.');
  });
});

describe('the Gmail connection', () => {
  it('starts the consent with a ticket, never the session token in the address', async () => {
    await abrir();
    fakeService({ ticket: { json: { ok: true, ticket: 'tk-9' } } });
    const assign = vi.fn();
    // A copy of location with a recording assign stands in for the real one, so the test sees the
    // address without leaving the page.
    vi.stubGlobal('location', { ...window.location, assign, origin: 'http://localhost' });
    document.getElementById('btn-gmail-con')!.click();
    await vi.runAllTimersAsync();
    // The whole address is compared, so any further parameter, such as the session token tok-1,
    // would fail the test.
    expect(assign).toHaveBeenCalledWith('/api/oauth_gmail.php?action=start&ticket=tk-9');
  });

  it('refuses a client id that is not Google’s next to its field, and sends nothing', async () => {
    await abrir();
    (document.getElementById('cfg-gmail_cid') as HTMLInputElement).value = 'no-es-un-client-id';
    // The fake would accept the save, so a missing config_set call proves the form's own rule
    // stopped it.
    const svc = fakeService({ config_set: { json: { ok: true } } });
    await (await import('./gmail')).gmailGuardar();
    expect(svc.actions()).not.toContain('config_set');
    expect(document.getElementById('cfg-gmail_cid-error')!.textContent).toMatch(
      /^El Google Client ID termina en \.apps\.googleusercontent\.com/,
    );
    expect(text('gmail-cfg-st')).not.toContain('✅');
  });

  it('without the Google client says so and opens its fields, staying on the page', async () => {
    await abrir();
    const motivo =
      'Primero configurá el cliente de Google: guardá el Client ID y el Client Secret en «Credenciales de Google».';
    // Status 409 is the one that makes gmailConectar open the credentials as well as show the
    // reason.
    fakeService({ ticket: { status: 409, json: { ok: false, error: motivo } } });
    const assign = vi.fn();
    vi.stubGlobal('location', { ...window.location, assign, origin: 'http://localhost' });
    document.getElementById('btn-gmail-con')!.click();
    await asentar();
    expect(assign).not.toHaveBeenCalled();
    expect(text('toast')).toBe(motivo);
    expect(document.getElementById('cfg-gmail_cid')!.closest('details')!.open).toBe(true);
    expect(document.activeElement?.id).toBe('cfg-gmail_cid');
  });

  it('shows the connected account, or why the connection was lost', async () => {
    await abrir();
    // This reply is the middle state of gmailCargar: a secret is kept but the connection is gone,
    // so the reason is shown and the disconnect button stays hidden.
    fakeService({
      status: {
        json: {
          ok: true,
          connected: false,
          has_secret: true,
          client_id: 'cid',
          motivo: 'Google revocó el permiso de envío: conectá Gmail de nuevo.',
        },
      },
    });
    const m = await import('./index');
    await m.gmailCargar();
    expect(text('gmail-estado')).toContain('Google revocó el permiso');
    expect(document.getElementById('btn-gmail-dis')!.hidden).toBe(true);
    expect(campo('cfg-gmail_cid')).toBe('cid');
  });
});
