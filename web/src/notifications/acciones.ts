// The notifications tab's operations and styles, loaded when the tab first opens.
import './notif.css';

export {
  actualizarNC,
  cargarNC,
  generarPDF,
  guardarNC,
  probarNotif,
  toggleFormNC,
} from './contactos';
export { cargarWAStatus, desconectarWA, iniciarWA } from './whatsapp';
