// The periods of each return, and what a filing of one is: when it may be marked, its state
// beside the due date, and the documents that arrived once it was filed.
import type {
  AvisoTardio,
  Declaracion,
  EstadoDeclaracion,
  Presentacion,
  PeriodoDeclaracion,
} from '../../../contract/impuestos.js';
import { refuse } from '../refusal.js';
import { esFecha, fecha, fechaCorta, fechaVence, sumarDias } from './calendario.js';
import { aColones, aCentimos } from './dinero.js';
import {
  claveMes,
  mesAnterior,
  mesesDe,
  nombreMes,
  nombreTrimestre,
  trimAnterior,
  trimestreDe,
  type Mes,
  type Trim,
} from './periodos.js';
import { venceD101, venceD104, venceD105 } from './vencimientos.js';

/** How many periods of the periodic IVA return the tax view lists. */
export const PERIODOS_LISTADOS = 12;

export interface PeriodoFiscal {
  declaracion: Declaracion;
  /** "2026-03", "2026-T1", "2026" */
  periodo: string;
  /** "Marzo 2026", "1er Trim. 2026", "Año 2026" */
  nombre: string;
  meses: Mes[];
  /** First and last day, "YYYY-MM-DD". */
  desde: string;
  hasta: string;
  /** Due date, "YYYY-MM-DD", off weekends and holidays. */
  vence: string;
}

/** A filing as stored: amounts in céntimos, the date as "YYYY-MM-DD". */
export interface Presentada {
  fecha: string;
  monto: number;
  recibo: string;
  usuario: string;
  /** The last received document stored when it was marked. */
  ultimoRecibido: number;
  /** Counted documents stored after it, dated inside the period. */
  tardios: number;
}

/** "D-104 2026-03": the key the reminders use for the same period. */
export const clavePeriodo = (p: { declaracion: string; periodo: string }): string =>
  `${p.declaracion} ${p.periodo}`;

const ultimoDia = (m: Mes): string =>
  sumarDias(m.mes === 12 ? fecha(m.anio + 1, 1, 1) : fecha(m.anio, m.mes + 1, 1), -1);

function dePeriodo(
  declaracion: Declaracion,
  periodo: string,
  meses: Mes[],
  vence: string,
  nombre: string,
): PeriodoFiscal {
  return {
    declaracion,
    periodo,
    nombre,
    meses,
    desde: fecha(meses[0]!.anio, meses[0]!.mes, 1),
    hasta: ultimoDia(meses.at(-1)!),
    vence,
  };
}

export const periodoMensual = (m: Mes): PeriodoFiscal =>
  dePeriodo('D-104', claveMes(m), [m], venceD104(m), `${nombreMes(m)} ${m.anio}`);

export const periodoTrimestral = (t: Trim): PeriodoFiscal =>
  dePeriodo(
    'D-105',
    `${t.anio}-T${t.trim}`,
    mesesDe(t),
    venceD105(t),
    `${nombreTrimestre(t)} ${t.anio}`,
  );

export const periodoAnual = (anio: number): PeriodoFiscal =>
  dePeriodo(
    'D-101',
    String(anio),
    Array.from({ length: 12 }, (_, i) => ({ anio, mes: i + 1 })),
    venceD101(anio),
    `Año ${anio}`,
  );

/** The period a return and its text name; null when the text is not one of that return. */
export function periodoFiscal(declaracion: Declaracion, periodo: string): PeriodoFiscal | null {
  const anio = Number(periodo.slice(0, 4));
  if (!/^\d{4}/.test(periodo) || anio < 2000 || anio > 2999) return null;
  if (declaracion === 'D-104') {
    const m = /^\d{4}-(0[1-9]|1[0-2])$/.exec(periodo);
    return m ? periodoMensual({ anio, mes: Number(m[1]) }) : null;
  }
  if (declaracion === 'D-105') {
    const m = /^\d{4}-T([1-4])$/.exec(periodo);
    return m ? periodoTrimestral({ anio, trim: Number(m[1]) }) : null;
  }
  return /^\d{4}$/.test(periodo) ? periodoAnual(anio) : null;
}

/** The periodic IVA return of a regime. */
export const declaracionIva = (tradicional: boolean): Declaracion =>
  tradicional ? 'D-104' : 'D-105';

/**
 * The periods the tax view lists on `hoy`: the last twelve of the regime's IVA return, the
 * running one included, and the income tax of each year they touch; latest due date first.
 */
