// Sessions: a random token handed to the page, stored only as its SHA-256 hash.
import type { Store } from '../store/index.js';
import type { UsuarioRow } from '../store/usuarios.js';
import { newToken, tokenHash } from './tokens.js';

const HOUR = 3_600_000;
export const SESSION_SHORT_MS = 8 * HOUR;
export const SESSION_LONG_MS = 30 * 24 * HOUR;

export function startSession(store: Store, usuarioId: number, recuerdame: boolean): string {
  const token = newToken();
  const now = Date.now();
  // Expired rows are cleared at each sign-in, judged by the same clock reading that dates the new
  // row.
  store.sesiones.purgeExpired(now);
  store.sesiones.insert(
    tokenHash(token),
    usuarioId,
    now + (recuerdame ? SESSION_LONG_MS : SESSION_SHORT_MS),
  );
  return token;
}

export function resolveSession(store: Store, token: string): UsuarioRow | undefined {
  // Empty or overlong input is turned away before it costs a hash and a lookup.
  if (!token || token.length > 200) return undefined;
  const s = store.sesiones.find(tokenHash(token), Date.now());
  if (!s) return undefined;
  const user = store.usuarios.byId(s.usuario_id);
  // The flag is read again on every call, so a user who loses it is shut out even while the
  // session row is still live.
  return user && user.verificado === 1 ? user : undefined;
}

export function endSession(store: Store, token: string): void {
  store.sesiones.delete(tokenHash(token));
}
