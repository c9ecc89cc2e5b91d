// Line amounts and document totals, computed from the items alone (the request carries none).
import type { LineaEmitida } from '../../../contract/fe.js';
import { refuse } from '../refusal.js';
import { dividir } from '../taxes/dinero.js';
import { DEC_CANTIDAD, DEC_MONTO, MONTO_MAXIMO, escalar, formatear, sumar } from './montos.js';
import type { ItemSolicitud } from './tipos.js';

/** IVA rate in percent → CodigoTarifaIVA. 0 is the composer's "Exento". */
const CODIGO_TARIFA: ReadonlyMap<number, string> = new Map([
  [13, '08'],
  [4, '04'],
  [2, '03'],
  [1, '02'],
  [0, '10'],
]);

export interface LineaCalculada {
  numero: number;
  cabys: string;
  detalle: string;
  /** 10^-3 units. */
  cantidad: bigint;
  unidadMedida: string;
  /** The seller's code, written when there is one. */
  codigoComercial: string;
  esServicio: boolean;
  exento: boolean;
  tarifa: number;
  codigoTarifa: string;
  // The rest in 10^-5 units of the document's currency.
  precioUnitario: bigint;
  montoTotal: bigint;
  descuento: bigint;
  subTotal: bigint;
  impuesto: bigint;
  montoTotalLinea: bigint;
}

export interface Totales {
  servGravados: bigint;
  servExentos: bigint;
  mercGravadas: bigint;
  mercExentas: bigint;
  gravado: bigint;
  exento: bigint;
  venta: bigint;
  descuentos: bigint;
  ventaNeta: bigint;
  /** Tax per CodigoTarifaIVA, for rates that carry tax. */
  desglose: ReadonlyMap<string, bigint>;
  impuesto: bigint;
  /** The 10 % service tax on the net sale; 0 when the document does not carry it. */
  cargoServicio: bigint;
  /** Every OtrosCargos amount: today the service tax alone. */
  otrosCargos: bigint;
  comprobante: bigint;
}

/** The service tax of restaurants and the like, in percent of the net sale. */
export const PORCENTAJE_SERVICIO = 10;

/** The service tax on a net sale in 10^-5 units, rounded half away from zero. */
export const cargoDeServicio = (ventaNeta: bigint): bigint =>
  dividir(ventaNeta * BigInt(PORCENTAJE_SERVICIO), 100n);

/**
 * CABYS follows the UN Central Product Classification: sections 0–4 are goods, 5–9 services.
 */
export const esCabysServicio = (cabys: string): boolean => cabys.charCodeAt(0) >= 0x35;

function acotar(n: number, valor: bigint, que: string): bigint {
  if (valor > MONTO_MAXIMO) {
    refuse(400, `El ${que} de la línea ${n} excede el máximo permitido.`);
  }
  return valor;
}

interface MontosLinea {
  montoTotal: bigint;
  subTotal: bigint;
  impuesto: bigint;
}

/**
 * The arithmetic of one line: quantity in 10^-3 units, price and discount in 10^-5 units, the
 * rate in percent. Issuing and the composer's preview both use it, so they never disagree.
 */
function montosDeLinea(
  cantidad: bigint,
  precioUnitario: bigint,
  descuento: bigint,
  tarifa: number,
): MontosLinea {
  const montoTotal = dividir(cantidad * precioUnitario, 1000n);
  const subTotal = montoTotal - descuento;
  // Rate in hundredths of a percent, so 13 % is 1300 / 10000.
  const impuesto = dividir(subTotal * escalar(tarifa, 2), 10_000n);
  return { montoTotal, subTotal, impuesto };
}

export interface LineaBorrador {
  cantidad: number;
  precio: number;
  descuento: number;
  tarifa: number;
}

/**
 * What a draft comes to while it is being typed: every line counts as it stands (an empty or
 * unreadable field is zero, a discount above its amount gives a negative line), because the
 * composer shows the figures before the draft is complete. Issuing checks every line.
 */
export function calcularBorrador(
  lineas: readonly LineaBorrador[],
  cargoServicio = false,
): {
  lineas: { subtotal: number; impuesto: number; total: number }[];
  subtotal: number;
  impuesto: number;
  otrosCargos: number;
  total: number;
} {
  const num = (v: bigint): number => Number(formatear(v, DEC_MONTO));
  const leer = (v: number, dec: number): bigint => (Number.isFinite(v) ? escalar(v, dec) : 0n);
  const montos = lineas.map((l) =>
    montosDeLinea(
      leer(l.cantidad, DEC_CANTIDAD),
      leer(l.precio, DEC_MONTO),
      leer(l.descuento, DEC_MONTO),
      l.tarifa,
    ),
  );
  const sub = sumar(montos.map((m) => m.subTotal));
  const iva = sumar(montos.map((m) => m.impuesto));
  const cargo = cargoServicio ? cargoDeServicio(sub) : 0n;
  return {
    lineas: montos.map((m) => ({
      subtotal: num(m.subTotal),
      impuesto: num(m.impuesto),
      total: num(m.subTotal + m.impuesto),
    })),
    subtotal: num(sub),
    impuesto: num(iva),
    otrosCargos: num(cargo),
    total: num(sub + iva + cargo),
  };
}

