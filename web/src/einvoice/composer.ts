// The composer: receiver, currency, lines and their live totals. The totals are the service's:
// every edit sends the draft's figures and the reply is written as it comes.
import { aceptado, motivo, type EntradaDe } from '../backend/index';
import { $, clock, escribir, h, showSmsg, sv, toast } from '../base/index';
import { leerProducto, recordarProducto, type Producto } from './catalogos';
import { quitarListasHuerfanas } from './combo';
import { feFmt, feMon } from './montos';
import { montarSugerenciasProducto, opcionesUnidad } from './sugerencias';
import { calcular, guardarProducto } from './servicio';
import { montarConsultaCabys, proponerTipoCambio } from './consultas';
import { revisarProducto } from '../../../contract/catalogos-reglas';
import { UNIDADES_MEDIDA } from '../../../contract/unidades';
import { cargoEnBorrador, escribirCargo } from './cargos';
import { reiniciarPagos } from './pagos';

/**
 * Taken from the request type of the `calcular` action, so a change to the rates in that contract
 * shows up here when the code is compiled.
 */
type Tarifa = EntradaDe<'fe', 'calcular'>['lineas'][number]['tarifa'];

/** A line as issuing sends it, and as a line can be prefilled from. */
export interface ItemLinea {
  /**
   * Every field may be missing. `feAddLine` then puts quantity 1, discount 0 and IVA 13, and
   * leaves the description, the code and the price empty.
   */
  descripcion?: string;
  cabys?: string;
  cantidad?: number;
  precio?: number;
  descuento?: number;
  tarifa?: number;
  /** Empty: the service's default for the CABYS code. */
  unidadMedida?: string;
  codigoComercial?: string;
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

/**
 * Each pair is the option's value and its label. The value is read back from the select as text
 * and turned into a number by `feRowVals`, so '13%' must stay out of the first place.
 */
const TARIFAS: ReadonlyArray<readonly [number, string]> = [
  [13, '13%'],
  [4, '4%'],
  [2, '2%'],
  [1, '1%'],
  [0, 'Exento'],
];

/**
 * Read from the page at each call, in the order shown, so no second list of lines has to be kept
 * in step. Without the table body it is an empty array.
 */
export const lineas = (): HTMLTableRowElement[] => [
  ...($('fe-lines-body')?.querySelectorAll<HTMLTableRowElement>('tr') ?? []),
];

/**
 * A control missing from the row reads like an empty one, so callers need no null check.
 */
function campo(fila: Element, clase: string): string {
  const el = fila.querySelector<HTMLInputElement | HTMLSelectElement>(`.${clase}`);
  return el?.value ?? '';
}

/**
 * `parseFloat('')` is NaN, which becomes 0; '2.5' gives 2.5. A NaN let through would be sent as
 * null in JSON.
 */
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
export const unidad = (fila: Element): string => campo(fila, 'fe-unidad');
/** The seller's code of the product the line was filled from; empty otherwise. */
export const codigoComercial = (fila: HTMLElement): string => fila.dataset.codigo ?? '';

/**
 * The timer of the draft waiting to be sent, undefined when none waits.
 */
let pendiente: ReturnType<typeof clock.setTimeout> | undefined;
/** Numbers each draft sent, so that a reply overtaken by a later edit is dropped. */
let borrador = 0;

/** Asks the service for the draft's figures, once the typing pauses. */
export function feCalc(): void {
  // Each edit restarts the wait: edits at 0, 100 and 200 ms send a single draft at 350 ms.
  if (pendiente !== undefined) clock.clearTimeout(pendiente);
  pendiente = clock.setTimeout(() => {
    pendiente = undefined;
    void calcularAhora();
  }, FE_CALC_DEMORA_MS);
}

async function calcularAhora(): Promise<void> {
  // Taken before the wait for the reply, so the totals go back to the very rows that were sent,
  // even if a line was added or removed meanwhile.
  const filas = lineas();
  const n = ++borrador;
  const o = await calcular(
    filas.map((f) => {
      const v = feRowVals(f);
      // The cast serves the compiler alone and checks nothing; the value comes from the options
      // built from `TARIFAS`.
      const tarifa = v.tar as Tarifa;
      return { cantidad: v.cant, precio: v.precio, descuento: v.dsc, tarifa };
    }),
    cargoEnBorrador(),
  );
  // With draft 1 still out when draft 2 is sent, `n` is 1 and `borrador` is 2, so the first reply
  // writes nothing, whichever arrives first.
  if (n !== borrador) return;
  // Without an accepted reply `r` is empty, and the line cells and totals below turn to a dash
  // instead of keeping figures that belong to an earlier draft.
  const r = aceptado(o);
  const totales = r?.lineas ?? [];
  filas.forEach((fila, i) => {
    const celda = fila.querySelector('.fe-lt');
    const t = totales[i];
    if (celda) celda.textContent = t ? feFmt(t.total) : '—';
  });
  escribir('fe-t-sub', r ? feFmt(r.subtotal) : '—');
  escribir('fe-t-iva', r ? feFmt(r.impuesto) : '—');
  escribirCargo(r?.otrosCargos);
  escribir('fe-t-tot', r ? feFmt(r.total) : '—');
}

/**
 * Zero is kept as '0'; only a missing number leaves the field empty.
 */
const textoNumero = (v: number | undefined): string => (v === undefined ? '' : String(v));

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
  // Only typing fires this event. Code that assigns `value` has to call `feCalc` itself, as
  // `llenarLinea` does.
  el.addEventListener('input', feCalc);
  return el;
}

