// Traditional regime: D-104 each month (IVA on sales less IVA on purchases) and D-101 on the
// year's profit by brackets. Sales come from the owner; purchases from the received invoices.
import { esActividad } from '../../../contract/actividades.js';
import type {
  AnioTradicional,
  AnioTradicionalHistorico,
  EscalaD101,
  ImpuestosTradicional,
  MesTradicional,
  MesTradicionalHistorico,
} from '../../../contract/impuestos.js';
import { fechaCorta, fechaVence } from './calendario.js';
import {
  comprasDe,
  comprasDeMeses,
  mesDeHoy,
  mesesDelAnio,
  primerMesConDatos,
  type DatosImpuestos,
  type VentasMes,
} from './datos.js';
import { aColones } from './dinero.js';
import { claveMes, leerMes, mesAnterior, nombreMes, type Mes } from './periodos.js';
import { contribuyente, type Contribuyente } from './contribuyente.js';
import {
  ESCALA_JURIDICAS,
  rangoDeTasas,
  rentaDelAnio,
  TARIFA_GENERAL_JURIDICAS,
  TRAMOS_FISICAS,
  type RentaDelAnio,
} from './tramos.js';
import { venceD101, venceD104 } from './vencimientos.js';
import {
  avisosTardios,
  fechaPresentada,
  periodoDeclaracion,
  periodosRecientes,
} from './declaraciones.js';

/**
 * Counts the current month, whereas MESES_VENTAS_ATRAS counts only the months before it: the
 * history has at most 12 rows and the sales list has 13.
 */
export const HISTORIAL_MESES = 12;
/** How far back sales can be entered: the current month and this many before it. */
export const MESES_VENTAS_ATRAS = 12;
export const HISTORIAL_ANIOS = 5;

/**
 * A month's sales: those typed by hand plus the issued documents'. Undefined while the month
 * has neither, so that the D-104 asks for them instead of counting nothing as sales.
 */
function ventasDe(d: DatosImpuestos, m: Mes): VentasMes | undefined {
  const manual = d.ventas?.get(claveMes(m));
  const emitidas = d.emitidas?.get(claveMes(m));
  // What counts is that an entry exists, not its amount. A month stored with zero sales returns
  // zeros and so has tiene_ventas true.
  if (!manual && !emitidas) return undefined;
  return {
    ventas: (manual?.ventas ?? 0) + (emitidas?.ventas ?? 0),
    iva_debito: (manual?.iva_debito ?? 0) + (emitidas?.iva_debito ?? 0),
  };
}

/**
 * Works out one month's D-104 from the combined sales and the received invoices. The signed
 * balance is split into two fields that are never negative, at most one of them above zero: a
 * debit of 130 000 against a credit of 100 000 gives 30 000 to pay and 0 in favour, and the
 * reverse gives 0 and 30 000.
 */
function mes(d: DatosImpuestos, m: Mes): MesTradicional {
  const c = comprasDe(d, m);
  const v = ventasDe(d, m);
  // Read again because ventasDe returns only the sum, while the reply also shows the typed and the
  // issued parts separately.
  const manual = d.ventas?.get(claveMes(m));
  const emitidas = d.emitidas?.get(claveMes(m));
  // Without sales the debit counts as nothing: the credit alone is in favour.
  const saldo = (v?.iva_debito ?? 0) - c.iva;
  return {
    nombre: `${nombreMes(m)} ${m.anio}`,
    mes_key: claveMes(m),
    facturas: c.facturas,
    tiene_ventas: v !== undefined,
    ventas: aColones(v?.ventas ?? 0),
    iva_debito: aColones(v?.iva_debito ?? 0),
    ventas_manual: aColones(manual?.ventas ?? 0),
    iva_manual: aColones(manual?.iva_debito ?? 0),
    ventas_emitidas: aColones(emitidas?.ventas ?? 0),
    iva_emitidas: aColones(emitidas?.iva_debito ?? 0),
    documentos_emitidos: d.emitidasDocumentos?.get(claveMes(m)) ?? 0,
    iva_credito: aColones(c.iva),
    d104_pagar: aColones(Math.max(saldo, 0)),
    d104_favor: aColones(Math.max(-saldo, 0)),
    vence: fechaVence(venceD104(m)),
    presentada: fechaPresentada(d.presentadas, { declaracion: 'D-104', periodo: claveMes(m) }),
  };
}

