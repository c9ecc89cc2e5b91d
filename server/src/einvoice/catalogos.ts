// The customers and products the composer fills a document from: their lists and saves, and
// what an issued document leaves in them (its customer kept or brought up to date, one more use
// of each product it carried).
import type {
  Cliente,
  ClienteGuardar,
  Cursor,
  Producto,
  ProductoGuardar,
} from '../../../contract/catalogos.js';
import { COPIA_MAX } from '../../../contract/catalogos.js';
import {
  digitosDeBusqueda,
  identificacionNormal,
  MAX_CORREOS_CLIENTE,
  plegar,
  revisarCliente,
  telefonoNormal,
} from '../../../contract/catalogos-reglas.js';
import type { EmitirInput } from '../../../contract/fe.js';
import { refuse } from '../refusal.js';
import {
  patronContiene,
  Repetido,
  type CatalogosRepo,
  type ClienteNuevo,
  type ClienteRow,
  type ProductoNuevo,
  type ProductoRow,
} from '../store/catalogos.js';
import { fechaHoraCostaRica } from '../tiempo.js';
import { esCabysServicio } from './calculo.js';
import { DEC_MONTO, escalar, formatear } from './montos.js';

const NO_CLIENTE = 'No existe ese cliente: puede que otro usuario lo haya borrado.';
const NO_PRODUCTO = 'No existe ese producto: puede que otro usuario lo haya borrado.';

function correosDe(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v.filter((c): c is string => typeof c === 'string') : [];
  } catch {
    return [];
  }
}

export function cliente(r: ClienteRow): Cliente {
  return {
    id: r.id,
    nombre: r.nombre,
    tipoId: r.tipo_id,
    identificacion: r.identificacion,
    correos: correosDe(r.correos),
    telefono: r.telefono,
    actividad: r.actividad,
    usos: r.usos,
    ultimo_uso: r.ultimo_uso,
  };
}

export function producto(r: ProductoRow): Producto {
  return {
    id: r.id,
    descripcion: r.descripcion,
    cabys: r.cabys,
    unidad: r.unidad,
    precio: Number(formatear(BigInt(r.precio), DEC_MONTO)),
    moneda: r.moneda === 'USD' ? 'USD' : 'CRC',
    tarifa: r.tarifa,
    codigo: r.codigo,
    usos: r.usos,
  };
}

/** The addresses as kept: trimmed, once each (whatever the case), the first `MAX` of them. */
function correosUnicos(correos: readonly string[]): string[] {
  const vistos = new Set<string>();
  const r: string[] = [];
  for (const c of correos.map((x) => x.trim()).filter(Boolean)) {
    const k = c.toLowerCase();
    if (vistos.has(k)) continue;
    vistos.add(k);
    r.push(c);
  }
  return r.slice(0, MAX_CORREOS_CLIENTE);
}

type DatosFila = Omit<ClienteNuevo, 'creado'>;

function filaCliente(c: {
  nombre: string;
  tipoId: string;
  identificacion: string;
  correos: readonly string[];
  telefono: string;
  actividad: string;
}): DatosFila {
  const nombre = c.nombre.trim().replace(/\s+/g, ' ');
  const identificacion = identificacionNormal(c.tipoId, c.identificacion);
  return {
    tipo_id: c.tipoId,
    identificacion,
    nombre,
    correos: JSON.stringify(correosUnicos(c.correos)),
    telefono: c.telefono.trim() === '' ? '' : telefonoNormal(c.telefono),
    actividad: c.actividad.trim(),
    orden: plegar(nombre),
    busca: `${plegar(nombre)}\n${identificacion.toLowerCase()}`,
  };
}

function filaProducto(p: ProductoGuardar): Omit<ProductoNuevo, 'creado'> {
  const descripcion = p.descripcion.trim().replace(/\s+/g, ' ');
  const cabys = p.cabys.trim();
  const codigo = p.codigo.trim();
  return {
    descripcion,
    cabys,
    // The unit a line of this code takes when none is chosen.
    unidad: p.unidad || (esCabysServicio(cabys) ? 'Sp' : 'Unid'),
    precio: Number(escalar(p.precio, DEC_MONTO)),
    moneda: p.moneda,
    tarifa: p.tarifa,
    codigo,
    orden: plegar(descripcion),
    busca: `${plegar(descripcion)}\n${cabys}\n${plegar(codigo)}`,
  };
}

/** The search as its LIKE pattern: an identification by its digits, a text folded. */
function patron(q: string): string | null {
  const t = q.trim();
  if (t === '') return null;
  return patronContiene(digitosDeBusqueda(t) ?? plegar(t));
}

/** `limite` rows and where the next page starts, from a read of one row more. */
function pagina<R, T>(filas: R[], limite: number, map: (r: R) => T, cursor: (r: R) => Cursor) {
  const hay = filas.length > limite;
  const vistas = hay ? filas.slice(0, limite) : filas;
  return { filas: vistas.map(map), siguiente: hay ? cursor(vistas.at(-1)!) : null };
}

