// The summary's strip of what is due now. The summary gives it its place; the tax view draws
// it with the rest of its figures.
import { h } from '../base/index';

let franja: HTMLElement | null = null;

const esqueleto = (): HTMLElement => h('div', { class: 'card skel skel-alto' });

export function montarFranjaImpuestos(sitio: HTMLElement): void {
  franja = h('div', { id: 'imp-strip', class: 'imp-strip' }, esqueleto(), esqueleto());
  sitio.replaceChildren(franja);
}

export function dibujarFranja(...cards: (HTMLElement | null)[]): void {
  franja?.replaceChildren(...cards.filter((c) => c !== null));
}
