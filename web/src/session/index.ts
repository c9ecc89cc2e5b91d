// Session: token and user, the screens, entry into the application, sign-in and sign-out.
import type { Proveedor } from '../../../contract/social';
import { montarFragmento, registrar } from '../base/index';
import login from './login.html?raw';
import olvide from './olvide.html?raw';
import reset from './reset.html?raw';
import setup from './setup.html?raw';
import verify from './verify.html?raw';
import { prestarSesion } from './auth';
import { configuracionSocial } from './servicio';
import { montarPantallas } from './signin';
import './session.css';

export {
  REMEMBER_KEY,
  ROL_KEY,
  TOKEN_KEY,
  USER_KEY,
  borrarTokenGuardado,
  getSRol,
  getSToken,
  getSUser,
  guardarSesion,
  limpiarSesion,
  olvidarSesionGuardada,
  rolGuardado,
  sToken,
  sUser,
  setSUser,
  setSesion,
  tokenGuardado,
  usuarioGuardado,
} from './state';
export { esColaborador, rolSesion } from './rol';
export { EXPIRED_SCREEN_DELAY_MS, doLogout, sesionExpirada } from './auth';
export { SCREENS, avisarTamano, screen, type Screen } from './pantallas';
export {
  getSocialMsg,
  iniciarDatos,
  mostrarApp,
  quitarQuery,
  setSocialMsg,
  type MensajePendiente,
} from './entrada';
export { NOMBRE_DEFECTO, cargarNombrePublico, mostrarDescargaApp, ponerNombre } from './marca';
export { GMAIL_ERR, SOCIAL_ERR, gmailErr, init, socialErr } from './init';
export {
  cancelar2FA,
  doLogin,
  doLogin2FA,
  doOlvide,
  doReset,
  doSetup,
  doVerify,
  mostrarLogin,
  mostrarOlvide,
  pedirCodigo2FA,
  setResetToken,
  toggleVer,
} from './signin';

export function mount(): void {
  prestarSesion();
  montarFragmento('screen-login', login);
  montarFragmento('screen-verify', verify);
  montarFragmento('screen-setup', setup);
  montarFragmento('screen-olvide', olvide);
  montarFragmento('screen-reset', reset);
  montarPantallas();
  // When start-up ends at the sign-in screen each provider is asked whether it is offered; the
  // providers' code loads only for one that is.
  registrar('iniciarSociales', iniciarSociales);
}

const PROVEEDORES = [
  'google',
  'facebook',
  'microsoft',
  'apple',
  'tiktok',
] as const satisfies readonly Proveedor[];

function iniciarSociales(): void {
  for (const p of PROVEEDORES)
    void configuracionSocial(p).then(
      (cfg) =>
        cfg &&
        import('./social').then(
          (m) => m.ofrecerSocial(p, cfg),
          // Without its code (no connection) the provider's button is not offered.
          () => undefined,
        ),
    );
}

let sitioSocial: HTMLElement | null = null;

/**
 * The social sign-in settings card of the options tab. The tab gives it its place; the card's
 * code loads when the tab first opens, which keeps it out of the first screen's bundle.
 */
export function montarTarjetaSocial(sitio: HTMLElement): void {
  sitioSocial = sitio;
}

export async function cargarTarjetaSocial(): Promise<void> {
  if (!sitioSocial) return;
  const ajustes = await import('./social-ajustes');
  ajustes.montarAjustesSociales(sitioSocial);
  await Promise.all([ajustes.mostrarSegunRol(), ajustes.cargarSociales()]);
}
