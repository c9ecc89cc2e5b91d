// The options without a network: the last settings the service gave, shown as they were saved
// and read-only until it answers again. Only the cards whose settings live on this device (the
// synchronisation timers, the colours) stay usable.
import { $, escribir, horaCache } from '../base/index';

/** Cards that keep working without the service. */
const LOCALES = '#card-sync, #card-colores';
const CONTROLES = 'input, select, textarea, button';

/**
 * Marks the options read-only (with the time of the saved settings) or usable again. Only the
 * controls it disabled itself are enabled again, so a control that a role keeps disabled stays.
 */
export function soloLectura(guardadoEn: number | null): void {
  const tab = $('tc-opc');
  if (!tab) return;
  const aviso = $('opc-sin-conexion');
  if (guardadoEn === null) {
    for (const el of tab.querySelectorAll<HTMLInputElement>('[data-sin-conexion]')) {
      el.disabled = false;
      delete el.dataset.sinConexion;
    }
    if (aviso) aviso.hidden = true;
    return;
  }
  for (const el of tab.querySelectorAll<HTMLInputElement>(CONTROLES)) {
    if (el.disabled || el.closest(LOCALES)) continue;
    el.disabled = true;
    el.dataset.sinConexion = '';
  }
  escribir(
    'opc-sin-conexion',
    `📴 Sin conexión: ves la configuración guardada el ${horaCache(guardadoEn)}. Para cambiarla, volvé a conectarte.`,
  );
  if (aviso) aviso.hidden = false;
}
