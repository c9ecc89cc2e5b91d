// The signed-in user's role, which decides what the options and the bot's card draw and which
// of their requests are made at all.
import type { Role } from '../../../contract/admin';
import { aceptado } from '../backend/index';
import { verificar } from './servicio';
import { getSRol, getSToken, rolGuardado, setSRol } from './state';

let pedido: { token: string; rol: Promise<Role | ''> } | null = null;

const esRol = (v: unknown): v is Role => v === 'admin' || v === 'colaborador';

async function preguntar(token: string): Promise<Role | ''> {
  const ok = aceptado(await verificar());
  if (getSToken() !== token) return '';
  if (ok && esRol(ok.rol)) {
    setSRol(ok.rol);
    return ok.rol;
  }
  // Not answered: asked again next time; meanwhile the role kept with the stored session.
  pedido = null;
  return rolGuardado();
}

/**
 * The session's role: known from the check that opened the session, else asked of the service
 * once per session. Empty when nobody is signed in or the role cannot be known.
 */
export function rolSesion(): Promise<Role | ''> {
  const rol = getSRol();
  if (rol) return Promise.resolve(rol);
  const token = getSToken();
  if (!token) return Promise.resolve('');
  if (pedido?.token !== token) pedido = { token, rol: preguntar(token) };
  return pedido.rol;
}

/** True only when the service said the session is a collaborator's. */
export const esColaborador = async (): Promise<boolean> => (await rolSesion()) === 'colaborador';
