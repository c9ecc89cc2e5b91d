// The parts of the summary's charts drawn with its figures: the monthly chart's key, and the
// top suppliers' shares as one strip.
import { h, porcentaje } from '../base/index';

/** The chart's key: which colour is which. */
export const leyendaMensual = (): HTMLElement =>
  h(
    'div',
    { class: 'gr-leyenda', 'aria-hidden': 'true' },
    h('span', { class: 'gr-clave gr-compras' }),
    'Compras sin IVA',
    h('span', { class: 'gr-clave gr-iva' }),
    'IVA',
  );

export interface Parte {
  emisor: string;
  participacion: number;
}

/**
 * The top suppliers' shares of all purchases side by side in one strip, in the order of the list
 * below it, and the rest of the suppliers at its end. A supplier whose credit notes outweigh its
 * invoices has no share to draw.
 */
export function franjaParticipacion(partes: readonly Parte[], resto: number): HTMLElement {
  const tramo = (p: Parte, i: number | null): HTMLElement | null =>
    p.participacion > 0
      ? h('span', {
          class: i === null ? 'gr-tramo gr-resto' : `gr-tramo gr-t${i % 2}`,
          style: `width:${Math.min(100, p.participacion * 100)}%`,
          title: `${p.emisor}: ${porcentaje(p.participacion)}`,
        })
      : null;
  return h(
    'div',
    { class: 'gr-partes' },
    h(
      'div',
      { class: 'gr-franja', 'aria-hidden': 'true' },
      partes.map((p, i) => tramo(p, i)),
      tramo({ emisor: 'Resto de proveedores', participacion: resto }, null),
    ),
    h(
      'div',
      { class: 'gr-partes-pie muted' },
      `Parte de cada uno en el total de compras · resto de proveedores ${porcentaje(resto)}`,
    ),
  );
}
