// The options tab: its frame and cards in order, with empty slots that other features' cards
// mount into, and the logo dialog. The markup and the colour theme are here from the start;
// the cards' operations load with the stored settings at entry into the application.
import { $, alClic, conParte, montarFragmento, registrar, usar } from '../base/index';
import { toggleVer } from '../session/index';
import { montarSelectorActividad } from '../taxes/index';
import opciones from './opciones.html?raw';
import logoDialog from './logo.html?raw';
import { aplicarColores, cargarColores, resetColores, seguirSelectores } from './colores';
import { montarInstalar } from './instalar';

export { aplicarColoresTema, cargarColores, COLOR_DEFAULTS, COLORS_KEY } from './colores';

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

type Acciones = typeof import('./acciones');
let parte: Promise<Acciones> | null = null;

/** The operations' part; the logo dialog's controls are wired the first time it loads. */
function acciones(): Promise<Acciones> {
  if (!parte) {
    const cargando = import('./acciones').then((m) => {
      m.montarLogo();
      return m;
    });
    parte = cargando;
    // A load that failed is tried again next time.
    cargando.catch(() => {
      if (parte === cargando) parte = null;
    });
  }
  return parte;
}

export const cargarConfig = (): Promise<void> => conParte(acciones, (m) => m.cargarConfig());

export const cargarBitacora = (p?: number): Promise<void> =>
  conParte(acciones, (m) => m.cargarBitacora(p));

/** Sends an activity-log entry in the background; a part that cannot load drops the entry. */
export function logBitacora(accion: string, detalle = ''): void {
  void acciones().then(
    (m) => m.logBitacora(accion, detalle),
    () => undefined,
  );
}

const abrirLogo = usar(acciones, (m) => m.openLogo());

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
  seguirSelectores();
  montarInstalar();

  registrar('cargarConfig', () =>
    conParte(acciones, (m) => {
      void m.cargarConfig();
      void m.cargarDescargas();
    }),
  );
  registrar('cargarBitacora', cargarBitacora);
  registrar('usuariosCargar', () => conParte(acciones, (m) => m.usuariosCargar()));
  registrar('aplicarRol', () => conParte(acciones, (m) => m.aplicarRol()));
  registrar('testIMAP', (esperaMs?: number) => conParte(acciones, (m) => m.testIMAP(esperaMs)));
  registrar('cargarColores', cargarColores);
  registrar('abrirLogo', abrirLogo);

  alClic(
    'btn-neg',
    usar(acciones, (m) => m.guardarNegocio()),
  );
  alClic(
    'btn-imap',
    usar(acciones, (m) => m.guardarIMAP()),
  );
  alClic(
    'btn-test-imap',
    usar(acciones, (m) => m.testIMAP()),
  );
  alClic(
    'btn-usr',
    usar(acciones, (m) => m.cambiarUsuario()),
  );
  alClic(
    'btn-email',
    usar(acciones, (m) => m.cambiarEmail()),
  );
  alClic(
    'btn-pass',
    usar(acciones, (m) => m.cambiarPass()),
  );
  $('cfg-2fa')?.addEventListener(
    'change',
    usar(acciones, (m) => m.toggle2FA()),
  );
  alClic(
    'btn-nu',
    usar(acciones, (m) => m.usuarioCrear()),
  );
  alClic('btn-clr-aplicar', aplicarColores);
  alClic('btn-clr-reset', resetColores);
  alClic('logo-opt-btn', abrirLogo);
  alClic('btn-logo-opt', abrirLogo);
  alClic(
    'btn-libro',
    usar(acciones, (m) => m.exportarCSV('libro')),
  );
  alClic(
    'btn-resumen',
    usar(acciones, (m) => m.exportarCSV('resumen')),
  );
  alClic(
    'btn-diag',
    usar(acciones, (m) => m.cargarDiagnostico()),
  );
  alClic(
    'btn-bk',
    usar(acciones, (m) => m.descargarRespaldo()),
  );
  alClic(
    'btn-bit',
    usar(acciones, (m) => m.cargarBitacora(1)),
  );
  // A filter picked or typed shows its first page.
  for (const id of ['bit-usuario', 'bit-accion'])
    $(id)?.addEventListener(
      'change',
      usar(acciones, (m) => m.cargarBitacora(1)),
    );
  for (const b of $('tc-opc')?.querySelectorAll<HTMLElement>('[data-ver-opc]') ?? [])
    b.addEventListener('click', () => toggleVer(b.dataset.verOpc ?? '', b));
  // The colours apply from the first drawing, the sign-in screen included.
  cargarColores();
}
