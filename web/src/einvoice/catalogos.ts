// The catalogues as the composer holds them: the copy the service gives (the customers used
// last and the products used most), kept with the saved replies so that the suggestions work
// without a connection, searched here as it is typed; and, when the catalogues hold more than
// the copy, the service's own search.
import { aceptado, num, obj, texto } from '../backend/index';
import { cacheGet, cacheSet } from '../base/index';
import { digitosDeBusqueda, plegar } from '../../../contract/catalogos-reglas';
import type { Cliente, Cursor, Producto } from '../../../contract/catalogos';
import * as servicio from './servicio';

export type { Cliente, Producto };

interface Copia {
  clientes: Cliente[];
  productos: Producto[];
  completo: { clientes: boolean; productos: boolean };
}

let copia: Copia | null = null;

export function leerCliente(v: unknown): Cliente | null {
  const r = obj(v);
  if (!r || typeof r.nombre !== 'string' || typeof r.tipoId !== 'string') return null;
  return {
    id: num(r.id),
    nombre: r.nombre,
    tipoId: r.tipoId,
    identificacion: texto(r.identificacion),
    correos: Array.isArray(r.correos)
      ? r.correos.filter((c): c is string => typeof c === 'string')
      : [],
    telefono: texto(r.telefono),
    actividad: texto(r.actividad),
    usos: num(r.usos),
    ultimo_uso: typeof r.ultimo_uso === 'string' ? r.ultimo_uso : null,
  };
}

export function leerProducto(v: unknown): Producto | null {
  const r = obj(v);
  if (!r || typeof r.descripcion !== 'string') return null;
  return {
    id: num(r.id),
    descripcion: r.descripcion,
    cabys: texto(r.cabys),
    unidad: texto(r.unidad),
    precio: num(r.precio),
    moneda: r.moneda === 'USD' ? 'USD' : 'CRC',
    tarifa: num(r.tarifa),
    codigo: texto(r.codigo),
    usos: num(r.usos),
  };
}

const leidos = <T>(v: unknown, leer: (x: unknown) => T | null): T[] =>
  (Array.isArray(v) ? v : []).map(leer).filter((x): x is T => x !== null);

function desdeRespuesta(b: object): Copia {
  const r = b as Readonly<Record<string, unknown>>;
  const completo = obj(r.completo);
  return {
    clientes: leidos(r.clientes, leerCliente),
    productos: leidos(r.productos, leerProducto),
    completo: {
      clientes: completo?.clientes !== false,
      productos: completo?.productos !== false,
    },
  };
}

/** The copy in memory, else the one saved on the device, else nothing. */
function actual(): Copia {
  if (!copia) {
    const guardada = cacheGet('catalogos');
    copia = guardada ? desdeRespuesta(guardada.v) : null;
  }
  return copia ?? { clientes: [], productos: [], completo: { clientes: true, productos: true } };
}

/** Asks for the copy and keeps it; without an answer the saved one stays in use. */
export async function cargarCatalogo(): Promise<void> {
  const b = aceptado(await servicio.catalogo());
  if (!b) return;
  copia = desdeRespuesta(b);
  cacheSet('catalogos', { ...copia });
}

function guardarCopia(): void {
  if (copia) cacheSet('catalogos', { ...copia });
}

/** A customer or product saved here goes to the front of the copy at once. */
export function recordarCliente(c: Cliente): void {
  const cp = actual();
  copia = { ...cp, clientes: [c, ...cp.clientes.filter((x) => x.id !== c.id)] };
  guardarCopia();
}
export function recordarProducto(p: Producto): void {
  const cp = actual();
  copia = { ...cp, productos: [p, ...cp.productos.filter((x) => x.id !== p.id)] };
  guardarCopia();
}
export function olvidarCliente(id: number): void {
  const cp = actual();
  copia = { ...cp, clientes: cp.clientes.filter((x) => x.id !== id) };
  guardarCopia();
}
export function olvidarProducto(id: number): void {
  const cp = actual();
  copia = { ...cp, productos: cp.productos.filter((x) => x.id !== id) };
  guardarCopia();
}

/**
 * The rows of `filas` that hold `q`, those whose text or one of its words starts with it
 * first, each group in the copy's order; an empty `q` gives the first rows.
 */
function filtrar<T>(filas: T[], q: string, textos: (x: T) => string[], max: number): T[] {
  const t = plegar(q);
  if (!t) return filas.slice(0, max);
  const digitos = digitosDeBusqueda(q);
  const primero: T[] = [];
  const luego: T[] = [];
  for (const f of filas) {
    const ts = textos(f).map(plegar);
    const hallado = (x: string) => (digitos !== null && x.includes(digitos)) || x.includes(t);
    if (!ts.some(hallado)) continue;
    const empieza = ts.some((x) => x.startsWith(t) || x.includes(` ${t}`));
    (empieza ? primero : luego).push(f);
    if (primero.length >= max) break;
  }
  return [...primero, ...luego].slice(0, max);
}

export const sugerirClientes = (q: string, max: number): Cliente[] =>
  filtrar(actual().clientes, q, (c) => [c.nombre, c.identificacion], max);

export const sugerirProductos = (q: string, max: number): Producto[] =>
  filtrar(actual().productos, q, (p) => [p.descripcion, p.cabys, p.codigo], max);

/** Whether the copy holds the whole catalogue, so that the service would find nothing more. */
export const copiaCompleta = (cual: 'clientes' | 'productos'): boolean => actual().completo[cual];

/** One page of a list, read; null when the service did not answer it. */
export async function pedirPagina<T>(
  accion: 'clientes' | 'productos',
  pagina: { q: string; limite: number; despues?: Cursor },
  leer: (x: unknown) => T | null,
): Promise<{ filas: T[]; siguiente: Cursor | null; puedeBorrar: boolean } | null> {
  const b = aceptado(await servicio.paginaCatalogo(accion, pagina));
  if (!b) return null;
  return {
    filas: leidos(b.filas, leer),
    siguiente: b.siguiente ?? null,
    puedeBorrar: b.puede_borrar === true,
  };
}
