// The worksheet of one return's period: sales and purchases by IVA tariff with the documents
// behind each figure, and what the return comes to. Pure rules over plain values in céntimos.
import { actividad as leerActividad, factoresSimplificado } from '../../../contract/actividades.js';
import {
  HOJA_MAX_DOCUMENTOS,
  type CasillaHoja,
  type DocumentoHoja,
  type FilaHoja,
  type HojaReply,
  type ResultadoHoja,
  type SeccionHoja,
} from '../../../contract/impuestos.js';
import { fechaCorta, fechaVence } from './calendario.js';
import { contribuyente, type Contribuyente } from './contribuyente.js';
import type { VentasMes } from './datos.js';
import {
  estadoDeclaracion,
  presentableDesde,
  presentacion,
  type PeriodoFiscal,
  type Presentada,
} from './declaraciones.js';
import { OTROS_IMPUESTOS, SIN_DESGLOSE, type Desglose } from './desglose.js';
import { aColones, aplicarFactor } from './dinero.js';
import { rentaDelAnio } from './tramos.js';
import { debitoSugerido } from './ventas.js';

/** A document as the worksheet counts it; amounts in céntimos, signed as the document. */
export interface DocHoja {
  origen: 'emitido' | 'recibido';
  /**
   * Compared with `presentada.ultimoRecibido` to find documents that arrived after the return was
   * marked as filed, so it has to grow with arrival.
   */
  id: number;
  clave: string;
  consecutivo: string;
  /** "YYYY-MM-DD" */
  fecha: string;
  tipo: string;
  contraparte: string;
  moneda: string;
  tipo_cambio: number;
  /**
   * One document can hold several groups, and then it appears in several rows of the worksheet.
   */
  grupos: Desglose;
  /** False for a document kept out of every figure. */
  cuenta: boolean;
  /**
   * Copied to the listed document as it is; the figures depend on `cuenta` alone.
   */
  motivo: string | null;
  /** A rejection of ours is waiting for Hacienda: the document counts until it accepts it. */
  rechazoPendiente: boolean;
}

export interface DatosHoja {
  /**
   * "YYYY-MM-DD", because it is compared as text with the period's dates.
   */
  hoy: string;
  periodo: PeriodoFiscal;
  /**
   * Chooses between the two ways of working out a D-101 and sets the regime shown; the D-104 and
   * D-105 figures do not depend on it.
   */
  tradicional: boolean;
  actividad: string | undefined;
  /**
   * Read for a traditional D-101 alone, where the kind of person is passed on with the income and
   * profit.
   */
  contribuyente?: Contribuyente;
  emitidos: readonly DocHoja[];
  recibidos: readonly DocHoja[];
  /** The sales typed by hand over the period's months, when any were. */
  manual: VentasMes | null;
  /**
   * While undefined, no document is treated as late.
   */
  presentada: Presentada | undefined;
  puedePresentar: boolean;
}

export const FUENTE_HOJA =
  'Desde TRIBU-CR el IVA se declara por tarifa y no por actividad (resolución MH-DGT-RES-0033-2025): ' +
  'por eso la hoja separa ventas y compras por tarifa. Los números de casilla del formulario no se ' +
  'verificaron contra una fuente publicada; los renglones así marcados dicen «sin verificar».';

/**
 * Text, not numbers, because they are compared with group keys; they must match the names that
 * `grupoDeTarifa` returns for its named rates.
 */
const FIJOS = ['13', '4', '2', '1'];
/**
 * Groups whose key holds no rate. One that is missing here would be sorted through `tasaDe`, which
 * gives NaN for it and leaves the order undefined.
 */
const ORDEN_FINAL = ['exento', 'no_sujeto', SIN_DESGLOSE, OTROS_IMPUESTOS, 'manual'];
/** Groups shown even at zero, so that the form's lines are all there to copy. */
const SIEMPRE = [...FIJOS, 'exento', 'no_sujeto'];

/**
 * '13' gives 13 and 'tarifa_0.5' gives 0.5; a key without a rate, such as 'exento', would give
 * NaN, so callers rule those out first.
 */
function tasaDe(grupo: string): number {
  return FIJOS.includes(grupo) ? Number(grupo) : Number(grupo.replace(/^tarifa_/, ''));
}

/** The order rows appear in: the named tariffs, other rates by size, then the rest. */
function orden(a: string, b: string): number {
  // `indexOf` gives −1 for a rate, which is what puts rates ahead of the groups listed in
  // `ORDEN_FINAL`.
  const pa = ORDEN_FINAL.indexOf(a);
  const pb = ORDEN_FINAL.indexOf(b);
  // Two rates go from largest to smallest, so 'tarifa_8' falls between '13' and '4'.
  if (pa === -1 && pb === -1) return tasaDe(b) - tasaDe(a);
  return pa - pb;
}

