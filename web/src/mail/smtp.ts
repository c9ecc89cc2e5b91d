// The SMTP half of the outgoing-mail card: the provider found from the address, its published
// settings filled in behind the scenes, saving and a real test send.
import { aceptado, motivo, type EntradaDe } from '../backend/index';
import { $, ah, botonLibre, botonOcupado, h, showSmsg, sv, valor } from '../base/index';
import { SMTP_DOMAINS, SMTP_PRESETS, type Proveedor } from '../../../contract/correo-presets';
import { logBitacora } from '../einvoice/index';
import * as servicio from './servicio';
import { esColaborador } from '../session/index';

const app = (texto: string) => h('b', null, texto);

/** Each provider's hint, as nodes. */
const HINTS: Readonly<Record<Proveedor, () => (string | HTMLElement)[]>> = {
  // Each hint is a function so that its nodes are built anew on every call: a DOM node can sit in
  // one place only, and a shared one would be moved about.
  gmail: () => [
    'En Gmail necesitás una ',
    app('contraseña de aplicación'),
    ' (Cuenta de Google → Seguridad → Contraseñas de aplicaciones; requiere verificación en 2 pasos). O usá "Conectar Gmail" arriba, que es más simple.',
  ],
  outlook: () => [
    'Usá tu correo Microsoft / Outlook / Office 365 y su contraseña. Si tenés 2FA, generá una contraseña de aplicación.',
  ],
  yahoo: () => [
    'Generá una ',
    app('contraseña de aplicación'),
    ' en la seguridad de tu cuenta Yahoo.',
  ],
  icloud: () => [
    'Usá una ',
    app('contraseña de aplicación'),
    ' de tu Apple ID: creala en account.apple.com, sección "Seguridad" (contraseñas específicas de apps).',
  ],
  zoho: () => ['Usá tu correo Zoho y su contraseña (o clave de aplicación si tenés 2FA).'],
  otro: () => ['Ingresá el servidor SMTP, puerto y seguridad que te da tu proveedor de correo.'],
};

/**
 * Looks at own keys only, so a value such as "constructor" is not taken for a provider through the
 * object's prototype.
 */
const esProveedor = (k: string): k is Proveedor => Object.hasOwn(SMTP_PRESETS, k);

/**
 * Overwrites host, port and security with the chosen provider's settings, then shows its hint. It
 * serves the selector's change event and also smtpDetect and smtpCargar, which call it after
 * elegir.
 */
export function smtpPreset(): void {
  const k = valor('smtp-prov');
  if (esProveedor(k)) {
    const p = SMTP_PRESETS[k];
    sv('smtp-host', p.host);
    sv('smtp-port', p.port);
    const sec = $('smtp-secure') as HTMLSelectElement | null;
    if (sec) sec.value = p.secure;
    ah('smtp-hint', ...HINTS[k]());
  } else {
    ah('smtp-hint');
  }
  // The manual server fields show for "otro" alone; for a known provider they are filled while
  // hidden, and smtpPayload still reads them.
  const adv = $('smtp-adv');
  if (adv) adv.hidden = k !== 'otro';
}

/**
 * Changing a selector from script fires no change event, so callers must run smtpPreset
 * themselves.
 */
function elegir(k: string): void {
  const sel = $('smtp-prov') as HTMLSelectElement | null;
  if (sel) sel.value = k;
}

export function smtpDetect(): void {
  const correo = valor('smtp-user').toLowerCase();
  const arroba = correo.indexOf('@');
  // Covers both a missing at sign (-1) and an address that begins with it (0).
  if (arroba <= 0) return;
  const dominio = correo.slice(arroba + 1);
  if (!dominio.includes('.')) return;
  const proveedor = Object.hasOwn(SMTP_DOMAINS, dominio) ? SMTP_DOMAINS[dominio] : undefined;
  if (proveedor) {
    elegir(proveedor);
    smtpPreset();
    return;
  }
  elegir('otro');
  smtpPreset();
  // Comes after smtpPreset, which writes the general "otro" hint into the same element.
  ah(
    'smtp-hint',
    'Dominio propio detectado (',
    h('b', null, dominio),
    '). Ingresá el servidor SMTP de tu proveedor. Si usás Google Workspace o Microsoft 365 con tu dominio, el servidor es ',
    h('code', null, SMTP_PRESETS.gmail.host),
    ' o ',
    h('code', null, SMTP_PRESETS.outlook.host),
    '.',
  );
}

