// The two particle backgrounds: the top bar's, for the life of the page, and the sign-in
// screen's, only while that screen shows.
import { animacion, type Animacion } from './animacion';
import { BARRA, FUERA, LOGIN } from './particulas';
import './effects.css';

const BAR_SIN_MEDIDA = { w: 800, h: 52 };

function lienzo(id: string, dentro: HTMLElement): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.id = id;
  c.className = 'fx-canvas';
  c.setAttribute('aria-hidden', 'true');
  dentro.prepend(c);
  return c;
}

/** A field taking text: while one has the focus, the page is for typing. */
function escribiendo(): boolean {
  const el = document.activeElement;
  return (
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement ||
    (el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit'].includes(el.type))
  );
}

function barra(bar: HTMLElement): Animacion {
  const anim = animacion(
    lienzo('particles-canvas', bar),
    BARRA,
    () => {
      const r = bar.getBoundingClientRect();
      // While the frame is hidden the bar measures nothing; it is measured again once shown.
      return r.width > 0 && r.height > 0 ? { w: r.width, h: r.height } : BAR_SIN_MEDIDA;
    },
    // The bar stands still while a form of the application is being filled in.
    escribiendo,
  );
  bar.addEventListener('mousemove', (e) => {
    const r = bar.getBoundingClientRect();
    anim.puntero(e.clientX - r.left, e.clientY - r.top);
  });
  bar.addEventListener('mouseleave', () => anim.puntero(FUERA, FUERA));
  window.addEventListener('resize', () => anim.medir(true));
  anim.iniciar();
  return anim;
}

/** The sign-in background follows the screen's visibility. */
export function fondoLogin(pantalla: HTMLElement): Animacion {
  const anim = animacion(lienzo('login-canvas', pantalla), LOGIN, () => ({
    w: window.innerWidth,
    h: window.innerHeight,
  }));
  window.addEventListener('mousemove', (e) => anim.puntero(e.clientX, e.clientY));
  window.addEventListener('resize', () => anim.medir(false));
  const seguir = (): void => {
    if (pantalla.hidden) anim.detener();
    else anim.iniciar();
  };
  new MutationObserver(seguir).observe(pantalla, { attributes: true, attributeFilter: ['hidden'] });
  if (!pantalla.hidden) anim.iniciar();
  return anim;
}

export function mount(): void {
  const bar = document.getElementById('topbar-el');
  if (bar) barra(bar);
  const login = document.getElementById('screen-login');
  if (login) fondoLogin(login);
}
