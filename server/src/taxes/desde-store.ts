// The tax figures' inputs, read from the store: kept monthly aggregates and entered sales.
import type { Store } from '../store/index.js';
import { enCostaRica } from '../tiempo.js';
import { contribuyente } from './contribuyente.js';
import type { ComprasMes, DatosImpuestos, VentasMes } from './datos.js';

export function datosImpuestos(store: Store, now: number = Date.now()): DatosImpuestos {
  const compras = new Map<string, ComprasMes>();
  for (const m of store.recibidos.porMes()) {
    compras.set(m.mes, { compras: m.monto, iva: m.impuestos, facturas: m.facturas });
  }
  const ventas = new Map<string, VentasMes>();
  for (const v of store.ventas.all())
    ventas.set(v.mes, { ventas: v.ventas, iva_debito: v.iva_debito });
  return {
    hoy: enCostaRica(now).fecha,
    regimen: store.config.get('negocio_regimen'),
    actividad: store.config.get('negocio_actividad'),
    compras,
    ventas,
    // The issuer's settings name the identification type; the business card only the cédula.
    contribuyente: contribuyente(
      store.config.get('fe_emisor_tipo_id'),
      store.config.get('fe_emisor_cedula') || store.config.get('negocio_cedula'),
    ),
  };
}