export function periodosRecientes(tradicional: boolean, hoy: string): PeriodoFiscal[] {
  const m: Mes = { anio: Number(hoy.slice(0, 4)), mes: Number(hoy.slice(5, 7)) };
  const iva: PeriodoFiscal[] = [];
  if (tradicional) {
    for (let x = m; iva.length < PERIODOS_LISTADOS; x = mesAnterior(x)) iva.push(periodoMensual(x));
  } else {
    let t: Trim = { anio: m.anio, trim: trimestreDe(m.mes) };
    for (; iva.length < PERIODOS_LISTADOS; t = trimAnterior(t)) iva.push(periodoTrimestral(t));
  }
  const anios = new Set(iva.map((p) => p.meses[0]!.anio));
  const renta = [...anios].map(periodoAnual);
  return [...iva, ...renta].sort((a, b) =>
    a.vence === b.vence ? (a.declaracion < b.declaracion ? -1 : 1) : a.vence < b.vence ? 1 : -1,
  );
}

/** A return may be marked filed from the day after its period ends. */
export const presentableDesde = (p: PeriodoFiscal): string => sumarDias(p.hasta, 1);

export function estadoDeclaracion(
  p: PeriodoFiscal,
  hoy: string,
  presentada: Presentada | undefined,
): EstadoDeclaracion {
  if (presentada) return 'presentada';
  return hoy > p.vence ? 'vencida' : 'por_vencer';
}

export function presentacion(p: Presentada): Presentacion {
  return {
    fecha: fechaCorta(p.fecha),
    fecha_iso: p.fecha,
    monto: aColones(p.monto),
    recibo: p.recibo,
    usuario: p.usuario,
    tardios: p.tardios,
  };
}

/** What a period's line in the tax view says. */
export function periodoDeclaracion(
  p: PeriodoFiscal,
  hoy: string,
  presentadas: ReadonlyMap<string, Presentada>,
): PeriodoDeclaracion {
  const hecha = presentadas.get(clavePeriodo(p));
  return {
    declaracion: p.declaracion,
    periodo: p.periodo,
    nombre: p.nombre,
    vence: fechaVence(p.vence),
    estado: estadoDeclaracion(p, hoy, hecha),
    presentable: hoy >= presentableDesde(p),
    presentada: hecha ? presentacion(hecha) : null,
  };
}

/** The date a filed period shows instead of its due date; null while it is not filed. */
export const fechaPresentada = (
  presentadas: ReadonlyMap<string, Presentada> | undefined,
  p: { declaracion: string; periodo: string },
): string | null => {
  const hecha = presentadas?.get(clavePeriodo(p));
  return hecha ? fechaCorta(hecha.fecha) : null;
};

/** Filed periods that got documents after they were filed, latest period first. */
export function avisosTardios(presentadas: ReadonlyMap<string, Presentada>): AvisoTardio[] {
  const avisos: AvisoTardio[] = [];
  for (const [clave, p] of presentadas) {
    if (p.tardios <= 0) continue;
    const [declaracion, periodo] = clave.split(' ') as [Declaracion, string];
    const fiscal = periodoFiscal(declaracion, periodo);
    if (fiscal) avisos.push({ declaracion, periodo, nombre: fiscal.nombre, documentos: p.tardios });
  }
  return avisos.sort((a, b) => (a.periodo < b.periodo ? 1 : a.periodo > b.periodo ? -1 : 0));
}

/**
 * The period of a request, refused when it is not one of the business's returns: the regime's
 * IVA return (D-104 traditional, D-105 simplified) or the income tax.
 */
export function periodoPedido(
  pedido: { declaracion: Declaracion; periodo: string },
  tradicional: boolean,
): PeriodoFiscal {
  const p = periodoFiscal(pedido.declaracion, pedido.periodo);
  if (!p) refuse(400, `«${pedido.periodo}» no es un período de la ${pedido.declaracion}.`);
  if (p.declaracion !== 'D-101' && p.declaracion !== declaracionIva(tradicional)) {
    refuse(
      400,
      tradicional
        ? 'Tu negocio está en el régimen tradicional: declara el IVA en la D-104 cada mes.'
        : 'Tu negocio está en el régimen simplificado: declara el IVA en la D-105 cada trimestre.',
    );
  }
  return p;
}

/** A filing as the form sent it, checked against the period and today; amounts in céntimos. */
export function presentacionPedida(
  p: PeriodoFiscal,
  i: { fecha: string; monto: number; recibo: string },
  hoy: string,
): { fecha: string; monto: number; recibo: string } {
  const desde = presentableDesde(p);
  if (hoy < desde)
    refuse(
      400,
      `El período ${p.nombre} todavía no terminó: se puede presentar desde el ${fechaCorta(desde)}.`,
    );
  if (!esFecha(i.fecha)) refuse(400, 'Fecha de presentación: esa fecha no existe.', 'fecha');
  if (i.fecha < desde)
    refuse(
      400,
      `Fecha de presentación: no puede ser antes del ${fechaCorta(desde)}, cuando terminó el período.`,
      'fecha',
    );
  if (i.fecha > hoy) refuse(400, 'Fecha de presentación: no puede ser una fecha futura.', 'fecha');
  return { fecha: i.fecha, monto: aCentimos(i.monto), recibo: i.recibo };
}
