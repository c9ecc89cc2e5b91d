// Entering the application and going back to the sign-in screen.
import { AAPI, ORIGIN, aceptado, enviar, texto } from '../backend/index';
import {
  $,
  cacheGet,
  cacheSet,
  clock,
  escribir,
  llamar,
  luego,
  registrado,
  toast,
} from '../base/index';
import { ponerNombre } from './marca';
import { avisarTamano, screen } from './pantallas';
import { getSUser, guardarSesion } from './state';

/** A start-up message waiting to be shown after the next entry. */
export interface MensajePendiente {
  ok: boolean;
  t: string;
}

let _socialMsg: MensajePendiente | null = null;

export const getSocialMsg = (): MensajePendiente | null => _socialMsg;
export function setSocialMsg(m: MensajePendiente | null): void {
  _socialMsg = m;
}

/** Drops the query from the address, keeping its path. */
export function quitarQuery(): void {
  if (location.search) history.replaceState(null, '', location.pathname);
}

/** Enters the application with the current session. */
export function mostrarApp(recuerdame = false): void {
  screen('app');
  avisarTamano();
  escribir('tb-user', getSUser());
  escribir('usr-actual-lbl', getSUser());
  guardarSesion(recuerdame);
  quitarQuery();
  const msg = _socialMsg;
  if (msg) {
    _socialMsg = null;
    luego(400, () => toast(msg.t, msg.ok));
  }
  iniciarDatos();
}

const LOGO_IDS = ['logoImg', 'logo-opt', 'login-logo'];
/** Side of the logo's saved copy: enough for where the page shows it, small for the storage. */
const LADO_COPIA = 160;

/** Keeps a small copy of the loaded logo with the saved data, for a visit without a network. */
function guardarCopiaLogo(img: HTMLImageElement): void {
  try {
    const lienzo = document.createElement('canvas');
    lienzo.width = LADO_COPIA;
    lienzo.height = LADO_COPIA;
    const ctx = lienzo.getContext('2d');
    const lado = Math.min(img.naturalWidth, img.naturalHeight);
    if (!ctx || !lado) return;
    // The centred square, as the round frame shows it.
    const x = (img.naturalWidth - lado) / 2;
    const y = (img.naturalHeight - lado) / 2;
    ctx.drawImage(img, x, y, lado, lado, 0, 0, LADO_COPIA, LADO_COPIA);
    cacheSet('logo', { src: lienzo.toDataURL('image/png') });
  } catch {
    // An image from another origin cannot be copied; the page's own logo stays the fallback.
  }
}

/**
 * Shows the saved copy of the logo at once, then the current logo once it has loaded (and
 * keeps a copy of it); a failed load keeps what is shown.
 */
export function precargarLogo(): void {
  const copia = cacheGet('logo')?.v.src;
  const src = `${ORIGIN}/uploads/logo.png?t=${clock.now()}`;
  let copiado = false;
  for (const id of LOGO_IDS) {
    if (typeof copia === 'string' && copia.startsWith('data:image/png')) {
      const img = $(id) as HTMLImageElement | null;
      if (img) img.src = copia;
    }
    const probe = new Image();
    probe.addEventListener('load', () => {
      const img = $(id) as HTMLImageElement | null;
      if (img) img.src = src;
      if (!copiado) guardarCopiaLogo(probe);
      copiado = true;
    });
    probe.src = src;
  }
}

/** The business's name from the saved settings, drawn before the service answers. */
function nombreGuardado(): void {
  const nombre = texto(cacheGet('config')?.v.negocio_nombre);
  if (nombre) ponerNombre(nombre);
}

async function cargarNombre(): Promise<void> {
  const body = aceptado(await enviar(`${AAPI}?action=get_config`));
  const config = body?.config;
  if (typeof config !== 'object' || config === null) return;
  const nombre = texto((config as Record<string, unknown>).negocio_nombre);
  if (nombre) ponerNombre(nombre);
}

/** Data of the entry, all started together. */
export function iniciarDatos(): void {
  nombreGuardado();
  llamar('cargarColores');
  llamar('cargarStats');
  llamar('cargarImpuestos');
  llamar('cargarFact', 1);
  llamar('cargarOpc');
  llamar('aplicarRol');
  // The whole configuration when the options are mounted, so the stored activity and the
  // business name apply from the first drawing; else only the name for the top bar.
  if (registrado('cargarConfig')) llamar('cargarConfig');
  else void cargarNombre();
  precargarLogo();
}
