// The frame of the application: the tab bar, the burger menu, the theme switches, sign-out
// and the sync button.
// The base styles first, so that every feature's styles come after them.
import './shell.css';
import appFrame from './app.html?raw';
import { $, alClic, llamar, montarFragmento, toggleTheme } from '../base/index';
import { doLogout } from '../session/index';
import { construirTabs, toggleBurger } from './frame';
import { sincronizar } from './sync';

export { TABS, construirTabs, tab, toggleBurger } from './frame';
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

export function mount(): void {
  montarFragmento('app', appFrame);
  construirTabs();
  alClic('burgerBtn', toggleBurger);
  alClic('btnSync', () => void sincronizar());
  alClic('logo-btn', () => llamar('abrirLogo'));
  alClic('tb-salir', doLogout);
  for (const sw of $('app')?.querySelectorAll('.tg') ?? [])
    sw.addEventListener('click', toggleTheme);
}