export function catalogos(repo: CatalogosRepo, ahora: () => number = Date.now) {
  const hoy = () => fechaHoraCostaRica(new Date(ahora()));

  return {
    clientes(q: string, limite: number, despues?: Cursor) {
      const filas = repo.clientes.pagina({
        patron: patron(q),
        despues: despues ? { orden: despues.orden, id: despues.id } : null,
        limite: limite + 1,
      });
      return pagina(filas, limite, cliente, (r) => ({ orden: r.orden, id: r.id }));
    },

    guardarCliente(i: ClienteGuardar): { cliente: Cliente; nuevo: boolean } {
      const fila = filaCliente(i);
      try {
        if (i.id === undefined) {
          const id = repo.clientes.insertar({ ...fila, creado: hoy() });
          return { cliente: cliente(repo.clientes.porId(id)!), nuevo: true };
        }
        if (!repo.clientes.actualizar(i.id, fila)) refuse(404, NO_CLIENTE);
        return { cliente: cliente(repo.clientes.porId(i.id)!), nuevo: false };
      } catch (e) {
        if (!(e instanceof Repetido)) throw e;
        const otro = repo.clientes.porIdentificacion(fila.tipo_id, fila.identificacion);
        refuse(
          400,
          `Ya hay un cliente con esa identificación${otro ? `: ${otro.nombre}` : ''}. Buscalo en la lista para cambiarlo.`,
          'identificacion',
        );
      }
    },

    /** The customer deleted, for the activity log; refused when there is none. */
    borrarCliente(id: number): Cliente {
      const r = repo.clientes.porId(id);
      if (!r || !repo.clientes.borrar(id)) refuse(404, NO_CLIENTE);
      return cliente(r);
    },

    productos(q: string, limite: number, despues?: Cursor) {
      const filas = repo.productos.pagina({
        patron: patron(q),
        despues: despues ? { usos: despues.usos ?? 0, orden: despues.orden } : null,
        limite: limite + 1,
      });
      return pagina(filas, limite, producto, (r) => ({ orden: r.orden, id: r.id, usos: r.usos }));
    },

    guardarProducto(i: ProductoGuardar): { producto: Producto; nuevo: boolean } {
      const fila = filaProducto(i);
      try {
        if (i.id === undefined) {
          const id = repo.productos.insertar({ ...fila, creado: hoy() });
          return { producto: producto(repo.productos.porId(id)!), nuevo: true };
        }
        if (!repo.productos.actualizar(i.id, fila)) refuse(404, NO_PRODUCTO);
        return { producto: producto(repo.productos.porId(i.id)!), nuevo: false };
      } catch (e) {
        if (!(e instanceof Repetido)) throw e;
        refuse(
          400,
          `Ya hay un producto «${fila.descripcion}» en el catálogo. Buscalo en la lista para cambiarlo.`,
          'descripcion',
        );
      }
    },

    borrarProducto(id: number): Producto {
      const r = repo.productos.porId(id);
      if (!r || !repo.productos.borrar(id)) refuse(404, NO_PRODUCTO);
      return producto(r);
    },

    /** What the composer keeps to work without a connection. */
    copia() {
      return {
        clientes: repo.clientes.recientes(COPIA_MAX).map(cliente),
        productos: repo.productos
          .pagina({ patron: null, despues: null, limite: COPIA_MAX })
          .map(producto),
        completo: {
          clientes: !repo.clientes.masDe(COPIA_MAX),
          productos: !repo.productos.masDe(COPIA_MAX),
        },
      };
    },

    /**
     * An issued document: its customer is kept (added, or brought up to date with the name,
     * the address, the phone and the activity it carried), and each product it carried, known
     * by its description, counts one more use.
     */
    trasEmitir(i: EmitirInput, cuando: string): void {
      const r = i.receptor;
      if (r) {
        const datos = {
          nombre: r.nombre,
          tipoId: r.tipoId,
          identificacion: r.cedula,
          correos: r.email.trim() ? [r.email.trim()] : [],
          telefono: r.telefono ?? '',
          actividad: r.actividad ?? '',
        };
        // The document passed its own checks; what the catalogue's rules would refuse of it
        // (an address that is not one) is left out rather than stored.
        const malos = new Set(revisarCliente(datos).map((x) => x.campo));
        if (!malos.has('nombre') && !malos.has('tipoId') && !malos.has('identificacion')) {
          const fila = filaCliente({
            ...datos,
            correos: malos.has('correos') ? [] : datos.correos,
            telefono: malos.has('telefono') ? '' : datos.telefono,
            actividad: malos.has('actividad') ? '' : datos.actividad,
          });
          repo.clientes.deDocumento(
            { ...fila, creado: cuando },
            (previo) => ({
              ...fila,
              // The document's address goes first; the others kept stay behind it.
              correos: JSON.stringify(
                correosUnicos([...correosDe(fila.correos), ...correosDe(previo.correos)]),
              ),
              telefono: fila.telefono || previo.telefono,
              actividad: fila.actividad || previo.actividad,
            }),
            cuando,
          );
        }
      }
      repo.productos.usados(i.items.map((it) => plegar(it.descripcion.trim())));
    },
  };
}
export type Catalogos = ReturnType<typeof catalogos>;
