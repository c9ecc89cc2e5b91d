// Reading without a network: the device's connection events, a tap on the connection bar,
// and the synchronisation card of the options.
import {
  $,
  alTocarBarra,
  escribirLS,
  h,
  leerLS,
  llamar,
  montarFragmento,
  registrar,
  setConn,
} from '../base/index';
import { getSToken } from '../session/index';
import { cargarOpc, guardarOpc, reintentar, sincronizar } from '../shell/index';
import syncCard from './sync.html?raw';
import './offline.css';

/** The invoice list's page size as last chosen on this device. */
export const PER_PAGE_KEY = 'rvlm-per-page';

// A remounted page (tests open many) replaces the device listeners instead of doubling them.
const LISTENERS = Symbol.for('zumbel.offline.listeners');
type ConListeners = { [LISTENERS]?: AbortController };

export function mount(): void {
  registrar('cargarOpc', cargarOpc);
  alTocarBarra(() => (navigator.onLine ? void sincronizar() : reintentar()));

  // The options frame belongs to another feature; this card is one slot inside it.
  const opc = $('opt-slot-sync') ?? $('tc-opc');
  if (opc && !$('opc-sync')) {
    opc.append(h('div', { id: 'opc-sync' }));
    montarFragmento('opc-sync', syncCard);
    $('sync-int')?.addEventListener('change', guardarOpc);
    const porPagina = $('per-page') as HTMLSelectElement | null;
    // Only a size the control offers is taken back; anything else leaves its default.
    const guardado = leerLS(PER_PAGE_KEY);
    if (porPagina && [...porPagina.options].some((o) => o.value === guardado))
      porPagina.value = guardado ?? porPagina.value;
    porPagina?.addEventListener('change', () => {
      escribirLS(PER_PAGE_KEY, porPagina.value);
      // Changing it re-arms the timers like any option.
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
