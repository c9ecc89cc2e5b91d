// The invoice list's filters: period, kind, answer state, supplier and total. They live in the
// address ("#facturas?periodo=2026-03&estado=por_confirmar"), so that a reload or a shared link
// opens the same list, and beside the saved copy of the list's first page. The service filters;
// this module only keeps what was chosen and draws the controls.
import { $, ah, escribir, h } from '../base/index';
import { MESES } from '../../../contract/calendario';

export interface Filtros {
  periodo?: string;
  desde?: string;
  hasta?: string;
  tipo?: string;
  estado?: string;
  proveedor?: string;
  monto_min?: string;
  monto_max?: string;
}

/** The filters' keys, in the order the address writes them. */
const CLAVES = [
  'periodo',
  'desde',
  'hasta',
  'tipo',
  'estado',
  'proveedor',
  'monto_min',
  'monto_max',
] as const satisfies readonly (keyof Filtros)[];

/** Besides the filters, the address keeps the list's order. */
export interface Orden {
  sort?: string;
  dir?: string;
}

const TIPOS: [string, string][] = [
  ['', 'Todos los tipos'],
  ['FE', 'Facturas (FE)'],
  ['TE', 'Tiquetes (TE)'],
  ['NC', 'Notas de crédito (NC)'],
  ['ND', 'Notas de débito (ND)'],
];

const ESTADOS: [string, string][] = [
  ['', 'Cualquier respuesta'],
  ['por_confirmar', 'Por confirmar'],
  ['aceptada', 'Aceptadas'],
  ['rechazada', 'Rechazadas'],
  ['presunta', 'Presuntas aceptadas'],
];

/** The period select's value for a range of days. */
const RANGO = 'rango';

let actuales: Filtros = {};
let alCambiar: () => void = () => undefined;
let abrirLista: (orden: Orden) => void = () => undefined;

/** The filters in force, only the ones chosen. */
export const filtrosActuales = (): Filtros => ({ ...actuales });

export const hayFiltros = (): boolean => CLAVES.some((k) => actuales[k] !== undefined);

/** The filters as a query, keys in a fixed order: the same filters always write the same text. */
export function consultaDe(f: Filtros, orden: Orden = {}): string {
  const q = new URLSearchParams();
  for (const k of CLAVES) if (f[k]) q.set(k, f[k]);
  if (orden.sort) q.set('sort', orden.sort);
  if (orden.dir) q.set('dir', orden.dir);
  return q.toString();
}

/** The filters and order an address names, or null when it does not open the list. */
export function deDireccion(hash: string): { filtros: Filtros; orden: Orden } | null {
  const m = /^#facturas(?:\?(.*))?$/.exec(hash);
  if (!m) return null;
  const q = new URLSearchParams(m[1] ?? '');
  const filtros: Filtros = {};
  for (const k of CLAVES) {
    const v = q.get(k)?.trim();
    if (v) filtros[k] = v;
  }
  const orden: Orden = {};
  const sort = q.get('sort');
  const dir = q.get('dir');
  if (sort && ['fecha', 'emisor', 'monto', 'total'].includes(sort)) orden.sort = sort;
  if (dir === 'asc' || dir === 'desc') orden.dir = dir;
  return { filtros, orden };
}

/** Writes the list's filters and order into the address, without a new history entry. */
export function escribirDireccion(orden: Orden): void {
  const q = consultaDe(actuales, orden);
  const hash = `#facturas${q ? `?${q}` : ''}`;
  if (location.hash !== hash)
    history.replaceState(history.state, '', `${location.pathname}${location.search}${hash}`);
}

/** Takes these filters as the list's, and shows them in the controls. */
export function fijarFiltros(f: Filtros): void {
  actuales = {};
  for (const k of CLAVES) if (f[k]) actuales[k] = f[k];
  mostrar();
}

const dos = (n: number) => String(n).padStart(2, '0');

/** The periods offered: the last 14 months, the quarters of this year and the last, 3 years. */
function periodos(hoy: Date): [string, string][] {
  const anio = hoy.getFullYear();
  const mes = hoy.getMonth() + 1;
  const out: [string, string][] = [['', 'Todo el período']];
  for (let i = 0; i < 14; i++) {
    const d = new Date(anio, mes - 1 - i, 1);
    const m = d.getMonth() + 1;
    out.push([`${d.getFullYear()}-${dos(m)}`, `${MESES[m - 1]} ${d.getFullYear()}`]);
  }
  for (const a of [anio, anio - 1])
    for (let t = 4; t >= 1; t--) out.push([`${a}-T${t}`, `Trimestre ${t} de ${a}`]);
  for (const a of [anio, anio - 1, anio - 2]) out.push([String(a), `Año ${a}`]);
  out.push([RANGO, 'Rango de fechas…']);
  return out;
}

function opciones(sel: HTMLSelectElement, pares: [string, string][], valor: string): void {
  // A value from a shared address that the list does not offer is offered too.
  const todos = pares.some(([v]) => v === valor) ? pares : [...pares, [valor, valor]];
  sel.replaceChildren(
    ...todos.map(([v, t]) => h('option', { value: v, selected: v === valor || null }, t)),
  );
}

