// Authenticated calls and sign-out.
import { AAPI, apuntarBases, pedir, type Outcome, type Request } from '../backend/index';
import { luego, mostrarLogin, screen, toast } from '../shell/index';
import { limpiarSesion, olvidarSesionGuardada, sToken, tokenGuardado } from './state';

export const EXPIRED_SCREEN_DELAY_MS = 1200;

/** Headers of an authenticated JSON call. */
export function apiH(): Record<string, string> {
  return { 'Content-Type': 'application/json', 'X-Session-Token': sToken };
}

/** Points the processing, tax and notification bases at the current token. */
export function apiTokenRefresh(): void {
  apuntarBases(sToken);
}

/**
 * An authenticated call. A 401 ends the session: the stored session is dropped, the user is
 * told, and the sign-in screen follows; the caller gets `expired` and handles it as a failure.
 * Any other status, 403 and 500 included, reaches the caller unchanged.
 */
export async function fetchAuth(url: string, req: Request = {}): Promise<Outcome> {
  const r = await pedir(url, req);
  if ((r.kind === 'json' || r.kind === 'not-json') && r.status === 401) {
    if (tokenGuardado() !== null) olvidarSesionGuardada();
    limpiarSesion();
    toast('⚠️ Sesión expirada — ingresá de nuevo', false);
    luego(EXPIRED_SCREEN_DELAY_MS, () => screen('screen-login'));
    return { kind: 'expired' };
  }
  return r;
}

/** Signs out here at once; telling the service is best effort. */
export function doLogout(): void {
  void pedir(`${AAPI}?action=logout`, { method: 'POST', headers: apiH() });
  olvidarSesionGuardada();
  limpiarSesion();
  mostrarLogin();
}
