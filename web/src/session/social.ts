// Sign-in through identity providers, below the sign-in form. The service says which providers
// are configured and where their libraries load from; each library hands back a credential that
// the service checks. TikTok is a redirect run by the service.
import type { Proveedor, SocialReplies } from '../../../contract/social';
import { ERROR_DE_CONEXION, frase, motivo, type Aceptada } from '../backend/index';
import { $, enShell, escribir, h, luego, toast } from '../base/index';
import { mostrarApp, setSocialMsg } from './entrada';
import { pedirCodigo2FA } from './signin';
import { configuracionSocial } from './servicio';
import * as servicio from './servicio-social';
import { setSesion, sToken } from './state';
import './social.css';

type Config = SocialReplies['config'];

const NONCE_KEY = 'rvlm-tiktok-nonce';

// What the providers' libraries offer, as far as this page uses them.
interface Gis {
  initialize(c: { client_id: string; callback: (r: { credential?: string }) => void }): void;
  renderButton(el: HTMLElement, o: Record<string, string | number>): void;
}
interface FbSdk {
  init(c: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  login(cb: (r: { authResponse?: { accessToken?: string } | null }) => void, o: object): void;
}
interface MsApp {
  initialize?(): Promise<void>;
  loginPopup(r: { scopes: string[] }): Promise<{ accessToken?: string }>;
}
interface AppleAuth {
  init(c: { clientId: string; scope: string; redirectURI: string; usePopup: boolean }): void;
  signIn(): Promise<{ authorization?: { id_token?: string } }>;
}
interface NativeGoogle {
  signIn(): Promise<{ authentication?: { idToken?: string }; idToken?: string }>;
}
interface Ventana {
  google?: { accounts?: { id?: Gis } };
  FB?: FbSdk;
  fbAsyncInit?: () => void;
  msal?: { PublicClientApplication: new (c: object) => MsApp };
  AppleID?: { auth?: AppleAuth };
  GOOGLE_NATIVE_READY?: boolean;
  Capacitor?: { Plugins?: { GoogleAuth?: NativeGoogle } };
}
const w = (): Ventana => globalThis as unknown as Ventana;

/** Google's library has been requested. */
let _gisLoaded = false;
/** Facebook's library is initialised. */
let _fbReady = false;
/** The Microsoft client, once created. */
let _msApp: MsApp | null = null;
/** Apple's library is initialised. */
let _appleReady = false;

/**
 * Each library address is requested once; later callers wait for the same load. With an
 * integrity hash from the service the browser runs the file only if it is exactly that one.
 */
const cargas = new Map<string, Promise<boolean>>();
function cargarScript(cfg: Config): Promise<boolean> {
  const src = cfg.sdk ?? '';
  const integrity = cfg.sdk_integrity ?? '';
  let p = cargas.get(src);
  if (!p) {
    p = new Promise<boolean>((ok) => {
      const s = h('script', {
        src,
        async: true,
        integrity: integrity || null,
        crossorigin: integrity ? 'anonymous' : null,
      });
      s.addEventListener('load', () => ok(true));
      s.addEventListener('error', () => ok(false));
      document.head.append(s);
    });
    cargas.set(src, p);
  }
  return p;
}

/** Configurations start-up has already received, each taken once instead of asking again. */
const recibidas = new Map<Proveedor, Config>();

/** The provider's configuration when it is enabled; anything else hides it. */
function configuracion(p: Proveedor): Promise<Config | null> {
  const ya = recibidas.get(p);
  if (!ya) return configuracionSocial(p);
  recibidas.delete(p);
  return Promise.resolve(ya);
}

function ofrecer(boton: string): void {
  const box = $('google-login-box');
  if (box) box.hidden = false;
  const b = $(boton);
  if (b) b.hidden = false;
}

/** Takes the session from an accepted sign-in, or goes on to the e-mailed code. */
function entrar(b: Aceptada<'google', 'login'>): void {
  if ('need_2fa' in b && b.need_2fa === true) {
    pedirCodigo2FA(b.usuario ?? '', true, b.email_masked ?? '');
    return;
  }
  const token = 'token' in b ? b.token : '';
  setSesion(token ?? '', b.usuario || 'admin');
  mostrarApp(true);
}

/** Hands a credential to the service; `rechazo` and `sinRespuesta` are the provider's texts. */
async function enviarCredencial(
  p: Exclude<Proveedor, 'tiktok'>,
  cuerpo: Record<string, string>,
  rechazo: string,
  sinRespuesta: string,
): Promise<void> {
  const r = await servicio.loginSocial(p, cuerpo);
  if (r.kind !== 'json') escribir('li-err', sinRespuesta);
  else if (r.body.ok === true) entrar(r.body);
  else escribir('li-err', frase(r.body) || rechazo);
}

// Google

export function onGoogleCredential(resp: { credential?: string } | undefined): void {
  escribir('li-err', '');
  const credential = resp?.credential;
  if (!credential) return;
  void enviarCredencial(
    'google',
    { credential },
    'No se pudo entrar con Google',
    ERROR_DE_CONEXION,
  );
}

function dibujarGoogle(clientId: string): void {
  const gis = w().google?.accounts?.id;
  const el = $('g-btn-web');
  if (!gis || !el) return;
  try {
    gis.initialize({ client_id: clientId, callback: onGoogleCredential });
    gis.renderButton(el, {
      theme: 'outline',
      size: 'large',
      width: 300,
      text: 'continue_with',
      locale: 'es',
    });
  } catch {
    // A failing library leaves the container empty.
  }
}

export async function initGoogleLogin(): Promise<void> {
  if (!$('google-login-box')) return;
  const cfg = await configuracion('google');
  if (!cfg) return;
  if (enShell()) {
    if (w().GOOGLE_NATIVE_READY === true) ofrecer('g-btn-native');
    return;
  }
  ofrecer('g-btn-web');
  const clientId = cfg.client_id ?? '';
  if (w().google?.accounts?.id) dibujarGoogle(clientId);
  else if (!_gisLoaded) {
    _gisLoaded = true;
    if (await cargarScript(cfg)) dibujarGoogle(clientId);
  } else luego(600, () => dibujarGoogle(clientId));
}

export async function signInGoogleNative(): Promise<void> {
  escribir('li-err', '');
  const fallo = 'Login con Google cancelado o no disponible';
  let r: Awaited<ReturnType<NativeGoogle['signIn']>>;
  try {
    const plugin = w().Capacitor?.Plugins?.GoogleAuth;
    if (!plugin) throw new Error('sin plugin');
    r = await plugin.signIn();
  } catch {
    escribir('li-err', fallo);
    return;
  }
  const credential = r?.authentication?.idToken ?? r?.idToken;
  if (!credential) {
    escribir('li-err', 'No se obtuvo el token de Google');
    return;
  }
  await enviarCredencial('google', { credential }, 'No se pudo entrar con Google', fallo);
}

// Facebook

function iniciarFB(appId: string): void {
  const fb = w().FB;
  if (!fb || _fbReady) return;
  fb.init({ appId, version: 'v19.0', cookie: true, xfbml: false });
  _fbReady = true;
}

export async function initFacebookLogin(): Promise<void> {
  if (!$('fb-btn')) return;
  const cfg = await configuracion('facebook');
  if (!cfg || enShell()) return;
  ofrecer('fb-btn');
  const appId = cfg.app_id ?? '';
  if (w().FB) return iniciarFB(appId);
  w().fbAsyncInit = () => iniciarFB(appId);
  if (await cargarScript(cfg)) iniciarFB(appId);
}

export function enviarFacebook(accessToken: string): Promise<void> {
  return enviarCredencial(
    'facebook',
    { access_token: accessToken },
    'No se pudo entrar con Facebook',
    ERROR_DE_CONEXION,
  );
}

export function loginFacebook(): void {
  escribir('li-err', '');
  const fb = w().FB;
  if (!_fbReady || !fb) {
    escribir('li-err', 'Facebook está cargando, reintentá');
    return;
  }
  fb.login(
    (r) => {
      const token = r?.authResponse?.accessToken;
      if (token) void enviarFacebook(token);
      else escribir('li-err', 'Login con Facebook cancelado');
    },
    { scope: 'email' },
  );
}

// Microsoft

/** Loads Microsoft's library and creates its client, once; null when it cannot. */
async function clienteMicrosoft(cfg: Config): Promise<MsApp | null> {
  if (_msApp) return _msApp;
  if (!w().msal && !(await cargarScript(cfg))) return null;
  const msal = w().msal;
  if (!msal) return null;
  try {
    _msApp = new msal.PublicClientApplication({
      auth: { clientId: cfg.client_id ?? '', authority: cfg.authority ?? '' },
    });
  } catch {
    _msApp = null;
  }
  return _msApp;
}

export async function initMicrosoftLogin(): Promise<void> {
  if (!$('ms-btn')) return;
  const cfg = await configuracion('microsoft');
  if (!cfg || enShell()) return;
  ofrecer('ms-btn');
  await clienteMicrosoft(cfg);
}

/**
 * A pop-up sign-in (Microsoft, Apple): a failure or a cancel is one message, a result without
 * a token another; a token goes to the service.
 */
async function conPopup(
  p: 'microsoft' | 'apple',
  nombre: string,
  campo: string,
  obtener: () => Promise<string | undefined>,
): Promise<void> {
  const cancelado = `Login con ${nombre} cancelado`;
  let token: string | undefined;
  try {
    token = await obtener();
  } catch {
    escribir('li-err', cancelado);
    return;
  }
  if (!token) {
    escribir('li-err', 'No se obtuvo el token');
    return;
  }
  await enviarCredencial(p, { [campo]: token }, `No se pudo entrar con ${nombre}`, cancelado);
}

export async function loginMicrosoft(): Promise<void> {
  escribir('li-err', '');
  const app = _msApp;
  if (!app) {
    escribir('li-err', 'Microsoft está cargando, reintentá');
    return;
  }
  await conPopup('microsoft', 'Microsoft', 'access_token', async () => {
    await app.initialize?.();
    return (await app.loginPopup({ scopes: ['User.Read'] }))?.accessToken;
  });
}

/**
 * Ties the signed-in user's Microsoft account: Microsoft's pop-up proves the account, and the
 * service ties it to the session's user. Answers the line to show in the options card.
 */
export async function vincularMicrosoft(): Promise<{ ok: boolean; t: string }> {
  if (!sToken) return { ok: false, t: 'Entrá primero para vincular tu cuenta de Microsoft' };
  const cfg = await configuracion('microsoft');
  if (!cfg) return { ok: false, t: 'Guardá primero el Client ID de Microsoft' };
  const app = await clienteMicrosoft(cfg);
  if (!app) return { ok: false, t: 'No se pudo cargar Microsoft, reintentá' };
  let token: string | undefined;
  try {
    await app.initialize?.();
    token = (await app.loginPopup({ scopes: ['User.Read'] }))?.accessToken;
  } catch {
    return { ok: false, t: 'Vinculación con Microsoft cancelada' };
  }
  if (!token) return { ok: false, t: 'No se obtuvo el token' };
  const r = await servicio.vincularMicrosoft(token);
  if (r.kind !== 'json') return { ok: false, t: motivo(r) };
  if (r.body.ok !== true)
    return { ok: false, t: `❌ ${motivo(r, 'No se pudo vincular tu Microsoft')}` };
  return { ok: true, t: '✅ Tu cuenta de Microsoft quedó vinculada' };
}

// Apple

export async function initAppleLogin(): Promise<void> {
  if (!$('ap-btn')) return;
  const cfg = await configuracion('apple');
  if (!cfg || enShell()) return;
  ofrecer('ap-btn');
  if (!w().AppleID?.auth && !(await cargarScript(cfg))) return;
  try {
    w().AppleID?.auth?.init({
      clientId: cfg.client_id ?? '',
      scope: 'email name',
      redirectURI: `${location.origin}/`,
      usePopup: true,
    });
    _appleReady = w().AppleID?.auth !== undefined;
  } catch {
    _appleReady = false;
  }
}

export async function loginApple(): Promise<void> {
  escribir('li-err', '');
  const auth = w().AppleID?.auth;
  if (!_appleReady || !auth) {
    escribir('li-err', 'Apple está cargando, reintentá');
    return;
  }
  await conPopup(
    'apple',
    'Apple',
    'id_token',
    async () => (await auth.signIn())?.authorization?.id_token,
  );
}

// TikTok

export async function initTikTokLogin(): Promise<void> {
  if (!$('tk-btn')) return;
  if (!(await configuracion('tiktok')) || enShell()) return;
  ofrecer('tk-btn');
}

/** The page goes to the service, which runs TikTok's sign-in and comes back with a code. */
export function loginTikTok(): void {
  const nonce = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  sessionStorage.setItem(NONCE_KEY, nonce);
  location.assign(servicio.inicioTiktok({ mode: 'login', nonce }));
}

/** Ties the signed-in user's TikTok account; the address carries a ticket, not the session. */
export async function vincularTikTok(): Promise<void> {
  if (!sToken) {
    toast('Entrá primero para vincular tu TikTok', false);
    return;
  }
  const r = await servicio.ticketTiktok();
  const ticket = r.kind === 'json' && r.body.ok === true ? r.body.ticket : '';
  if (!ticket) {
    if (r.kind !== 'expired') toast('❌ No se pudo empezar la vinculación con TikTok', false);
    return;
  }
  location.assign(servicio.inicioTiktok({ mode: 'link', ticket }));
}

/**
 * Start-up: a TikTok sign-in came back with its single-use code, already taken out of the
 * address; it is traded for the session. True when it entered the application (or asked for the
 * e-mailed code); a refusal waits for the sign-in screen.
 */
export async function entrarConCodigoSocial(codigo: string): Promise<boolean> {
  const nonce = sessionStorage.getItem(NONCE_KEY) ?? '';
  sessionStorage.removeItem(NONCE_KEY);
  const r = await servicio.canjearTiktok(codigo, nonce);
  if (r.kind === 'json' && r.body.ok === true) {
    entrar(r.body);
    return true;
  }
  // Shown on the sign-in screen, where start-up goes on to.
  setSocialMsg({ ok: false, t: motivo(r, 'No se pudo entrar con TikTok') });
  return false;
}

const INICIOS: Readonly<Record<Proveedor, () => Promise<void>>> = {
  google: initGoogleLogin,
  facebook: initFacebookLogin,
  microsoft: initMicrosoftLogin,
  apple: initAppleLogin,
  tiktok: initTikTokLogin,
};

/** The five providers, each on its own; none waits for another. */
export function iniciarSociales(): void {
  montarSociales();
  for (const inicio of Object.values(INICIOS)) void inicio();
}

/** A provider start-up found enabled, offered with the configuration it received. */
export function ofrecerSocial(p: Proveedor, cfg: Config): void {
  recibidas.set(p, cfg);
  montarSociales();
  void INICIOS[p]();
}

const BOTONES: ReadonlyArray<[id: string, marca: string, texto: string, fn: () => unknown]> = [
  ['g-btn-native', 'G', 'Continuar con Google', signInGoogleNative],
  ['fb-btn', 'f', 'Continuar con Facebook', loginFacebook],
  ['ms-btn', '⊞', 'Continuar con Microsoft', loginMicrosoft],
  ['ap-btn', '🍎', 'Continuar con Apple', loginApple],
  ['tk-btn', '♪', 'Continuar con TikTok', loginTikTok],
];

/** Fills the social box of the sign-in screen; every button stays hidden until offered. */
function montarSociales(): void {
  const box = $('google-login-box');
  if (!box || $('g-btn-web')) return;
  box.append(
    h('div', { id: 'g-btn-web', class: 'social-web', hidden: true }),
    ...BOTONES.map(([id, marca, t, fn]) => {
      const b = h(
        'button',
        { type: 'button', id, class: `btn-social ${id}`, hidden: true },
        h('span', { class: 'social-mark', 'aria-hidden': 'true' }, marca),
        t,
      );
      b.addEventListener('click', () => void fn());
      return b;
    }),
  );
}
