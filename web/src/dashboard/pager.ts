// The pager under the invoice and supplier lists.
import { $, h } from '../base/index';

export interface Pagina {
  page: number;
  pages: number;
  /**
   * Optional because the pager does not use it: the buttons depend on page and pages alone.
   */
  total?: number;
}

/**
 * Scrolls up to the top of the pager's list when it has gone above the top bar, which stays. A
 * list that starts near the page's top goes to the very top: the bar changes its height a few
 * pixels down, and a stop there would make it change back and forth.
 */
function subirALista(pager: HTMLElement): void {
  const lista = pager.closest('section, .card');
  if (!lista) return;
  const barra = $('topbar-el')?.getBoundingClientRect().bottom ?? 0;
  const arriba = lista.getBoundingClientRect().top;
  if (arriba >= barra) return;
  const destino = window.scrollY + arriba - barra - 8;
  window.scrollTo({ top: destino < barra ? 0 : destino });
}

/**
 * Draws a pager into `id`; each button hands its page number to `ir`, and once that page is
 * drawn the top of the list the pager belongs to comes into view: a new page is read from its
 * first row, not from where the last one was left.
 */
export function renderPag(id: string, pag: Pagina, ir: (page: number) => unknown): void {
  const box = $(id);
  if (!box) return;
  const { page, pages } = pag;
  if (!(pages > 1)) {
    box.replaceChildren();
    return;
  }
  const boton = (
    texto: string,
    destino: number,
    extra: { disabled?: boolean; actual?: boolean } = {},
  ) => {
    const b = h(
      'button',
      {
        type: 'button',
        class: extra.actual ? 'pg-btn actual' : 'pg-btn',
        disabled: extra.disabled,
        'aria-current': extra.actual ? 'page' : null,
      },
      texto,
    );
    b.addEventListener('click', () => {
      void Promise.resolve(ir(destino)).then(() => subirALista(box));
    });
    return b;
  };
  const puntos = (): HTMLElement => h('span', { class: 'pg-dots' }, '…');
  const desde = Math.max(1, page - 2);
  const hasta = Math.min(pages, page + 2);
  const partes: HTMLElement[] = [boton('← Ant.', page - 1, { disabled: page <= 1 })];
  if (desde > 1) {
    partes.push(boton('1', 1));
    if (desde > 2) partes.push(puntos());
  }
  for (let p = desde; p <= hasta; p++) partes.push(boton(String(p), p, { actual: p === page }));
  if (hasta < pages) {
    if (hasta < pages - 1) partes.push(puntos());
    partes.push(boton(String(pages), pages));
  }
  partes.push(boton('Sig. →', page + 1, { disabled: page >= pages }));
  partes.push(h('span', { class: 'pg-info' }, `Pág ${page}/${pages}`));
  box.replaceChildren(...partes);
}
