// Modal dialogs of any feature: while one shows, the keyboard stays inside it, and when it
// goes the focus returns to where it was before it opened.
const MODAL = '[role="dialog"][aria-modal="true"], [role="alertdialog"][aria-modal="true"]';
const ENFOCABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function seVe(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (e instanceof HTMLElement && (e.hidden || getComputedStyle(e).display === 'none'))
      return false;
  }
  return el.isConnected;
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
    if (!a || a === document.body || !a.isConnected) antes.focus();
  }
}

let observador: MutationObserver | null = null;
let escuchas: AbortController | null = null;

export function vigilarDialogos(): void {
  observador?.disconnect();
  escuchas?.abort();
  escuchas = new AbortController();
  const opts = { capture: true, signal: escuchas.signal };
  document.addEventListener('keydown', alTab, opts);
  document.addEventListener('focusin', alEnfocar, opts);
  observador = new MutationObserver(revisar);
  observador.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden', 'class', 'open', 'style'],
  });
}
