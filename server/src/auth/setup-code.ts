// The one-time installation code: while no administrator exists, first-use setup from another
// machine needs it. It is printed in the log at start and kept in DATA_DIR/setup-code (0600), so
// only whoever runs the service can claim a fresh install over the network.
import { randomInt } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const LENGTH = 12;

export interface SetupCode {
  /** The code, "ABCD-EFGH-JKLM"; empty once an administrator exists. */
  readonly value: string;
  /** Compares ignoring case, blanks and dashes. */
  matches(typed: string): boolean;
  /** The administrator exists: the code and its file go. */
  discard(): void;
}

const plain = (s: string): string => s.replace(/[\s-]/g, '').toUpperCase();

function fresh(): string {
  let s = '';
  for (let i = 0; i < LENGTH; i++) s += ALPHABET[randomInt(ALPHABET.length)];
  return s.match(/.{4}/g)!.join('-');
}

/** The code kept in the data folder, made when missing; none when setup is already done. */
export function setupCode(dataDir: string, needed: boolean): SetupCode {
  const file = join(dataDir, 'setup-code');
  let value = '';
  if (!needed) rmSync(file, { force: true });
  else {
    const kept = existsSync(file) ? plain(readFileSync(file, 'utf8')) : '';
    value = kept.length === LENGTH ? kept.match(/.{4}/g)!.join('-') : fresh();
    writeFileSync(file, value + '\n', { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return {
    get value() {
      return value;
    },
    matches: (typed) => value !== '' && plain(typed) === plain(value),
    discard() {
      value = '';
      rmSync(file, { force: true });
    },
  };
}
