// The building blocks of the tax cards: coloured header, rows, figures and due lines.
import { escrito } from '../backend/index';
import { h } from '../base/index';

type Hijo = Node | string;

export interface Cabecera {
  tag: string;
  titulo: Hijo | Hijo[];
  linea: string;
  /** The right-hand side: a large percentage or the due date. */
  der: Node;
}

export function tarjeta(color: 'g' | 's', cab: Cabecera, ...cuerpo: (Node | null)[]): HTMLElement {
  return h(
    'div',
    { class: `tx-card tx-${color}` },
    h(
      'div',
      { class: 'tx-cab' },
      h(
        'div',
        null,
        h('div', { class: 'tx-tag' }, cab.tag),
        h('div', { class: 'tx-tit' }, cab.titulo),
        h('div', { class: 'tx-lin' }, cab.linea),
      ),
      cab.der,
    ),
    h('div', { class: 'tx-body' }, cuerpo),
  );
}

/** A large figure with a raised percent sign: "13%", "0-25%". */
export const grande = (n: string): HTMLElement =>
  h('div', { class: 'tx-big' }, n, h('sup', null, '%'));

export const venceDer = (v: string): HTMLElement =>
  h('div', { class: 'tx-vence-der' }, h('div', null, 'Vence'), h('b', null, `📅 ${v}`));

export const fila = (izq: Hijo, der: Hijo, cls = ''): HTMLElement =>
  h('div', { class: `tx-fila ${cls}` }, h('span', null, izq), h('span', { class: 'num' }, der));

export const vence = (v: string, ...extra: Hijo[]): HTMLElement =>
  h('div', { class: 'tx-vence' }, `📅 Vence: ${v}`, ...extra);

/** A period of the tax reply: its filing date once filed, and its due date under `K`. */
export type ConPlazo<K extends string = 'vence'> = { presentada: string | null } & {
  readonly [k in K]: string;
};

/** The filing's date of a period the service says is filed; empty while it is not. */
export const presentadaEl = (x: { presentada: string | null }): string =>
  typeof x.presentada === 'string' ? x.presentada : '';

/** A period's due line, or the day it was filed once it is: "Presentada el 10/04/2026". */
export function plazo<K extends string = 'vence'>(
  x: ConPlazo<NoInfer<K>>,
  campo: K = 'vence' as K,
  ...extra: Hijo[]
): HTMLElement {
  const el = presentadaEl(x);
  return el
    ? h('div', { class: 'tx-vence tx-presentada' }, `✅ Presentada el ${el}`, ...extra)
    : vence(escrito(x[campo]), ...extra);
}

/** The right-hand due date of a card's header, or its filing date. */
export function plazoDer(x: ConPlazo): HTMLElement {
  const el = presentadaEl(x);
  return el
    ? h('div', { class: 'tx-vence-der' }, h('div', null, 'Presentada el'), h('b', null, `✅ ${el}`))
    : venceDer(escrito(x.vence));
}

/** "Vence 15 de abr 2026" in running text, or "Presentada el 10/04/2026". */
export const plazoTexto = <K extends string = 'vence'>(
  x: ConPlazo<NoInfer<K>>,
  campo: K = 'vence' as K,
  verbo = 'Vence',
): string =>
  presentadaEl(x) ? `Presentada el ${presentadaEl(x)}` : `${verbo} ${escrito(x[campo])}`;

export const guion = (t = '—'): HTMLElement => h('span', { class: 'muted' }, t);

/** Three figures side by side; the class marks the one that stands out. */
export const figuras = (...fs: [string, Hijo, string?][]): HTMLElement =>
  h(
    'div',
    { class: 'tx-figs' },
    fs.map(([l, v, cls]) =>
      h(
        'div',
        { class: `tx-fig ${cls ?? ''}` },
        h('div', { class: 'tx-fig-l' }, l),
        h('div', { class: 'tx-fig-v' }, v),
      ),
    ),
  );

export const sinDatos = (): HTMLElement => h('div', { class: 'muted tx-vacio' }, 'Sin datos');

export const historial = (
  titulo: Hijo | Hijo[],
  linea: string,
  badge: HTMLElement,
  celdas: HTMLElement,
): HTMLElement =>
  h(
    'div',
    { class: 'card tx-hist' },
    h(
      'div',
      { class: 'tx-hist-cab' },
      h('div', null, h('b', null, titulo), h('div', { class: 'muted' }, linea)),
      badge,
    ),
    celdas,
  );

export const etiqueta = (t: string, cls = ''): HTMLElement =>
  h('span', { class: `tx-badge ${cls}` }, t);
