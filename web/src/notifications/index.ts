// The notifications tab: contacts and reminders, the send history and the WhatsApp bot's card.
// The markup is mounted at start; the operations load when the tab first opens.
import { $, alClic, montarFragmento, registrar, sv, usar } from '../base/index';
import notifHtml from './notif.html?raw';

const acciones = () => import('./acciones');

export async function cargarNC(): Promise<void> {
  await (await acciones()).cargarNC();
}

export async function cargarWAStatus(): Promise<void> {
  await (await acciones()).cargarWAStatus();
}

export function mount(): void {
  montarFragmento('tc-notif', notifHtml);
  // Five days' notice unless the user picks another.
  sv('nc-dias', '5');
  const formulario = usar(acciones, (m) => m.toggleFormNC());
  alClic('btn-nuevo-nc', formulario);
  alClic('btn-nc-cancelar', formulario);
  alClic(
    'btn-nc',
    usar(acciones, (m) => m.guardarNC()),
  );
  alClic(
    'btn-nc-prueba',
    usar(acciones, (m) => m.probarNotif()),
  );
  alClic(
    'btn-nc-pdf',
    usar(acciones, (m) => m.generarPDF()),
  );
  $('nc-tipo')?.addEventListener(
    'change',
    usar(acciones, (m) => m.actualizarNC()),
  );
  const estado = usar(acciones, (m) => m.cargarWAStatus());
  alClic('btn-wa-actualizar', estado);
  alClic('btn-wa-renovar', estado);
  alClic(
    'btn-wa-iniciar',
    usar(acciones, (m) => m.iniciarWA()),
  );
  alClic(
    'btn-wa-desconectar',
    usar(acciones, (m) => m.desconectarWA()),
  );
  registrar('cargarNC', cargarNC);
  registrar('cargarWAStatus', cargarWAStatus);
}
