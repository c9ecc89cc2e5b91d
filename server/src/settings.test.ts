/*
 * Passes hand-made environments to readSettings in place of its process.env default, checking
 * fallbacks, limits and a refused value.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';

describe('settings', () => {
  // The empty HOST row holds the fallback to `||`; with `??`, '' would become the host.
  it.each([
    [{}, '127.0.0.1'],
    [{ HOST: '' }, '127.0.0.1'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
  ])('listens on this machine only unless HOST says otherwise (%j)', (env, host) => {
    expect(readSettings(env).host).toBe(host);
  });

  it('bounds what one HTTP client may hold, tighter than Node by default', () => {
    const l = readSettings({}).limitesHttp;
    expect(l.cabecerasMs).toBeLessThanOrEqual(10_000);
    expect(l.cuerpoMs).toBeLessThanOrEqual(15_000);
    expect(l.conexionesPorDireccion).toBeLessThan(l.conexiones);
    // '0' passes int() as a whole number; the zero check in positive() is what throws.
    expect(() => readSettings({ HTTP_MAX_CONNECTIONS_PER_ADDRESS: '0' })).toThrow(/above zero/);
  });
});
