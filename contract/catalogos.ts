// Actions of /api/catalogos.php: the business's customers and its products and services, which
// the composer fills a document from. Every signed-in user reads and saves them; only an
// administrator deletes.
import { z } from 'zod';
import {
  MAX_CORREOS_CLIENTE,
  revisarCliente,
  revisarProducto,
  type DatosCliente,
  type DatosProducto,
} from './catalogos-reglas.js';
import { id } from './fe.js';
import type { Rechazo } from './reglas.js';

/** Rows of one page of a list. */
export const PAGINA_MAX = 100;
/** Rows of each catalogue the composer keeps for working without a connection. */
export const COPIA_MAX = 400;

const busqueda = z
  .string({ error: 'La búsqueda es un texto' })
  .max(100, { error: 'La búsqueda admite hasta 100 caracteres' })
  .default('');
const limite = z
  .number({ error: 'El tamaño de página es un número' })
  .int({ error: 'El tamaño de página es un número entero' })
  .min(1, { error: `El tamaño de página va de 1 a ${PAGINA_MAX}` })
  .max(PAGINA_MAX, { error: `El tamaño de página va de 1 a ${PAGINA_MAX}` })
  .default(20);
/** Where the page before ended, as the reply gave it: the next page starts after it. */
const cursor = z.object({
  orden: z.string({ error: 'La posición de la lista no es válida' }).max(400),
  id,
  usos: z.number().int().min(0).optional(),
});
export type Cursor = z.infer<typeof cursor>;

/** Refusals of the catalogue's own rules, each naming its field. */
const conReglas =
  <T>(revisar: (v: T) => Rechazo[]) =>
  (v: T, ctx: z.RefinementCtx) => {
    for (const r of revisar(v)) ctx.addIssue({ code: 'custom', path: [r.campo], message: r.error });
  };

const textoCampo = (que: string, max: number) =>
  z
    .string({ error: `${que}: debe ser un texto` })
    .max(max * 4, { error: `${que}: es demasiado largo` });

const datosCliente = z.object({
  nombre: textoCampo('Nombre del cliente', 100),
  tipoId: z
    .string({ error: 'Elegí el tipo de identificación del cliente' })
    .max(2, { error: 'Elegí el tipo de identificación del cliente' }),
  identificacion: textoCampo('Identificación', 40),
  correos: z
    .array(textoCampo('Correo', 160), { error: 'Correos: una lista de direcciones' })
    .max(MAX_CORREOS_CLIENTE * 4, { error: `Correos: hasta ${MAX_CORREOS_CLIENTE} por cliente` })
    .default([]),
  telefono: textoCampo('Teléfono', 30).default(''),
  actividad: textoCampo('Actividad económica del cliente', 6).default(''),
});

const datosProducto = z.object({
  descripcion: textoCampo('Descripción', 200),
  cabys: textoCampo('Código CABYS', 13),
  unidad: textoCampo('Unidad de medida', 10).default(''),
  precio: z.number({ error: 'Ingresá el precio unitario (por ejemplo 1500 o 12.50)' }),
  moneda: textoCampo('Moneda', 3),
  tarifa: z.number({ error: 'Tarifa de IVA: 13 %, 4 %, 2 %, 1 % o exento' }),
  codigo: textoCampo('Código comercial', 20).default(''),
});

export const catalogosInput = {
  /** Customers by name, A to Z, whose name or identification holds `q`. */
  clientes: z.object({ q: busqueda, limite, despues: cursor.optional() }),
  /** Saves a customer: a new one without `id`, that one with it. */
  cliente_guardar: datosCliente
    .extend({ id: id.optional() })
    .superRefine(conReglas<DatosCliente>(revisarCliente)),
  cliente_borrar: z.object({ id }),
  /** Products and services, the most used first, whose description or codes hold `q`. */
  productos: z.object({ q: busqueda, limite, despues: cursor.optional() }),
  producto_guardar: datosProducto
    .extend({ id: id.optional() })
    .superRefine(conReglas<DatosProducto>(revisarProducto)),
  producto_borrar: z.object({ id }),
  /** The copy the composer keeps: the customers used last and the products used most. */
  catalogo: z.object({}),
} as const;

export type CatalogosAction = keyof typeof catalogosInput;
export type ClienteGuardar = z.infer<typeof catalogosInput.cliente_guardar>;
export type ProductoGuardar = z.infer<typeof catalogosInput.producto_guardar>;

export interface Cliente {
  id: number;
  nombre: string;
  tipoId: string;
  /** Digits only, or a foreign document as typed. */
  identificacion: string;
  correos: string[];
  telefono: string;
  actividad: string;
  /** Documents issued to the customer. */
  usos: number;
  /** When the last one was issued (Costa Rica time); null when none was. */
  ultimo_uso: string | null;
}

export interface Producto {
  id: number;
  descripcion: string;
  cabys: string;
  unidad: string;
  precio: number;
  moneda: 'CRC' | 'USD';
  tarifa: number;
  codigo: string;
  /** Documents issued with it. */
  usos: number;
}

export interface PaginaDe<T> {
  /** Where this page ends; null when it is the last. */
  siguiente: Cursor | null;
  /** Whether the caller may delete (an administrator). */
  puede_borrar: boolean;
  filas: T[];
}

/** Reply fields of each action, beside `ok`. */
export interface CatalogosReplies {
  clientes: PaginaDe<Cliente>;
  cliente_guardar: { cliente: Cliente; nuevo: boolean };
  cliente_borrar: object;
  productos: PaginaDe<Producto>;
  producto_guardar: { producto: Producto; nuevo: boolean };
  producto_borrar: object;
  catalogo: {
    clientes: Cliente[];
    productos: Producto[];
    /** False when a catalogue holds more than the copy: a search then asks the service. */
    completo: { clientes: boolean; productos: boolean };
  };
}
