// The outgoing-mail card of the options tab: the business's Gmail or its SMTP mailbox. The
// card's markup is mounted at start; its operations load when the options tab first opens.
import { $, alClic, h, montarFragmento, registrar, usar } from '../base/index';
import correoHtml from './correo.html?raw';
import { grupoHerramientas } from '../einvoice/index';

const acciones = () => import('./acciones');

export async function gmailCargar(): Promise<void> {
  await (await acciones()).gmailCargar();
}

export async function smtpCargar(): Promise<void> {
  await (await acciones()).smtpCargar();
}

export function mount(): void {
  // The options frame's slot when it is there; the tools group of the options tab otherwise.
  const slot = $('opt-slot-correo') ?? grupoHerramientas() ?? $('tc-opc');
  if (!slot || $('mail-card')) return;
  slot.append(h('div', { id: 'mail-card', class: 'card' }));
  montarFragmento('mail-card', correoHtml);
  alClic(
    'btn-gmail-con',
    usar(acciones, (m) => m.gmailConectar()),
  );
  alClic(
    'btn-gmail-dis',
    usar(acciones, (m) => m.gmailDesconectar()),
  );
  alClic(
    'btn-gmail-cfg',
    usar(acciones, (m) => m.gmailGuardar()),
  );
  alClic(
    'btn-smtp-save',
    usar(acciones, (m) => m.smtpGuardar()),
  );
  alClic(
    'btn-smtp-test',
    usar(acciones, (m) => m.smtpProbar()),
  );
  $('smtp-user')?.addEventListener(
    'input',
    usar(acciones, (m) => m.smtpDetect()),
  );
  $('smtp-prov')?.addEventListener(
    'change',
    usar(acciones, (m) => m.smtpPreset()),
  );
  registrar('gmailCargar', gmailCargar);
  registrar('smtpCargar', smtpCargar);
}
