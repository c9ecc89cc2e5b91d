// Slows guessing down: attempts are counted per account and per address in a window. An attempt
// is counted when it starts, in the same synchronous step that checks the budget, so requests
// sent at once cannot all pass the check while the password hash is being compared.
import type { FallosLoginRepo } from '../store/fallos-login.js';

const WINDOW_MS = 15 * 60_000;
export const MAX_PER_ACCOUNT = 5;
export const MAX_PER_ADDRESS = 20;

export const SLOWED_MESSAGE =
  'Demasiados intentos fallidos. Esperá unos minutos y volvé a intentar.';

/** An attempt under way: it stays counted as a failure unless it succeeds. */
export interface Attempt {
  succeed(): void;
}

export interface Throttle {
  /** Counts an attempt, or answers null while the account or the address has none left. */
  reserve(account: string, address: string): Attempt | null;
  /** Forgets the account's failures (its password changed). */
  clear(account: string): void;
}

export function createThrottle(repo: FallosLoginRepo, now: () => number = Date.now): Throttle {
  const acc = (a: string) => 'u:' + a.trim().toLowerCase();
  const adr = (a: string) => 'ip:' + a;
  let lastPurge = 0;
  return {
    reserve(account, address) {
      const t = now();
      const since = t - WINDOW_MS;
      if (t - lastPurge > WINDOW_MS) {
        repo.purgeBefore(since);
        lastPurge = t;
      }
      if (
        repo.countSince(acc(account), since) >= MAX_PER_ACCOUNT ||
        repo.countSince(adr(address), since) >= MAX_PER_ADDRESS
      )
        return null;
      repo.add(acc(account), t);
      const byAddress = repo.add(adr(address), t);
      return {
        succeed() {
          repo.clear(acc(account));
          repo.remove(byAddress);
        },
      };
    },
    clear(account) {
      repo.clear(acc(account));
    },
  };
}
