/*
 * Checks ID token verification against a simulated provider shared by both tests, which starts
 * once and signs the tokens. The tests cover a key rotation and the tolerance on expiry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIdpSim, type IdpSim } from '../../../../sim/idp/sim.js';
import { direccionesSociales } from './direcciones.js';
import { verificador } from './credenciales.js';

let idp: IdpSim;
beforeAll(async () => {
  idp = await startIdpSim();
});
afterAll(async () => {
  await idp.close();
});

describe('ID token keys', () => {
  it('fetches the key set again when a token names a key it has not seen', async () => {
    // With no cooldown the keys can be fetched again right after the rotation; under the default
    // 30 seconds the second check would be refused.
    const v = verificador(direccionesSociales(idp.env), 0);
    const cuenta = { sujeto: 's1', email: 'a@b.cr' };
    await expect(v.google(await idp.idToken('google', 'app', cuenta), 'app')).resolves.toEqual({
      sujeto: 's1',
      email: 'a@b.cr',
    });
    await idp.rotar('google');
    const nueva = await idp.idToken('google', 'app', cuenta);
    await expect(v.google(nueva, 'app')).resolves.toMatchObject({ sujeto: 's1' });
  });

  it('tolerates a token expired within the clock skew, not one an hour old', async () => {
    const v = verificador(direccionesSociales(idp.env), 0);
    const cuenta = { sujeto: 's2', email: 'a@b.cr' };
    // 30 seconds past expiry falls inside the 60 that HOLGURA_S allows; the 3600 used below does
    // not.
    const justo = await idp.idToken('apple', 'app', cuenta, { vence: -30 });
    await expect(v.apple(justo, 'app')).resolves.toMatchObject({ sujeto: 's2' });
    const tarde = await idp.idToken('apple', 'app', cuenta, { vence: -3600 });
    await expect(v.apple(tarde, 'app')).rejects.toThrow(/No se pudo verificar/);
  });
});
