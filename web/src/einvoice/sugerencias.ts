// The composer's suggestions: the customer's name and identification fields suggest the kept
// customers and fill the whole receiver block; a line's description suggests the products and
// services and fills the line.
import { $, h, money, sv } from '../base/index';
import {
  copiaCompleta,
  leerCliente,
  leerProducto,
  pedirPagina,
  sugerirClientes,
  sugerirProductos,
  type Cliente,
  type Producto,
} from './catalogos';
import { MAX_OPCIONES, montarCombo, type OpcionCombo } from './combo';
import { UNIDADES_FRECUENTES, UNIDADES_MEDIDA } from '../../../contract/unidades';

const TIPO_ID: Readonly<Record<string, string>> = {
  '01': 'Física',
  '02': 'Jurídica',
  '03': 'DIMEX',
  '04': 'NITE',
  '05': 'Extranjero',
};

const opcionCliente = (c: Cliente): OpcionCombo<Cliente> => ({
  clave: `c${c.id}`,
  etiqueta: c.nombre,
  detalle: [`${TIPO_ID[c.tipoId] ?? c.tipoId} ${c.identificacion}`, c.correos[0]]
    .filter(Boolean)
    .join(' · '),
  valor: c,
});

const opcionProducto = (p: Producto): OpcionCombo<Producto> => ({
  clave: `p${p.id}`,
  etiqueta: p.descripcion,
  detalle: [
    `${money(p.precio, p.moneda)} / ${p.unidad}`,
    p.tarifa === 0 ? 'Exento' : `IVA ${p.tarifa} %`,
    `CABYS ${p.cabys}`,
    p.codigo,
  ]
    .filter(Boolean)
    .join(' · '),
  valor: p,
});

/** The service's search, for catalogues larger than the copy the page keeps. */
function desdeServicio<T>(
  cual: 'clientes' | 'productos',
  leer: (x: unknown) => T | null,
  opcion: (x: T) => OpcionCombo<T>,
) {
  return async (q: string): Promise<OpcionCombo<T>[]> => {
    if (copiaCompleta(cual)) return [];
    const p = await pedirPagina(cual, { q, limite: MAX_OPCIONES }, leer);
    return p ? p.filas.map(opcion) : [];
  };
}

/** Fills the receiver block with a kept customer. */
export function llenarCliente(c: Cliente): void {
  sv('fe-r-nombre', c.nombre);
  sv('fe-r-tipo', c.tipoId);
  sv('fe-r-ced', c.identificacion);
  sv('fe-r-email', c.correos[0] ?? '');
  sv('fe-r-tel', c.telefono);
  sv('fe-r-act', c.actividad);
  $('fe-r-tipo')?.dispatchEvent(new Event('change'));
  // Hacienda is asked about a saved customer too, for its standing (moroso, omiso).
  $('fe-r-ced')?.dispatchEvent(new Event('change'));
}

/** The receiver's name and identification suggest the kept customers. */
export function montarSugerenciasCliente(): void {
  const fuente = {
    nombre: 'Clientes guardados',
    buscar: (q: string) => sugerirClientes(q, MAX_OPCIONES).map(opcionCliente),
    completar: desdeServicio('clientes', leerCliente, opcionCliente),
    elegir: llenarCliente,
  };
  for (const id of ['fe-r-nombre', 'fe-r-ced']) {
    const campo = $(id);
    if (campo instanceof HTMLInputElement) montarCombo(campo, fuente);
  }
}

/** A line's description suggests the products and services; `elegir` fills the line. */
export function montarSugerenciasProducto(
  campo: HTMLInputElement,
  elegir: (p: Producto) => void,
): void {
  montarCombo(campo, {
    nombre: 'Productos y servicios guardados',
    buscar: (q) => sugerirProductos(q, MAX_OPCIONES).map(opcionProducto),
    completar: desdeServicio('productos', leerProducto, opcionProducto),
    elegir,
  });
}

/** A unit's name for a title: "Kg — kilogramo". */
export const nombreUnidad = (u: string): string =>
  UNIDADES_MEDIDA[u] ? `${u} — ${UNIDADES_MEDIDA[u]}` : u;

const OTRAS_UNIDADES = Object.keys(UNIDADES_MEDIDA)
  .filter((u) => !(UNIDADES_FRECUENTES as readonly string[]).includes(u))
  .sort((a, b) => a.localeCompare(b, 'es'));

const opcionUnidad = (u: string) => h('option', { value: u, title: nombreUnidad(u) }, u);

/** The options of a unit selector: the service's default, the usual units, then every other. */
export const opcionesUnidad = (): Node[] => [
  h(
    'option',
    { value: '', title: 'Según el código CABYS: Sp para servicios, Unid para bienes' },
    'Auto',
  ),
  h('optgroup', { label: 'Más usadas' }, UNIDADES_FRECUENTES.map(opcionUnidad)),
  h('optgroup', { label: 'Todas' }, OTRAS_UNIDADES.map(opcionUnidad)),
];
