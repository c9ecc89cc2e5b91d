// Actions of /api/admin.php for the signed-in user's own account and for user management.
import { z } from 'zod';
import type { Role } from './admin.js';

const texto = (max: number) => z.string().max(max);
const id = z.number().int().positive();
const rol = z.enum(['admin', 'colaborador']);

export const MIN_USUARIO = 3;

export const cuentaInput = {
  cambiar_usuario: z.object({ nuevo_usuario: texto(80), password: texto(256) }),
  cambiar_email: z.object({ nuevo_email: texto(254), password: texto(256) }),
  cambiar_pass: z.object({ actual: texto(256), nueva: texto(256), confirma: texto(256) }),
  usuarios_listar: z.object({}),
  usuario_crear: z.object({
    usuario: texto(80),
    email: texto(254).default(''),
    password: texto(256),
    rol,
  }),
  /** One change at a time: a role, or a new password. */
  usuario_editar: z.union([
    z.object({ id, rol }).strict(),
    z.object({ id, password: texto(256) }).strict(),
  ]),
  usuario_borrar: z.object({ id }),
  /** The deployment's service key, which the logo upload and the WhatsApp bot carry. */
  clave_servicio: z.object({}),
} as const;

export type CuentaAction = keyof typeof cuentaInput;
export type CuentaInput<A extends CuentaAction> = z.infer<(typeof cuentaInput)[A]>;

export interface UsuarioListado {
  id: number;
  usuario: string;
  email: string;
  rol: Role;
}

export interface CuentaReplies {
  /** `usuario` repeats the new name, as the sign-in replies name the user. */
  cambiar_usuario: { nuevo_usuario: string; usuario: string };
  cambiar_email: { nuevo_email: string };
  cambiar_pass: { msg: string };
  usuarios_listar: { usuarios: UsuarioListado[]; yo: string };
  usuario_crear: { id: number };
  usuario_editar: { msg: string };
  usuario_borrar: { msg: string };
  clave_servicio: { key: string };
}
