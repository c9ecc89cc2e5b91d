// A received document opened from the invoice list: a dialog on a wide screen, the whole
// screen on a phone. The view is an entry of the browser's history, so the back button closes
// it as its own button and Escape do. What it shows loads with its first use.
import { conParte, h, type Parte } from '../base/index';
import type { VistaAbierta } from './documento-vista';
import './documento.css';

const contenido: Parte<typeof import('./documento-vista')> = () => import('./documento-vista');

/** The key under which the browser's history holds the open document. */
export const ESTADO_HISTORIA = 'zbDocumento';

interface Abierto extends VistaAbierta {
  /** Where focus goes back to once the view closes (the row it was opened from). */
  origen: HTMLElement | null;
}

let abierto: Abierto | null = null;

/** The key of the document on view, if any. */
export const documentoAbierto = (): string | null => abierto?.clave ?? null;

function mostrar(clave: string, origen: HTMLElement | null): void {
  const volverBtn = h(
    'button',
    { type: 'button', class: 'doc-volver', 'aria-label': 'Volver a la lista' },
    '← Volver',
  );
  const dialogo = h(
    'dialog',
    { class: 'doc-vista', 'aria-labelledby': 'doc-titulo' },
    h(
      'header',
      { class: 'doc-cab' },
      volverBtn,
      h('h2', { id: 'doc-titulo', class: 'doc-titulo' }, 'Comprobante recibido'),
    ),
    h(
      'div',
      { class: 'doc-cuerpo', 'aria-busy': 'true' },
      h('p', { class: 'muted' }, 'Abriendo el comprobante…'),
    ),
  );
  const a: Abierto = { clave, dialogo, origen, vigente: () => abierto === a, cerrar };
  abierto = a;
  volverBtn.addEventListener('click', volver);
  // Escape goes back as the button does, so the history stays in step.
  dialogo.addEventListener('cancel', (e) => {
    e.preventDefault();
    volver();
  });
  document.body.append(dialogo);
  dialogo.showModal();
  volverBtn.focus();
  void conParte(contenido, (m) => m.cargar(a));
}

function cerrar(): void {
  const a = abierto;
  if (!a) return;
  abierto = null;
  a.dialogo.close();
  a.dialogo.remove();
  if (a.origen?.isConnected) a.origen.focus();
}

function enHistoria(): string | null {
  const s: unknown = history.state;
  const v = s && typeof s === 'object' ? (s as Record<string, unknown>)[ESTADO_HISTORIA] : null;
  return typeof v === 'string' ? v : null;
}

/** The view's own way back: through the history when the view put itself there. */
function volver(): void {
  if (abierto && enHistoria() === abierto.clave) history.back();
  else cerrar();
}

/**
 * Opens a received document. The view is an entry of the browser's history (the address stays
 * as it is), so the back button closes it.
 */
export function abrirDocumento(clave: string, origen: HTMLElement | null = null): void {
  if (abierto?.clave === clave) return;
  const previo = enHistoria() !== null;
  cerrar();
  mostrar(clave, origen);
  const estado: unknown = history.state;
  const base = estado && typeof estado === 'object' ? estado : {};
  // One entry for the view, whichever document it shows.
  if (previo) history.replaceState({ ...base, [ESTADO_HISTORIA]: clave }, '');
  else history.pushState({ ...base, [ESTADO_HISTORIA]: clave }, '');
}

/** Follows the history: back closes the view, forward opens again the document it showed. */
function alCambiarHistoria(): void {
  const clave = enHistoria();
  if (clave === null) cerrar();
  else if (abierto?.clave !== clave) {
    cerrar();
    mostrar(clave, null);
  }
}

/** A row of the list that opens its document on a click or on Enter. */
export function filaAbrible(fila: HTMLTableRowElement, clave: string): void {
  if (!clave) return;
  fila.tabIndex = 0;
  fila.classList.add('fila-abrible');
  fila.title = 'Abrir comprobante';
  const propio = (e: Event) =>
    e.target instanceof Element && e.target.closest('button, a, input, select, label') !== null;
  fila.addEventListener('click', (e) => {
    if (!propio(e)) abrirDocumento(clave, fila);
  });
  fila.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && e.target === fila) {
      e.preventDefault();
      abrirDocumento(clave, fila);
    }
  });
}

let montado = false;
export function montarDocumento(): void {
  if (montado) return;
  montado = true;
  window.addEventListener('popstate', alCambiarHistoria);
}
