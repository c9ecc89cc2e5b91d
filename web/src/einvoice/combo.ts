// A text field that suggests from a list as it is typed: the keyboard works it as it works the
// activity selector. Typing narrows the list and marks its first option, the arrows move
// through the options shown, Page Up and Page Down go to the first and the last, Enter takes
// the one marked, Escape and Tab close without taking. The field keeps what was typed until
// an option is taken, so a new name can always be written by hand.
import { clock, h } from '../base/index';
import './catalogos.css';

export interface OpcionCombo<T> {
  /** Tells the option apart from the others shown, for the keyboard and the second source. */
  clave: string;
  etiqueta: string;
  detalle?: string;
  valor: T;
}

export interface FuenteCombo<T> {
  /** The list's name, read by screen readers. */
  nombre: string;
  /** The options for what is typed, at once (from what the page holds). */
  buscar: (q: string) => OpcionCombo<T>[];
  /** More options from the service, shown after those when they arrive; none offline. */
  completar?: (q: string) => Promise<OpcionCombo<T>[]>;
  /** What is searched for the text in the field; the text itself by default. */
  consulta?: (texto: string) => string;
  elegir: (v: T) => void;
}

export interface Combo {
  cerrar(): void;
  abierto(): boolean;
  /** Shows the options for what the field holds, none marked. */
  abrir(): void;
}

/** Options shown at most. */
export const MAX_OPCIONES = 8;
/** Typing pauses this long before the service is asked. */
export const COMBO_DEMORA_MS = 200;

const COMBO = Symbol('combo');
type ConCombo = HTMLInputElement & { [COMBO]?: Combo };
let siguienteId = 0;

