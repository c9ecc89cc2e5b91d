// Synchronisation with the mailbox, and the two timers that keep the main views fresh.
import type { ProgresoSincronizacion } from '../../../contract/procesar';
import { $, clock, escribir, escribirLS, esperar, h, leerLS, llamar, toast } from '../base/index';
import { getSToken } from '../session/index';
import * as servicio from './servicio';

export const SYNC_KEY = 'rvlm-sync-int';
export const SYNC_DEFAULT_MIN = 15;
/** Processing a large mailbox takes a while; past this the run is reported as timed out. */
export const SYNC_TIMEOUT_MS = 65_000;
export const REFRESH_MS = 5 * 60 * 1000;

let syncTimer: ReturnType<typeof setInterval> | undefined;
let refreshTimer: ReturnType<typeof setInterval> | undefined;

/** How often the page asks the service how far a run has got. */
export const SYNC_POLL_MS = 1000;

/** The run this page follows; a second click (or the timer, or the bar) joins it. */
let enCurso: Promise<void> | null = null;

function liberarBoton(): void {
  const b = $('btnSync') as HTMLButtonElement | null;
  if (!b) return;
  b.disabled = false;
  b.removeAttribute('aria-busy');
  b.replaceChildren(
    h('span', { class: 'sync-ico' }, '⟳'),
    ' ',
    h('span', { class: 'sync-txt' }, 'Sincronizar'),
  );
}

/**
 * The progress on the button and in the toast. The button stays enabled while busy, so that a
 * click during a run joins it instead of doing nothing; on a phone only its spinner shows and
 * the toast carries the text.
 */
function mostrarAvance(linea: string): void {
  const b = $('btnSync') as HTMLButtonElement | null;
  if (b) {
    b.setAttribute('aria-busy', 'true');
    b.replaceChildren(
      h('span', { class: 'spin', 'aria-hidden': 'true' }),
      ' ',
      h('span', { class: 'sync-txt' }, linea),
    );
  }
  toast(linea, true);
}

/** "Leyendo correo… 120 de 480", as the service counts it; the total only once it is known. */
function lineaAvance(p: ProgresoSincronizacion): string {
  const fuente = p.fase === 'correo' ? 'Leyendo correo…' : 'Leyendo carpeta…';
  const total = typeof p.total === 'number' && p.total > 0 ? p.total : null;
  return total === null ? fuente : `${fuente} ${p.leidos} de ${total}`;
}

/** The run's unreadable files, so the owner knows to look at the processing log. */
function noLeidos(n: unknown): string {
  if (typeof n !== 'number' || n < 1) return '';
  return n === 1 ? ' · 1 archivo no se pudo leer' : ` · ${n} archivos no se pudieron leer`;
}

/** Attachments left aside for their size. */
function omitidos(n: unknown): string {
  if (typeof n !== 'number' || n < 1) return '';
  return n === 1 ? ' · 1 adjunto omitido' : ` · ${n} adjuntos omitidos`;
}

const pausa = (ms: number): Promise<void> => new Promise((listo) => clock.setTimeout(listo, ms));

/**
 * Starts a run (or joins the one under way, also when another tab or user started it) and
 * follows it by its id until it ends or the time runs out. Each call is short, so the page
 * stays free; a lost network shows as for any other call.
 */
async function seguirEjecucion(): Promise<void> {
  const limite = clock.now() + SYNC_TIMEOUT_MS;
  mostrarAvance('Procesando correos...');
  let r: Awaited<ReturnType<typeof servicio.sincronizar | typeof servicio.progreso>> =
    await servicio.sincronizar(SYNC_TIMEOUT_MS);
  for (;;) {
    // A refused session has been ended by the send; nothing more to say here.
    if (r.kind === 'expired') return;
    if (r.kind !== 'json') break;
    if (r.body.ok !== true) {
      toast('Error en procesamiento', false);
      return;
    }
    const p = r.body.progreso as ProgresoSincronizacion | undefined;
    if (!p) break;
    const fin = p.resultado;
    if (p.terminada === true) {
      liberarBoton();
      if (typeof p.error === 'string' && p.error) toast(p.error, false);
      else
        toast(
          `✅ ${fin?.nuevas ?? ''} facturas nuevas · ${fin?.tiempo ?? ''}${omitidos(fin?.omitidos)}${noLeidos(fin?.no_leidos)}`,
          true,
        );
      // Each view draws from its own reply: the three reload together.
      await Promise.all([
        esperar('cargarStats'),
        esperar('cargarImpuestos'),
        esperar('recargarFact'),
      ]);
      return;
    }
    mostrarAvance(lineaAvance(p));
    await pausa(Math.max(0, Math.min(SYNC_POLL_MS, limite - clock.now())));
    if (clock.now() >= limite) break;
    r = await servicio.progreso(p.ejecucion, limite - clock.now());
  }
  toast('Timeout — recargue en 1 min', false);
  await esperar('cargarStats');
}

/** Asks the service to read new mail now, then reloads summary, taxes and invoice list. */
export function sincronizar(): Promise<void> {
  // Signed out there is no mailbox to read: the service would only refuse the call.
  if (!getSToken()) return Promise.resolve();
  enCurso ??= seguirEjecucion().finally(() => {
    enCurso = null;
    liberarBoton();
  });
  return enCurso;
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