export async function smtpCargar(): Promise<void> {
  if (await esColaborador()) return;
  const b = aceptado(await servicio.smtpAjustes());
  if (!b) return;
  const prov = b.provider;
  if (prov) {
    // The preset goes first because it overwrites host, port and security; the saved values
    // written below then win over it.
    elegir(prov);
    smtpPreset();
  }
  // Written from script, so no input event fires and smtpDetect does not replace the saved server.
  sv('smtp-user', b.smtp_user ?? '');
  sv('smtp-from', b.smtp_from ?? '');
  sv('smtp-host', b.smtp_host ?? '');
  sv('smtp-port', b.smtp_port ?? '');
  const sec = b.smtp_secure;
  const sel = $('smtp-secure') as HTMLSelectElement | null;
  if (sec && sel) sel.value = sec;
  // With no password in the reply, whatever the field holds is left alone.
  const pass = b.smtp_pass;
  if (pass) sv('smtp-pass', pass);
}

type AjustesSmtp = EntradaDe<'correo', 'config_set'>;

/**
 * Saving and testing both read the form here, so a test tries the same values a save would store.
 */
export function smtpPayload() {
  return {
    smtp_provider: valor('smtp-prov') as NonNullable<AjustesSmtp['smtp_provider']>,
    smtp_host: valor('smtp-host'),
    smtp_port: valor('smtp-port') || '587',
    smtp_secure: valor('smtp-secure') as NonNullable<AjustesSmtp['smtp_secure']>,
    smtp_user: valor('smtp-user'),
    smtp_pass: valor('smtp-pass', true),
    smtp_from: valor('smtp-from'),
  };
}

export const SAVE_IDLE = '💾 Guardar';
export const TEST_IDLE = '🧪 Probar que funciona';

export async function smtpGuardar(): Promise<void> {
  const datos = smtpPayload();
  // Checked before the button is made busy. The host is normally filled by the preset, so a
  // missing one usually means no provider was chosen.
  if (!datos.smtp_host || !datos.smtp_user) {
    showSmsg('smtp-st', 'Elegí un proveedor e ingresá tu correo', false);
    return;
  }
  botonOcupado('btn-smtp-save', 'Guardando...');
  try {
    const r = await servicio.guardarSmtp(datos);
    if (r.kind !== 'json') {
      // An expired session is left without a message here; other failures to get a JSON answer
      // show their reason.
      if (r.kind !== 'expired') showSmsg('smtp-st', motivo(r), false);
    } else if (r.body.ok === true) {
      showSmsg('smtp-st', '✅ Guardado');
      logBitacora('correo', 'configuró SMTP');
    } else {
      // A refused save is not a saved one.
      showSmsg('smtp-st', `❌ ${motivo(r, 'No se guardó')}`, false);
    }
  } finally {
    botonLibre('btn-smtp-save', SAVE_IDLE);
  }
}

/**
 * Sends the form as it stands, unsaved changes included, and stores nothing through the save call.
 */
export async function smtpProbar(): Promise<void> {
  const datos = smtpPayload();
  if (!datos.smtp_host || !datos.smtp_user) {
    showSmsg('smtp-st', 'Elegí un proveedor e ingresá tu correo y contraseña', false);
    return;
  }
  botonOcupado('btn-smtp-test', 'Probando...');
  // Uses the same line as the result, which replaces it when the reply comes.
  showSmsg('smtp-st', 'Conectando y enviando una prueba…');
  try {
    const r = await servicio.probarSmtp(datos);
    if (r.kind !== 'json') {
      if (r.kind !== 'expired') showSmsg('smtp-st', motivo(r), false);
    } else if (r.body.ok === true) {
      showSmsg('smtp-st', `✅ ${r.body.msg}`);
    } else {
      showSmsg('smtp-st', `❌ ${motivo(r, 'No funcionó')}`, false);
    }
  } finally {
    // In finally, so the button comes back after a refusal or an exception as well.
    botonLibre('btn-smtp-test', TEST_IDLE);
  }
}
