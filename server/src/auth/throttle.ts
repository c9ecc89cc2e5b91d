// Slows guessing down: failed attempts are counted per account and per address in a window.
import type { FallosLoginRepo } from '../store/fallos-login.js';

const WINDOW_MS = 15 * 60_000;
const MAX_PER_ACCOUNT = 5;
const MAX_PER_ADDRESS = 20;

export const SLOWED_MESSAGE =
  'Demasiados intentos fallidos. Esperá unos minutos y volvé a intentar.';

export interface Throttle {
  /** True while the account or the address has used up its attempts. */
  blocked(account: string, address: string): boolean;
  fail(account: string, address: string): void;
  succeed(account: string): void;
}

export function createThrottle(repo: FallosLoginRepo, now: () => number = Date.now): Throttle {
  const acc = (a: string) => 'u:' + a.trim().toLowerCase();
  const adr = (a: string) => 'ip:' + a;
  let lastPurge = 0;
  return {
    blocked(account, address) {
      const since = now() - WINDOW_MS;
      if (now() - lastPurge > WINDOW_MS) {
        repo.purgeBefore(since);
        lastPurge = now();
      }
      return (
        repo.countSince(acc(account), since) >= MAX_PER_ACCOUNT ||
        repo.countSince(adr(address), since) >= MAX_PER_ADDRESS
      );
    },
    fail(account, address) {
      repo.add(acc(account), now());
      repo.add(adr(address), now());
    },
    succeed(account) {
      repo.clear(acc(account));
    },
  };
}
