// The basic mode: answers from the question's words alone, with no outside service. Each kind
// of question runs one of the read-only queries and words its figures in Spanish.
import type { AiReplies, Dato } from '../../../contract/ai.js';
import { AYUDA } from '../../../contract/ayuda.js';
import { fecha, fechaCorta } from '../taxes/calendario.js';
import { aColones } from '../taxes/dinero.js';
import { MESES } from '../taxes/periodos.js';
import {
  comprasPorMes,
  CONSULTAS,
  declaraciones,
  MAX_FILAS,
  nombreMesClave,
  netoVentas,
  proveedoresDe,
  siguienteMes,
  ventasPorMes,
  type Contexto,
} from './consultas.js';
import { buscarAyuda } from './ayuda.js';
import { leerPregunta, type Extremo, type Intencion, type Tema } from './intencion.js';
import type { Periodo } from './periodo.js';
import { buscarProveedor } from './proveedor.js';

/**
 * The two fields of the reply that this mode fills: the sentence and the rows behind it. Figures
 * inside the sentence are already formatted text, while the rows keep plain numbers.
 */
export type Respuesta = Pick<AiReplies['ask'], 'respuesta' | 'datos'>;

/**
 * Two decimals are forced at both ends, so 1234.5 ends in ",50" and a whole amount in ",00". Built
 * once when the module loads and shared by each amount written.
 */
