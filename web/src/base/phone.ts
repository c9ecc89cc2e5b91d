// The phone shell packages this page; its over-the-air updater keeps a new version only once
// the page reports that it started. In a browser none of this exists.

interface PhoneShell {
  isNativePlatform?: () => boolean;
  Plugins?: { CapacitorUpdater?: { notifyAppReady?: () => unknown } };
}

const phoneShell = (): PhoneShell | undefined =>
  (globalThis as { Capacitor?: PhoneShell }).Capacitor;

/** True when the page runs inside the phone shell. */
export const enShell = (): boolean => phoneShell()?.isNativePlatform?.() === true;

/** Tells the shell's updater that this version started correctly. */
export function avisarVersionBuena(): void {
  const updater = phoneShell()?.Plugins?.CapacitorUpdater;
  if (!enShell() || typeof updater?.notifyAppReady !== 'function') return;
  try {
    void Promise.resolve(updater.notifyAppReady()).catch(() => undefined);
  } catch {
    /* an updater that fails must not stop the page */
  }
}
