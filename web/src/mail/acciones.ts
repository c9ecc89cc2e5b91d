// The outgoing-mail card's operations and styles, loaded when the options tab first opens.
import './correo.css';

export { gmailCargar, gmailConectar, gmailDesconectar, gmailGuardar } from './gmail';
export { smtpCargar, smtpDetect, smtpGuardar, smtpPreset, smtpProbar } from './smtp';
