// The outgoing-mail card of the options tab: the business's Gmail or its SMTP mailbox.
import './correo.css';
import { $, alClic, h, montarFragmento, registrar } from '../base/index';
import correoHtml from './correo.html?raw';
import { gmailCargar, gmailConectar, gmailDesconectar, gmailGuardar } from './gmail';
import { grupoHerramientas } from '../einvoice/index';
import { smtpCargar, smtpDetect, smtpGuardar, smtpPreset, smtpProbar } from './smtp';

export { gmailCargar, smtpCargar };

export function mount(): void {
  // The options frame's slot when it is there; the tools group of the options tab otherwise.
  const slot = $('opt-slot-correo') ?? grupoHerramientas() ?? $('tc-opc');
  if (!slot || $('mail-card')) return;
  slot.append(h('div', { id: 'mail-card', class: 'card' }));
  montarFragmento('mail-card', correoHtml);
  alClic('btn-gmail-con', () => void gmailConectar());
  alClic('btn-gmail-dis', () => void gmailDesconectar());
  alClic('btn-gmail-cfg', () => void gmailGuardar());
  alClic('btn-smtp-save', () => void smtpGuardar());
  alClic('btn-smtp-test', () => void smtpProbar());
  $('smtp-user')?.addEventListener('input', smtpDetect);
  $('smtp-prov')?.addEventListener('change', smtpPreset);
  registrar('gmailCargar', gmailCargar);
  registrar('smtpCargar', smtpCargar);
}
