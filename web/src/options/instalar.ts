// "Instalar en este dispositivo": the button shows only while the browser offers to install the
// page, the share-menu hint only on phones that install that way, and neither once installed.
import {
  $,
  alCambiarInstalacion,
  alClic,
  instalaPorCompartir,
  instalada,
  instalar,
  puedeInstalar,
  toast,
} from '../base/index';

function mostrar(): void {
  const ya = instalada();
  const boton = $('btn-instalar');
  if (boton) boton.hidden = !puedeInstalar();
  const compartir = $('instalar-compartir');
  if (compartir) compartir.hidden = ya || !instalaPorCompartir();
  const lista = $('instalar-lista');
  if (lista) lista.hidden = !ya;
}

export function montarInstalar(): void {
  alCambiarInstalacion(mostrar);
  globalThis.matchMedia?.('(display-mode: standalone)').addEventListener?.('change', mostrar);
  alClic('btn-instalar', () => {
    void instalar().then((si) => {
      if (si) toast('✅ Instalada: la encontrás con las demás apps');
    });
  });
  mostrar();
}
