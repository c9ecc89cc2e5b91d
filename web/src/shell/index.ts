// The frame of the application: the tab bar, the burger menu, the theme switches, sign-out
// and the sync button.
// The base styles first, so that every feature's styles come after them.
import './shell.css';
import appFrame from './app.html?raw';
import { $, alClic, llamar, montarFragmento, toggleTheme } from '../base/index';
import { doLogout } from '../session/index';
import { vigilarDialogos } from './dialogos';
import { construirTabs, toggleBurger } from './frame';
import { sincronizar } from './sync';

export { dialogoAbierto } from './dialogos';
export { TABS, construirTabs, tab, toggleBurger } from './frame';
export { crearRanuras, type Quien, type Ranuras, type Tarjeta } from './ranuras';
export {
  REFRESH_MS,
  SYNC_DEFAULT_MIN,
  SYNC_KEY,
  SYNC_TIMEOUT_MS,
  cargarOpc,
  configurarTimers,
  guardarOpc,
  reintentar,
  sincronizar,
} from './sync';

/** Scrolled down, the top bar (which stays on top) gives the page more room. */
function encogerBarraAlBajar(): void {
  const barra = $('topbar-el');
  if (!barra) return;
  const ajustar = (): void => void barra.classList.toggle('encogida', window.scrollY > 8);
  window.addEventListener('scroll', ajustar, { passive: true });
  ajustar();
}

export function mount(): void {
  montarFragmento('app', appFrame);
  construirTabs();
  alClic('burgerBtn', toggleBurger);
  alClic('btnSync', () => void sincronizar());
  alClic('logo-btn', () => llamar('abrirLogo'));
  alClic('tb-salir', doLogout);
  for (const sw of $('app')?.querySelectorAll('.tg') ?? [])
    sw.addEventListener('click', toggleTheme);
  vigilarDialogos();
  encogerBarraAlBajar();
}
