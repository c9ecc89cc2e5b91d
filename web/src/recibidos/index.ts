// Received documents before Hacienda: the options card (confirmation rules, reconciliation,
// the accountant's pack).
import { $, alClic, montarFragmento } from '../base/index';
import tarjeta from './recibidos.html?raw';
import { cargarReglas, conciliar, descargarPaquete, guardarReglas } from './recibidos';
import './recibidos.css';

export function mount(): void {
  const destino = $('opc-herramientas-cards') ?? $('tc-opc');
  // Mounting a second time does nothing, which keeps the ids unique and the listeners single.
  if (!destino || $('card-recibidos')) return;
  const slot = document.createElement('div');
  slot.id = 'opt-slot-recibidos';
  // The slot must be in the document before the next call, which looks it up by id.
  destino.append(slot);
  montarFragmento('opt-slot-recibidos', tarjeta);
  // The toggle event fires on opening and on closing, so cargarReglas is called both times.
  $('rc-reglas')?.addEventListener('toggle', () => void cargarReglas());
  alClic('rc-guardar', () => void guardarReglas());
  alClic('rc-conciliar', () => void conciliar());
  alClic('rc-paquete', () => void descargarPaquete());
}