export function calcularLinea(item: ItemSolicitud, n: number): LineaCalculada {
  const detalle = item.descripcion.trim();
  const nombre = detalle ? `La línea ${n} («${detalle.slice(0, 40)}»)` : `La línea ${n}`;
  const cabys = item.cabys.trim();
  if (!/^\d{13}$/.test(cabys)) {
    refuse(400, `${nombre} necesita un código CABYS de 13 dígitos.`);
  }
  if ([...detalle].length < 3 || [...detalle].length > 200) {
    refuse(400, `${nombre} necesita una descripción de 3 a 200 caracteres.`);
  }
  if (!Number.isFinite(item.cantidad) || escalar(item.cantidad, DEC_CANTIDAD) <= 0n) {
    refuse(400, `${nombre} necesita una cantidad mayor que cero.`);
  }
  if (!Number.isFinite(item.precio) || escalar(item.precio, DEC_MONTO) <= 0n) {
    refuse(400, `${nombre} necesita un precio mayor que cero.`);
  }
  if (!Number.isFinite(item.descuento) || item.descuento < 0) {
    refuse(400, `${nombre} tiene un descuento no válido.`);
  }
  const codigoTarifa = CODIGO_TARIFA.get(item.tarifa);
  if (codigoTarifa === undefined) {
    refuse(400, `${nombre} tiene una tarifa de IVA no admitida (13, 4, 2, 1 o 0).`);
  }
  const exento = item.tarifa === 0;
  if (item.exento !== undefined && item.exento !== exento) {
    refuse(400, `${nombre} es exenta solo si su tarifa es 0.`);
  }

  const cantidad = escalar(item.cantidad, DEC_CANTIDAD);
  const precioUnitario = acotar(n, escalar(item.precio, DEC_MONTO), 'precio');
  const descuento = escalar(item.descuento, DEC_MONTO);
  const { montoTotal, subTotal, impuesto } = montosDeLinea(
    cantidad,
    precioUnitario,
    descuento,
    item.tarifa,
  );
  acotar(n, montoTotal, 'monto');
  if (descuento > montoTotal) {
    refuse(400, `${nombre} tiene un descuento mayor que su monto.`);
  }
  const esServicio = esCabysServicio(cabys);
  return {
    numero: n,
    cabys,
    detalle,
    cantidad,
    unidadMedida: item.unidadMedida?.trim() || (esServicio ? 'Sp' : 'Unid'),
    codigoComercial: item.codigoComercial?.trim() ?? '',
    esServicio,
    exento,
    tarifa: item.tarifa,
    codigoTarifa,
    precioUnitario,
    montoTotal,
    descuento,
    subTotal,
    impuesto,
    montoTotalLinea: acotar(n, subTotal + impuesto, 'total'),
  };
}

export function calcularLineas(items: readonly ItemSolicitud[]): LineaCalculada[] {
  if (items.length === 0) refuse(400, 'El comprobante necesita al menos una línea.');
  if (items.length > 1000) refuse(400, 'El comprobante admite hasta 1000 líneas.');
  return items.map((item, i) => calcularLinea(item, i + 1));
}

export function calcularTotales(
  lineas: readonly LineaCalculada[],
  opciones: { cargoServicio?: boolean } = {},
): Totales {
  const de = (f: (l: LineaCalculada) => boolean): bigint =>
    sumar(lineas.filter(f).map((l) => l.montoTotal));
  const servGravados = de((l) => l.esServicio && !l.exento);
  const servExentos = de((l) => l.esServicio && l.exento);
  const mercGravadas = de((l) => !l.esServicio && !l.exento);
  const mercExentas = de((l) => !l.esServicio && l.exento);
  const desglose = new Map<string, bigint>();
  for (const l of lineas) {
    if (!l.exento) desglose.set(l.codigoTarifa, (desglose.get(l.codigoTarifa) ?? 0n) + l.impuesto);
  }
  const venta = servGravados + servExentos + mercGravadas + mercExentas;
  const descuentos = sumar(lineas.map((l) => l.descuento));
  const impuesto = sumar(lineas.map((l) => l.impuesto));
  const cargoServicio = opciones.cargoServicio ? cargoDeServicio(venta - descuentos) : 0n;
  const otrosCargos = cargoServicio;
  const comprobante = venta - descuentos + impuesto + otrosCargos;
  if (comprobante > MONTO_MAXIMO) {
    refuse(400, 'El total del comprobante excede el máximo permitido.');
  }
  return {
    servGravados,
    servExentos,
    mercGravadas,
    mercExentas,
    gravado: servGravados + mercGravadas,
    exento: servExentos + mercExentas,
    venta,
    descuentos,
    ventaNeta: venta - descuentos,
    desglose,
    impuesto,
    cargoServicio,
    otrosCargos,
    comprobante,
  };
}

/** The lines of a stored document, in the document's currency, as its XML states them. */
export function lineasEmitidas(items: readonly ItemSolicitud[]): LineaEmitida[] {
  const num = (v: bigint, dec: number): number => Number(formatear(v, dec));
  return calcularLineas(items).map((l) => ({
    detalle: l.detalle,
    cantidad: num(l.cantidad, DEC_CANTIDAD),
    precio: num(l.precioUnitario, DEC_MONTO),
    descuento: num(l.descuento, DEC_MONTO),
    tarifa: l.exento ? 'Ex' : `${l.tarifa}%`,
    impuesto: num(l.impuesto, DEC_MONTO),
    total: num(l.montoTotalLinea, DEC_MONTO),
  }));
}
