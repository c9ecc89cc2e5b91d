// The notifications tab: contacts and reminders, the send history and the WhatsApp bot's card.
// The tab's markup and code load when it first opens, which keeps them out of the first
// screen's bundle.
import { conParte, registrar } from '../base/index';

async function tab(): Promise<typeof import('./acciones')> {
  const m = await import('./acciones');
  m.montar();
  return m;
}

export const cargarNC = (): Promise<void> => conParte(tab, (m) => m.cargarNC());

export const cargarWAStatus = (): Promise<void> => conParte(tab, (m) => m.cargarWAStatus());

export function mount(): void {
  registrar('cargarNC', cargarNC);
  registrar('cargarWAStatus', cargarWAStatus);
}
