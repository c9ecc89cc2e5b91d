// The WhatsApp bot's card: its state, the QR code while it waits for a scan, linking and
// unlinking. The calls carry the deployment's service key and the administrator's session;
// the QR image is fetched with the session and shown from a blob address. A collaborator's
// card only says whether the number is linked, asked of the notifications API.
import type { WaReplies } from '../../../contract/wa';
import { aceptado } from '../backend/index';
import { $, ah, clock, escribir, h, luego, toast } from '../base/index';
import { esColaborador } from '../session/index';
import * as servicio from './servicio';

/** How long a waiting state waits before asking again. */
export const WA_POLL_MS = 5000;

/**
 * Empty means not obtained yet. A refused or failed request leaves it empty, so the next call asks
 * again, while a good key is kept for as long as the page lives.
 */
let clave = '';
/**
 * At most one status request is waiting here, because seguir cancels the previous timer before
 * setting another.
 */
let siguiente: ReturnType<typeof setTimeout> | undefined;
/**
 * The blob address now on screen, kept so that it can be released when a new image replaces it.
 */
let qrUrl = '';

/** The service key, asked once of the service (it answers an administrator only). */
async function servicioKey(): Promise<string> {
  if (clave) return clave;
  clave = aceptado(await servicio.claveBot())?.key ?? '';
  return clave;
}

function punto(color: 'verde' | 'ambar' | 'rojo'): void {
  const d = $('wa-dot');
  if (d) d.className = `wa-dot ${color}`;
}

/**
 * Shows the one panel named and hides the other two; null hides all three.
 */
function panel(id: string | null): void {
  for (const p of ['wa-qr-panel', 'wa-connected-panel', 'wa-disconnected-panel']) {
    const el = $(p);
    if (el) el.hidden = p !== id;
  }
}

function seguir(): void {
  clock.clearTimeout(siguiente);
  siguiente = clock.setTimeout(() => void cargarWAStatus(), WA_POLL_MS);
}

async function mostrarQr(): Promise<void> {
  const img = $('wa-qr-img') as HTMLImageElement | null;
  const blob = await servicio.qrBot(await servicioKey());
  if (!img || !blob) return;
  if (qrUrl) URL.revokeObjectURL(qrUrl);
  qrUrl = URL.createObjectURL(blob);
  img.src = qrUrl;
}

function mostrar(b: WaReplies['status']): void {
  const status = b.status;
  if (status === 'ready') {
    const numero = `Número: +${b.phone ?? ''}`;
    punto('verde');
    escribir('wa-status-txt', 'WhatsApp conectado ✓');
    escribir('wa-status-sub', numero);
    escribir('wa-phone-txt', numero);
    panel('wa-connected-panel');
  } else if (status === 'qr_ready') {
    punto('ambar');
    escribir('wa-status-txt', 'Escaneá el QR');
    escribir('wa-status-sub', 'Abrí WhatsApp → Dispositivos vinculados');
    panel('wa-qr-panel');
    void mostrarQr();
    seguir();
  } else if (status === 'connecting') {
    punto('ambar');
    escribir('wa-status-txt', 'Conectando...');
    escribir('wa-status-sub', b.detalle || 'Iniciando cliente de WhatsApp');
    panel(null);
    seguir();
  } else {
    punto('rojo');
    escribir('wa-status-txt', 'Desconectado');
    ah('wa-status-sub', 'Hacé clic en "Generar QR" para conectar');
    panel('wa-disconnected-panel');
  }
}

/** What a collaborator reads: the link's state, without the controls that change it. */
async function estadoColaborador(): Promise<void> {
  panel(null);
  const como = $('wa-como');
  if (como) como.hidden = true;
  const b = aceptado(await servicio.whatsapp());
  const status = b?.status;
  if (!b) {
    punto('rojo');
    escribir('wa-status-txt', 'No se pudo consultar');
    escribir('wa-status-sub', 'Tocá ↺ Actualizar para intentar de nuevo');
  } else if (status === 'ready') {
    punto('verde');
    escribir('wa-status-txt', 'WhatsApp conectado ✓');
    escribir('wa-status-sub', `Número: +${b.phone ?? ''}`);
  } else {
    punto(status === 'qr_ready' || status === 'connecting' ? 'ambar' : 'rojo');
    escribir('wa-status-txt', status === 'disconnected' ? 'Desconectado' : 'Vinculándose…');
    escribir('wa-status-sub', 'Un administrador vincula el número desde esta pestaña.');
  }
}

export async function cargarWAStatus(): Promise<void> {
  clock.clearTimeout(siguiente);
  // The bot's own calls are an administrator's.
  if (await esColaborador()) return estadoColaborador();
  const como = $('wa-como');
  if (como) como.hidden = false;
  const r = await servicio.estadoBot(await servicioKey());
  if (r.kind === 'json' && r.body.ok === true) return mostrar(r.body);
  if (r.kind === 'expired') return;
  punto('rojo');
  escribir('wa-status-txt', 'Bot no disponible');
  ah('wa-status-sub', h('span', null, 'El servicio de WhatsApp no responde'));
}

export async function iniciarWA(): Promise<void> {
  toast('Iniciando WhatsApp...');
  const r = await servicio.reiniciarBot(await servicioKey());
  if (r.kind === 'network' || r.kind === 'timeout') {
    toast('Error iniciando bot', false);
    return;
  }
  luego(3000, () => void cargarWAStatus());
}

export async function desconectarWA(): Promise<void> {
  if (!window.confirm('¿Desconectar WhatsApp? Tendrás que escanear el QR nuevamente.')) return;
  const r = await servicio.desvincularBot(await servicioKey());
  if (r.kind === 'network' || r.kind === 'timeout') {
    toast('Error desconectando', false);
    return;
  }
  toast('WhatsApp desconectado');
  luego(1500, () => void cargarWAStatus());
}
