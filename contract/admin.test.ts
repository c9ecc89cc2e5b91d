/*
 * Checks that the e-mail bounds of 3 to 254 characters refuse lengths of 2, 0 and 255 with the
 * same Spanish sentence.
 */
import { describe, expect, it } from 'vitest';
import { adminInput } from './admin.js';

describe('the account schemas', () => {
  it.each(['x@', '', 'a'.repeat(255)])(
    'refuse the e-mail %j with a sentence an owner reads',
    (email) => {
      const r = adminInput.olvide_pass.safeParse({ email });
      expect(r.success).toBe(false);
      expect(r.error?.issues[0]?.message).toBe('Ingresá un correo electrónico válido');
    },
  );
});
