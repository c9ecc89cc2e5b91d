// Entering the application and going back to the sign-in screen.
import { AAPI, ORIGIN, aceptado, enviar, texto } from '../backend/index';
import { $, clock, escribir, llamar, luego, registrado, toast } from '../base/index';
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

/** Shows the current logo only once it has loaded; a failed load keeps the page's copy. */
export function precargarLogo(): void {
  const src = `${ORIGIN}/uploads/logo.png?t=${clock.now()}`;
  for (const id of LOGO_IDS) {
    const probe = new Image();
    probe.addEventListener('load', () => {
      const img = $(id) as HTMLImageElement | null;
      if (img) img.src = src;
    });
    probe.src = src;
  }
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
  llamar('cargarColores');
  llamar('cargarStats');
  llamar('cargarImpuestos');
  llamar('cargarFact', 1);
  llamar('cargarOpc');
  // The whole configuration when the options are mounted, so the stored activity and the
  // business name apply from the first drawing; else only the name for the top bar.
  if (registrado('cargarConfig')) llamar('cargarConfig');
  else void cargarNombre();
  precargarLogo();
}
