// The outgoing-mail card of the options tab: the business's Gmail or its SMTP mailbox. Its
// place among the cards is kept at start; the card's markup and code load when the options
// tab first opens.
import { conParte, h } from '../base/index';
import { registrarTarjeta } from '../options/index';

async function tarjeta(): Promise<typeof import('./acciones')> {
  const m = await import('./acciones');
  m.montar();
  return m;
}

export const gmailCargar = (): Promise<void> => conParte(tarjeta, (m) => m.gmailCargar());

export const smtpCargar = (): Promise<void> => conParte(tarjeta, (m) => m.smtpCargar());

export function mount(): void {
  registrarTarjeta({
    lugar: 'correo',
    rol: 'admin',
    montar: (sitio) => sitio.append(h('div', { id: 'mail-card', class: 'card' })),
    cargar: () => {
      void gmailCargar();
      void smtpCargar();
    },
  });
}
