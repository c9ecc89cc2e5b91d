// Received documents before Hacienda: the options card (confirmation rules, reconciliation,
// the accountant's pack). Every user sees it; its administrators' controls are marked in it.
import { $, alClic, montarFragmentoEn } from '../base/index';
import { registrarTarjeta } from '../options/index';
import tarjeta from './recibidos.html?raw';
import { cargarReglas, conciliar, descargarPaquete, guardarReglas } from './recibidos';
import './recibidos.css';

function montarTarjeta(sitio: HTMLElement): void {
  montarFragmentoEn(sitio, tarjeta);
  $('rc-reglas')?.addEventListener('toggle', () => void cargarReglas());
  alClic('rc-guardar', () => void guardarReglas());
  alClic('rc-conciliar', () => void conciliar());
  alClic('rc-paquete', () => void descargarPaquete());
}

export function mount(): void {
  registrarTarjeta({ lugar: 'recibidos', rol: 'todos', montar: montarTarjeta });
}
