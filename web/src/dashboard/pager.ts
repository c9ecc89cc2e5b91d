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

/** Draws a pager into `id`; each button hands its page number to `ir`. */
export function renderPag(id: string, pag: Pagina, ir: (page: number) => unknown): void {
  const box = $(id);
  if (!box) return;
  const { page, pages } = pag;
  // Written as a negation so that NaN also clears the box, as one page or none does.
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
    b.addEventListener('click', () => ir(destino));
    return b;
  };
  const puntos = (): HTMLElement => h('span', { class: 'pg-dots' }, '…');
  // Two pages to each side, cut at the ends: page 5 of 9 gives 3 to 7, page 1 of 3 gives 1 to 3.
  const desde = Math.max(1, page - 2);
  const hasta = Math.min(pages, page + 2);
  const partes: HTMLElement[] = [boton('← Ant.', page - 1, { disabled: page <= 1 })];
  if (desde > 1) {
    partes.push(boton('1', 1));
    // When the window starts at 2, page 1 is its neighbour and dots would hide nothing. The last
    // page follows the same rule.
    if (desde > 2) partes.push(puntos());
  }
  for (let p = desde; p <= hasta; p++) partes.push(boton(String(p), p, { actual: p === page }));
  if (hasta < pages) {
    if (hasta < pages - 1) partes.push(puntos());
    partes.push(boton(String(pages), pages));
  }
  partes.push(boton('Sig. →', page + 1, { disabled: page >= pages }));
  partes.push(h('span', { class: 'pg-info' }, `Pág ${page}/${pages}`));
  // Replaces the whole content, so buttons tied to an earlier callback go away.
  box.replaceChildren(...partes);
}
