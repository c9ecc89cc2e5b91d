// The frame of the page: start-up, screens, tabs, theme and the small display helpers.
// The base styles first, so that every feature's styles come after them.
import './shell.css';
import appFrame from './app.html?raw';
import { $, alClic } from './dom';
import { doLogout } from '../session/index';
import { construirTabs, toggleBurger } from './frame';
import { montarFragmento } from './fragments';
import { llamar } from './ganchos';
import { toggleTheme } from './theme';

export { clock, luego } from './clock';
export {
  $,
  ah,
  alClic,
  alEnter,
  botonLibre,
  botonOcupado,
  enfocar,
  escribir,
  h,
  sv,
  valor,
} from './dom';
export { montarFragmento } from './fragments';
export { borrarLS, escribirLS, leerLS } from './storage';
export { SMSG_MS, TOAST_MS, showSmsg, toast } from './avisos';
export { badge, nf } from './format';
export { llamar, registrado, registrar, type Gancho, type Ganchos } from './ganchos';
export { DARK_KEY, esOscuro, toggleTheme } from './theme';
export {
  APP_VERSION,
  SCREENS,
  TABS,
  screen,
  setVersionLabels,
  tab,
  toggleBurger,
  type Screen,
} from './frame';
export {
  getSocialMsg,
  iniciarDatos,
  mostrarApp,
  mostrarLogin,
  setSocialMsg,
  type MensajePendiente,
} from './entrada';
export { GMAIL_ERR, SOCIAL_ERR, gmailErr, init, socialErr } from './init';
export { avisarVersionBuena, enShell } from './phone';
export { guardarPaginaOffline } from './pagina-offline';

export function mount(): void {
  montarFragmento('app', appFrame);
  construirTabs();
  alClic('burgerBtn', toggleBurger);
  alClic('btnSync', () => llamar('sincronizar'));
  alClic('logo-btn', () => llamar('abrirLogo'));
  alClic('tb-salir', doLogout);
  for (const sw of $('app')?.querySelectorAll('.tg') ?? [])
    sw.addEventListener('click', toggleTheme);
}