/** Makes `campo` a combobox over `fuente`; a field already made one keeps the first. */
export function montarCombo<T>(campo: HTMLInputElement, fuente: FuenteCombo<T>): Combo {
  const previo = (campo as ConCombo)[COMBO];
  if (previo) return previo;
  const idLista = `combo-${++siguienteId}`;
  const lista = h('div', {
    id: idLista,
    class: 'combo-lista',
    role: 'listbox',
    'aria-label': fuente.nombre,
  });
  lista.hidden = true;
  // A press on an option keeps the focus in the field, so that the field does not close first.
  lista.addEventListener('mousedown', (e) => e.preventDefault());
  document.body.append(lista);
  campo.setAttribute('role', 'combobox');
  campo.setAttribute('aria-autocomplete', 'list');
  campo.setAttribute('aria-expanded', 'false');
  campo.setAttribute('aria-controls', idLista);
  campo.autocomplete = 'off';

  let opciones: OpcionCombo<T>[] = [];
  let marcada = -1;
  let pedido = 0;
  let espera: ReturnType<typeof clock.setTimeout> | undefined;

  const abierto = (): boolean => !lista.hidden;

  function situar(): void {
    const r = campo.getBoundingClientRect();
    const ancho = Math.min(Math.max(r.width, 260), window.innerWidth - 16);
    lista.style.left = `${Math.max(8, Math.min(r.left, window.innerWidth - ancho - 8))}px`;
    lista.style.width = `${ancho}px`;
    // Near the bottom of a small screen the list opens upwards.
    const abajo = window.innerHeight - r.bottom;
    if (abajo < 240 && r.top > abajo) {
      lista.style.top = '';
      lista.style.bottom = `${window.innerHeight - r.top + 2}px`;
    } else {
      lista.style.bottom = '';
      lista.style.top = `${r.bottom + 2}px`;
    }
  }
  const alMover = (): void => {
    if (abierto()) situar();
  };

  function cerrar(): void {
    pedido++;
    if (espera !== undefined) clock.clearTimeout(espera);
    espera = undefined;
    esconder();
  }

  /** Hides the list; options still to come from the service may show it again. */
  function esconder(): void {
    lista.hidden = true;
    lista.replaceChildren();
    opciones = [];
    marcada = -1;
    campo.setAttribute('aria-expanded', 'false');
    campo.removeAttribute('aria-activedescendant');
    window.removeEventListener('scroll', alMover, true);
    window.removeEventListener('resize', alMover);
  }

  function marcar(i: number): void {
    marcada = i;
    const ops = [...lista.children] as HTMLElement[];
    ops.forEach((el, j) => {
      el.classList.toggle('activa', j === i);
      el.setAttribute('aria-selected', String(j === i));
    });
    const el = ops[i];
    if (el) {
      campo.setAttribute('aria-activedescendant', el.id);
      el.scrollIntoView?.({ block: 'nearest' });
    } else {
      campo.removeAttribute('aria-activedescendant');
    }
  }

  function tomar(i: number): void {
    const o = opciones[i];
    if (!o) return;
    cerrar();
    fuente.elegir(o.valor);
  }

  function dibujar(nuevas: OpcionCombo<T>[], marcarPrimera: boolean): void {
    const claveMarcada = opciones[marcada]?.clave;
    opciones = nuevas.slice(0, MAX_OPCIONES);
    if (!opciones.length) {
      esconder();
      return;
    }
    lista.replaceChildren(
      ...opciones.map((o, i) =>
        h(
          'div',
          {
            id: `${idLista}-op-${i}`,
            class: 'combo-op',
            role: 'option',
            'aria-selected': 'false',
            onclick: () => tomar(i),
          },
          h('span', { class: 'combo-etiqueta' }, o.etiqueta),
          o.detalle ? h('small', { class: 'combo-detalle' }, o.detalle) : null,
        ),
      ),
    );
    if (!abierto()) {
      lista.hidden = false;
      campo.setAttribute('aria-expanded', 'true');
      window.addEventListener('scroll', alMover, true);
      window.addEventListener('resize', alMover);
    }
    situar();
    // Options that arrive later do not move the keyboard off the one it is on.
    const sigue =
      claveMarcada === undefined ? -1 : opciones.findIndex((o) => o.clave === claveMarcada);
    marcar(sigue !== -1 ? sigue : marcarPrimera ? 0 : -1);
  }

  function mostrar(marcarPrimera: boolean): void {
    const q = fuente.consulta ? fuente.consulta(campo.value) : campo.value;
    const n = ++pedido;
    const propias = fuente.buscar(q);
    opciones = [];
    marcada = -1;
    dibujar(propias, marcarPrimera);
    if (!fuente.completar || q.trim() === '') return;
    if (espera !== undefined) clock.clearTimeout(espera);
    espera = clock.setTimeout(() => {
      espera = undefined;
      void fuente.completar!(q).then(
        (mas) => {
          if (n !== pedido) return;
          const vistas = new Set(propias.map((o) => o.clave));
          const juntas = [...propias, ...mas.filter((o) => !vistas.has(o.clave))];
          if (juntas.length > propias.length) dibujar(juntas, marcarPrimera);
        },
        () => undefined,
      );
    }, COMBO_DEMORA_MS);
  }

  function mover(paso: 1 | -1 | 'inicio' | 'fin'): void {
    if (!opciones.length) return;
    const ultimo = opciones.length - 1;
    marcar(
      paso === 'inicio'
        ? 0
        : paso === 'fin'
          ? ultimo
          : marcada === -1
            ? paso === 1
              ? 0
              : ultimo
            : Math.min(ultimo, Math.max(0, marcada + paso)),
    );
  }

  campo.addEventListener('input', () => {
    if (campo.value.trim() === '' && !fuente.consulta) cerrar();
    else mostrar(true);
  });
  campo.addEventListener('keydown', (e) => {
    switch (e.key) {
      case 'ArrowDown':
      case 'ArrowUp':
        e.preventDefault();
        if (!abierto()) {
          mostrar(false);
          mover(e.key === 'ArrowDown' ? 1 : -1);
        } else mover(e.key === 'ArrowDown' ? 1 : -1);
        break;
      case 'PageDown':
      case 'PageUp':
        if (!abierto()) return;
        e.preventDefault();
        mover(e.key === 'PageDown' ? 'fin' : 'inicio');
        break;
      case 'Enter':
        if (!abierto() || marcada === -1) return;
        e.preventDefault();
        tomar(marcada);
        break;
      case 'Escape':
        if (!abierto()) return;
        e.preventDefault();
        cerrar();
        break;
      case 'Tab':
        cerrar();
        break;
    }
  });
  campo.addEventListener('blur', cerrar);

  const combo: Combo = { cerrar, abierto, abrir: () => mostrar(false) };
  (campo as ConCombo)[COMBO] = combo;
  return combo;
}

/** Takes away the lists of fields no longer on the page (lines removed, a form emptied). */
export function quitarListasHuerfanas(): void {
  for (const l of document.querySelectorAll<HTMLElement>('.combo-lista')) {
    if (!document.querySelector(`[aria-controls="${l.id}"]`)) l.remove();
  }
}
