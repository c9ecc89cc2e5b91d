/*
 * Checks that the service key is generated once and then reused from its file, and that a
 * configured key is accepted only in the right shape.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadServiceKey } from './secret-box.js';

describe('the service key', () => {
  it('is made once on first start, kept private, and the same on the next start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'clave-'));
    const k = loadServiceKey(dir, '');
    expect(k).toMatch(/^[A-Za-z0-9]{11}$/);
    // The mask drops the file type bits, leaving the permissions: read and write for the owner
    // alone.
    expect(statSync(join(dir, 'service.key')).mode & 0o777).toBe(0o600);
    expect(loadServiceKey(dir, '')).toBe(k);
    // The file ends with a newline, hence the trim.
    expect(readFileSync(join(dir, 'service.key'), 'utf8').trim()).toBe(k);
  });

  it('takes the setting as it is and refuses one of another shape', () => {
    const dir = mkdtempSync(join(tmpdir(), 'clave-'));
    expect(loadServiceKey(dir, 'Abc12345678')).toBe('Abc12345678');
    expect(() => loadServiceKey(dir, 'corta')).toThrow(/11 letters and digits/);
  });
});
