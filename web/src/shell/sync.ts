// Synchronisation with the mailbox, and the two timers that keep the main views fresh.
import { PAPI, enviar, texto } from '../backend/index';
import {
  $,
  botonOcupado,
  clock,
  escribir,
  escribirLS,
  esperar,
  h,
  leerLS,
  llamar,
  toast,
} from '../base/index';
import { getSToken } from '../session/index';

export const SYNC_KEY = 'rvlm-sync-int';
export const SYNC_DEFAULT_MIN = 15;
/** Processing a large mailbox takes a while; past this the run is reported as timed out. */
export const SYNC_TIMEOUT_MS = 65_000;
export const REFRESH_MS = 5 * 60 * 1000;

let syncTimer: ReturnType<typeof setInterval> | undefined;
let refreshTimer: ReturnType<typeof setInterval> | undefined;

function liberarBoton(): void {
  const b = $('btnSync') as HTMLButtonElement | null;
  if (!b) return;
  b.disabled = false;
  b.replaceChildren(
    h('span', { class: 'sync-ico' }, '⟳'),
    ' ',
    h('span', { class: 'sync-txt' }, 'Sincronizar'),
  );
}

/** The run's unreadable files, so the owner knows to look at the processing log. */
function noLeidos(n: unknown): string {
  if (typeof n !== 'number' || n < 1) return '';
  return n === 1 ? ' · 1 archivo no se pudo leer' : ` · ${n} archivos no se pudieron leer`;
}

/** Asks the service to read new mail now, then reloads summary, taxes and invoice list. */
export async function sincronizar(): Promise<void> {
  // Signed out there is no mailbox to read: the service would only refuse the call.
  if (!getSToken()) return;
  botonOcupado('btnSync', 'Procesando...');
  toast('Procesando correos...', true);
  try {
    const r = await enviar(`${PAPI}&action=procesar&_=${clock.now()}`, {
      timeoutMs: SYNC_TIMEOUT_MS,
    });
    // A refused session has been ended by the send; nothing more to say here.
    if (r.kind === 'expired') return;
    if (r.kind !== 'json') {
      toast('Timeout — recargue en 1 min', false);
      await esperar('cargarStats');
      return;
    }
    if (r.body.ok !== true) {
      toast('Error en procesamiento', false);
      return;
    }
    toast(
      `✅ ${texto(r.body.nuevas)} facturas nuevas · ${texto(r.body.tiempo)}${noLeidos(r.body.no_leidos)}`,
      true,
    );
    await Promise.all([
      esperar('cargarStats'),
      esperar('cargarImpuestos'),
      esperar('recargarFact'),
    ]);
  } finally {
    liberarBoton();
  }
}

/**
 * Reloads the three first views and the settings (which were read-only without the service);
 * used when the network comes back or offline on a tap.
 */
export function reintentar(): void {
  llamar('cargarStats');
  llamar('cargarImpuestos');
  llamar('cargarFact', 1);
  llamar('cargarConfig');
}

/** Re-arms both timers; re-arming restarts both countdowns. */
export function configurarTimers(minutos: number): void {
  clock.clearInterval(syncTimer);
  clock.clearInterval(refreshTimer);
  syncTimer = undefined;
  if (minutos > 0) {
    // Signed out, the timers keep running but never reach the service.
    syncTimer = clock.setInterval(() => void sincronizar(), minutos * 60_000);
    escribir('sync-lbl', `Auto-sync cada ${minutos} min`);
  } else {
    escribir('sync-lbl', 'Auto-sync: manual');
  }
  refreshTimer = clock.setInterval(() => {
    if (!getSToken()) return;
    llamar('cargarStats');
    llamar('cargarImpuestos');
  }, REFRESH_MS);
}

function minutos(v: string | null | undefined): number {
  const n = Number.parseInt(v ?? '', 10);
  return Number.isFinite(n) && n >= 0 ? n : SYNC_DEFAULT_MIN;
}

/** Reads the stored interval, shows it and arms the timers. */
export function cargarOpc(): void {
  const m = minutos(leerLS(SYNC_KEY));
  const sel = $('sync-int') as HTMLSelectElement | null;
  if (sel) sel.value = String(m);
  configurarTimers(m);
}

/** Stores the chosen interval and re-arms the timers. */
export function guardarOpc(): void {
  const sel = $('sync-int') as HTMLSelectElement | null;
  const m = sel ? minutos(sel.value) : SYNC_DEFAULT_MIN;
  escribirLS(SYNC_KEY, String(m));
  configurarTimers(m);
}
