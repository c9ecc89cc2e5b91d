// Test support for the invoicing screens: a signed-in page with this feature mounted.
import { abrirPagina, montarOpciones } from '../testing/page';

export async function abrirFe() {
  const page = await abrirPagina('/');
  page.session.setSesion('tok-1', 'ana');
  // The issuer's card goes into the options tab.
  await montarOpciones();
  const fe = await import('./index');
  fe.mount();
  const p = await import('./pagina');
  const emisor = await import('./emisor');
  return { ...page, fe, p, emisor };
}

/** Lets the replies already answered, and the work chained on them, run to the end. */
export async function asentar(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

export function elegir(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLSelectElement;
  el.value = value;
  el.dispatchEvent(new Event('change'));
}

/** Types into the controls of composer line `n` (from 0), by their class. */
export function escribirLinea(n: number, campos: Record<string, string>): void {
  const fila = document.querySelectorAll('#fe-lines-body tr')[n]!;
  for (const [clase, v] of Object.entries(campos)) {
    const el = fila.querySelector<HTMLInputElement>(`.${clase}`)!;
    el.value = v;
    el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input'));
  }
}
