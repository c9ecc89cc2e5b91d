// Light and dark theme. The palette itself is in shell.css; here only the switch.
import { clock } from './clock';
import { $ } from './dom';
import { escribirLS, leerLS } from './storage';

export const DARK_KEY = 'rvlm-dark';
export const ICON_DELAY_MS = 180;

let dark = false;

export const esOscuro = (): boolean => dark;

function aplicar(): void {
  document.documentElement.classList.toggle('dark', dark);
}

/** Start-up: the stored choice, without animation. */
export function temaGuardado(): void {
  if (leerLS(DARK_KEY) !== '1') return;
  dark = true;
  aplicar();
  const icon = $('tg-icon');
  if (icon) icon.textContent = '🌙';
}

export function toggleTheme(): void {
  dark = !dark;
  aplicar();
  escribirLS(DARK_KEY, dark ? '1' : '0');
  const icon = $('tg-icon');
  if (!icon) return;
  icon.style.transition = 'transform .4s, opacity .3s';
  icon.style.opacity = '0';
  icon.style.transform = dark ? 'rotate(180deg) scale(.5)' : 'rotate(-180deg) scale(.5)';
  const to = dark;
  clock.setTimeout(() => {
    icon.textContent = to ? '🌙' : '☀️';
    icon.style.transition = 'none';
    icon.style.transform = 'rotate(0deg) scale(1)';
    void icon.offsetWidth; // let the jump back happen before the fade starts
    icon.style.transition = 'opacity .3s';
    icon.style.opacity = '1';
  }, ICON_DELAY_MS);
}
