// Sample issuer, customer and lines shared by the e-invoicing tests and benchmark.
import { construirClave, construirConsecutivo } from '../hacienda/clave.js';
import type { DatosComprobante, Emisor, ItemSolicitud, TipoEmitido } from '../einvoice/tipos.js';

/**
 * The `&`, `<` and `>` in `otrasSenas` are XML markup characters, so text built from this issuer
 * must escape them to stay well formed.
 */
export const EMISOR_PRUEBA: Emisor = {
  nombre: 'Comercio de Prueba S.A.',
  tipoId: '02',
  cedula: '3-101-000123',
  actividad: '552010',
  ubicacion: {
    provincia: '1',
    canton: '01',
    distrito: '08',
    otrasSenas: 'Del parque 200 m al norte & 50 <este>',
  },
  telefono: '2222-3333',
  email: 'facturas@comercio.example',
};

/**
 * Documents from `datosPrueba` hold this same array, not a copy, so changing it in one test would
 * show in others. The second line has a fractional quantity: 1.5 × 20000 = 30000.
 */
export const ITEMS_PRUEBA: ItemSolicitud[] = [
  {
    descripcion: 'Pan "casero"',
    cabys: '2399100000100',
    cantidad: 2,
    precio: 500,
    descuento: 100,
    tarifa: 13,
  },
  {
    descripcion: 'Consultoría contable',
    cabys: '8211100000000',
    cantidad: 1.5,
    precio: 20000,
    descuento: 0,
    tarifa: 13,
  },
];

/**
 * `numero` reaches the document through the consecutive and the key, so different numbers tell
 * apart documents of one type.
 */
export function datosPrueba(
  tipo: TipoEmitido,
  cambios: Partial<DatosComprobante> = {},
  numero = 1,
): DatosComprobante {
  // Resolved first so that the key and the document carry the same date; the fixed default is
  // 14:03 in Costa Rica.
  const fechaEmision = cambios.fechaEmision ?? new Date('2025-11-10T20:03:00Z');
  const consecutivo = construirConsecutivo({ sucursal: 1, terminal: 1, tipo, numero });
  // `cambios` is spread last and replaces whole top-level fields; a replaced `emisor` leaves the
  // key built from `EMISOR_PRUEBA.cedula`.
  return {
    tipo,
    clave: construirClave({
      fechaEmision,
      cedulaEmisor: EMISOR_PRUEBA.cedula,
      consecutivo,
      situacion: 1,
      codigoSeguridad: '12345678',
    }),
    consecutivo,
    fechaEmision,
    proveedorSistemas: '3101000123',
    emisor: EMISOR_PRUEBA,
    receptor:
      tipo === 'TE'
        ? null
        : {
            nombre: 'Cliente Uno',
            tipoId: '01',
            cedula: '1-0123-0123',
            email: 'cliente@correo.example',
          },
    moneda: 'CRC',
    tipoCambio: 1,
    condicionVenta: '01',
    items: ITEMS_PRUEBA,
    ...cambios,
  };
}