function selectorUnidad(inicial: string): HTMLSelectElement {
  const sel = h(
    'select',
    { class: 'fe-unidad', 'aria-label': 'Unidad de medida' },
    opcionesUnidad(),
  );
  // A unit outside the table selects the empty option, which leaves the choice to the service.
  // `Object.hasOwn` keeps inherited names such as 'toString' from passing as units.
  sel.value = Object.hasOwn(UNIDADES_MEDIDA, inicial) ? inicial : '';
  return sel;
}

const NOMBRE_MONEDA: Readonly<Record<string, string>> = {
  CRC: 'colones',
  USD: 'dólares',
  EUR: 'euros',
};

/** Fills line `fila` with a saved product; its price is in the product's own currency. */
export function llenarLinea(fila: HTMLTableRowElement, p: Producto): void {
  const poner = (clase: string, v: string) => {
    const el = fila.querySelector<HTMLInputElement | HTMLSelectElement>(`.${clase}`);
    // Assigning `value` fires no input event, so the listener that `feAddLine` puts on the
    // description does not clear the product's id and code set below.
    if (el) el.value = v;
  };
  poner('fe-desc', p.descripcion);
  poner('fe-cabys', p.cabys);
  poner('fe-precio', String(p.precio));
  poner('fe-iva', String(p.tarifa));
  poner('fe-unidad', Object.hasOwn(UNIDADES_MEDIDA, p.unidad) ? p.unidad : '');
  // This id makes a later save update the product instead of adding one; `guardarLineaEnProductos`
  // reads it back.
  fila.dataset.producto = String(p.id);
  fila.dataset.codigo = p.codigo;
  const moneda = feMon();
  // The price is copied as it is, without converting it, so the user is told when the two
  // currencies differ. The line is filled all the same.
  if (p.moneda !== moneda) {
    showSmsg(
      'fe-emit-st',
      `«${p.descripcion}» tiene su precio en ${NOMBRE_MONEDA[p.moneda]} y el comprobante va en ${NOMBRE_MONEDA[moneda] ?? moneda}: revisá el precio.`,
      false,
    );
  }
  // The quantity is not the product's to give: it keeps its value and gets the focus as the next
  // thing to type.
  fila.querySelector<HTMLInputElement>('.fe-cant')?.focus();
  feCalc();
}

