// Entering the application and going back to the sign-in screen.
import { aceptado, texto } from '../backend/index';
import {
  $,
  cacheGet,
  cacheSet,
  enReposo,
  escribir,
  esperar,
  llamar,
  luego,
  registrado,
  resumenListo,
  toast,
  trasElResumen,
} from '../base/index';
import { ponerNombre } from './marca';
import { avisarTamano, screen } from './pantallas';
import { leerConfig } from './servicio';
import { getSToken, getSUser, guardarSesion } from './state';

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
 * The logo is fetched once, by the page's own images (the service answers it with a validator).
 * The first one that loads is copied into the saved data; an image that cannot load (no
 * network) shows that copy instead.
 */
export function copiaDelLogo(): void {
  const copia = cacheGet('logo')?.v.src;
  const guardada = typeof copia === 'string' && copia.startsWith('data:image/png') ? copia : '';
  let copiado = false;
  for (const id of LOGO_IDS) {
    const img = $(id) as HTMLImageElement | null;
    if (!img) continue;
    const cargada = () => {
      if (copiado || img.src.startsWith('data:')) return;
      copiado = true;
      guardarCopiaLogo(img);
    };
    const fallida = () => {
      if (guardada && img.src !== guardada) img.src = guardada;
    };
    if (img.complete) {
      if (img.naturalWidth > 0) cargada();
      else fallida();
    }
    img.addEventListener('load', cargada, { once: true });
    img.addEventListener('error', fallida, { once: true });
  }
}

/** The business's name from the saved settings, drawn before the service answers. */
function nombreGuardado(): void {
  const nombre = texto(cacheGet('config')?.v.negocio_nombre);
  if (nombre) ponerNombre(nombre);
}

async function cargarNombre(): Promise<void> {
  const config = aceptado(await leerConfig())?.config;
  if (typeof config !== 'object' || config === null) return;
  const nombre = config.negocio_nombre ?? '';
  if (nombre) ponerNombre(nombre);
}

/**
 * Data of the entry. The summary first, alone on the network: the other tabs' data and the
 * configuration start once its figures are drawn (right after the saved copy's), or once its
 * first load has given up.
 */
export function iniciarDatos(): void {
  nombreGuardado();
  copiaDelLogo();
  llamar('cargarColores');
  llamar('cargarOpc');
  llamar('aplicarRol');
  void esperar('cargarStats').then(resumenListo);
  // In an idle moment after the figures, so that the saved copies of the other tabs are drawn
  // in tasks of their own and the figures paint first.
  trasElResumen(() =>
    enReposo(() => {
      // A session the service refused meanwhile has nothing left to load.
      if (!getSToken()) return;
      llamar('cargarImpuestos');
      llamar('cargarFact', 1);
      // The whole configuration when the options are mounted, so the stored activity and the
      // business name apply; else only the name for the top bar. An options tab opened
      // meanwhile has loaded it itself, and its fields may be in the middle of an edit.
      if (!registrado('cargarConfig')) void cargarNombre();
      else if (!$('tc-opc')?.classList.contains('active')) llamar('cargarConfig');
    }),
  );
}
