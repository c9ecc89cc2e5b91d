// The toast and the status lines under the forms.
import { clock } from './clock';
import { $ } from './dom';

export const TOAST_MS = 3500;
export const SMSG_MS = 6000;

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows the one toast; it hides 3500 ms after the latest call. */
export function toast(text: string, ok = true): void {
  const el = $('toast');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('err', !ok);
  el.classList.toggle('ok', ok);
  el.classList.add('show');
  clock.clearTimeout(toastTimer);
  toastTimer = clock.setTimeout(() => el.classList.remove('show'), TOAST_MS);
}

const smsgTimers = new Map<string, ReturnType<typeof setTimeout>>();

/** Shows a status line; it hides 6000 ms after the latest call for that line. */
export function showSmsg(id: string, text: string, ok = true): void {
  const el = $(id);
  if (!el) return;
  el.textContent = text;
  el.classList.add('smsg', 'show');
  el.classList.toggle('ok', ok);
  el.classList.toggle('err', !ok);
  clock.clearTimeout(smsgTimers.get(id));
  smsgTimers.set(
    id,
    clock.setTimeout(() => {
      el.classList.remove('show');
      smsgTimers.delete(id);
    }, SMSG_MS),
  );
}

export type Tono = 'ok' | 'err' | 'espera';

/**
 * Writes the status line of a dialog and shows it at once: progress, a refusal or a success.
 * It stays until the next call, since a dialog goes away with its line; an empty text hides it.
 */
export function estadoDialogo(el: HTMLElement, text: string, tono: Tono = 'espera'): void {
  el.textContent = text;
  el.classList.add('smsg');
  el.classList.toggle('show', text !== '');
  el.classList.toggle('ok', tono === 'ok');
  el.classList.toggle('err', tono === 'err');
}
