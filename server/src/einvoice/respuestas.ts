// What the register's rows look like on the wire: amounts in colones, items as they were issued.
import type {
  ComprobanteEmitido,
  EmitirReply,
  EstadoEmitido,
  FilaRegistro,
  ItemEmitir,
  NotaDeDocumento,
  ResumenEmitido,
} from '../../../contract/fe.js';
import type { EmitidoRow, FilaListado, NotaListada } from '../store/emitidos.js';
import type { Emitido } from './emision.js';
import { lineasEmitidas } from './calculo.js';

/** An issued document as stored, for the routes that answer with it. */
export type { EmitidoRow };
import { DEC_MONTO } from './montos.js';

/** Colones of an amount stored as a count of 10^-5. */
const colones = (v: number): number => v / 10 ** DEC_MONTO;

export function resumen(r: EmitidoRow | FilaListado): ResumenEmitido {
  return {
    id: r.id,
    fecha_emision: r.fecha_emision,
    tipo: r.tipo,
    consecutivo: r.consecutivo,
    clave: r.clave,
    nombre_receptor: r.nombre_receptor,
    moneda: r.moneda,
    total: colones(r.total),
    estado: r.estado as EstadoEmitido,
    condicion_venta: r.condicion_venta,
    plazo_credito: r.plazo_credito,
    tipo_cambio: r.tipo_cambio,
  };
}

const notaVisible = (n: NotaListada): NotaDeDocumento => ({
  id: n.id,
  tipo: n.tipo as 'NC' | 'ND',
  consecutivo: n.consecutivo,
  fecha_emision: n.fecha_emision,
  total: colones(n.total),
  estado: n.estado as EstadoEmitido,
  codigo: n.referencia_codigo ?? '01',
});

/**
 * A register row: a credit note takes its amount off, its own document keeps it positive and
 * lists its notes, with what they credited and debited and the balance that leaves.
 */
export function filaRegistro(r: FilaListado, notas: readonly NotaListada[] = []): FilaRegistro {
  const total = colones(r.total);
  let creditado = 0;
  let debitado = 0;
  // Sums of the stored integers, converted once, so that no fraction is lost on the way.
  for (const n of notas) {
    if (n.estado === 'rechazado') continue;
    if (n.tipo === 'NC') creditado += n.total;
    else debitado += n.total;
  }
  return {
    ...resumen(r),
    total_con_signo: r.tipo === 'NC' ? -total : total,
    anulacion:
      r.nc_consecutivo === null
        ? null
        : { consecutivo: r.nc_consecutivo, estado: r.nc_estado as EstadoEmitido },
    notas: notas.map(notaVisible),
    creditado: colones(creditado),
    debitado: colones(debitado),
    saldo: colones(r.total + debitado - creditado),
  };
}

/** The register: each document with its notes. */
export function registro(filas: readonly FilaListado[], notas: readonly NotaListada[]) {
  const por = new Map<number, NotaListada[]>();
  for (const n of notas) {
    const l = por.get(n.referencia_id);
    if (l) l.push(n);
    else por.set(n.referencia_id, [n]);
  }
  return filas.map((f) => filaRegistro(f, por.get(f.id)));
}

/** The whole document; `referencia` is the one a credit note annuls. */
export function comprobante(r: EmitidoRow, referencia: EmitidoRow | undefined): ComprobanteEmitido {
  const items = JSON.parse(r.items) as ItemEmitir[];
  return {
    ...resumen(r),
    cedula_receptor: r.cedula_receptor,
    tipo_id_receptor: r.tipo_id_receptor,
    email_receptor: r.email_receptor,
    items,
    lineas: lineasEmitidas(items),
    subtotal: colones(r.subtotal),
    impuesto: colones(r.impuesto),
    respuesta_hacienda: r.respuesta_hacienda,
    referencia_clave: referencia?.clave ?? '',
    firmado: r.xml_firmado !== null,
  };
}

/** What `emitir`, `nota_credito` and `nota_debito` answer about the document they made. */
export function respuestaEmitido(r: Emitido): EmitirReply {
  return {
    id: r.row.id,
    tipo: r.row.tipo,
    consecutivo: r.row.consecutivo,
    clave: r.row.clave,
    estado: r.estado,
    total: colones(r.row.total),
    msg: r.msg,
  };
}
