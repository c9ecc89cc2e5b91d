// The composer: receiver, currency, lines and their live totals. The totals are the service's:
// every edit sends the draft's figures and the reply is written as it comes.
import { FAPI, enviar, lista, num } from '../backend/index';
import { $, clock, escribir, h, sv } from '../base/index';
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

/** A line's figures as typed: an empty or unreadable field reads as 0. */
export interface ValoresLinea {
  cant: number;
  precio: number;
  dsc: number;
  tar: number;
}

/** Edits closer together than this send one draft. */
export const FE_CALC_DEMORA_MS = 150;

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
  return {
    cant: decimal(campo(fila, 'fe-cant')),
    precio: decimal(campo(fila, 'fe-precio')),
    dsc: decimal(campo(fila, 'fe-dsc')),
    tar: decimal(campo(fila, 'fe-iva')),
  };
}

export const descripcion = (fila: Element): string => campo(fila, 'fe-desc').trim();
export const cabys = (fila: Element): string => campo(fila, 'fe-cabys').trim();

let pendiente: ReturnType<typeof clock.setTimeout> | undefined;
/** Numbers each draft sent, so that a reply overtaken by a later edit is dropped. */
let borrador = 0;

/** Asks the service for the draft's figures, once the typing pauses. */
export function feCalc(): void {
  if (pendiente !== undefined) clock.clearTimeout(pendiente);
  pendiente = clock.setTimeout(() => {
    pendiente = undefined;
    void calcularAhora();
  }, FE_CALC_DEMORA_MS);
}

async function calcularAhora(): Promise<void> {
  const filas = lineas();
  const n = ++borrador;
  const o = await enviar(`${FAPI}?action=calcular`, {
    method: 'POST',
    json: {
      lineas: filas.map((f) => {
        const v = feRowVals(f);
        return { cantidad: v.cant, precio: v.precio, descuento: v.dsc, tarifa: v.tar };
      }),
    },
  });
  if (n !== borrador) return;
  const r = o.kind === 'json' && o.body.ok === true ? o.body : null;
  const totales = r ? lista(r.lineas) : [];
  filas.forEach((fila, i) => {
    const celda = fila.querySelector('.fe-lt');
    const t = totales[i];
    if (celda) celda.textContent = t ? feFmt(num(t.total)) : '—';
  });
  escribir('fe-t-sub', r ? feFmt(num(r.subtotal)) : '—');
  escribir('fe-t-iva', r ? feFmt(num(r.impuesto)) : '—');
  escribir('fe-t-tot', r ? feFmt(num(r.total)) : '—');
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

/** The credit term is asked for only on a sale on credit. */
export function feTogglePlazo(): void {
  const wrap = $('fe-plazo-wrap');
  if (wrap) wrap.hidden = ($('fe-cond') as HTMLSelectElement | null)?.value !== '02';
}

/** After an issue: the receiver and the lines go; currency, rate and terms stay. */
export function feResetForm(): void {
  for (const id of ['fe-r-nombre', 'fe-r-email', 'fe-r-ced', 'fe-r-tipo']) sv(id, '');
  $('fe-lines-body')?.replaceChildren();
  feAddLine();
}
