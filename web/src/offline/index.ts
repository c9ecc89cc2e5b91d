// Reading without a network: the device's connection events, a tap on the connection bar,
// and the synchronisation card of the options.
import { $, alTocarBarra, llamar, montarFragmentoEn, registrar, setConn } from '../base/index';
import { elegirPorPagina, porPagina } from '../dashboard/index';
import { registrarTarjeta } from '../options/index';
import { getSToken } from '../session/index';
import { cargarOpc, guardarOpc, reintentar, sincronizar } from '../shell/index';
import syncCard from './sync.html?raw';
import './offline.css';

// A remounted page (tests open many) replaces the device listeners instead of doubling them.
const LISTENERS = Symbol.for('zumbel.offline.listeners');
type ConListeners = { [LISTENERS]?: AbortController };

/** The options card of the timers and of the invoice list's page size. */
function montarTarjeta(sitio: HTMLElement): void {
  montarFragmentoEn(sitio, syncCard);
  $('sync-int')?.addEventListener('change', guardarOpc);
  const tamano = $('per-page') as HTMLSelectElement | null;
  if (!tamano) return;
  tamano.value = String(porPagina());
  tamano.addEventListener('change', () => {
    elegirPorPagina(tamano.value);
    // Changing it re-arms the timers like any option.
    guardarOpc();
    llamar('cargarFact', 1);
  });
}

export function mount(): void {
  registrar('cargarOpc', cargarOpc);
  alTocarBarra(() => (navigator.onLine ? void sincronizar() : reintentar()));

  registrarTarjeta({ lugar: 'sync', rol: 'todos', montar: montarTarjeta });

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
