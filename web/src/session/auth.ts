// What the session lends to authenticated calls, the end of an expired session, and sign-out.
import { registrarSesion } from '../backend/index';
import { llamar, luego, toast } from '../base/index';
import { screen } from './pantallas';
import { salir } from './servicio';
import { mostrarLogin } from './signin';
import { limpiarSesion, olvidarSesionGuardada, sToken, tokenGuardado } from './state';

export const EXPIRED_SCREEN_DELAY_MS = 1200;

/**
 * The service refused the session: the stored session is dropped, the user is told, and the
 * sign-in screen follows. Runs once per expiry, however many calls were refused together.
 */
export function sesionExpirada(): void {
  if (!sToken) return;
  if (tokenGuardado() !== null) olvidarSesionGuardada();
  limpiarSesion();
  toast('⚠️ Sesión expirada — ingresá de nuevo', false);
  luego(EXPIRED_SCREEN_DELAY_MS, () => screen('screen-login'));
}

/** Lends the token and the expiry handler to the back-end client. */
export function prestarSesion(): void {
  registrarSesion({ token: () => sToken, expirada: sesionExpirada });
}

/** Signs out here at once; telling the service is best effort. */
export function doLogout(): void {
  void salir();
  olvidarSesionGuardada();
  limpiarSesion();
  mostrarLogin();
  // The providers' buttons, which a page opened signed in has not drawn yet.
  llamar('iniciarSociales');
}
