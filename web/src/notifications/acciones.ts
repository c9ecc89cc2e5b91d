// The notifications tab's markup, styles and operations, loaded when the tab first opens.
import './notif.css';
import { $, alClic, montarFragmento, sv } from '../base/index';
import notifHtml from './notif.html?raw';
import {
  actualizarNC,
  cargarNC,
  generarPDF,
  guardarNC,
  probarNotif,
  toggleFormNC,
} from './contactos';
import { cargarWAStatus, desconectarWA, iniciarWA } from './whatsapp';

export { cargarNC, cargarWAStatus };

/** Fills the tab and wires its controls; the tab is filled once. */
export function montar(): void {
  if ($('form-nc')) return;
  montarFragmento('tc-notif', notifHtml);
  // Five days' notice unless the user picks another.
  sv('nc-dias', '5');
  alClic('btn-nuevo-nc', toggleFormNC);
  alClic('btn-nc-cancelar', toggleFormNC);
  alClic('btn-nc', () => void guardarNC());
  alClic('btn-nc-prueba', () => void probarNotif());
  alClic('btn-nc-pdf', () => void generarPDF());
  $('nc-tipo')?.addEventListener('change', actualizarNC);
  alClic('btn-wa-actualizar', () => void cargarWAStatus());
  alClic('btn-wa-renovar', () => void cargarWAStatus());
  alClic('btn-wa-iniciar', () => void iniciarWA());
  alClic('btn-wa-desconectar', () => void desconectarWA());
}
