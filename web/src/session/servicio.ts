// The session's calls to the service: the sign-in screens (made by nobody yet), the check of a
// stored session, the public name and app link, sign-out, the settings and which identity
// providers are offered. Social sign-in's other calls load with it, from servicio-social.ts.
import type { Proveedor, SocialReplies } from '../../../contract/social';
import { solicitar, type EntradaDe } from '../backend/index';

const NADIE = { como: 'nadie' } as const;
const POST = { metodo: 'POST' } as const;
const POST_NADIE = { metodo: 'POST', como: 'nadie' } as const;

type Ingreso = 'login' | 'login_2fa' | 'setup' | 'verificar_codigo' | 'olvide_pass' | 'reset_pass';

/** One of the sign-in screens' actions, sent before there is a session. */
export const ingreso = <A extends Ingreso>(accion: A, cuerpo: EntradaDe<'admin', A>) =>
  solicitar('admin', accion, cuerpo, POST_NADIE);
export const necesitaSetup = () => solicitar('admin', 'check_setup', {}, NADIE);
export const enlaceReset = (reset_token: string) =>
  solicitar('admin', 'check_reset_token', { reset_token }, NADIE);
/** A stored session checked with its token: a refusal only says that it is gone. */
export const verificarToken = (token: string) =>
  solicitar('admin', 'verificar', {}, { como: { token } });
/** The session's own user and role. */
export const verificar = () => solicitar('admin', 'verificar');
export const salir = () => solicitar('admin', 'logout', undefined, POST);
export const nombrePublico = () => solicitar('admin', 'nombre_negocio', {}, POST_NADIE);
export const appAndroid = () => solicitar('admin', 'app_android', {}, POST_NADIE);
export const leerConfig = () => solicitar('admin', 'get_config');
export const guardarConfig = (claves: Record<string, string>) =>
  solicitar('admin', 'set_config', claves, POST);

/** A provider's configuration when it is enabled; anything else (a refusal, no reply) is null. */
export async function configuracionSocial(p: Proveedor): Promise<SocialReplies['config'] | null> {
  const r = await solicitar(p, 'config', {}, { como: 'nadie', fresco: true });
  return r.kind === 'json' && r.body.ok !== false && r.body.enabled === true ? r.body : null;
}
