// /api/catalogos.php: the customers and the products and services that documents are composed
// from. Whoever issues reads and saves them; deleting is an administrator's.
import {
  catalogosInput,
  type CatalogosReplies,
  type Cliente,
  type Producto,
} from '../../../../contract/catalogos.js';
import { action, type ActionsOf, type SignedCaller } from '../api.js';
import type { Services } from '../services.js';

/**
 * Builds the catalogue's action table. The work is done by s.catalogos; this layer adds the access
 * levels, the puede_borrar flag and the log entries for deletions.
 */
export function catalogosActions(s: Services): ActionsOf<typeof catalogosInput, CatalogosReplies> {
  const c = s.catalogos;
  // Only informs the page whether to offer deletion. The refusal itself comes from the 'admin'
  // access of the two delete actions, so the two must agree.
  const puedeBorrar = (caller: SignedCaller) => caller.user.rol === 'admin';
  const anotar = (caller: SignedCaller, detalle: string) =>
    s.bitacora.anotar({ usuario: caller.user.usuario, ip: caller.address }, 'catálogos', detalle);
  // Gives log entries a readable name plus the identification, as in "María Zúñiga M.
  // (102340567)".
  const nombreCliente = (x: Cliente) => `${x.nombre} (${x.identificacion})`;
  const nombreProducto = (x: Producto) => `${x.descripcion} (${x.cabys})`;

  return {
    clientes: action({
      access: 'session',
      input: catalogosInput.clientes,
      handler: (i, caller) => ({
        ...c.clientes(i.q, i.limite, i.despues),
        puede_borrar: puedeBorrar(caller),
      }),
    }),
    cliente_guardar: action({
      access: 'session',
      method: 'post',
      input: catalogosInput.cliente_guardar,
      handler: (i) => c.guardarCliente(i),
    }),
    cliente_borrar: action({
      access: 'admin',
      method: 'post',
      input: catalogosInput.cliente_borrar,
      handler: (i, caller) => {
        // The deletion runs first, as an argument, and returns the removed customer, whose name
        // could not be read afterwards. If it throws, as for an id that doesn't exist, nothing is
        // logged.
        anotar(caller, `borró el cliente ${nombreCliente(c.borrarCliente(i.id))}`);
        return {};
      },
    }),
    productos: action({
      access: 'session',
      input: catalogosInput.productos,
      handler: (i, caller) => ({
        ...c.productos(i.q, i.limite, i.despues),
        puede_borrar: puedeBorrar(caller),
      }),
    }),
    producto_guardar: action({
      access: 'session',
      method: 'post',
      input: catalogosInput.producto_guardar,
      handler: (i) => c.guardarProducto(i),
    }),
    producto_borrar: action({
      access: 'admin',
      method: 'post',
      input: catalogosInput.producto_borrar,
      handler: (i, caller) => {
        // Same order as for customers: delete, then log what was removed.
        anotar(caller, `borró el producto ${nombreProducto(c.borrarProducto(i.id))}`);
        return {};
      },
    }),
    catalogo: action({
      access: 'session',
      input: catalogosInput.catalogo,
      handler: () => c.copia(),
    }),
  };
}
