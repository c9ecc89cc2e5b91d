// The one session of the page: its token and its user, in memory and in local storage.
import { borrarLS, escribirLS, leerLS } from '../base/index';

export const TOKEN_KEY = 'rvlm-token';
export const USER_KEY = 'rvlm-user';
export const REMEMBER_KEY = 'rvlm-remember';

/** The session token as the service issued it; empty while nobody is signed in. */
export let sToken = '';
/** The signed-in user's name. */
export let sUser = '';

export const getSToken = (): string => sToken;
export const getSUser = (): string => sUser;

export function setSesion(token: string, usuario: string): void {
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
}

/** Stored at every entry, remembered or not, so that a reload finds the session. */
export function guardarSesion(recuerdame: boolean): void {
  escribirLS(TOKEN_KEY, sToken);
  escribirLS(USER_KEY, sUser);
  if (recuerdame) escribirLS(REMEMBER_KEY, '1');
}

export function olvidarSesionGuardada(): void {
  borrarLS(TOKEN_KEY);
  borrarLS(USER_KEY);
}

export function borrarTokenGuardado(): void {
  borrarLS(TOKEN_KEY);
}

export const tokenGuardado = (): string | null => leerLS(TOKEN_KEY);
export const usuarioGuardado = (): string | null => leerLS(USER_KEY);