const NOMBRES: Record<string, string> = {
  '13': 'Tarifa general 13 %',
  '4': 'Tarifa reducida 4 %',
  '2': 'Tarifa reducida 2 %',
  '1': 'Tarifa reducida 1 %',
  exento: 'Exentas (tarifa 0 %)',
  no_sujeto: 'No sujetas',
  [SIN_DESGLOSE]: 'Sin desglose por tarifa',
  [OTROS_IMPUESTOS]: 'Otros impuestos (no son IVA: no dan crédito)',
  manual: 'Ventas ingresadas a mano (tarifa no indicada)',
};

/**
 * Rates without a fixed name are written with a decimal comma: 'tarifa_0.5' becomes "Tarifa 0,5
 * %".
 */
export const nombreGrupo = (g: string): string =>
  NOMBRES[g] ?? `Tarifa ${String(tasaDe(g)).replace('.', ',')} %`;

const SIN_VERIFICAR = (texto: string): CasillaHoja => ({ texto, verificada: false });

/** Where a row of a section goes on the form, as far as the published facts say it. */
function casilla(p: PeriodoFiscal, seccion: 'ventas' | 'compras', grupo: string): CasillaHoja {
  // Just the D-104 is filled in by tariff, so under any other return the rows are detail and none
  // is marked as verified.
  if (p.declaracion !== 'D-104')
    return SIN_VERIFICAR(
      seccion === 'ventas'
        ? 'Informativo: esta declaración no se calcula sobre las ventas'
        : 'Detalle de las compras del período (el formulario no lo pide por tarifa, sin verificar)',
    );
  const lado = seccion === 'ventas' ? 'ventas y su IVA (débito)' : 'compras y su IVA (crédito)';
  // Here `verificada` covers the row's place on the form; the text itself still says that the box
  // number is not verified.
  if (FIJOS.includes(grupo) || grupo.startsWith('tarifa_'))
    return {
      texto: `Declaración de IVA: ${lado} a la ${nombreGrupo(grupo).toLowerCase()}; el número de casilla está sin verificar`,
      verificada: true,
    };
  return SIN_VERIFICAR(`Declaración de IVA: ${lado}, renglón de «${nombreGrupo(grupo)}»`);
}

/**
 * Running sums of one row in céntimos, with the key of each counted document that contributes to
 * it.
 */
interface Acumulado {
  base: number;
  iva: number;
  claves: string[];
}

/**
 * Adds up one side of the worksheet by group. Rows leave in colones for display, while the
 * returned `base` and `iva` stay in céntimos so that `resultados` can calculate on exact integers.
 * `tope` shortens the list of keys in a row, never its sums or its count.
 */
function filas(
  p: PeriodoFiscal,
  seccion: 'ventas' | 'compras',
  docs: readonly DocHoja[],
  extra: Map<string, { base: number; iva: number }>,
  tope: number,
): { filas: FilaHoja[]; base: number; iva: number } {
  const por = new Map<string, Acumulado>();
  // Seeding these groups gives them a row even when no document touches them.
  for (const g of SIEMPRE) por.set(g, { base: 0, iva: 0, claves: [] });
  for (const d of docs) {
    // Skipped documents still reach the worksheet's document list, with their `motivo`.
    if (!d.cuenta) continue;
    for (const [g, m] of d.grupos) {
      const a = por.get(g) ?? { base: 0, iva: 0, claves: [] };
      a.base += m.base;
      a.iva += m.impuesto;
      // A document with two groups adds its key to both rows, so the rows' counts can add up to
      // more than the number of documents.
      a.claves.push(d.clave);
      por.set(g, a);
    }
  }
  // Typed amounts bring no key, so they raise a row's sums but not its `cantidad`.
  for (const [g, m] of extra) {
    const a = por.get(g) ?? { base: 0, iva: 0, claves: [] };
    a.base += m.base;
    a.iva += m.iva;
    por.set(g, a);
  }
  let base = 0;
  let iva = 0;
  // A group whose invoices and credit notes cancel out to zero keeps its row, because its list of
  // keys is not empty.
  const lista = [...por]
    .filter(([g, a]) => SIEMPRE.includes(g) || a.base !== 0 || a.iva !== 0 || a.claves.length > 0)
    .sort(([a], [b]) => orden(a, b))
    .map(([g, a]): FilaHoja => {
      // The totals are filled in while the rows are mapped, so they are complete only once `lista`
      // has been built.
      base += a.base;
      // Other taxes keep their amount in their own row but stay out of the IVA total, and so out
      // of the credit; their base still counts.
      if (g !== OTROS_IMPUESTOS) iva += a.iva;
      // The 'manual' row already says so in its name; the note is for typed sales merged into a
      // tariff row.
      const conManual = extra.has(g) && g !== 'manual';
      return {
        grupo: g,
        concepto: conManual
          ? `${nombreGrupo(g)} · incluye ventas ingresadas a mano`
          : nombreGrupo(g),
        base: aColones(a.base),
        iva: aColones(a.iva),
        casilla: casilla(p, seccion, g),
        documentos: a.claves.slice(0, tope),
        cantidad: a.claves.length,
        filtro:
          g === 'manual'
            ? null
            : {
                origen: seccion === 'ventas' ? 'emitidos' : 'recibidos',
                desde: p.desde,
                hasta: p.hasta,
                grupo: g,
                sin_rechazados: seccion === 'compras',
              },
      };
    });
  return { filas: lista, base, iva };
}

