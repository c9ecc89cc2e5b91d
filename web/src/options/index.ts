// The options tab: its frame and its places, its own cards and the logo dialog. Every card of
// the tab, its own and other features', goes through the tab's registry, which mounts the cards
// the session's role sees, in order, and starts their loaders when the tab opens. The markup
// and the colour theme are here from the start; the cards' operations load with the stored
// settings at entry into the application.
import {
  $,
  alClic,
  conParte,
  enReposo,
  montarFragmento,
  registrar,
  trasElResumen,
  usar,
  valor,
} from '../base/index';
import { cargarTarjetaSocial, montarTarjetaSocial, rolSesion, toggleVer } from '../session/index';
import { montarSelectorActividad } from '../taxes/index';
import opciones from './opciones.html?raw';
import logoDialog from './logo.html?raw';
import { aplicarColores, cargarColores, resetColores, seguirSelectores } from './colores';
import { montarInstalar } from './instalar';
import { ranuras, registrarTarjeta, type TarjetaOpciones } from './ranuras';

export { aplicarColoresTema, cargarColores, COLOR_DEFAULTS, COLORS_KEY } from './colores';
export {
  LUGARES,
  irATarjeta,
  registrarTarjeta,
  type LugarOpciones,
  type TarjetaOpciones,
} from './ranuras';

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

/**
 * The settings fields as they stand when a load is asked for, before the tab's part has come:
 * a field typed into while the part or the settings travel keeps what was typed.
 */
const camposAhora = (): ReadonlyMap<string, string> =>
  new Map(
    [...document.querySelectorAll<HTMLElement>('#tc-opc [id^="cfg-"]')].map((el) => [
      el.id,
      valor(el.id, true),
    ]),
  );

export const cargarConfig = (): Promise<void> => {
  const antes = camposAhora();
  return conParte(acciones, (m) => m.cargarConfig(antes));
};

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

/** Binds the clicks of the controls `ids` to one operation of the tab's part. */
function alClicParte(ids: Readonly<Record<string, (m: Acciones) => unknown>>): void {
  for (const [id, fn] of Object.entries(ids)) alClic(id, usar(acciones, fn));
}

/**
 * The tab's own cards. Their markup is part of the frame, so mounting one binds its controls.
 * The stored settings load with the account card, which every user sees: the business and
 * mailbox cards are filled from the same reply.
 */
const PROPIAS: readonly TarjetaOpciones[] = [
  {
    lugar: 'negocio',
    rol: 'admin',
    montar: () => {
      const actividad = $('opt-slot-actividad');
      if (actividad) montarSelectorActividad(actividad);
      seguirSelectores();
      alClicParte({ 'btn-neg': (m) => m.guardarNegocio() });
      $('cfg-negocio_cedula')?.addEventListener(
        'change',
        usar(acciones, (m) => m.consultarCedulaNegocio()),
      );
      alClic('btn-clr-aplicar', aplicarColores);
      alClic('btn-clr-reset', resetColores);
      alClic('logo-opt-btn', abrirLogo);
      alClic('btn-logo-opt', abrirLogo);
    },
  },
  {
    lugar: 'imap',
    rol: 'admin',
    montar: () =>
      alClicParte({ 'btn-imap': (m) => m.guardarIMAP(), 'btn-test-imap': (m) => m.testIMAP() }),
    // The mailbox test says "Probando" at once; its request waits for the cards to draw.
    cargar: () => conParte(acciones, (m) => m.testIMAP(800)),
  },
  {
    lugar: 'cuenta',
    rol: 'todos',
    montar: (sitio) => {
      alClicParte({
        'btn-usr': (m) => m.cambiarUsuario(),
        'btn-email': (m) => m.cambiarEmail(),
        'btn-pass': (m) => m.cambiarPass(),
      });
      $('cfg-2fa')?.addEventListener(
        'change',
        usar(acciones, (m) => m.toggle2FA()),
      );
      for (const b of sitio.querySelectorAll<HTMLElement>('[data-ver-opc]'))
        b.addEventListener('click', () => toggleVer(b.dataset.verOpc ?? '', b));
    },
    cargar: cargarConfig,
  },
  {
    lugar: 'usuarios',
    rol: 'admin',
    montar: () => alClicParte({ 'btn-nu': (m) => m.usuarioCrear() }),
    cargar: () => conParte(acciones, (m) => m.usuariosCargar()),
  },
  // The session's card; the session sits below the features and cannot register it itself.
  { lugar: 'social', rol: 'admin', montar: montarTarjetaSocial, cargar: cargarTarjetaSocial },
  {
    lugar: 'app',
    rol: 'todos',
    // "Instalar en este dispositivo" follows the browser's offer from the first drawing.
    montar: montarInstalar,
    cargar: () => conParte(acciones, (m) => m.cargarDescargas()),
  },
  {
    lugar: 'reportes',
    rol: 'todos',
    montar: () =>
      alClicParte({
        'btn-libro': (m) => m.exportarCSV('libro'),
        'btn-resumen': (m) => m.exportarCSV('resumen'),
        'btn-diag': (m) => m.cargarDiagnostico(),
        'btn-bk': (m) => m.descargarRespaldo(),
      }),
  },
  {
    lugar: 'bitacora',
    rol: 'todos',
    montar: () => {
      alClicParte({ 'btn-bit': (m) => m.cargarBitacora(1) });
      // A filter picked or typed shows its first page.
      for (const id of ['bit-usuario', 'bit-accion'])
        $(id)?.addEventListener(
          'change',
          usar(acciones, (m) => m.cargarBitacora(1)),
        );
    },
    cargar: () => conParte(acciones, (m) => m.cargarBitacora(1)),
  },
];

/**
 * Draws the tab for the session's role: the cards it sees, then the marks inside them. The
 * marks are the tab's part's, which the first screen does not need: it comes in an idle moment
 * after the summary's figures (a tab opened before draws them itself).
 */
async function aplicarRol(): Promise<void> {
  ranuras.mostrar(await rolSesion());
  trasElResumen(() => enReposo(() => void conParte(acciones, (m) => m.aplicarRol())));
}

/** The tab opens: its cards for the role, then every shown card's loader, all together. */
async function abrirOpciones(): Promise<void> {
  ranuras.mostrar(await rolSesion());
  void conParte(acciones, (m) => m.aplicarRol());
  ranuras.cargar();
}

export function mount(): void {
  montarFragmento('tc-opc', opciones);
  if (!$('mLogo')) {
    const cont = document.createElement('div');
    cont.id = 'opc-logo-dialogo';
    document.body.append(cont);
    montarFragmento('opc-logo-dialogo', logoDialog);
  }
  for (const t of PROPIAS) registrarTarjeta(t);
  // No role is known yet: every card is mounted, as the administrator sees the tab.
  ranuras.mostrar();

  registrar('cargarConfig', () => {
    const antes = camposAhora();
    return conParte(acciones, (m) => {
      void m.cargarConfig(antes);
      void m.cargarDescargas();
    });
  });
  registrar('aplicarRol', aplicarRol);
  registrar('abrirOpciones', abrirOpciones);
  registrar('cargarColores', cargarColores);
  registrar('abrirLogo', abrirLogo);
  // The colours apply from the first drawing, the sign-in screen included.
  cargarColores();
}
