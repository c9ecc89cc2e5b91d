// The composer's payment means: one to four, each of Hacienda's kinds ("Otros" with its text),
// each with its amount once there is more than one. The service checks that they make the total.
import { $, h } from '../base/index';
import type { MedioPagoEmitir } from '../../../contract/fe';
import { MEDIOS_PAGO, type TipoMedioPago } from '../../../contract/medios-pago';

/** Hacienda admits up to four payment means in a document. */
export const MAX_MEDIOS = 4;

const TIPOS = Object.entries(MEDIOS_PAGO) as [TipoMedioPago, string][];

const filas = (): HTMLElement[] => [
  ...($('fe-pagos')?.querySelectorAll<HTMLElement>('.fe-pago') ?? []),
];

/** Shows each row's fields as the count asks: amounts and removal only with more than one. */
function ajustar(): void {
  const todas = filas();
  const varios = todas.length > 1;
  todas.forEach((f, i) => {
    const n = varios ? ` ${i + 1}` : '';
    const tipo = f.querySelector<HTMLSelectElement>('.fe-pago-tipo')!;
    tipo.setAttribute('aria-label', `Medio de pago${n}`);
    const otros = f.querySelector<HTMLElement>('.fe-pago-otros-wrap')!;
    otros.hidden = tipo.value !== '99';
    f.querySelector<HTMLInputElement>('.fe-pago-otros')!.setAttribute(
      'aria-label',
      `Cuál otro medio de pago${n}`,
    );
    f.querySelector<HTMLElement>('.fe-pago-monto-wrap')!.hidden = !varios;
    f.querySelector<HTMLInputElement>('.fe-pago-monto')!.setAttribute(
      'aria-label',
      `Monto del medio de pago${n}`,
    );
    f.querySelector<HTMLElement>('.fe-pago-quitar')!.hidden = !varios;
  });
  const agregar = $('fe-add-pago') as HTMLButtonElement | null;
  if (agregar) agregar.disabled = todas.length >= MAX_MEDIOS;
}

function filaPago(tipo: TipoMedioPago = '01'): HTMLElement {
  const sel = h(
    'select',
    { class: 'fe-pago-tipo' },
    TIPOS.map(([v, t]) => h('option', { value: v }, t)),
  );
  sel.value = tipo;
  sel.addEventListener('change', ajustar);
  const fila = h(
    'div',
    { class: 'fe-pago' },
    sel,
    h(
      'span',
      { class: 'fe-pago-otros-wrap', hidden: true },
      h('input', {
        type: 'text',
        class: 'fe-pago-otros',
        maxlength: 100,
        placeholder: '¿Cuál? (p. ej. vale de regalo)',
      }),
    ),
    h(
      'span',
      { class: 'fe-pago-monto-wrap', hidden: true },
      h('input', {
        type: 'number',
        class: 'fe-pago-monto',
        min: 0,
        step: 'any',
        inputmode: 'decimal',
        placeholder: 'Monto',
      }),
    ),
    h(
      'button',
      {
        type: 'button',
        class: 'fe-quitar fe-pago-quitar',
        title: 'Quitar medio de pago',
        'aria-label': 'Quitar medio de pago',
        onclick: () => {
          fila.remove();
          ajustar();
          $('fe-pagos')?.querySelector<HTMLElement>('.fe-pago-tipo')?.focus();
        },
      },
      '✕',
    ),
  );
  return fila;
}

/** Adds a payment means and puts the keyboard on it. */
export function agregarPago(): void {
  const caja = $('fe-pagos');
  if (!caja || filas().length >= MAX_MEDIOS) return;
  const fila = filaPago(filas().length === 0 ? '01' : '02');
  caja.append(fila);
  ajustar();
  fila.querySelector<HTMLSelectElement>('.fe-pago-tipo')?.focus();
}

/** The block as a new document starts it: one means, cash. */
export function reiniciarPagos(): void {
  const caja = $('fe-pagos');
  if (!caja) return;
  caja.replaceChildren(filaPago('01'));
  ajustar();
}

/** The first time the tab opens: one means, and the button that adds more. */
export function montarPagos(): void {
  const caja = $('fe-pagos');
  if (!caja || caja.dataset.montado) return;
  caja.dataset.montado = '1';
  $('fe-add-pago')?.addEventListener('click', agregarPago);
  reiniciarPagos();
}

/**
 * The payment means to send, or why they cannot be. A single "Efectivo" is the service's own
 * default (none on a sale on credit) and is left out, so such documents read as they always did.
 */
export function leerPagos(): { medios?: MedioPagoEmitir[] } | { error: string } {
  const todas = filas();
  const varios = todas.length > 1;
  const medios: MedioPagoEmitir[] = [];
  for (const [i, f] of todas.entries()) {
    const tipo = f.querySelector<HTMLSelectElement>('.fe-pago-tipo')!.value as TipoMedioPago;
    const n = varios ? ` ${i + 1}` : '';
    const m: MedioPagoEmitir = { tipo };
    if (tipo === '99') {
      const otros = f.querySelector<HTMLInputElement>('.fe-pago-otros')!.value.trim();
      if ([...otros].length < 3) return { error: `Describí el medio de pago${n} «Otros».` };
      m.otros = otros;
    }
    if (varios) {
      const monto = parseFloat(f.querySelector<HTMLInputElement>('.fe-pago-monto')!.value);
      if (!(monto > 0)) return { error: `Indicá el monto del medio de pago${n}.` };
      m.monto = monto;
    }
    medios.push(m);
  }
  if (medios.length === 0 || (medios.length === 1 && medios[0]!.tipo === '01')) return {};
  return { medios };
}
