// Actions of /api/admin.php: the sign-in screens, the session and the business configuration.
import { z } from 'zod';
import type { BusinessConfig } from './config-claves.js';

export {
  CONFIG_KEYS,
  PUBLIC_CONFIG_KEYS,
  SECRET_CONFIG_KEYS,
  SECRET_MASK,
  type BusinessConfig,
  type ConfigKey,
} from './config-claves.js';

const name = z.string().trim().min(1).max(80);
const email = z
  .string()
  .trim()
  .min(3, 'Ingresá un correo electrónico válido')
  .max(254, 'Ingresá un correo electrónico válido');
const password = z.string().min(1).max(256);
const code = z.string().trim().min(1).max(12);
const token = z.string().trim().min(1).max(200);

export type Role = 'admin' | 'colaborador';

export const adminInput = {
  check_setup: z.object({}),
  /** Public: the business's name for the sign-in screen, and nothing else. */
  nombre_negocio: z.object({}),
  /** Public: where the phone app is published, for the sign-in screen's link. */
  app_android: z.object({}),
  setup: z.object({
    usuario: name,
    password,
    email,
    /** Needed only when `check_setup` answers `requiere_codigo: true`. */
    codigo_instalacion: z.string().trim().max(40).optional(),
  }),
  verificar_codigo: z.object({ email, codigo: code }),
  login: z.object({ usuario: name, password, recuerdame: z.boolean().optional() }),
  login_2fa: z.object({ usuario: name, codigo: code, recuerdame: z.boolean().optional() }),
  olvide_pass: z.object({ email }),
  check_reset_token: z.object({ reset_token: token }),
  reset_pass: z.object({
    reset_token: token,
    nueva: z.string().max(256),
    confirma: z.string().max(256),
  }),
  verificar: z.object({}),
  logout: z.object({}),
  get_profile: z.object({}),
  get_config: z.object({}),
  test_imap: z.object({}),
  /** Each key's own rule (contract/reglas.ts) bounds its value; unknown keys are refused. */
  set_config: z.record(
    z.string().max(64),
    z.string({ error: 'Cada valor de la configuración es un texto' }),
  ),
} as const;

export type AdminAction = keyof typeof adminInput;
export type AdminInput<A extends AdminAction> = z.infer<(typeof adminInput)[A]>;

/** Reply fields of each action, beside `ok`. */
export interface AdminReplies {
  /** `requiere_codigo`: setup from this address needs the installation code. */
  check_setup: { necesita_setup: boolean; requiere_codigo: boolean };
  /** Empty while no name is configured. */
  nombre_negocio: { nombre: string };
  /** The download page, else the package itself; null while neither is published. */
  app_android: { url: string | null };
  setup: { enviado: boolean };
  verificar_codigo: { token: string; usuario: string };
  login: { need_2fa: true; email_masked: string } | { token: string; usuario: string };
  login_2fa: { token: string; usuario: string };
  olvide_pass: { msg: string };
  check_reset_token: { valido: boolean; email?: string };
  reset_pass: { msg: string };
  verificar: { usuario: string; rol: Role };
  logout: object;
  get_profile: { usuario: string; email: string; rol: Role };
  get_config: { config: BusinessConfig };
  test_imap: { msg: string; folder: string; mensajes: number };
  set_config: { guardadas: string[] };
}
