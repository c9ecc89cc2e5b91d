// The outgoing-mail card's markup, styles and operations, loaded when the options tab first
// opens.
import './correo.css';
import { $, alClic, montarFragmento } from '../base/index';
import correoHtml from './correo.html?raw';
import { gmailCargar, gmailConectar, gmailDesconectar, gmailGuardar } from './gmail';
import { smtpCargar, smtpDetect, smtpGuardar, smtpPreset, smtpProbar } from './smtp';

export { gmailCargar, smtpCargar };

/** Fills the card kept for it in the options tab and wires its controls; the card is filled once. */
export function montar(): void {
  if (!$('mail-card') || $('smtp-user')) return;
  montarFragmento('mail-card', correoHtml);
  alClic('btn-gmail-con', () => void gmailConectar());
  alClic('btn-gmail-dis', () => void gmailDesconectar());
  alClic('btn-gmail-cfg', () => void gmailGuardar());
  alClic('btn-smtp-save', () => void smtpGuardar());
  alClic('btn-smtp-test', () => void smtpProbar());
  $('smtp-user')?.addEventListener('input', smtpDetect);
  $('smtp-prov')?.addEventListener('change', smtpPreset);
}
