// Credit and debit notes of an issued invoice or ticket: what a partial credit note carries,
// which CodigoReferencia it goes with, and what a document's notes come to. A document is
// credited up to its own total, never beyond.
import type { ItemEmitir, NotaCreditoInput } from '../../../contract/fe.js';
import { refuse } from '../refusal.js';
import type { EmitidoRow, EmitidosRepo } from '../store/emitidos.js';
import { esCabysServicio } from './calculo.js';
import { DEC_MONTO, escalar, formatear, monto } from './montos.js';
import type { CodigoReferencia } from './tipos.js';

/** What a credit note credits and how it says so. */
export interface Acreditacion {
  items: ItemEmitir[];
  codigo: CodigoReferencia;
  /** Whether the note carries the service tax on what it credits, as its document did. */
  cargoServicio: boolean;
}

/** Rounds to the five decimals every amount is written with. */
const redondear5 = (v: number): number => Number(formatear(escalar(v, DEC_MONTO), DEC_MONTO));

/** Document `row`'s lines as issued. */
const itemsDe = (row: EmitidoRow): ItemEmitir[] => JSON.parse(row.items) as ItemEmitir[];

/**
 * The lines of a credit note of `original` as the request asks for them: the whole document;
 * chosen lines, each for a quantity up to the one issued (its discount in proportion); or an
 * amount, IVA included, on one line at that line's rate.
 */
export function acreditacion(original: EmitidoRow, pedido: NotaCreditoInput): Acreditacion {
  const items = itemsDe(original);
  const conCargo = original.otros_cargos > 0;
  if (pedido.monto !== undefined) {
    const n = pedido.linea ?? 1;
    const base = items[n - 1] ?? refuse(400, `El comprobante no tiene una línea ${n}.`);
    // The price that, with the line's IVA, comes to the amount asked for.
    const precio = redondear5((pedido.monto * 100) / (100 + base.tarifa));
    if (precio <= 0) refuse(400, 'El monto por acreditar es demasiado pequeño.');
    const detalle = `Ajuste sobre «${base.descripcion}»`;
    return {
      items: [
        {
          descripcion: [...detalle].slice(0, 200).join(''),
          cabys: base.cabys,
          cantidad: 1,
          precio,
          descuento: 0,
          tarifa: base.tarifa,
          ...(base.exento !== undefined ? { exento: base.exento } : {}),
          ...(base.unidadMedida ? { unidadMedida: base.unidadMedida } : {}),
        },
      ],
      codigo: '09',
      cargoServicio: false,
    };
  }
  if (pedido.lineas) {
    const vistas = new Set<number>();
    const elegidas = pedido.lineas.map(({ linea, cantidad }) => {
      const item = items[linea - 1] ?? refuse(400, `El comprobante no tiene una línea ${linea}.`);
      if (vistas.has(linea)) refuse(400, `La línea ${linea} se eligió dos veces.`);
      vistas.add(linea);
      const cuanto = cantidad ?? item.cantidad;
      if (escalar(cuanto, 3) > escalar(item.cantidad, 3)) {
        refuse(
          400,
          `La línea ${linea} se emitió por ${item.cantidad}: no se puede acreditar ${cuanto}.`,
        );
      }
      const descuento =
        cuanto === item.cantidad ? item.descuento : (item.descuento * cuanto) / item.cantidad;
      return { ...item, cantidad: cuanto, descuento: redondear5(descuento) };
    });
    // Goods coming back are a return; anything else credits part of the document.
    const soloBienes = elegidas.every((i) => !esCabysServicio(i.cabys.trim()));
    return { items: elegidas, codigo: soloBienes ? '06' : '04', cargoServicio: conCargo };
  }
  return { items, codigo: '01', cargoServicio: conCargo };
}

/**
 * The credited total of issued document `id`: the sum of its credit notes that Hacienda did not
 * reject, in 10^-5 units of the document's currency (its notes share it).
 */
export function creditadoDe(repo: EmitidosRepo, id: number): bigint {
  return repo.sumaNotas(id).creditado;
}

/** Refuses a credit note of `nuevo` that would credit `original` beyond its total. */
export function revisarTope(repo: EmitidosRepo, original: EmitidoRow, nuevo: bigint): void {
  const total = BigInt(original.total);
  const ya = creditadoDe(repo, original.id);
  if (ya + nuevo <= total) return;
  const m = (v: bigint) => `${original.moneda} ${monto(v < 0n ? 0n : v).replace(/0{3}$/, '')}`;
  refuse(
    400,
    ya >= total
      ? `El comprobante ${original.consecutivo} ya está acreditado por completo (${m(total)}): no admite otra nota de crédito.`
      : `Esta nota de crédito por ${m(nuevo)} acreditaría más que el total del comprobante ${original.consecutivo} (${m(total)}): ya tiene ${m(ya)} acreditado y quedan ${m(total - ya)} por acreditar.`,
  );
}
