// The outgoing-mail card of the options tab: the business's Gmail or its SMTP mailbox. Its
// place among the cards is kept at start; the card's markup and code load when the options
// tab first opens.
import { $, conParte, h, registrar } from '../base/index';
import { grupoHerramientas } from '../einvoice/index';

async function tarjeta(): Promise<typeof import('./acciones')> {
  const m = await import('./acciones');
  m.montar();
  return m;
}

export const gmailCargar = (): Promise<void> => conParte(tarjeta, (m) => m.gmailCargar());

export const smtpCargar = (): Promise<void> => conParte(tarjeta, (m) => m.smtpCargar());

export function mount(): void {
  // The options frame's slot when it is there; the tools group of the options tab otherwise.
  const slot = $('opt-slot-correo') ?? grupoHerramientas() ?? $('tc-opc');
  if (!slot || $('mail-card')) return;
  slot.append(h('div', { id: 'mail-card', class: 'card' }));
  registrar('gmailCargar', gmailCargar);
  registrar('smtpCargar', smtpCargar);
}
