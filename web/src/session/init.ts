// Start-up: decides which screen the page opens on.
import { aceptado } from '../backend/index';
import {
  cacheGet,
  enfocar,
  escribir,
  llamar,
  luego,
  setConn,
  setVersionLabels,
  temaGuardado,
} from '../base/index';
import { getSocialMsg, mostrarApp, quitarQuery, setSocialMsg } from './entrada';
import { cargarNombrePublico, mostrarDescargaApp } from './marca';
import { screen } from './pantallas';
import * as servicio from './servicio';
import { pedirCodigoInstalacion, setResetToken } from './signin';
import {
  borrarTokenGuardado,
  getSToken,
  getSUser,
  limpiarSesion,
  setSesion,
  setSRol,
  setSUser,
  tokenGuardado,
  usuarioGuardado,
} from './state';

const SESION_EXPIRADA = 'Tu sesión expiró, volvé a entrar';
export const ENLACE_VENCIDO =
  'Este enlace ya se usó o venció. Pedí uno nuevo con «¿Olvidé mi contraseña?».';

export const SOCIAL_ERR: Readonly<Record<string, string>> = {
  tiktok: 'No se pudo entrar con TikTok',
  tiktok_no_config: 'TikTok no está configurado',
  tiktok_no_vinculado: 'Ese TikTok no está vinculado a ningún usuario',
  tiktok_en_uso: 'Ese TikTok ya está vinculado a otro usuario, o tu usuario ya tiene otro TikTok',
  sesion: SESION_EXPIRADA,
};
export const SOCIAL_ERR_OTRO = 'No se pudo completar el login social';

export const GMAIL_ERR: Readonly<Record<string, string>> = {
  config: 'Configurá las credenciales de Google primero',
  sesion: SESION_EXPIRADA,
  oauth: 'No se pudo conectar Gmail',
  token: 'Google no devolvió el permiso, probá de nuevo',
};
export const GMAIL_ERR_OTRO = 'No se pudo conectar Gmail';

const elegir = (table: Readonly<Record<string, string>>, key: string, other: string): string =>
  Object.hasOwn(table, key) ? (table[key] ?? other) : other;

export const socialErr = (v: string): string => elegir(SOCIAL_ERR, v, SOCIAL_ERR_OTRO);
export const gmailErr = (v: string): string => elegir(GMAIL_ERR, v, GMAIL_ERR_OTRO);

/**
 * A TikTok sign-in came back with its single-use code: the code leaves the address at once, then
 * is traded for the session. True when that entered the application.
 */
async function codigoSocial(): Promise<boolean> {
  const codigo = new URLSearchParams(location.search).get('social_code');
  if (!codigo) return false;
  quitarQuery();
  return (await import('./social')).entrarConCodigoSocial(codigo);
}

/** Step 3: the address's query: the messages of redirect flows. */
function leerQuery(): void {
  // A session token in the address is never taken: a redirect sign-in comes back with a
  // single-use code instead (entrarConCodigoSocial).
  const q = new URLSearchParams(location.search);
  const linked = q.get('social_linked');
  const sErr = q.get('social_err');
  if (linked || sErr) {
    quitarQuery();
    setSocialMsg(
      linked
        ? { ok: true, t: '✅ Tu cuenta de TikTok quedó vinculada' }
        : { ok: false, t: socialErr(sErr ?? '') },
    );
  }
  const gErr = q.get('gmail_err');
  if (q.has('gmail_ok') || gErr) {
    quitarQuery();
    const gOk = q.get('gmail_ok');
    setSocialMsg(
      gErr
        ? { ok: false, t: gmailErr(gErr) }
        : { ok: true, t: `✅ Gmail conectado${gOk ? ` (${gOk})` : ''}` },
    );
  }
}

/** Step 4: first-use setup pending. A failure counts as no. */
async function necesitaSetup(): Promise<boolean> {
  const r = await servicio.necesitaSetup();
  if (r.kind !== 'json' || r.body.ok === false || r.body.necesita_setup !== true) return false;
  pedirCodigoInstalacion(r.body.requiere_codigo === true);
  return true;
}

