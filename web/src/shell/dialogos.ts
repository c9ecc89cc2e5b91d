// Modal dialogs of any feature: while one shows, the keyboard stays inside it, and when it
// goes the focus returns to where it was before it opened.
const MODAL = '[role="dialog"][aria-modal="true"], [role="alertdialog"][aria-modal="true"]';
const ENFOCABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function seVe(el: Element): boolean {
  if (!el.isConnected) return false;
  // The hidden attribute first, which needs no style; then one question to the browser where it
  // can answer it, else each ancestor's style in turn.
  for (let e: Element | null = el; e; e = e.parentElement)
    if (e instanceof HTMLElement && e.hidden) return false;
  if (typeof el.checkVisibility === 'function') return el.checkVisibility();
  for (let e: Element | null = el; e; e = e.parentElement)
    if (getComputedStyle(e).display === 'none') return false;
  return true;
}

/** The modal dialog on top, if one shows. */
export function dialogoAbierto(): HTMLElement | null {
  const abiertos = [...document.querySelectorAll<HTMLElement>(MODAL)].filter(seVe);
  return abiertos.at(-1) ?? null;
}

const enfocables = (d: HTMLElement): HTMLElement[] =>
  [...d.querySelectorAll<HTMLElement>(ENFOCABLE)].filter(seVe);

let antes: HTMLElement | null = null;
let abierto: HTMLElement | null = null;

function alTab(e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const d = dialogoAbierto();
  if (!d) return;
  const lista = enfocables(d);
  const primero = lista[0];
  const ultimo = lista.at(-1);
  if (!primero || !ultimo) {
    e.preventDefault();
    return;
  }
  const activo = document.activeElement;
  if (e.shiftKey && (activo === primero || !d.contains(activo))) {
    e.preventDefault();
    ultimo.focus();
  } else if (!e.shiftKey && (activo === ultimo || !d.contains(activo))) {
    e.preventDefault();
    primero.focus();
  }
}

function alEnfocar(e: FocusEvent): void {
  const d = dialogoAbierto();
  const t = e.target;
  if (!(t instanceof HTMLElement)) return;
  if (!d) {
    antes = t;
    return;
  }
  // Focus that wanders out of an open dialog is brought back into it.
  if (!d.contains(t)) enfocables(d)[0]?.focus();
}

/** Follows dialogs appearing and going; a dialog gone gives the focus back. */
function revisar(): void {
  const d = dialogoAbierto();
  if (d === abierto) return;
  const cerrado = abierto !== null && d === null;
  abierto = d;
  if (d && !d.contains(document.activeElement)) enfocables(d)[0]?.focus();
  if (cerrado && antes?.isConnected && !dialogoAbierto()) {
    const a = document.activeElement;
    // A focused control inside the hidden dialog still holds the focus until the browser next
    // updates its styles.
    if (!a || a === document.body || !seVe(a)) antes.focus();
  }
}

/** Dialogs known to the watcher, with the elements whose attributes can show or hide them. */
const conocidos = new Set<HTMLElement>();
const ATRIBUTOS = ['hidden', 'class', 'open', 'style'];

let llegadas: MutationObserver | null = null;
let cambios: MutationObserver | null = null;
let escuchas: AbortController | null = null;

/** Watches a dialog and its ancestors for the attributes that show or hide it. */
function conocer(d: HTMLElement): void {
  if (conocidos.has(d)) return;
  conocidos.add(d);
  for (let e: Element | null = d; e && e !== document.body; e = e.parentElement)
    cambios?.observe(e, { attributes: true, attributeFilter: ATRIBUTOS });
}

/**
 * Nodes added or taken out anywhere: only those that hold a dialog, or take one away, are
 * looked at further. Nothing is measured for the rest, however much the page changes.
 */
function alLlegar(registros: MutationRecord[]): void {
  let tocaDialogo = false;
  for (const r of registros) {
    for (const n of r.addedNodes) {
      if (!(n instanceof HTMLElement)) continue;
      const nuevos = n.matches(MODAL) ? [n] : [...n.querySelectorAll<HTMLElement>(MODAL)];
      for (const d of nuevos) conocer(d);
      if (nuevos.length > 0) tocaDialogo = true;
    }
    if (r.removedNodes.length > 0) {
      for (const d of conocidos) {
        if (d.isConnected) continue;
        conocidos.delete(d);
        tocaDialogo = true;
      }
    }
  }
  if (tocaDialogo) revisar();
}

export function vigilarDialogos(): void {
  llegadas?.disconnect();
  cambios?.disconnect();
  conocidos.clear();
  escuchas?.abort();
  escuchas = new AbortController();
  const opts = { capture: true, signal: escuchas.signal };
  document.addEventListener('keydown', alTab, opts);
  document.addEventListener('focusin', alEnfocar, opts);
  cambios = new MutationObserver(revisar);
  llegadas = new MutationObserver(alLlegar);
  llegadas.observe(document.body, { childList: true, subtree: true });
  for (const d of document.querySelectorAll<HTMLElement>(MODAL)) conocer(d);
}
