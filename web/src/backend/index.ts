// The one door to the service: where it lives, the typed calls of the contract's actions, how a
// reply is read and what a refusal says.
export * from './envio';
export { lista, num, obj, type Registro } from './leer';
export {
  direccion,
  ERROR_DE_CONEXION,
  frase,
  motivo,
  sinConexion,
  solicitar,
  type Aceptada,
  type Opciones,
  type Resultado,
} from './solicitud';
export type { AccionDe, Endpoint, EntradaDe, RespuestaDe } from './contrato';

// Hand-written paths that the calls not yet moved to their feature's operations still use; new
// code calls `solicitar` and builds opened addresses with `direccion`.
import { ORIGIN } from './envio';
export const AAPI = `${ORIGIN}/api/admin.php`;
export const PAPI = `${ORIGIN}/api/procesar.php?v=1`;
export const IAPI = `${ORIGIN}/api/impuestos.php?v=1`;
export const NAPI = `${ORIGIN}/api/notificaciones.php?v=1`;
export const FAPI = `${ORIGIN}/api/fe.php`;
export const AIAPI = `${ORIGIN}/api/ai.php`;
export const GMAPI = `${ORIGIN}/api/oauth_gmail.php`;
export const CAPI = `${ORIGIN}/api/correo.php`;
export const WAPI = `${ORIGIN}/wa-api`;
export const UAPI = `${ORIGIN}/api/upload_logo.php`;