/** The line as a product to save: the one it was filled from, or a new one. */
export async function guardarLineaEnProductos(fila: HTMLTableRowElement): Promise<void> {
  const v = feRowVals(fila);
  const moneda = feMon();
  const datos = {
    descripcion: descripcion(fila),
    cabys: cabys(fila),
    unidad: unidad(fila),
    precio: v.precio,
    moneda,
    tarifa: v.tar,
    codigo: codigoComercial(fila),
  };
  // Only the first problem found is shown; an empty list means that the product can be sent.
  const falta = revisarProducto(datos)[0];
  if (falta) {
    const sobreMoneda = falta.campo === 'moneda';
    showSmsg(
      'fe-emit-st',
      sobreMoneda ? 'Los productos se guardan con precio en colones o dólares.' : falta.error,
      false,
    );
    return;
  }
  // A line not filled from a product gives `Number(undefined)`, NaN, and goes without an id, as a
  // new product. With '12' in the row, id 12 is sent.
  const id = Number(fila.dataset.producto);
  const r = await guardarProducto({
    ...datos,
    ...(Number.isInteger(id) && id > 0 ? { id } : {}),
  });
  if (r.kind !== 'json') {
    showSmsg('fe-emit-st', 'Sin conexión: el producto no se guardó.', false);
    return;
  }
  const b = aceptado(r);
  const p = b ? leerProducto(b.producto) : null;
  if (!b || !p) {
    showSmsg('fe-emit-st', motivo(r, 'No se pudo guardar el producto.'), false);
    return;
  }
  // Keeps the id the service gave, so saving the same line again sends it and does not ask for a
  // second new product.
  fila.dataset.producto = String(p.id);
  recordarProducto(p);
  toast(
    b.nuevo === true
      ? `«${p.descripcion}» guardado en productos`
      : `«${p.descripcion}» actualizado en productos`,
  );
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
  // `??` and not `||`: a line prefilled with rate 0 must stay 'Exento', and only a missing rate
  // becomes 13.
  iva.value = String(item?.tarifa ?? 13);
  iva.addEventListener('change', feCalc);
  const fila = h(
    'tr',
    null,
    h('td', null, desc),
    h('td', null, cab),
    h('td', null, numeroCampo('fe-cant', 'Cantidad', textoNumero(item?.cantidad ?? 1))),
    h('td', null, selectorUnidad(item?.unidadMedida ?? '')),
    h('td', null, numeroCampo('fe-precio', 'Precio unitario', textoNumero(item?.precio))),
    h('td', null, numeroCampo('fe-dsc', 'Descuento', textoNumero(item?.descuento ?? 0))),
    h('td', null, iva),
    h('td', { class: 'fe-lt' }),
    h(
      'td',
      { class: 'fe-linea-acc' },
      h(
        'button',
        {
          type: 'button',
          class: 'fe-icono fe-guardar-prod',
          title: 'Guardar en productos',
          'aria-label': 'Guardar en productos',
          // `fila` is still being built here. The handler reads it only on a click, when the
          // constant already has its value.
          onclick: () => void guardarLineaEnProductos(fila),
        },
        '💾',
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'fe-quitar',
          title: 'Quitar línea',
          'aria-label': 'Quitar línea',
          onclick: () => {
            // The row goes first: the cleaning keeps any list whose field is still in the page, so
            // in the other order this row's lists would stay behind.
            fila.remove();
            quitarListasHuerfanas();
            feCalc();
          },
        },
        '✕',
      ),
    ),
  );
  // Only the seller's code travels with a prefilled line, not a product id, so saving it to
  // products starts a new one.
  if (item?.codigoComercial) fila.dataset.codigo = item.codigoComercial;
  // A description typed by hand is no longer the saved product's, nor is its code.
  desc.addEventListener('input', () => {
    delete fila.dataset.producto;
    delete fila.dataset.codigo;
  });
  montarSugerenciasProducto(desc, (p) => llenarLinea(fila, p));
  montarConsultaCabys(fila, feCalc);
  cuerpo.append(fila);
  // The draft is read from the table when the timer fires, and by then the row is in it.
  feCalc();
}

export function feToggleTC(): void {
  const wrap = $('fe-tc-wrap');
  const moneda = ($('fe-moneda') as HTMLSelectElement | null)?.value ?? 'CRC';
  // Without the currency field the document counts as being in colones, and the rate stays hidden.
  if (wrap) wrap.hidden = moneda !== 'USD' && moneda !== 'EUR';
  // Not waited for: the draft below is scheduled whether or not a rate arrives.
  void proponerTipoCambio();
  feCalc();
}

/** The credit term is asked for only on a sale on credit. */
export function feTogglePlazo(): void {
  const wrap = $('fe-plazo-wrap');
  // '02' is the sale condition for credit, the same value `condicionCredito` tests.
  if (wrap) wrap.hidden = ($('fe-cond') as HTMLSelectElement | null)?.value !== '02';
}

/** After an issue: the receiver and the lines go; currency, rate and terms stay. */
export function feResetForm(): void {
  for (const id of ['fe-r-nombre', 'fe-r-email', 'fe-r-ced', 'fe-r-tipo', 'fe-r-tel', 'fe-r-act'])
    sv(id, '');
  $('fe-r-consulta')?.replaceChildren();
  $('fe-lines-body')?.replaceChildren();
  // Runs once the old rows are out of the page, since it removes only lists whose field is gone.
  quitarListasHuerfanas();
  reiniciarPagos();
  // Leaves one blank line ready to type in, and through it asks for the totals again, so those of
  // the issued document do not remain.
  feAddLine();
}
