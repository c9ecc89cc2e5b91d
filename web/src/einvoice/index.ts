// Electronic invoicing: the "Emitir" tab and the issuer card of the options tab. Their markup
// is mounted at start; the code behind it loads when it is first needed, which keeps it out
// of the first screen's bundle.
import './einvoice.css';
import { $, alClic, h, montarFragmento, registrar, usar } from '../base/index';
import emisorHtml from './emisor.html?raw';
import emitirHtml from './emitir.html?raw';

export { logBitacora } from './bitacora';
export { avisoCertificado } from './certificado';

const pagina = () => import('./pagina');
const emisor = () => import('./emisor');

/** The options group that holds the tools' cards; made here when no one has made it yet. */
export const GRUPO_HERRAMIENTAS = 'opc-herramientas';

export function grupoHerramientas(): HTMLElement | null {
  const cuerpo = $(`${GRUPO_HERRAMIENTAS}-cards`);
  if (cuerpo) return cuerpo;
  const opc = $('tc-opc');
  if (!opc) return null;
  const nuevo = h('div', { id: `${GRUPO_HERRAMIENTAS}-cards`, class: 'opc-grupo-cards' });
  opc.append(
    h(
      'details',
      { id: GRUPO_HERRAMIENTAS, class: 'opc-grupo' },
      h('summary', null, '🛠️ Herramientas — factura electrónica, correo de envío y asistente'),
      nuevo,
    ),
  );
  return nuevo;
}

function montarEmisor(): void {
  if ($('fe-cfg-card')) return;
  const card = h('div', { id: 'fe-cfg-card', class: 'fe-card' });
  const slot = $('opt-slot-fe');
  if (slot) slot.append(card);
  else {
    // Without the options frame, the issuer card is the tools group's first.
    const grupo = grupoHerramientas();
    if (!grupo) return;
    grupo.prepend(card);
  }
  montarFragmento('fe-cfg-card', emisorHtml);
}

export function mount(): void {
  montarFragmento('tc-emitir', emitirHtml);
  montarEmisor();
  alClic(
    'fe-add-line',
    usar(pagina, (m) => m.feAddLine()),
  );
  $('fe-moneda')?.addEventListener(
    'change',
    usar(pagina, (m) => m.feToggleTC()),
  );
  $('fe-cond')?.addEventListener(
    'change',
    usar(pagina, (m) => m.feTogglePlazo()),
  );
  alClic(
    'fe-emit-btn',
    usar(pagina, (m) => m.feEmitir()),
  );
  alClic(
    'btn-fe-cfg',
    usar(emisor, (m) => m.feConfigSave()),
  );
  alClic(
    'btn-fe-p12',
    usar(emisor, (m) => m.feP12Upload()),
  );
  alClic(
    'btn-fe-p12-del',
    usar(emisor, (m) => m.feP12Delete()),
  );
  alClic(
    'btn-fe-probar',
    usar(emisor, (m) => m.feProbarHacienda()),
  );
  registrar('feInit', async () => (await pagina()).feInit());
  registrar('feConfigLoad', async () => (await emisor()).feConfigLoad());
}