/**
 * Typed sales go to the 13 % row when their debit is 13 % of them (what the form suggests and
 * the owner kept); any other debit says nothing of the tariff, so they stay a row of their own.
 */
function manualPorGrupo(m: VentasMes | null): Map<string, { base: number; iva: number }> {
  // A missing entry and one with both amounts at zero add nothing; a debit without sales still
  // goes through.
  if (!m || (m.ventas === 0 && m.iva_debito === 0)) return new Map();
  // The comparison is exact to the céntimo: 1 000.00 of sales with 130.00 of debit joins the 13 %
  // row, with 129.99 it does not.
  const g = m.iva_debito === debitoSugerido(m.ventas) ? '13' : 'manual';
  return new Map([[g, { base: m.ventas, iva: m.iva_debito }]]);
}

/**
 * A null amount stays null, meaning that no figure can be given, which is different from a tax of
 * zero.
 */
const resultado = (
  clave: string,
  concepto: string,
  centimos: number | null,
  calculo: string,
  casillaR: CasillaHoja,
  principal = false,
): ResultadoHoja => ({
  clave,
  concepto,
  monto: centimos === null ? null : aColones(centimos),
  calculo,
  casilla: casillaR,
  principal,
});

/**
 * Rounds to hundredths of a percent to drop binary noise: 0.065 → 650 → 6.5 → "6,5 %".
 */
const porCiento = (f: number): string =>
  `${String(Math.round(f * 10_000) / 100).replace('.', ',')} %`;

/**
 * Works out the return from the two sections' totals in céntimos. `aPagar` repeats the amount of
 * the result marked `principal`, so the reply can give it without searching the list; both must
 * change together.
 */
