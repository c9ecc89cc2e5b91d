// Which screen is showing: one of the sign-in screens or the application frame.
import { $ } from '../base/index';

export const SCREENS = [
  'screen-login',
  'screen-verify',
  'screen-setup',
  'screen-olvide',
  'screen-reset',
  'app',
] as const;
export type Screen = (typeof SCREENS)[number];

/** Shows one screen (or the application frame) and hides the other five. */
export function screen(id: Screen): void {
  for (const s of SCREENS) {
    const el = $(s);
    if (el) el.hidden = s !== id;
  }
}

/** After the frame becomes visible, let size-dependent parts measure it again. */
export function avisarTamano(): void {
  setTimeout(() => window.dispatchEvent(new Event('resize')), 60);
}
