// The tax figures' inputs, read from the store: kept monthly aggregates, entered sales, the
// issued documents' sales and the returns marked as filed.
import type { Store } from '../store/index.js';
import { enCostaRica } from '../tiempo.js';
import { contribuyente } from './contribuyente.js';
import type { ComprasMes, DatosImpuestos, VentasMes } from './datos.js';
import { clavePeriodo, periodoFiscal, type Presentada } from './declaraciones.js';
import { claveMes } from './periodos.js';
import type { Declaracion } from '../../../contract/impuestos.js';

/** Every filing, with how many counted documents arrived after it inside its period. */
export function presentadasDelStore(store: Store): Map<string, Presentada> {
  const presentadas = new Map<string, Presentada>();
  for (const r of store.declaraciones.todas()) {
    const p = periodoFiscal(r.declaracion as Declaracion, r.periodo);
    if (!p) continue;
    let tardios = 0;
    for (const m of p.meses) tardios += store.declaraciones.tardios(claveMes(m), r.ultimo_recibido);
    presentadas.set(clavePeriodo(r), {
      fecha: r.fecha,
      monto: r.monto,
      recibo: r.recibo,
      usuario: r.usuario,
      ultimoRecibido: r.ultimo_recibido,
      tardios,
    });
  }
  return presentadas;
}

export function datosImpuestos(store: Store, now: number = Date.now()): DatosImpuestos {
  const compras = new Map<string, ComprasMes>();
  for (const m of store.recibidos.porMes()) {
    compras.set(m.mes, { compras: m.monto, iva: m.impuestos, facturas: m.facturas });
  }
  const ventas = new Map<string, VentasMes>();
  for (const v of store.ventas.all())
    ventas.set(v.mes, { ventas: v.ventas, iva_debito: v.iva_debito });
  const emitidas = new Map<string, VentasMes>();
  const emitidasDocumentos = new Map<string, number>();
  for (const e of store.declaraciones.ventasEmitidas()) {
    emitidas.set(e.mes, { ventas: e.ventas, iva_debito: e.iva });
    emitidasDocumentos.set(e.mes, e.documentos);
  }
  return {
    hoy: enCostaRica(now).fecha,
    regimen: store.config.get('negocio_regimen'),
    actividad: store.config.get('negocio_actividad'),
    compras,
    ventas,
    emitidas,
    emitidasDocumentos,
    presentadas: presentadasDelStore(store),
    // The issuer's settings name the identification type; the business card only the cédula.
    contribuyente: contribuyente(
      store.config.get('fe_emisor_tipo_id'),
      store.config.get('fe_emisor_cedula') || store.config.get('negocio_cedula'),
    ),
  };
}
