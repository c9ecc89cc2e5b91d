// Test support for the options tab: a signed-in page with the options frame and the features
// whose cards go into it mounted, in the application's order.
import { paginaVacia } from './page';

export { asentar } from './page';

export async function abrirOpciones(usuario = 'ana') {
  paginaVacia();
  const base = await import('../base/index');
  const session = await import('../session/index');
  const shell = await import('../shell/index');
  const opciones = await import('../options/index');
  shell.mount();
  opciones.mount();
  session.mount();
  for (const f of ['../offline/index', '../dashboard/index', '../taxes/index', '../einvoice/index'])
    ((await import(/* @vite-ignore */ f)) as { mount: () => void }).mount();
  session.setSesion('tok-1', usuario);
  return { base, session, shell, opciones };
}
