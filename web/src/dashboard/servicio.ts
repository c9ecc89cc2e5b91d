// The dashboard's calls of the service.
import { solicitar, type EntradaDe } from '../backend/index';

/** What the invoice list asks for: its page, search, order, size and filters. */
export type PedidoFacturas = EntradaDe<'procesar', 'facturas'>;

/** One page of the invoice list, searched, ordered and filtered on the service. */
export function paginaDeFacturas(pedido: PedidoFacturas) {
  return solicitar('procesar', 'facturas', pedido, { fresco: true });
}