const colones = new Intl.NumberFormat('es-CR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
/** "₡ 1 234,50", as the page writes amounts; the sign never parts from its figure. */
export const crc = (n: number): string => `₡\u00a0${colones.format(n)}`;

/**
 * Exactly 1 takes the singular; 0 takes the plural, so an empty count reads "0 facturas".
 */
const plural = (n: number, uno: string, varios: string): string =>
  `${n.toLocaleString('es-CR')} ${n === 1 ? uno : varios}`;

/**
 * Doubles as the second half of `NO_ENTENDI`, so a kind of question added to `responder` has to be
 * listed here too if users are to learn of it.
 */
export const LO_QUE_PUEDO =
  'Puedo responderte, en modo solo lectura:\n' +
  '• compras, IVA y cantidad de facturas de un período ("¿cuánto IVA de compras llevo este mes?", "¿cuánto compré en marzo?")\n' +
  '• el mes de más o de menos compras ("¿en qué mes compré más este año?")\n' +
  '• tus mayores proveedores ("¿quiénes son mis 5 mayores proveedores este año?")\n' +
  '• las facturas de un proveedor ("facturas de Distribuidora Central")\n' +
  '• lo que facturaste, con y sin IVA ("¿cuánto vendí este mes?")\n' +
  '• tus documentos emitidos y su estado ("¿cuántas facturas emití este mes?")\n' +
  '• los comprobantes recibidos que te faltan por aceptar o rechazar ("¿cuántas facturas tengo por confirmar?")\n' +
  '• cuándo vencen tus declaraciones y cuánto llevan ("¿cuándo vence la D-105?")\n' +
  '• dudas de la aplicación ("¿cómo hago un respaldo?", "¿funciona sin internet?", "¿cómo acepto una factura?")\n' +
  'Los períodos pueden ser "este mes", "el mes pasado", un mes con o sin año, "este trimestre", "el trimestre pasado", "este año", un año o "desde … hasta …".';

const NO_ENTENDI = `No entendí la pregunta. ${LO_QUE_PUEDO}`;

/** A question about purchases that names no period means the month under way. */
function mesActual(ctx: Contexto): Periodo {
  // Day 0 of the next month stands for the last day of this one. In December the month passed is
  // 13, so both bounds lean on `fecha` carrying such values over.
  const a = Number(ctx.hoy.slice(0, 4));
  const m = Number(ctx.hoy.slice(5, 7));
  return { desde: `${ctx.hoy.slice(0, 7)}-01`, hasta: fecha(a, m + 1, 0), etiqueta: 'este mes' };
}

/**
 * Without a period this gives an empty object, so spreading it adds no bounds and the query falls
 * back to the whole record.
 */
const rango = (p: Periodo | null) => (p ? { desde: p.desde, hasta: p.hasta } : {});
/**
 * Labels that already read as a time phrase go in as they are: "el mes pasado" stays, while "marzo
 * de 2025" becomes "en marzo de 2025". "este mes" is listed but "este año" is not, so the latter
 * reads "en este año".
 */
const en = (p: Periodo): string =>
  /^(?:hoy|ayer|este mes|el |del )/.test(p.etiqueta) ? p.etiqueta : `en ${p.etiqueta}`;

/**
 * The same query runs whatever the focus; `foco` only decides which of its figures leads the
 * sentence.
 */
function compras(ctx: Contexto, periodo: Periodo, foco: 'compras' | 'iva' | 'facturas'): Respuesta {
  const { resumen, datos } = CONSULTAS.compras_periodo.correr(ctx, rango(periodo));
  // `resumen` is typed as unknown values, so this cast is what names its fields. They must match
  // what `enColones` returns; the compiler will not notice a renamed one. The amounts are already
  // colones, so they go straight to `crc`.
  const s = resumen as { compras: number; iva: number; total: number; facturas: number };
  const cuando = en(periodo);
  const facturas = plural(s.facturas, 'factura', 'facturas');
  if (s.facturas === 0) return { respuesta: `No hay facturas de compra ${cuando}.`, datos: [] };
  const cifra =
    foco === 'iva'
      ? `El IVA de tus compras ${cuando} es ${crc(s.iva)}, en ${facturas} (compras sin IVA: ${crc(s.compras)}).`
      : foco === 'facturas'
        ? `${cap(cuando)} recibiste ${facturas}: ${crc(s.compras)} en compras sin IVA y ${crc(s.iva)} de IVA.`
        : `${cap(cuando)} compraste ${crc(s.compras)} sin IVA (${crc(s.total)} con IVA) en ${facturas}; el IVA de compras es ${crc(s.iva)}.`;
  return { respuesta: cifra, datos };
}

/**
 * `compras` uses this above its definition; that works because the function is called after the
 * module has loaded. An empty string comes back empty.
 */
const cap = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * The sentence counts the rows found and not the `n` asked for: asking for 5 when three suppliers
 * sold in the period reads "Tus 3 mayores proveedores".
 */
function proveedores(ctx: Contexto, periodo: Periodo | null, n: number): Respuesta {
  const { datos } = CONSULTAS.mayores_proveedores.correr(ctx, { n, ...rango(periodo) });
  const cuando = periodo ? ` ${en(periodo)}` : '';
  if (datos.length === 0) return { respuesta: `No hay compras a proveedores${cuando}.`, datos: [] };
  // The rows come ranked by purchases, so the first is the one to name. The check for no rows
  // above is what makes the `!` hold.
  const primero = datos[0]!;
  return {
    respuesta:
      `Tus ${datos.length === 1 ? 'mayor proveedor' : `${datos.length} mayores proveedores`}${cuando}, ` +
      `por compras sin IVA. El primero es ${String(primero.proveedor)} con ${crc(Number(primero.compras))} ` +
      `en ${plural(Number(primero.facturas), 'factura', 'facturas')}.`,
    datos,
  };
}

function proveedor(ctx: Contexto, pregunta: string, periodo: Periodo | null): Respuesta {
  // The whole question goes in as the supplier's name, and the search has to find the name within
  // it. `correr` is called directly, so the argument schema, which `correrConsulta` applies, plays
  // no part here.
  const { resumen, datos } = CONSULTAS.facturas_proveedor.correr(ctx, {
    proveedor: pregunta,
    ...rango(periodo),
  });
  // Not found covers two cases that the rows tell apart: several suppliers match, and they are
  // listed for the user to choose from, or none does and the list is empty.
  if (resumen.encontrado !== true)
    return datos.length > 0
      ? {
          respuesta: `Encontré ${datos.length} proveedores con ese nombre. Escribí el nombre completo del que querés ver.`,
          datos,
        }
      : { respuesta: 'No encontré ese proveedor entre tus facturas.', datos: [] };
  // These sums cover all the supplier's invoices in the period, while `datos` carries at most
  // `MAX_FILAS` of them.
  const s = resumen as { proveedor: string; compras: number; iva: number; facturas: number };
  const cuando = periodo ? ` ${en(periodo)}` : '';
  if (s.facturas === 0)
    return { respuesta: `No hay facturas de ${s.proveedor}${cuando}.`, datos: [] };
  // With 35 invoices in the period and 20 rows returned, the sentence gives the count and sums of
  // the 35 and adds that the 20 most recent are shown.
  const muestra = s.facturas > datos.length ? ` Te muestro las ${datos.length} más recientes.` : '';
  return {
    respuesta:
      `${s.proveedor}${cuando}: ${plural(s.facturas, 'factura', 'facturas')}, ${crc(s.compras)} sin IVA ` +
      `y ${crc(s.iva)} de IVA.${muestra}`,
    datos,
  };
}

/**
 * The regime that files each return; null marks the D-101, which both file. The names are compared
 * with `regimen` as `declaraciones` returns it, so they must be spelled the same.
 */
const REGIMEN_DE: Record<'D-104' | 'D-105' | 'D-101', string | null> = {
  'D-104': 'Tradicional',
  'D-105': 'Simplificado',
  'D-101': null,
};

function vencimientos(ctx: Contexto, cual: 'D-104' | 'D-105' | 'D-101' | null): Respuesta {
  const { regimen, lista } = declaraciones(ctx);
  // `fecha` is left out: it serves to order the list, and `vence` already carries the date in
  // words.
  const datos: Dato[] = lista.map((d) => ({
    declaracion: d.declaracion,
    periodo: d.periodo,
    monto: d.monto,
    vence: d.vence,
    estado: d.estado,
  }));
  // With no return asked for, the lookup falls on the D-101, whose null skips the check below.
  // Asking for the D-105 under "Tradicional" finds "Simplificado", which differs, so the answer
  // explains which returns the business does file and still lists them.
  const pedida = REGIMEN_DE[cual ?? 'D-101'];
  if (cual && pedida && pedida !== regimen) {
    const propia = regimen === 'Tradicional' ? 'la D-104 cada mes' : 'la D-105 cada trimestre';
    return {
      respuesta: `Tu negocio está en el régimen ${regimen.toLowerCase()}: no presenta la ${cual}, sino ${propia} y la D-101 cada año.`,
      datos,
    };
  }
  // `declaraciones` sorts by due date and filtering keeps that order, so the first element is the
  // next one due.
  const elegidas = cual ? lista.filter((d) => d.declaracion === cual) : lista;
  const proxima = elegidas[0];
  if (!proxima) return { respuesta: 'No tengo declaraciones para mostrar.', datos };
  // Null means no income estimate exists for the activity. A negative amount is read as a credit
  // for the D-104 alone, with its sign turned: -25000 is worded as a balance in favour of 25000.
  // Otherwise the wording tells a running figure from that of a closed period.
  const monto =
    proxima.monto === null
      ? 'esta actividad no estima la renta sobre las compras'
      : proxima.declaracion === 'D-104' && proxima.monto < 0
        ? `saldo a favor de ${crc(-proxima.monto)}`
        : `${proxima.estado === 'en curso' ? 'llevás' : 'monto estimado'} ${crc(proxima.monto)}`;
  const otras = elegidas.length > 1 ? ' En la tabla están las demás.' : '';
  return {
    respuesta:
      `La ${proxima.declaracion} de ${proxima.periodo} vence el ${proxima.vence} (${monto}; ` +
      `régimen ${regimen.toLowerCase()}, hoy ${fechaCorta(ctx.hoy)}).${otras}`,
    datos: cual ? datos.filter((d) => d.declaracion === cual) : datos,
  };
}

/** How a state reads after a count: one and several. */
const NOMBRE_ESTADO: Record<string, [string, string]> = {
  generado: ['generado', 'generados'],
  sin_firmar: ['sin firmar', 'sin firmar'],
  firmado: ['firmado', 'firmados'],
  enviado: ['enviado, esperando a Hacienda', 'enviados, esperando a Hacienda'],
  aceptado: ['aceptado', 'aceptados'],
  rechazado: ['rechazado', 'rechazados'],
  error: ['con error', 'con error'],
};

/**
 * A state absent from `NOMBRE_ESTADO` is written by its raw key, so a new one still gives a
 * readable answer. Two accepted documents read "2 aceptados".
 */
const estadoEn = (e: string, n: number): string =>
  plural(n, NOMBRE_ESTADO[e]?.[0] ?? e, NOMBRE_ESTADO[e]?.[1] ?? e);

function emitidos(ctx: Contexto, periodo: Periodo | null, estado: string | null): Respuesta {
  // The state narrows the rows alone; the counts in `resumen` cover all states of the period. The
  // cast to 'aceptado' just satisfies the schema's type, and the value may be another state.
  const { resumen, datos } = CONSULTAS.documentos_emitidos.correr(ctx, {
    ...rango(periodo),
    ...(estado ? { estado: estado as 'aceptado' } : {}),
  });
  const s = resumen as { documentos: number; por_estado: Record<string, number> };
  const cuando = periodo ? ` ${en(periodo)}` : '';
  // Tests all the period's documents, not those in the state asked for: "none rejected" is
  // answered further down.
  if (s.documentos === 0)
    return { respuesta: `No emitiste documentos electrónicos${cuando}.`, datos: [] };
  const partes = Object.entries(s.por_estado).map(([e, n]) => estadoEn(e, n));
  // A state without documents is missing from `por_estado` and counts as 0, so twelve documents
  // with none rejected read "12 documentos; 0 rechazados", with the period between.
  if (estado)
    return {
      respuesta: `Emitiste ${plural(s.documentos, 'documento', 'documentos')}${cuando}; ${estadoEn(estado, s.por_estado[estado] ?? 0)}.`,
      datos,
    };
  return {
    respuesta: `Emitiste ${plural(s.documentos, 'documento', 'documentos')}${cuando}: ${partes.join(', ')}.`,
    datos,
  };
}

/** Sales of a period: the issued documents' amounts, by kind, credit notes subtracting. */
function ventas(ctx: Contexto, periodo: Periodo, foco: 'ventas' | 'iva'): Respuesta {
  const { resumen, datos } = CONSULTAS.ventas_periodo.correr(ctx, rango(periodo));
  const s = resumen as {
    documentos: number;
    sin_iva: number;
    iva: number;
    con_iva: number;
    por_tipo: Record<string, number>;
    rechazados_por_hacienda: number;
  };
  const cuando = en(periodo);
  // Worked out before the check for no documents, because a period whose documents were all
  // rejected has `documentos` at 0 and must still mention them.
  const rechazados =
    s.rechazados_por_hacienda > 0
      ? ` No cuento ${plural(s.rechazados_por_hacienda, 'documento rechazado', 'documentos rechazados')} por Hacienda.`
      : '';
  if (s.documentos === 0)
    return { respuesta: `No emitiste facturas ni tiquetes ${cuando}.${rechazados}`, datos: [] };
  // Kinds without documents drop out. Credit notes are marked as subtracting because they are
  // included in the document count while lowering the amounts.
  const partes = [
    ['FE', 'factura', 'facturas'],
    ['TE', 'tiquete', 'tiquetes'],
    ['NC', 'nota de crédito (resta)', 'notas de crédito (restan)'],
    ['ND', 'nota de débito', 'notas de débito'],
  ].flatMap(([tipo, uno, varios]) => {
    const n = s.por_tipo[tipo!] ?? 0;
    return n > 0 ? [plural(n, uno!, varios!)] : [];
  });
  // Joins with commas and a final "y": three parts read "3 facturas, 1 tiquete y 2 notas de
  // débito". A single part stands alone; the check on `documentos` above is what keeps the list
  // from being empty.
  const lista =
    partes.length > 1 ? `${partes.slice(0, -1).join(', ')} y ${partes.at(-1)!}` : partes[0]!;
  const respuesta =
    foco === 'iva'
      ? `El IVA de lo que facturaste ${cuando} es ${crc(s.iva)}, sobre ${crc(s.sin_iva)} sin IVA (${lista}).`
      : `${cap(cuando)} facturaste ${crc(s.sin_iva)} sin IVA y ${crc(s.con_iva)} con IVA (IVA: ${crc(s.iva)}), en ${lista}.`;
  return { respuesta: respuesta + rechazados, datos };
}

const MESES_PALABRA = (n: number) => (n === 1 ? 'mes' : 'meses');

/** Up to six months by name, then how many more. */
function nombrarMeses(meses: readonly string[]): string {
  // Eight months give six names and "y 2 más".
  const nombres = meses.slice(0, 6).map(mesTexto).join(', ');
  return meses.length > 6 ? `${nombres} y ${meses.length - 6} más` : nombres;
}

/** "2025-03" → "marzo de 2025", as a sentence names a month. */
const mesTexto = (k: string): string =>
  `${(MESES[Number(k.slice(5, 7)) - 1] ?? k).toLowerCase()} de ${k.slice(0, 4)}`;

/** The months from one "YYYY-MM" to another, both included. */
function mesesEntre(desde: string, hasta: string): string[] {
  // Zero-padded keys sort as text in calendar order, so `<=` is enough to stop. A start later than
  // the end gives an empty list, which `mesExtremo` relies on.
  const out: string[] = [];
  for (let k = desde; k <= hasta; k = siguienteMes(k)) out.push(k);
  return out;
}

/** The month of most or fewest purchases or sales over a period, or the whole record. */
function mesExtremo(
  ctx: Contexto,
  de: 'compras' | 'ventas',
  periodo: Periodo | null,
  { cual, por }: Extremo,
): Respuesta {
  // The same open bounds the queries use for a missing date. `comprasPorMes` narrows them to the
  // months on record.
  const desde = periodo?.desde ?? '1900-01-01';
  const hasta = periodo?.hasta ?? '9998-12-31';
  // Both sources are brought to one shape so the ranking below need not know which it has. Amounts
  // stay in céntimos here and become colones when written out. Sales keep no separate IVA, so it
  // is the difference between the two totals.
  const meses =
    de === 'compras'
      ? comprasPorMes(ctx.store, desde, hasta).meses.map((m) => ({
          mes: m.mes,
          documentos: m.facturas,
          monto: m.monto,
          iva: m.impuestos,
        }))
      : [...ventasPorMes(ctx.store, desde, hasta)].map(([mes, tipos]) => {
          const n = netoVentas(tipos);
          return { mes, documentos: n.documentos, monto: n.sin_iva, iva: n.con_iva - n.sin_iva };
        });
  const ambito = periodo ? en(periodo) : 'en todo tu registro';
  const cosas = de === 'compras' ? 'compras' : 'ventas';
  if (meses.length === 0) return { respuesta: `No hay ${cosas} ${ambito}.`, datos: [] };

  const valor = (m: (typeof meses)[number]) => (por === 'facturas' ? m.documentos : m.monto);
  // Sorted on a copy, because `meses` must stay in calendar order for the `meses[0]` fallback
  // below. Equal values put the earlier month first, which gives ties a fixed order.
  const orden = [...meses].sort(
    (a, b) =>
      (cual === 'mas' ? valor(b) - valor(a) : valor(a) - valor(b)) || (a.mes < b.mes ? -1 : 1),
  );
  const primero = orden[0]!;
  // Ties come out in calendar order with the winner itself first. If May and July share the top
  // figure, May is named and July goes in "(empatado con …)".
  const empatados = orden.filter((m) => valor(m) === valor(primero)).map((m) => mesTexto(m.mes));
  const docs = de === 'compras' ? ['factura', 'facturas'] : ['documento', 'documentos'];
  const cifra = `${crc(aColones(primero.monto))} sin IVA en ${plural(primero.documentos, docs[0]!, docs[1]!)}`;
  const medida =
    por === 'facturas' ? (de === 'compras' ? 'facturas de compra' : 'documentos emitidos') : cosas;
  const empate = empatados.length > 1 ? ` (empatado con ${empatados.slice(1).join(', ')})` : '';
  let respuesta = `El mes de ${cual === 'mas' ? 'más' : 'menos'} ${medida} ${ambito} fue ${empatados[0]!}${empate}: ${cifra}.`;

  // A month without any is fewer than the least of the others: name those first.
  if (cual === 'menos') {
    // From the record's first month: before it the business kept no documents here.
    const primerMes =
      (de === 'compras'
        ? ctx.store.asistente.alcance().primero
        : ctx.store.asistente.primerEmitido()) ?? meses[0]!.mes;
    // The earlier of the period's end and the current month, so months yet to come are not
    // reported as empty: in August, "este año" stops at August and not at December.
    const tope = [hasta.slice(0, 7), ctx.hoy.slice(0, 7)].sort()[0]!;
    // The later of the period's start and the record's first month: a record that begins in March
    // makes "este año" start counting at March.
    const inicio = desde.slice(0, 7) > primerMes ? desde.slice(0, 7) : primerMes;
    // `meses` leaves out months without documents, so any month of the range absent from this set
    // is an empty one.
    const con = new Set(meses.map((m) => m.mes));
    const vacios = mesesEntre(inicio, tope).filter((m) => !con.has(m));
    if (vacios.length > 0)
      respuesta =
        `En ${vacios.length} ${MESES_PALABRA(vacios.length)} no hubo ${cosas}: ${nombrarMeses(vacios)}. ` +
        `De los meses con ${cosas}, el de menos fue ${empatados[0]!}${empate}: ${cifra}.`;
  }
  const clave = de === 'compras' ? 'compras' : 'ventas';
  // Rows follow the ranking and not the calendar, and hold just the months with documents; empty
  // ones appear in the sentence alone.
  return {
    respuesta,
    datos: orden.slice(0, MAX_FILAS).map((m) => ({
      mes: nombreMesClave(m.mes),
      [de === 'compras' ? 'facturas' : 'documentos']: m.documentos,
      [clave]: aColones(m.monto),
      iva: aColones(m.iva),
    })),
  };
}

/** The received documents still to answer, as the summary counts them. */
function porConfirmar(ctx: Contexto): Respuesta {
  // The field names in the cast below come from `estadosConfirmacion` by way of a loosely typed
  // `resumen`, so a rename there would go unnoticed by the compiler.
  const { resumen } = CONSULTAS.por_confirmar.correr(ctx, {});
  const p = resumen as {
    cantidad: number;
    mas: boolean;
    vence_texto: string;
    dias_habiles: number | null;
  };
  if (p.cantidad === 0)
    return {
      respuesta:
        'No tenés comprobantes recibidos por confirmar: los que están en plazo ya tienen respuesta.',
      datos: [],
    };
  const cuando =
    p.dias_habiles === 0
      ? 'vence hoy'
      : `vence el ${p.vence_texto} (${plural(p.dias_habiles ?? 0, 'día hábil', 'días hábiles')})`;
  // With `mas` the count is a lower bound: it reads "1 o más" and takes the plural even at 1.
  const n = `${p.cantidad.toLocaleString('es-CR')}${p.mas ? ' o más' : ''}`;
  return {
    respuesta:
      `Tenés ${n} ${p.cantidad === 1 && !p.mas ? 'comprobante recibido por confirmar' : 'comprobantes recibidos por confirmar'}; ` +
      `el plazo del primero ${cuando}. Respondelos en Facturas con el botón "Responder"; sin respuesta, al vencer el plazo Hacienda los da por aceptados.`,
    datos: [],
  };
}

function ayuda(pregunta: string, tema: Tema | null = null): Respuesta | null {
  // A topic already recognised is fetched by its id; otherwise the words of the question are
  // searched. Null tells `responder` that neither gave an entry.
  const e = tema ? AYUDA.find((x) => x.id === tema) : buscarAyuda(pregunta);
  return e ? { respuesta: `${e.titulo}\n${e.texto}`, datos: [] } : null;
}

/**
 * There is no default case, so under strict checking a new kind of intention fails to compile
 * until it is handled. Purchases and sales without a period fall back to the current month;
 * suppliers, issued documents and the extreme month treat a missing one as the whole record.
 */
export function responder(ctx: Contexto, intencion: Intencion, pregunta: string): Respuesta {
  switch (intencion.tipo) {
    case 'compras':
      return compras(ctx, intencion.periodo ?? mesActual(ctx), intencion.foco);
    case 'proveedores':
      return proveedores(ctx, intencion.periodo, intencion.n);
    case 'proveedor':
      return proveedor(ctx, pregunta, intencion.periodo);
    case 'declaraciones':
      return vencimientos(ctx, intencion.declaracion);
    case 'emitidos':
      return emitidos(ctx, intencion.periodo, intencion.estado);
    case 'ventas':
      return ventas(ctx, intencion.periodo ?? mesActual(ctx), intencion.foco);
    case 'mes_extremo':
      // The intention itself is passed last, since it carries the `cual` and `por` that
      // `mesExtremo` takes from it.
      return mesExtremo(ctx, intencion.de, intencion.periodo, intencion);
    case 'por_confirmar':
      return porConfirmar(ctx);
    case 'ayuda':
      return ayuda(pregunta, intencion.tema) ?? { respuesta: NO_ENTENDI, datos: [] };
    case 'desconocida':
      // An unrecognised question still gets a search of the help before the list of what can be
      // asked.
      return ayuda(pregunta) ?? { respuesta: NO_ENTENDI, datos: [] };
  }
}

/** The basic mode's whole answer to a question. */
export function respuestaBasica(ctx: Contexto, pregunta: string): Respuesta {
  // Reading the suppliers here also stores them in `ctx`, so the queries run later for this
  // question reuse the same list.
  const lista = proveedoresDe(ctx);
  // The callback lets the reader ask whether some words match a known supplier, using the same
  // search that `facturas_proveedor` runs afterwards.
  const { intencion } = leerPregunta(
    pregunta,
    ctx.hoy,
    (p) => buscarProveedor(p, lista).length > 0,
  );
  const r = responder(ctx, intencion, pregunta);
  // A last cap on the rows for all kinds of answer; the supplier ranking, for one, sets its length
  // by `n` and not by `MAX_FILAS`.
  return { respuesta: r.respuesta, datos: r.datos.slice(0, MAX_FILAS) };
}
