/*
 * Checks the report to the phone shell's updater with a stubbed Capacitor global. The global is
 * read at each call, so a stub set after the import is seen, and it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { avisarVersionBuena, enShell } from './phone';

afterEach(() => vi.unstubAllGlobals());

describe('phone shell updater', () => {
  it('is told inside the shell that this version started', () => {
    const notifyAppReady = vi.fn(() => Promise.resolve());
    vi.stubGlobal('Capacitor', {
      isNativePlatform: () => true,
      Plugins: { CapacitorUpdater: { notifyAppReady } },
    });
    expect(enShell()).toBe(true);
    avisarVersionBuena();
    expect(notifyAppReady).toHaveBeenCalledOnce();
  });

  // Each row stops the report at a different point: no global, a platform check that is false, no
  // updater, and an updater that fails.
  it.each<[string, unknown]>([
    ['in a browser', undefined],
    ['in a browser build of the shell library', { isNativePlatform: () => false }],
    ['inside a shell without the updater', { isNativePlatform: () => true, Plugins: {} }],
    [
      'when the updater throws',
      {
        isNativePlatform: () => true,
        Plugins: {
          CapacitorUpdater: {
            // Throws before any promise exists, so the try block must catch it; a handler on the
            // promise would come too late.
            notifyAppReady: () => {
              throw new Error('x');
            },
          },
        },
      },
    ],
  ])('does nothing %s', (_name, shell) => {
    vi.stubGlobal('Capacitor', shell);
    expect(() => avisarVersionBuena()).not.toThrow();
  });
});
