// The one session of the page: its token and its user, in memory and in local storage.
import type { Role } from '../../../contract/admin';
import { borrarLS, escribirLS, leerLS } from '../base/index';

export const TOKEN_KEY = 'rvlm-token';
export const USER_KEY = 'rvlm-user';
export const REMEMBER_KEY = 'rvlm-remember';
/** The role the service last gave the stored session, so the page draws it without a network. */
export const ROL_KEY = 'rvlm-rol';

/** The session token as the service issued it; empty while nobody is signed in. */
export let sToken = '';
/** The signed-in user's name. */
export let sUser = '';

/** The session's role as the service last said it; empty until it has. */
let sRol: Role | '' = '';

export const getSToken = (): string => sToken;
export const getSUser = (): string => sUser;
export const getSRol = (): Role | '' => sRol;

/** The service said the session's role; it is kept with the stored session. */
export function setSRol(rol: Role): void {
  sRol = rol;
  if (sToken) escribirLS(ROL_KEY, rol);
}

/** The role kept with the stored session, when there is one. */
export function rolGuardado(): Role | '' {
  const r = leerLS(ROL_KEY);
  return r === 'admin' || r === 'colaborador' ? r : '';
}

export function setSesion(token: string, usuario: string): void {
  // Another session (or the same one taken anew) has its role asked again.
  if (token !== sToken) sRol = '';
  sToken = token;
  sUser = usuario;
}

/** The account's name changed; the session goes on. */
export function setSUser(usuario: string): void {
  sUser = usuario;
  if (sToken) escribirLS(USER_KEY, usuario);
}

export function limpiarSesion(): void {
  sToken = '';
  sUser = '';
  sRol = '';
}

/** Stored at every entry, remembered or not, so that a reload finds the session. */
export function guardarSesion(recuerdame: boolean): void {
  escribirLS(TOKEN_KEY, sToken);
  escribirLS(USER_KEY, sUser);
  if (sRol) escribirLS(ROL_KEY, sRol);
  else borrarLS(ROL_KEY);
  if (recuerdame) escribirLS(REMEMBER_KEY, '1');
}

export function olvidarSesionGuardada(): void {
  borrarLS(TOKEN_KEY);
  borrarLS(USER_KEY);
  borrarLS(ROL_KEY);
}

export function borrarTokenGuardado(): void {
  borrarLS(TOKEN_KEY);
  borrarLS(ROL_KEY);
}

export const tokenGuardado = (): string | null => leerLS(TOKEN_KEY);
export const usuarioGuardado = (): string | null => leerLS(USER_KEY);
