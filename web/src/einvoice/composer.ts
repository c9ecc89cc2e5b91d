// The composer: receiver, currency, lines and their live totals. It asks nothing of the service.
import { $, escribir, h, sv } from '../base/index';
import { feFmt } from './montos';

/** A line as issuing sends it, and as a line can be prefilled from. */
export interface ItemLinea {
  descripcion?: string;
  cabys?: string;
  cantidad?: number;
  precio?: number;
  descuento?: number;
  tarifa?: number;
}

/** What one line comes to. Nothing is rounded: only the shown texts are. */
export interface ValoresLinea {
  cant: number;
  precio: number;
  dsc: number;
  tar: number;
  sub: number;
  iva: number;
  total: number;
}

const TARIFAS: ReadonlyArray<readonly [number, string]> = [
  [13, '13%'],
  [4, '4%'],
  [2, '2%'],
  [1, '1%'],
  [0, 'Exento'],
];

export const lineas = (): HTMLTableRowElement[] => [
  ...($('fe-lines-body')?.querySelectorAll<HTMLTableRowElement>('tr') ?? []),
];

function campo(fila: Element, clase: string): string {
  const el = fila.querySelector<HTMLInputElement | HTMLSelectElement>(`.${clase}`);
  return el?.value ?? '';
}

function decimal(v: string): number {
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : 0;
}

export function feRowVals(fila: Element): ValoresLinea {
  const cant = decimal(campo(fila, 'fe-cant'));
  const precio = decimal(campo(fila, 'fe-precio'));
  const dsc = decimal(campo(fila, 'fe-dsc'));
  const tar = decimal(campo(fila, 'fe-iva'));
  const sub = cant * precio - dsc;
  const iva = tar === 0 ? 0 : (sub * tar) / 100;
  return { cant, precio, dsc, tar, sub, iva, total: sub + iva };
}

export const descripcion = (fila: Element): string => campo(fila, 'fe-desc').trim();
export const cabys = (fila: Element): string => campo(fila, 'fe-cabys').trim();

export function feCalc(): void {
  let sub = 0;
  let iva = 0;
  for (const fila of lineas()) {
    const v = feRowVals(fila);
    sub += v.sub;
    iva += v.iva;
    const celda = fila.querySelector('.fe-lt');
    if (celda) celda.textContent = feFmt(v.total);
  }
  escribir('fe-t-sub', feFmt(sub));
  escribir('fe-t-iva', feFmt(iva));
  escribir('fe-t-tot', feFmt(sub + iva));
}

const texto = (v: number | undefined): string => (v === undefined ? '' : String(v));

function numeroCampo(clase: string, etiqueta: string, inicial: string): HTMLInputElement {
  const el = h('input', {
    type: 'number',
    class: clase,
    min: 0,
    step: 'any',
    inputmode: 'decimal',
    'aria-label': etiqueta,
  });
  el.value = inicial;
  el.addEventListener('input', feCalc);
  return el;
}

export function feAddLine(item?: ItemLinea): void {
  const cuerpo = $('fe-lines-body');
  if (!cuerpo) return;
  const desc = h('input', {
    type: 'text',
    class: 'fe-desc',
    placeholder: 'Detalle del producto/servicio',
    'aria-label': 'Descripción',
  });
  desc.value = item?.descripcion ?? '';
  const cab = h('input', {
    type: 'text',
    class: 'fe-cabys',
    placeholder: 'opcional',
    'aria-label': 'CABYS',
  });
  cab.value = item?.cabys ?? '';
  const iva = h(
    'select',
    { class: 'fe-iva', 'aria-label': 'IVA' },
    TARIFAS.map(([v, t]) => h('option', { value: v }, t)),
  );
  iva.value = String(item?.tarifa ?? 13);
  iva.addEventListener('change', feCalc);
  const fila = h(
    'tr',
    null,
    h('td', null, desc),
    h('td', null, cab),
    h('td', null, numeroCampo('fe-cant', 'Cantidad', texto(item?.cantidad ?? 1))),
    h('td', null, numeroCampo('fe-precio', 'Precio unitario', texto(item?.precio))),
    h('td', null, numeroCampo('fe-dsc', 'Descuento', texto(item?.descuento ?? 0))),
    h('td', null, iva),
    h('td', { class: 'fe-lt' }),
    h(
      'td',
      null,
      h(
        'button',
        {
          type: 'button',
          class: 'fe-quitar',
          title: 'Quitar línea',
          'aria-label': 'Quitar línea',
          onclick: () => {
            fila.remove();
            feCalc();
          },
        },
        '✕',
      ),
    ),
  );
  cuerpo.append(fila);
  feCalc();
}

export function feToggleTC(): void {
  const wrap = $('fe-tc-wrap');
  const moneda = ($('fe-moneda') as HTMLSelectElement | null)?.value ?? 'CRC';
  if (wrap) wrap.hidden = moneda !== 'USD' && moneda !== 'EUR';
  feCalc();
}

/** After an issue: the receiver and the lines go; currency, rate and terms stay. */
export function feResetForm(): void {
  for (const id of ['fe-r-nombre', 'fe-r-email', 'fe-r-ced', 'fe-r-tipo']) sv(id, '');
  $('fe-lines-body')?.replaceChildren();
  feAddLine();
}
