// The connection bar: says that the page shows saved data, and from when.
import { $, h } from './dom';
import { fecha, hora } from './format';

/** When the data shown was saved, as the bar writes it: dd/mm/aaaa hh:mm, Costa Rica time. */
export const horaCache = (t: number): string => `${fecha(t)} ${hora(t)}`;

let alTocar: () => void = () => undefined;

/** What a tap on the bar does; set once at mount. */
export function alTocarBarra(fn: () => void): void {
  alTocar = fn;
}

function barra(): HTMLElement {
  const hay = $('offbar');
  if (hay) return hay;
  // Built on first need and kept: later notices only show and hide it.
  const b = h('div', { id: 'offbar', class: 'offbar', role: 'status', hidden: true });
  b.addEventListener('click', () => alTocar());
  document.body.append(b);
  return b;
}

/** The page shows saved data while the service is asked for fresh figures. */
export function setConnGuardado(t: number): void {
  const b = barra();
  b.textContent = `💾 Datos guardados · ${horaCache(t)} — actualizando…`;
  b.classList.add('guardado');
  b.hidden = false;
}

/** Online hides the bar; offline shows it, with the time of the saved data when known. */
export function setConn(online: boolean, t?: number): void {
  if (online) {
    const b = $('offbar');
    if (b) b.hidden = true;
    return;
  }
  const b = barra();
  b.classList.remove('guardado');
  const cuando = typeof t === 'number' && Number.isFinite(t) ? ` · ${horaCache(t)}` : '';
  b.textContent = `📴 Sin conexión — datos guardados${cuando}. Tocá para reintentar.`;
  b.hidden = false;
}
