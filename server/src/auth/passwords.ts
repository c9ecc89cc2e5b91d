// Password hashing with argon2id; an unknown account costs the same time as a wrong password.
import { hash, verify } from '@node-rs/argon2';

const OPTIONS = { algorithm: 2 /* argon2id */, memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export const MIN_PASSWORD = 6;

export function hashPassword(plain: string): Promise<string> {
  return hash(plain, OPTIONS);
}

let dummy: Promise<string> | undefined;

/** Checks a password against a stored hash, or against a throwaway one when there is none. */
export async function checkPassword(stored: string | undefined, plain: string): Promise<boolean> {
  if (stored === undefined) {
    dummy ??= hashPassword('no-such-account-' + Math.random());
    await verify(await dummy, plain).catch(() => false);
    return false;
  }
  return verify(stored, plain).catch(() => false);
}
