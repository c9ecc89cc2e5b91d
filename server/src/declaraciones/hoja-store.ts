// The worksheet and the filing of a return, over the store: the period's documents with their
// tariff breakdown (read from each received document's XML once, then kept), and the mark.
import type { Declaracion, HojaReply, Presentacion } from '../../../contract/impuestos.js';
import type { ItemSolicitud } from '../einvoice/tipos.js';
import { lineasDelXml } from '../hacienda/parse/tarifas.js';
import { refuse } from '../refusal.js';
import type { Store } from '../store/index.js';
import type { RecibidoDeHoja } from '../store/declaraciones.js';
import { enCostaRica } from '../tiempo.js';
import { sumarDias } from '../taxes/calendario.js';
import { contribuyente } from '../taxes/contribuyente.js';
import type { VentasMes } from '../taxes/datos.js';
import {
  clavePeriodo,
  periodoPedido,
  presentacion,
  presentacionPedida,
  type PeriodoFiscal,
} from '../taxes/declaraciones.js';
import { desgloseAGuardar, desgloseGuardado, type Desglose } from '../taxes/desglose.js';
import { desgloseEmitido, desgloseRecibido } from './documentos.js';
import { presentadasDelStore } from '../taxes/desde-store.js';
import { hojaDeTrabajo, type DocHoja } from '../taxes/hoja.js';
import { claveMes } from '../taxes/periodos.js';

/**
 * Documents whose XML is read between two turns of the event loop: about 40 ms of parsing, so
 * that a first worksheet over a large month never holds other requests for longer.
 */
const LOTE_XML = 100;

/**
 * Resolves through setImmediate, which lets waiting I/O callbacks run first. An already resolved
 * promise would only queue a microtask, and the loop would go on without serving anyone.
 */
const turno = (): Promise<void> => new Promise((listo) => setImmediate(listo));

const TIPO_EMITIDO: Record<string, string> = {
  FE: 'Factura electrónica',
  TE: 'Tiquete electrónico',
  NC: 'Nota de crédito',
  ND: 'Nota de débito',
};

export interface Pedido {
  declaracion: Declaracion;
  periodo: string;
}

/**
 * An unset setting or different spelling counts as not traditional. Showing, marking and unmarking
 * a period all resolve it with this answer, so they agree on which period is meant.
 */
const esTradicional = (store: Store): boolean =>
  store.config.get('negocio_regimen') === 'Tradicional';

/** The received documents of the period, each with its breakdown (read now where missing). */
async function recibidosDe(store: Store, p: PeriodoFiscal): Promise<DocHoja[]> {
  const filas = p.meses.flatMap((m) => store.declaraciones.recibidosDelMes(claveMes(m)));
  const desgloses = new Map<number, Desglose>();
  const faltan: RecibidoDeHoja[] = [];
  // Splits the rows into those with a usable stored breakdown and those whose XML has to be read
  // now. Only the second group costs parsing time.
  for (const f of filas) {
    const d = desgloseGuardado(f.desglose);
    if (d) desgloses.set(f.id, d);
    else faltan.push(f);
  }
  // With 250 documents missing, the slices are 0–99, 100–199 and 200–249, with a turn given up
  // before the second and the third. A period already read in full skips the loop and never waits.
  for (let i = 0; i < faltan.length; i += LOTE_XML) {
    if (i > 0) await turno();
    // Taken after the wait and once per batch, so no reader is held while other requests run.
    const leer = store.declaraciones.lectorXml();
    const nuevos: [number, string][] = [];
    for (const f of faltan.slice(i, i + LOTE_XML)) {
      const xml = leer(f.id);
      // Without XML the lines are null, and desgloseRecibido works from the stored totals alone.
      // That result is kept like the others. The amounts in the row are already signed; the credit
      // note flag only gives the sign to the amounts read from the lines.
      const d = desgloseRecibido(xml ? lineasDelXml(xml) : null, {
        monto: f.monto,
        impuestos: f.impuestos,
        tipo_cambio: f.tipo_cambio,
        nota_credito: f.tipo === '03',
      });
      desgloses.set(f.id, d);
      nuevos.push([f.id, desgloseAGuardar(d)]);
    }
    // Saved batch by batch, before the next wait: if a later batch fails, the earlier ones need
    // not be parsed again.
    store.declaraciones.guardarDesgloses(nuevos);
  }
  // Walks the original rows and not the map, so the order does not depend on which breakdowns were
  // already stored. By now every id has an entry, which the non-null assertion below relies on.
  return filas.map((f) => {
    // A rejected document stays on the worksheet with its reason, but with cuenta false.
    const rechazado = f.estado_hacienda === 'rechazado';
    return {
      origen: 'recibido',
      id: f.id,
      clave: f.clave,
      consecutivo: f.consecutivo,
      fecha: f.fecha,
      tipo: f.tipo_doc,
      contraparte: f.emisor,
      moneda: f.moneda,
      tipo_cambio: Number(f.tipo_cambio),
      grupos: desgloses.get(f.id)!,
      cuenta: !rechazado,
      motivo: rechazado ? f.detalle_hacienda || 'Rechazado' : null,
      rechazoPendiente: f.rechazo_pendiente === 1,
    };
  });
}

