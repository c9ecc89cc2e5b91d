// Entering the application and going back to the sign-in screen.
import { AAPI, aceptado, enviar, texto } from '../backend/index';
import {
  $,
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

async function cargarNombre(): Promise<void> {
  const body = aceptado(await enviar(`${AAPI}?action=get_config`));
  const config = body?.config;
  if (typeof config !== 'object' || config === null) return;
  const nombre = texto((config as Record<string, unknown>).negocio_nombre);
  if (nombre) ponerNombre(nombre);
}

/**
 * Data of the entry. The summary first, alone on the network: the other tabs' data and the
 * configuration start once its figures are drawn (right after the saved copy's), or once its
 * first load has given up.
 */
export function iniciarDatos(): void {
  llamar('cargarColores');
  llamar('cargarOpc');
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
