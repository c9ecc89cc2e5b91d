// Offline reading and synchronisation: the cache of the main views, the connection bar, the
// synchronisation with the mailbox and its timers.
import { getSToken } from '../session/index';
import { $, h, llamar, montarFragmento, registrar } from '../shell/index';
import { alTocarBarra, setConn } from './conexion';
import syncCard from './sync.html?raw';
import { cargarOpc, guardarOpc, reintentar, sincronizar } from './sync';
import './offline.css';

export { CACHE_PREFIX, cacheGet, cacheSet, type CacheName, type CacheRecord } from './cache';
export { horaCache, setConn } from './conexion';
export {
  REFRESH_MS,
  SYNC_DEFAULT_MIN,
  SYNC_KEY,
  SYNC_TIMEOUT_MS,
  cargarOpc,
  configurarTimers,
  guardarOpc,
  reintentar,
  sincronizar,
} from './sync';

// A remounted page (tests open many) replaces the device listeners instead of doubling them.
const LISTENERS = Symbol.for('zumbel.offline.listeners');
type ConListeners = { [LISTENERS]?: AbortController };

export function mount(): void {
  registrar('setConn', setConn);
  registrar('sincronizar', sincronizar);
  registrar('cargarOpc', cargarOpc);
  alTocarBarra(() => (navigator.onLine ? void sincronizar() : reintentar()));

  // The options frame belongs to another feature; this card is one slot inside it.
  const opc = $('tc-opc');
  if (opc && !$('opc-sync')) {
    opc.append(h('div', { id: 'opc-sync' }));
    montarFragmento('opc-sync', syncCard);
    $('sync-int')?.addEventListener('change', guardarOpc);
    $('per-page')?.addEventListener('change', () => {
      // The page size is not stored; changing it re-arms the timers like any option.
      guardarOpc();
      llamar('cargarFact', 1);
    });
  }

  const w = window as unknown as ConListeners;
  w[LISTENERS]?.abort();
  const ctl = new AbortController();
  w[LISTENERS] = ctl;
  window.addEventListener('offline', () => setConn(false), { signal: ctl.signal });
  // The bar stays until the summary has a good reply again.
  window.addEventListener(
    'online',
    () => {
      if (getSToken()) reintentar();
    },
    { signal: ctl.signal },
  );
}
