// The options tab: its frame and cards in order, with empty slots that other features' cards
// mount into, and the logo dialog.
import { $, alClic, montarFragmento, registrar } from '../base/index';
import { toggleVer } from '../session/index';
import { montarSelectorActividad } from '../taxes/index';
import opciones from './opciones.html?raw';
import logoDialog from './logo.html?raw';
import { cargarBitacora } from './bitacora';
import { aplicarColores, cargarColores, resetColores, seguirSelectores } from './colores';
import { cargarConfig, guardarIMAP, guardarNegocio, testIMAP } from './config';
import { cambiarEmail, cambiarPass, cambiarUsuario, toggle2FA } from './cuenta';
import { montarLogo, openLogo } from './logo';
import { cargarDescargas, cargarDiagnostico, descargarRespaldo, exportarCSV } from './reportes';
import { aplicarRol, usuarioCrear, usuariosCargar } from './usuarios';
import './opciones.css';

export { logBitacora, cargarBitacora } from './bitacora';
export { aplicarColoresTema, cargarColores, COLOR_DEFAULTS, COLORS_KEY } from './colores';
export { cargarConfig } from './config';

/** Where other features' cards go; a feature without its slot appends to the tab instead. */
export const SLOTS = {
  actividad: 'opt-slot-actividad',
  estado: 'opt-slot-estado',
  sync: 'opt-slot-sync',
  social: 'opt-slot-social',
  fe: 'opt-slot-fe',
  correo: 'opt-slot-correo',
  ai: 'opt-slot-ai',
} as const;

const tarea = (fn: () => Promise<void>) => (): void => void fn();

/** Mounted before the features whose cards go into its slots. */
export function mount(): void {
  montarFragmento('tc-opc', opciones);
  if (!$('mLogo')) {
    const cont = document.createElement('div');
    cont.id = 'opc-logo-dialogo';
    document.body.append(cont);
    montarFragmento('opc-logo-dialogo', logoDialog);
  }
  const actividad = $(SLOTS.actividad);
  if (actividad) montarSelectorActividad(actividad);
  montarLogo();
  seguirSelectores();

  registrar('cargarConfig', () => {
    void cargarConfig();
    void cargarDescargas();
  });
  registrar('cargarBitacora', (p: number) => cargarBitacora(p));
  registrar('usuariosCargar', usuariosCargar);
  registrar('aplicarRol', aplicarRol);
  registrar('testIMAP', testIMAP);
  registrar('cargarColores', cargarColores);
  registrar('abrirLogo', openLogo);

  alClic('btn-neg', tarea(guardarNegocio));
  alClic('btn-imap', tarea(guardarIMAP));
  alClic('btn-test-imap', tarea(testIMAP));
  alClic('btn-usr', tarea(cambiarUsuario));
  alClic('btn-email', tarea(cambiarEmail));
  alClic('btn-pass', tarea(cambiarPass));
  $('cfg-2fa')?.addEventListener('change', tarea(toggle2FA));
  alClic('btn-nu', tarea(usuarioCrear));
  alClic('btn-clr-aplicar', aplicarColores);
  alClic('btn-clr-reset', resetColores);
  alClic('logo-opt-btn', openLogo);
  alClic('btn-logo-opt', openLogo);
  alClic(
    'btn-libro',
    tarea(() => exportarCSV('libro')),
  );
  alClic(
    'btn-resumen',
    tarea(() => exportarCSV('resumen')),
  );
  alClic('btn-diag', tarea(cargarDiagnostico));
  alClic('btn-bk', tarea(descargarRespaldo));
  alClic(
    'btn-bit',
    tarea(() => cargarBitacora(1)),
  );
  for (const b of $('tc-opc')?.querySelectorAll<HTMLElement>('[data-ver-opc]') ?? [])
    b.addEventListener('click', () => toggleVer(b.dataset.verOpc ?? '', b));
  // The colours apply from the first drawing, the sign-in screen included.
  cargarColores();
}
