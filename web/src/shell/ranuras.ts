// Screens that hold cards of several owners. The screen's owner names its places in their order
// and says which element of its own markup each place is; every card's owner registers the card
// with its place, the role that sees it and its loader. The screen mounts what the role sees, in
// order, takes out what it does not, and starts the loaders when it opens. No one reaches into
// another's markup to put a card there.
import type { Role } from '../../../contract/admin';

/** Who sees a card: an administrator only, or every signed-in user. */
export type Quien = 'admin' | 'todos';

export interface Tarjeta<L extends string> {
  lugar: L;
  rol: Quien;
  /** Builds the card into its place; called once, the first time the card is shown. */
  montar: (sitio: HTMLElement) => void;
  /** Started every time the screen opens, when the role sees the card; none waits for another. */
  cargar?: () => unknown;
}

export interface Ranuras<L extends string> {
  /** Takes a card for its place; the first card registered at a place keeps it. */
  registrar(t: Tarjeta<L>): void;
  /**
   * Shows the cards the role sees, in the places' order, and takes the others out of the
   * screen (kept, with their state, for a later role that sees them). While the role cannot
   * be known what is shown stays; before any role was known every card is shown.
   */
  mostrar(rol?: Role | ''): void;
  /** Starts the loaders of the cards shown; a failing loader does not stop the others. */
  cargar(): void;
  /** The places whose card is on the screen now, in order. */
  mostradas(): L[];
}

interface Puesto<L extends string> {
  t: Tarjeta<L>;
  /** The place's element the card was built into; a frame drawn anew gets the card anew. */
  en: HTMLElement | null;
  /** The card's nodes while a role that does not see it is shown. */
  fuera: Node[] | null;
}

export function crearRanuras<L extends string>(
  orden: readonly L[],
  sitio: (lugar: L) => HTMLElement | null,
): Ranuras<L> {
  const puestos = new Map<L, Puesto<L>>();
  /** The last role known is not an administrator's. */
  let soloTodos = false;
  /** The owner has drawn the screen at least once: later cards go in as they register. */
  let activa = false;

  const ve = (t: Tarjeta<L>): boolean => t.rol === 'todos' || !soloTodos;

  function poner(lugar: L): void {
    const p = puestos.get(lugar);
    const el = sitio(lugar);
    if (!p || !el) return;
    if (p.en !== el) {
      p.en = null;
      p.fuera = null;
    }
    if (!ve(p.t)) {
      if (p.en && !p.fuera) {
        p.fuera = [...el.childNodes];
        el.replaceChildren();
      }
      return;
    }
    if (!p.en) {
      p.en = el;
      p.t.montar(el);
    } else if (p.fuera) {
      el.replaceChildren(...p.fuera);
      p.fuera = null;
    }
  }

  const mostradas = (): L[] =>
    orden.filter((lugar) => {
      const p = puestos.get(lugar);
      return p !== undefined && p.en !== null && p.en === sitio(lugar) && !p.fuera && ve(p.t);
    });

  return {
    mostradas,
    registrar(t) {
      if (puestos.has(t.lugar)) return;
      puestos.set(t.lugar, { t, en: null, fuera: null });
      if (activa) poner(t.lugar);
    },
    mostrar(rol = '') {
      activa = true;
      if (rol) soloTodos = rol !== 'admin';
      // In order: a place may sit inside the card of an earlier one.
      for (const lugar of orden) poner(lugar);
    },
    cargar() {
      for (const lugar of mostradas()) {
        const carga = puestos.get(lugar)?.t.cargar;
        if (!carga) continue;
        try {
          const r = carga();
          if (r instanceof Promise) r.catch((e: unknown) => console.error(lugar, e));
        } catch (e) {
          console.error(lugar, e);
        }
      }
    },
  };
}
