// List rows that fold on a phone: the row is a card of its main columns, and the others open
// with a tap on the card or on its button. The button shows only where cards are in use.
import { h } from './dom';

/**
 * Makes `fila` foldable; answers the cell with its toggle, to be put last in the row. A row
 * whose tap does something else (`tocarFila: false`) folds by its button only.
 */
export function celdaDesplegable(
  fila: HTMLTableRowElement,
  { tocarFila = true }: { tocarFila?: boolean } = {},
): HTMLTableCellElement {
  const mas = h(
    'button',
    { type: 'button', class: 'fila-mas', 'aria-expanded': 'false', 'aria-label': 'Ver detalle' },
    '▾',
  );
  const alternar = (): void => {
    const abierta = fila.classList.toggle('abierta');
    mas.setAttribute('aria-expanded', String(abierta));
    mas.setAttribute('aria-label', abierta ? 'Ocultar detalle' : 'Ver detalle');
  };
  mas.addEventListener('click', (e) => {
    e.stopPropagation();
    alternar();
  });
  if (tocarFila)
    fila.addEventListener('click', (e) => {
      // Taps on the row's own controls do their own work.
      if (e.target instanceof Element && e.target.closest('button, a, input, select')) return;
      if (getComputedStyle(mas).display !== 'none') alternar();
    });
  return h('td', { class: 'c-mas' }, mas);
}
