// Electronic invoicing: the "Emitir" tab and the issuer card of the options tab. Their markup
// is mounted at start; the code behind it loads when it is first needed, which keeps it out
// of the first screen's bundle.
import './einvoice.css';
import { $, alClic, conParte, h, montarFragmento, registrar, usar } from '../base/index';
import { registrarTarjeta } from '../options/index';
import emisorHtml from './emisor.html?raw';
import emitirHtml from './emitir.html?raw';

export { logBitacora } from './bitacora';
export { avisoCertificado } from './certificado';

const pagina = () => import('./pagina');
const emisor = () => import('./emisor');
const catalogos = () => import('./catalogos-tarjeta');
const consultas = () => import('./consultas');

/** The issuer's card in the options tab; its settings load each time the tab opens. */
function montarEmisor(sitio: HTMLElement): void {
  sitio.append(h('div', { id: 'fe-cfg-card', class: 'fe-card' }));
  montarFragmento('fe-cfg-card', emisorHtml);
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
  $('cfg-fe_emisor_cedula')?.addEventListener(
    'change',
    usar(emisor, (m) => m.feConsultarEmisor()),
  );
}

export function mount(): void {
  montarFragmento('tc-emitir', emitirHtml);
  registrarTarjeta({
    lugar: 'fe',
    rol: 'admin',
    montar: montarEmisor,
    cargar: async () => (await emisor()).feConfigLoad(),
  });
  // The catalogues' card, after the issuer's: every user composes from them.
  registrarTarjeta({
    lugar: 'catalogos',
    rol: 'todos',
    montar: (sitio) => void sitio.append(h('div', { id: 'fe-cat-card', class: 'fe-card' })),
    cargar: () => conParte(catalogos, (m) => m.cargarCatalogosTarjeta()),
  });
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
  $('fe-cobros-recordatorios')?.addEventListener(
    'change',
    usar(pagina, (m) => m.cambiarRecordatorios()),
  );
  alClic(
    'fe-emit-btn',
    usar(pagina, (m) => m.feEmitir()),
  );
  registrar('feInit', async () => (await pagina()).feInit());
  registrar('mostrarContribuyente', (campo, destino) =>
    conParte(consultas, (m) => m.mostrarNegocio(campo, destino)),
  );
}
