// The supplier tab's reply: one page of the supplier list, read in the pool of readers, with
// each supplier's place and share of all purchases, and the keys of the pages beside it.
import type { z } from 'zod';
import type { procesarInput, ProcesarReplies } from '../../../contract/procesar.js';
import { refuse } from '../refusal.js';
import type { Store } from '../store/index.js';
import type { Llave, OrdenProveedores } from '../store/proveedores-lista.js';
import { aColones } from '../taxes/dinero.js';

type ProveedoresInput = z.infer<(typeof procesarInput)['proveedores']>;
type ProveedoresReply = ProcesarReplies['proveedores'];

/** A key as the page carries it: the row's value in the order and its ID, in base64url JSON. */
const escribirLlave = (l: Llave | null): string | null =>
  l && Buffer.from(JSON.stringify(l)).toString('base64url');

function leerLlave(
  texto: string | undefined,
  orden: OrdenProveedores,
  campo: string,
): Llave | undefined {
  if (texto === undefined) return undefined;
  let l: unknown;
  try {
    l = JSON.parse(Buffer.from(texto, 'base64url').toString('utf8'));
  } catch {
    l = null;
  }
  const valor = Array.isArray(l) && l.length === 2 ? (l[0] as unknown) : undefined;
  const id = Array.isArray(l) ? (l[1] as unknown) : undefined;
  const conTipo = orden === 'emisor' ? typeof valor === 'string' : Number.isFinite(valor);
  if (!conTipo || typeof id !== 'string') refuse(400, `Dato inválido: ${campo}`);
  return [valor as number | string, id];
}

export async function buildProveedores(
  store: Store,
  input: ProveedoresInput,
): Promise<ProveedoresReply> {
  if (input.tras !== undefined && input.antes !== undefined)
    refuse(400, 'Pedí la página después de una llave o antes de otra, no las dos.');
  const p = await store.lectores.proveedores({
    q: input.q,
    orden: input.sort,
    sentido: input.dir,
    page: input.page,
    perPage: input.per_page,
    tras: leerLlave(input.tras, input.sort, 'tras'),
    antes: leerLlave(input.antes, input.sort, 'antes'),
  });
  const desde = (p.page - 1) * input.per_page;
  return {
    paginacion: {
      total: p.total,
      mas: p.mas,
      page: p.page,
      pages: p.pages,
      per_page: input.per_page,
    },
    proveedores_pagina: p.rows.map((r, i) => ({
      posicion: desde + i + 1,
      emisor: r.emisor,
      facturas: r.facturas,
      total: aColones(r.monto),
      participacion: p.compras > 0 ? r.monto / p.compras : 0,
    })),
    siguiente: escribirLlave(p.siguiente),
    anterior: escribirLlave(p.anterior),
  };
}