/**
 * Reduces a month's card to a history row. Since one of the two D-104 fields is zero, their
 * difference restores the sign: positive is due, negative is in favour. The amounts are already in
 * colones and must not go through aColones again.
 */
function historicoMes(m: MesTradicional): MesTradicionalHistorico {
  return {
    nombre: m.nombre,
    mes_key: m.mes_key,
    n: m.facturas,
    vence_d104: m.vence,
    tiene_ventas: m.tiene_ventas,
    iva_debito: m.iva_debito,
    iva_credito: m.iva_credito,
    saldo: m.d104_pagar - m.d104_favor,
    presentada: m.presentada,
  };
}

const enteros = new Intl.NumberFormat('es-CR', { maximumFractionDigits: 2 });
/**
 * Takes céntimos, like the incomes it prints. The cap in r.tope is in colones, which is why the
 * callers below multiply it by 100 first.
 */
const colones = (centimos: number): string => `₡${enteros.format(aColones(centimos))}`;

/** The D-101 label of a year: which scale, its rates and why it is the one that applies. */
function escalaD101(
  r: RentaDelAnio,
  quien: Contribuyente,
  anio: number,
  ingresos: number,
): EscalaD101 {
  // Gives the source in parentheses with its leading space, or nothing at all when there is none,
  // so the sentence closes properly either way.
  const de = (fuente: string | null) => (fuente ? ` (${fuente})` : '');
  // There is no default branch: a new scale needs its own case here.
  switch (r.escala) {
    case 'fisicas': {
      // The non-null assertion relies on rentaDelAnio choosing this scale only for a year that the
      // table holds. A range such as 10–25 keeps its dash in the label, becomes 10-25 in cifra and
      // 10 a 25 in the sentence.
      const tasas = rangoDeTasas(TRAMOS_FISICAS[anio]!.tramos);
      return {
        etiqueta: `Tramos ${tasas}%`,
        cifra: tasas.replace('–', '-'),
        motivo: `Persona física (${quien.segun}): tramos de ${tasas.replace('–', ' a ')} % sobre la utilidad${de(r.fuente)}.`,
      };
    }
    case 'juridicas': {
      // Relies on the companies' table having the year, and on r.tope being set, since the
      // sentence explains the scale by comparing gross income with that cap.
      const tasas = rangoDeTasas(ESCALA_JURIDICAS[anio]!.tramos);
      return {
        etiqueta: `Tramos ${tasas}%`,
        cifra: tasas.replace('–', '-'),
        motivo: `Persona jurídica (${quien.segun}) con ingresos brutos de ${colones(ingresos)}, dentro del tope de ${colones(r.tope! * 100)} de ${anio}: tramos de ${tasas.replace('–', ' a ')} % sobre la utilidad${de(r.fuente)}.`,
      };
    }
    case 'general':
      return {
        etiqueta: `Tarifa ${TARIFA_GENERAL_JURIDICAS}%`,
        cifra: String(TARIFA_GENERAL_JURIDICAS),
        motivo: `Persona jurídica (${quien.segun}) con ingresos brutos de ${colones(ingresos)}, sobre el tope de ${colones(r.tope! * 100)} de ${anio}: tarifa general de ${TARIFA_GENERAL_JURIDICAS} % sobre la utilidad${de(r.fuente)}.`,
      };
    // With cifra null here and renta_est null in the year, an unknown table is not mistaken for a
    // tax of zero.
    case 'sin_tabla':
      return {
        etiqueta: `Sin tramos de ${anio}`,
        cifra: null,
        motivo: `El sistema no tiene los tramos de renta de ${anio} para personas ${quien.persona === 'juridica' ? 'jurídicas' : 'físicas'} (${quien.segun}): la renta de ese año no se estima.`,
      };
  }
}

/**
 * Used when the data carries no taxpayer, so that anio still has a persona to choose the scale and
 * a segun text for its explanation.
 */
