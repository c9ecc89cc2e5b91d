// Mounts the features of the first screen and starts; the rest follows once it is drawn.
import {
  avisarVersionBuena,
  clock,
  enReposo,
  escucharInstalacion,
  guardarPaginaOffline,
  prepararFormatos,
  trasElResumen,
} from './base/index';
import { init, mount as mountSession } from './session/index';
import { mount as mountShell } from './shell/index';
import { mount as mountOffline } from './offline/index';
import { mount as mountDashboard } from './dashboard/index';
import { mount as mountTaxes } from './taxes/index';
import { mount as mountEffects } from './effects/index';
import { mount as mountOptions } from './options/index';

/** Runs each step in a task of its own, then `alFinal`, so that no step waits on another's. */
function pasoAPaso(pasos: readonly (() => void)[], alFinal: () => void): void {
  const [primero, ...resto] = pasos;
  if (!primero) return alFinal();
  enOtraTarea(() => {
    primero();
    pasoAPaso(resto, alFinal);
  });
}

const enOtraTarea = (fn: () => void): void => void clock.setTimeout(fn, 0);

// The browser's offer to install may come before any tab is open.
escucharInstalacion();
// The first screen's features, each in a task of its own: the frame first, as the features
// after it mount into its slots, and the options frame before the features whose cards go into
// its slots. Then the number formats, whose first use loads the locale's data, and start-up,
// which draws the saved figures.
pasoAPaso(
  [
    mountShell,
    mountOptions,
    mountSession,
    mountOffline,
    mountDashboard,
    mountTaxes,
    prepararFormatos,
  ],
  () =>
    enOtraTarea(() => {
      avisarVersionBuena();
      void init().then(() => enReposo(mountEffects));
    }),
);
// The other tabs' features once the summary has its figures, one per idle moment; all at once
// when a tab is opened before they are all there.
let faltan: (() => void)[] | null = null;
let parte: Promise<void> | null = null;

function cargarResto(): Promise<void> {
  parte ??= import('./resto').then(
    (m) => void (faltan ??= [...m.MONTAJES]),
    () => {
      // A part that cannot load now is tried again on the next tab opened.
      parte = null;
    },
  );
  return parte;
}

function montarSiguiente(): void {
  const montar = faltan?.shift();
  if (!montar) return;
  montar();
  if (faltan?.length) enReposo(montarSiguiente);
}

function montarTodoYa(): void {
  while (faltan?.length) faltan.shift()!();
}

// A tab opened before the rest is mounted opens with it: at once when its part is here, else
// once the part has come (or failed to), so that the tab runs each of its loaders once.
let dejarPasar = false;
document.addEventListener(
  'click',
  (e) => {
    const boton = e.target instanceof Element ? e.target.closest<HTMLElement>('.tb-tab') : null;
    if (!boton || dejarPasar) return;
    if (faltan) return montarTodoYa();
    e.stopImmediatePropagation();
    void cargarResto().then(() => {
      montarTodoYa();
      dejarPasar = true;
      boton.click();
      dejarPasar = false;
    });
  },
  { capture: true },
);
trasElResumen(() => {
  enReposo(guardarPaginaOffline);
  void cargarResto().then(() => enReposo(montarSiguiente));
});
