// Light and dark theme. The palette itself is in shell.css; here only the switch.
import { clock } from './clock';
import { $ } from './dom';
import { escribirLS, leerLS } from './storage';

export const DARK_KEY = 'rvlm-dark';
export const ICON_DELAY_MS = 180;

let dark = false;

export const esOscuro = (): boolean => dark;

/** The colours the browser paints around the page and an installed app's window. */
export interface ColoresApp {
  tema: string;
  fondo: string;
}
/** The light palette's main colour and background, and the dark palette's (shell.css). */
export const COLORES_CLARO: ColoresApp = { tema: '#2d6e1f', fondo: '#f4f6f4' };
export const COLORES_OSCURO: ColoresApp = { tema: '#0a150a', fondo: '#050e05' };
let claro = COLORES_CLARO;

/**
 * The phone's status bar and the manifest follow the theme shown: the manifest is asked with
 * its colours whenever they are not the light default the service already knows.
 */
function aplicarColoresApp(): void {
  const c = dark ? COLORES_OSCURO : claro;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', c.tema);
  const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (!link) return;
  const porDefecto = c.tema === COLORES_CLARO.tema && c.fondo === COLORES_CLARO.fondo;
  const href = porDefecto
    ? 'manifest.webmanifest'
    : `manifest.webmanifest?color=${c.tema.slice(1)}&fondo=${c.fondo.slice(1)}`;
  if (link.getAttribute('href') !== href) link.setAttribute('href', href);
}

/** The light theme's colours chosen on this device. */
export function coloresClaros(c: ColoresApp): void {
  claro = c;
  aplicarColoresApp();
}

function aplicar(): void {
  document.documentElement.classList.toggle('dark', dark);
  aplicarColoresApp();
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