function resultados(
  d: DatosHoja,
  ventas: { base: number; iva: number },
  compras: { base: number; iva: number },
): { lista: ResultadoHoja[]; aPagar: number | null } {
  const p = d.periodo;
  if (p.declaracion === 'D-104') {
    // At most one of the two balances is above zero: a debit of 19 500 and a credit of 26 000 give
    // −6 500, so 0 to pay and 6 500 in favour.
    const saldo = ventas.iva - compras.iva;
    const pagar = Math.max(saldo, 0);
    return {
      aPagar: pagar,
      lista: [
        resultado(
          'debito',
          'IVA débito (de las ventas)',
          ventas.iva,
          'suma del IVA de las ventas',
          SIN_VERIFICAR('Declaración de IVA: total del débito fiscal'),
        ),
        resultado(
          'credito',
          'IVA crédito (de las compras)',
          compras.iva,
          'suma del IVA de las compras que cuentan',
          SIN_VERIFICAR('Declaración de IVA: total del crédito fiscal'),
        ),
        resultado(
          'pagar',
          'Impuesto a pagar',
          pagar,
          'débito − crédito, si es positivo',
          SIN_VERIFICAR('Declaración de IVA: impuesto neto a pagar'),
          true,
        ),
        resultado(
          'favor',
          'Saldo a favor',
          Math.max(-saldo, 0),
          'crédito − débito, si es positivo',
          SIN_VERIFICAR('Declaración de IVA: saldo a favor del período'),
        ),
      ],
    };
  }
  // An unset or unknown activity is not "Simplificado" either, and then the tax is null and the
  // text asks for the activity.
  const simplificado = leerActividad(d.actividad)?.regimen === 'Simplificado';
  const factores = factoresSimplificado(d.actividad);
  if (p.declaracion === 'D-105') {
    // Credit notes can make the purchases negative, and the floor keeps the tax at zero. Otherwise
    // 300 000.50 × 0.065 = 19 500.0325 becomes 19 500.03.
    const monto = simplificado ? Math.max(0, aplicarFactor(compras.base, factores.iva)) : null;
    const verif = (texto: string): CasillaHoja => ({ texto, verificada: true });
    return {
      aPagar: monto,
      lista: [
        resultado(
          'base',
          'Compras del trimestre (gravadas y exentas)',
          compras.base,
          'suma de las compras netas que cuentan',
          verif('D-105: total de compras del trimestre (gravadas y exentas)'),
        ),
        resultado(
          'pagar',
          'D-105 a pagar',
          monto,
          simplificado
            ? `compras × ${porCiento(factores.iva)} (factor de la actividad)`
            : 'Elegí tu actividad económica en Opciones',
          verif('D-105: impuesto = compras × factor de la actividad'),
          true,
        ),
      ],
    };
  }
  // Reached when the return is neither a D-104 nor a D-105; all its results share this place on
  // the form.
  const forma = SIN_VERIFICAR(
    'Declaración de renta: formulario 101 (persona física) o 102 (persona jurídica) de TRIBU-CR',
  );
  if (!d.tradicional) {
    // Null has two causes, no simplified activity or an activity without an income factor, and the
    // `calculo` text below tells them apart in that order.
    const monto =
      simplificado && factores.renta !== null
        ? Math.max(0, aplicarFactor(compras.base, factores.renta))
        : null;
    return {
      aPagar: monto,
      lista: [
        resultado(
          'base',
          'Compras del año',
          compras.base,
          'suma de las compras netas que cuentan',
          forma,
        ),
        resultado(
          'pagar',
          'Renta estimada D-101',
          monto,
          !simplificado
            ? 'Elegí tu actividad económica en Opciones'
            : factores.renta === null
              ? 'La renta de esta actividad se calcula por kilómetro recorrido: no se estima'
              : `compras × ${porCiento(factores.renta)} (factor de la actividad)`,
          forma,
          true,
        ),
      ],
    };
  }
  const quien = d.contribuyente ?? contribuyente(undefined, undefined);
  // Negative in a year of losses; it is shown with its sign.
  const utilidad = ventas.base - compras.base;
  // Gross income goes along with the profit because a company's brackets depend on a cap on
  // income. The result is null for a year without known brackets.
  const renta = rentaDelAnio({
    anio: Number(p.periodo),
    persona: quien.persona,
    ingresos: ventas.base,
    utilidad,
  }).renta;
  return {
    aPagar: renta,
    lista: [
      resultado(
        'ingresos',
        'Ingresos (ventas del año)',
        ventas.base,
        'suma de las ventas netas',
        forma,
      ),
      resultado(
        'gastos',
        'Gastos (compras del año)',
        compras.base,
        'suma de las compras netas que cuentan',
        forma,
      ),
      resultado('utilidad', 'Utilidad estimada', utilidad, 'ingresos − gastos', forma),
      resultado(
        'pagar',
        'Renta estimada D-101',
        renta,
        renta === null
          ? `El sistema no tiene los tramos de renta de ${p.periodo}`
          : `tramos de renta de ${p.periodo} sobre la utilidad (${quien.segun})`,
        forma,
        true,
      ),
    ],
  };
}

/**
 * Totals one document by the same rule as `filas`: other taxes count in the base but not in the
 * IVA, so that its figures agree with the rows.
 */
function documento(d: DocHoja, tardio: boolean): DocumentoHoja {
  let base = 0;
  let iva = 0;
  for (const [g, m] of d.grupos) {
    base += m.base;
    if (g !== OTROS_IMPUESTOS) iva += m.impuesto;
  }
  return {
    clave: d.clave,
    origen: d.origen,
    fecha: fechaCorta(d.fecha),
    tipo: d.tipo,
    consecutivo: d.consecutivo,
    contraparte: d.contraparte,
    moneda: d.moneda,
    tipo_cambio: d.tipo_cambio,
    base: aColones(base),
    iva: aColones(iva),
    grupos: [...d.grupos.keys()].sort(orden),
    cuenta: d.cuenta,
    motivo: d.motivo,
    tardio,
  };
}

const plural = (n: number, uno: string, varios: string): string => `${n} ${n === 1 ? uno : varios}`;