const SIN_DATO = contribuyente(undefined, undefined);

/**
 * Estimates a year from its sales and purchases, in céntimos until the reply is built. For a
 * company in 2026, an income of 20 000 000 colones less purchases of 5 000 000 leaves a profit of
 * 15 000 000 and a tax of 1 735 150.
 */
function anio(d: DatosImpuestos, a: number): AnioTradicional {
  const meses = mesesDelAnio(a);
  const c = comprasDeMeses(d, meses);
  // Months without an entry are removed instead of counted as zero, so the length of this list is
  // the number of months with sales.
  const ventas = meses.map((m) => ventasDe(d, m)).filter((v) => v !== undefined);
  const ingresos = ventas.reduce((s, v) => s + v.ventas, 0);
  const utilidad = ingresos - c.compras;
  const quien = d.contribuyente ?? SIN_DATO;
  // Gross income goes in beside the profit because a company's scale depends on the income, while
  // the tax itself is charged on the profit. A loss is passed on as a negative profit.
  const renta = rentaDelAnio({ anio: a, persona: quien.persona, ingresos, utilidad });
  return {
    anio: a,
    facturas: c.facturas,
    vence: fechaVence(venceD101(a)),
    tiene_ventas: ventas.length > 0,
    ingresos: aColones(ingresos),
    meses_con_ventas: ventas.length,
    compras_base: aColones(c.compras),
    utilidad_est: aColones(utilidad),
    renta_est: renta.renta === null ? null : aColones(renta.renta),
    escala: escalaD101(renta, quien, a, ingresos),
    presentada: fechaPresentada(d.presentadas, { declaracion: 'D-101', periodo: String(a) }),
  };
}

export function respuestaTradicional(d: DatosImpuestos): ImpuestosTradicional {
  const hoy = mesDeHoy(d.hoy);
  const desde = claveMes(primerMesConDatos(d, hoy));

  const meses: MesTradicionalHistorico[] = [];
  // Keys are compared as text, which follows the calendar only while they put the year first and
  // pad the month: 2025-12 sorts before 2026-01.
  for (let m = hoy; meses.length < HISTORIAL_MESES && claveMes(m) >= desde; m = mesAnterior(m))
    meses.push(historicoMes(mes(d, m)));

  const anios: AnioTradicionalHistorico[] = [];
  const primerAnio = leerMes(desde).anio;
  for (let a = hoy.anio; a >= primerAnio && anios.length < HISTORIAL_ANIOS; a--)
    anios.push({ ...anio(d, a), es_actual: a === hoy.anio });

  // The months for entering sales ignore where the records start, unlike the history, so sales can
  // be typed for a month older than the first data.
  return {
    regimen: 'Tradicional',
    hoy: fechaCorta(d.hoy),
    actividad: esActividad(d.actividad) ? d.actividad : null,
    mes_actual: mes(d, hoy),
    meses_ventas: mesesDeVentas(hoy).map((m) => mes(d, m)),
    anio_actual: anio(d, hoy.anio),
    meses_historicos: meses,
    anios_historicos: anios,
    declaraciones: periodosRecientes(true, d.hoy).map((p) =>
      periodoDeclaracion(p, d.hoy, d.presentadas ?? new Map()),
    ),
    tardios: avisosTardios(d.presentadas ?? new Map()),
  };
}

/** The months whose sales can be entered on `hoy`'s month, newest first. */
export function mesesDeVentas(hoy: Mes): Mes[] {
  // The list starts with the current month, so the condition needs <= to add twelve more: May 2026
  // reaches back to May 2025. That first element also guarantees that at(-1) finds one.
  const meses = [hoy];
  while (meses.length <= MESES_VENTAS_ATRAS) meses.push(mesAnterior(meses.at(-1)!));
  return meses;
}

/** The previous calendar year's estimated income tax; null without that year's figures. */
export function d101AnioAnteriorTradicional(d: DatosImpuestos): number | null {
  // The null comes from a year without a bracket table; whether sales were entered is not
  // consulted here.
  return anio(d, mesDeHoy(d.hoy).anio - 1).renta_est;
}