/** Draws the controls with the filters in force. */
function mostrar(): void {
  const sitio = $('fact-filtros');
  if (!sitio) return;
  const periodo = actuales.periodo ?? (actuales.desde || actuales.hasta ? RANGO : '');
  opciones($('ff-periodo') as HTMLSelectElement, periodos(new Date()), periodo);
  opciones($('ff-tipo') as HTMLSelectElement, TIPOS, actuales.tipo ?? '');
  opciones($('ff-estado') as HTMLSelectElement, ESTADOS, actuales.estado ?? '');
  for (const [id, k] of [
    ['ff-desde', 'desde'],
    ['ff-hasta', 'hasta'],
    ['ff-proveedor', 'proveedor'],
    ['ff-min', 'monto_min'],
    ['ff-max', 'monto_max'],
  ] as const)
    ($(id) as HTMLInputElement).value = actuales[k] ?? '';
  const rango = $('ff-rango');
  if (rango) rango.hidden = periodo !== RANGO;
  const quitar = $('ff-quitar');
  if (quitar) quitar.hidden = !hayFiltros();
  // A range of days counts once.
  const n = CLAVES.filter(
    (k) => actuales[k] !== undefined && !(k === 'hasta' && actuales.desde !== undefined),
  ).length;
  escribir('ff-abrir', n ? `Filtros (${n})` : 'Filtros');
}

/** The filters as the controls now stand. */
function leer(): Filtros {
  const v = (id: string) => ($(id) as HTMLInputElement | HTMLSelectElement | null)?.value.trim();
  const periodo = v('ff-periodo');
  const f: Filtros = {
    periodo: periodo && periodo !== RANGO ? periodo : undefined,
    desde: periodo === RANGO ? v('ff-desde') : undefined,
    hasta: periodo === RANGO ? v('ff-hasta') : undefined,
    tipo: v('ff-tipo'),
    estado: v('ff-estado'),
    proveedor: v('ff-proveedor'),
    monto_min: v('ff-min')?.replace(',', '.'),
    monto_max: v('ff-max')?.replace(',', '.'),
  };
  for (const k of CLAVES) if (!f[k]) delete f[k];
  return f;
}

function campo(etiqueta: string, control: HTMLElement): HTMLElement {
  return h('label', { class: 'ff-campo' }, h('span', { class: 'ff-lbl' }, etiqueta), control);
}

/** Opens the invoice list with these filters alone, in this order (from another view's link). */
export function abrirFiltrada(f: Filtros, orden: Orden): void {
  fijarFiltros(f);
  abrirLista(orden);
}

/**
 * Builds the controls. `cambio` runs after each change, with the new filters in force; `abrir`
 * opens the list's tab in an order, with the filters in force.
 */
export function montarFiltros(cambio: () => void, abrir: (orden: Orden) => void): void {
  alCambiar = cambio;
  abrirLista = abrir;
  const sitio = $('fact-filtros');
  if (!sitio) return;
  const aplicar = () => {
    actuales = leer();
    mostrar();
    alCambiar();
  };
  const select = (id: string) => {
    const s = h('select', { id });
    s.addEventListener('change', aplicar);
    return s;
  };
  const entrada = (id: string, attrs: Record<string, string>) => {
    const i = h('input', { id, ...attrs });
    i.addEventListener('change', aplicar);
    return i;
  };
  const quitar = h(
    'button',
    { type: 'button', id: 'ff-quitar', class: 'btn-sec', hidden: true },
    'Quitar filtros',
  );
  quitar.addEventListener('click', () => {
    actuales = {};
    mostrar();
    alCambiar();
  });
  // On a phone the controls fold under one button, which counts the filters in force.
  const plegar = h(
    'button',
    { type: 'button', id: 'ff-abrir', class: 'btn-sec ff-abrir', 'aria-expanded': 'false' },
    'Filtros',
  );
  plegar.addEventListener('click', () => {
    const abierto = sitio.classList.toggle('ff-abierto');
    plegar.setAttribute('aria-expanded', String(abierto));
  });
  ah(
    'fact-filtros',
    plegar,
    campo('Período', select('ff-periodo')),
    h(
      'span',
      { id: 'ff-rango', class: 'ff-rango', hidden: true },
      campo('Desde', entrada('ff-desde', { type: 'date' })),
      campo('Hasta', entrada('ff-hasta', { type: 'date' })),
    ),
    campo('Tipo', select('ff-tipo')),
    campo('Respuesta', select('ff-estado')),
    campo(
      'Proveedor',
      entrada('ff-proveedor', { type: 'text', autocomplete: 'off', placeholder: 'Nombre exacto' }),
    ),
    campo('Total desde ₡', entrada('ff-min', { type: 'text', inputmode: 'decimal' })),
    campo('Total hasta ₡', entrada('ff-max', { type: 'text', inputmode: 'decimal' })),
    quitar,
  );
  mostrar();
}