/** Step 5: a password-reset link in the address. True when it opened the reset screen. */
async function abrirReset(): Promise<boolean> {
  const token = new URLSearchParams(location.search).get('reset_token');
  if (!token) return false;
  const r = await servicio.enlaceReset(token);
  if (r.kind !== 'json') return false;
  if (r.body.ok === false || r.body.valido !== true) {
    // A used or expired link says so wherever start-up ends, instead of a bare sign-in screen.
    quitarQuery();
    setSocialMsg({ ok: false, t: ENLACE_VENCIDO });
    return false;
  }
  setResetToken(token);
  escribir('reset-sub', `Ingresá la nueva contraseña para ${r.body.email ?? ''}`);
  screen('screen-reset');
  luego(100, () => enfocar('reset-nueva'));
  return true;
}

/** Step 6: the stored session. True when it entered the application. */
async function sesionGuardada(): Promise<boolean> {
  const token = tokenGuardado();
  if (!token) return false;
  const r = await servicio.verificarToken(token);
  if (r.kind === 'json') {
    const ok = aceptado(r);
    if (!ok) {
      // A rejected token goes; the stored user name stays.
      borrarTokenGuardado();
      return false;
    }
    setSesion(token, ok.usuario || usuarioGuardado() || 'admin');
    if (ok.rol === 'admin' || ok.rol === 'colaborador') setSRol(ok.rol);
    mostrarApp(false);
    return true;
  }
  // The service cannot be reached: open on the saved data if there is some.
  const stats = cacheGet('stats');
  if (!stats) return false;
  setSesion(token, usuarioGuardado() || 'admin');
  mostrarApp(false);
  setConn(false, stats.t);
  return true;
}

/**
 * A stored session with saved figures opens the application at once on them; the service
 * confirms the session meanwhile. A reset link in the address still goes first.
 */
function entradaInmediata(): boolean {
  const token = tokenGuardado();
  const stats = cacheGet('stats');
  if (!token || !stats || new URLSearchParams(location.search).has('reset_token')) return false;
  setSesion(token, usuarioGuardado() || 'admin');
  mostrarApp(false);
  void confirmarSesion(token, stats.t);
  return true;
}

async function confirmarSesion(token: string, guardadoEn: number): Promise<void> {
  const r = await servicio.verificarToken(token);
  // Signed out, or signed in anew, while the answer travelled: this answer is about nobody.
  if (getSToken() !== token) return;
  if (r.kind !== 'json') {
    setConn(false, guardadoEn);
    return;
  }
  const ok = aceptado(r);
  if (ok) {
    setSUser(ok.usuario || getSUser());
    if (ok.rol === 'admin' || ok.rol === 'colaborador') setSRol(ok.rol);
    escribir('tb-user', getSUser());
    escribir('usr-actual-lbl', getSUser());
    return;
  }
  // A rejected token goes (the user name stays) and start-up goes on as without one.
  borrarTokenGuardado();
  limpiarSesion();
  setConn(true);
  if (await necesitaSetup()) {
    screen('screen-setup');
    enfocar('su-usr');
    return;
  }
  abrirLogin();
}

/** Step 7: the sign-in screen. */
function abrirLogin(): void {
  screen('screen-login');
  enfocar('li-usr');
  const msg = getSocialMsg();
  if (msg && !msg.ok) {
    escribir('li-err', msg.t);
    setSocialMsg(null);
  }
  llamar('iniciarSociales');
  void cargarNombrePublico();
  void mostrarDescargaApp();
}

export async function init(): Promise<void> {
  setVersionLabels();
  temaGuardado();
  if (await codigoSocial()) return;
  leerQuery();
  if (entradaInmediata()) return;
  if (await necesitaSetup()) {
    screen('screen-setup');
    enfocar('su-usr');
    return;
  }
  if (await abrirReset()) return;
  if (await sesionGuardada()) return;
  abrirLogin();
}
