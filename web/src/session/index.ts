// Session: token and user, authenticated calls, sign-out and the sign-in screens.
import { montarFragmento, registrar } from '../shell/index';
import login from './login.html?raw';
import olvide from './olvide.html?raw';
import reset from './reset.html?raw';
import setup from './setup.html?raw';
import verify from './verify.html?raw';
import { montarPantallas } from './signin';
import { iniciarSociales, montarSociales } from './social';
import { cargarSociales } from './social-ajustes';
import './session.css';

export {
  REMEMBER_KEY,
  TOKEN_KEY,
  USER_KEY,
  borrarTokenGuardado,
  getSToken,
  getSUser,
  guardarSesion,
  limpiarSesion,
  olvidarSesionGuardada,
  sToken,
  sUser,
  setSUser,
  setSesion,
  tokenGuardado,
  usuarioGuardado,
} from './state';
export { apiH, apiTokenRefresh, doLogout, fetchAuth } from './auth';
export {
  cancelar2FA,
  doLogin,
  doLogin2FA,
  doOlvide,
  doReset,
  doSetup,
  doVerify,
  mostrarOlvide,
  pedirCodigo2FA,
  setResetToken,
  toggleVer,
} from './signin';
export {
  entrarConCodigoSocial,
  iniciarSociales,
  loginApple,
  loginFacebook,
  loginMicrosoft,
  vincularTikTok,
} from './social';

export function mount(): void {
  montarFragmento('screen-login', login);
  montarFragmento('screen-verify', verify);
  montarFragmento('screen-setup', setup);
  montarFragmento('screen-olvide', olvide);
  montarFragmento('screen-reset', reset);
  montarPantallas();
  montarSociales();
  registrar('iniciarSociales', iniciarSociales);
  registrar('cargarSociales', cargarSociales);
}