function emitidosDe(store: Store, p: PeriodoFiscal): DocHoja[] {
  // The end passed is the day after the period's last one: for a period ending on 31 March the
  // store is asked up to 1 April.
  return store.declaraciones.emitidos(p.desde, sumarDias(p.hasta, 1)).map((e) => {
    let items: ItemSolicitud[] = [];
    try {
      // The cast checks nothing. Text such as {} parses without error, which is why Array.isArray
      // is tested again before the items are used.
      items = JSON.parse(e.items) as ItemSolicitud[];
    } catch {
      // A document whose items cannot be read keeps its totals, without breakdown.
    }
    const rechazado = e.estado === 'rechazado';
    // Unlike the received rows, the colones totals go in without a sign; desgloseEmitido turns
    // them negative for an NC.
    return {
      origen: 'emitido',
      id: e.id,
      clave: e.clave,
      consecutivo: e.consecutivo,
      fecha: e.fecha_emision.slice(0, 10),
      tipo: TIPO_EMITIDO[e.tipo] ?? e.tipo,
      contraparte: e.nombre_receptor,
      moneda: e.moneda,
      tipo_cambio: e.tipo_cambio,
      grupos: desgloseEmitido(Array.isArray(items) ? items : [], {
        moneda: e.moneda,
        tipo_cambio: e.tipo_cambio,
        subtotal_crc: e.subtotal_crc,
        total_crc: e.total_crc,
        nota_credito: e.tipo === 'NC',
      }),
      cuenta: !rechazado,
      motivo: rechazado ? 'Rechazado por Hacienda' : null,
      rechazoPendiente: false,
    };
  });
}

/** The sales typed by hand over the period's months; null when none were. */
function manualDe(store: Store, p: PeriodoFiscal): VentasMes | null {
  const meses = new Set(p.meses.map(claveMes));
  const tecleadas = store.ventas.all().filter((v) => meses.has(v.mes));
  // Null keeps "nothing typed" apart from months typed with zero sales, which would give an object
  // of zeros.
  if (tecleadas.length === 0) return null;
  return tecleadas.reduce(
    (s, v) => ({ ventas: s.ventas + v.ventas, iva_debito: s.iva_debito + v.iva_debito }),
    { ventas: 0, iva_debito: 0 },
  );
}

export async function hojaDelStore(
  store: Store,
  pedido: Pedido,
  opciones: { ahora: number; puedePresentar: boolean; tope?: number },
): Promise<HojaReply> {
  const tradicional = esTradicional(store);
  const p = periodoPedido(pedido, tradicional);
  // The only wait in this function. What follows is read from the store in one synchronous run, so
  // no other request can change the issued documents, the manual sales or the filed mark between
  // those reads.
  const recibidos = await recibidosDe(store, p);
  return hojaDeTrabajo(
    {
      hoy: enCostaRica(opciones.ahora).fecha,
      periodo: p,
      tradicional,
      actividad: store.config.get('negocio_actividad'),
      contribuyente: contribuyente(
        store.config.get('fe_emisor_tipo_id'),
        store.config.get('fe_emisor_cedula') || store.config.get('negocio_cedula'),
      ),
      emitidos: emitidosDe(store, p),
      recibidos,
      manual: manualDe(store, p),
      presentada: presentadasDelStore(store).get(clavePeriodo(p)),
      puedePresentar: opciones.puedePresentar,
    },
    opciones.tope,
  );
}

/** Marks a period filed (again) for the user; what the period now shows. */
export function marcarPresentada(
  store: Store,
  pedido: Pedido & { fecha: string; monto: number; recibo: string },
  usuario: string,
  ahora: number,
): { periodo: PeriodoFiscal; presentada: Presentacion } {
  const p = periodoPedido(pedido, esTradicional(store));
  // Today is taken in Costa Rica, six hours behind UTC: at 20:00 on 31 March there, the UTC date
  // is already 1 April.
  const datos = presentacionPedida(p, pedido, enCostaRica(ahora).fecha);
  // Comes after the period and the filing data have been worked out, so if either step throws,
  // nothing is stored.
  const fila = store.declaraciones.marcar({
    declaracion: p.declaracion,
    periodo: p.periodo,
    ...datos,
    usuario,
    marcado: ahora,
  });
  // Built from the row the store returned, not from the request, because ultimo_recibido comes
  // only from there. The late count is given as 0, since the mark was made just now.
  return {
    periodo: p,
    presentada: presentacion({
      fecha: fila.fecha,
      monto: fila.monto,
      recibo: fila.recibo,
      usuario: fila.usuario,
      ultimoRecibido: fila.ultimo_recibido,
      tardios: 0,
    }),
  };
}

/** Takes the filed mark off a period; refused when it had none. */
export function deshacerPresentada(store: Store, pedido: Pedido): PeriodoFiscal {
  // Resolved just as marcarPresentada does it, so the pair of declaration and period matches the
  // one the mark was stored under.
  const p = periodoPedido(pedido, esTradicional(store));
  if (!store.declaraciones.quitar(p.declaracion, p.periodo))
    refuse(409, `La ${p.declaracion} de ${p.nombre} no estaba marcada como presentada.`);
  return p;
}