/** The worksheet; `tope` caps the documents listed (the CSV lists them all). */
export function hojaDeTrabajo(d: DatosHoja, tope: number = HOJA_MAX_DOCUMENTOS): HojaReply {
  const p = d.periodo;
  // Late means received, counted, and with an id above the last one known when the return was
  // marked as filed. Without a filing nothing is late, and a document kept out of the figures
  // could not change them.
  const esTardio = (x: DocHoja): boolean =>
    x.origen === 'recibido' &&
    x.cuenta &&
    d.presentada !== undefined &&
    x.id > d.presentada.ultimoRecibido;
  // Typed figures exist for sales alone, so purchases below get an empty map.
  const ventas = filas(p, 'ventas', d.emitidos, manualPorGrupo(d.manual), tope);
  const compras = filas(p, 'compras', d.recibidos, new Map(), tope);
  // Matches the branches of `resultados` that work from purchases alone, where the sales section
  // has no effect on the tax.
  const informativo = p.declaracion === 'D-105' || (p.declaracion === 'D-101' && !d.tradicional);
  const secciones: SeccionHoja[] = [
    {
      clave: 'ventas',
      titulo: p.declaracion === 'D-101' ? 'Ventas del año' : 'Ventas (IVA débito)',
      filas: ventas.filas,
      total_base: aColones(ventas.base),
      total_iva: aColones(ventas.iva),
      nota: informativo
        ? 'Informativo: en el régimen simplificado el impuesto se calcula sobre las compras.'
        : null,
    },
    {
      clave: 'compras',
      titulo: p.declaracion === 'D-104' ? 'Compras (IVA crédito)' : 'Compras',
      filas: compras.filas,
      total_base: aColones(compras.base),
      total_iva: aColones(compras.iva),
      nota: null,
    },
  ];
  const r = resultados(d, ventas, compras);

  // Issued documents come first, so when `tope` cuts the list the received ones are dropped first.
  const todos = [...d.emitidos, ...d.recibidos];
  const tardios = d.recibidos.filter(esTardio);
  const avisos: string[] = [];
  if (tardios.length > 0)
    avisos.push(
      `Llegó una factura de un período ya declarado: ${plural(tardios.length, 'comprobante llegó', 'comprobantes llegaron')} después de marcar esta declaración como presentada. Revisá si hace falta corregirla.`,
    );
  // A pending rejection on a document that does not count changes no figure, so it raises no
  // notice.
  const pendientes = d.recibidos.filter((x) => x.cuenta && x.rechazoPendiente).length;
  if (pendientes > 0)
    avisos.push(
      `${plural(pendientes, 'comprobante tiene', 'comprobantes tienen')} un rechazo enviado que Hacienda todavía no acepta: cuenta${pendientes === 1 ? '' : 'n'} hasta que lo acepte.`,
    );
  const sinDesglose = todos.filter((x) => x.cuenta && x.grupos.has(SIN_DESGLOSE)).length;
  if (sinDesglose > 0)
    avisos.push(
      `${plural(sinDesglose, 'comprobante no se pudo', 'comprobantes no se pudieron')} separar por tarifa (sus líneas no suman su total o su XML no se pudo leer): lo que falta va en «${nombreGrupo(SIN_DESGLOSE)}».`,
    );
  // The row exists only when some purchase brought such a tax, hence the check for undefined.
  const otros = compras.filas.find((f) => f.grupo === OTROS_IMPUESTOS);
  if (otros && otros.iva !== 0)
    avisos.push(
      'Las compras traen otros impuestos además del IVA: se muestran aparte y no se restan como crédito.',
    );
  // ISO dates sort as text, and the period's last day itself still counts as unfinished.
  if (d.hoy <= p.hasta) avisos.push('El período todavía no terminó: las cifras pueden cambiar.');

  const desde = presentableDesde(p);
  // Dates go out formatted for display, except `hoy_iso`. `documentos` is capped, while
  // `documentos_total` and `tardios` count them all.
  return {
    declaracion: p.declaracion,
    periodo: p.periodo,
    nombre: p.nombre,
    regimen: d.tradicional ? 'Tradicional' : 'Simplificado',
    desde: fechaCorta(p.desde),
    hasta: fechaCorta(p.hasta),
    vence: fechaVence(p.vence),
    estado: estadoDeclaracion(p, d.hoy, d.presentada),
    presentable: d.hoy >= desde,
    presentable_desde: fechaCorta(desde),
    presentada: d.presentada ? presentacion(d.presentada) : null,
    secciones,
    resultados: r.lista,
    a_pagar: r.aPagar === null ? null : aColones(r.aPagar),
    documentos: todos.slice(0, tope).map((x) => documento(x, esTardio(x))),
    documentos_total: todos.length,
    tardios: tardios.length,
    avisos,
    fuente: FUENTE_HOJA,
    puede_presentar: d.puedePresentar,
    hoy: fechaCorta(d.hoy),
    hoy_iso: d.hoy,
  };
}
