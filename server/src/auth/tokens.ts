// Random tokens and codes: only their hashes are stored, and they are compared in constant time.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

/** Six random digits. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Codes are short, so they are keyed with the service's secret before being stored. */
export function codeHash(key: Buffer, usuarioId: number, code: string): Buffer {
  return createHmac('sha256', key).update(`${usuarioId}:${code}`).digest();
}

/**
 * What a failed sign-in of a text that names no account is counted under: a keyed hash, since
 * the text may be a password typed into the user field and the table is in every backup.
 */
export function textoHash(key: Buffer, texto: string): string {
  return createHmac('sha256', key).update(`fallo:${texto}`).digest('base64url');
}

export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** "ana@correo.cr" → "a**@correo.cr" */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (at < 1) return '***';
  const local = email.slice(0, at);
  return local[0] + '*'.repeat(Math.max(2, local.length - 1)) + email.slice(at);
}
