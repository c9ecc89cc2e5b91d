// What a question asks, read from its words: which query, over which period, with which
// details. Voseo, missing accents and small slips read the same as the careful form.
import { corregir, normalizar, palabras } from './texto.js';
import { leerPeriodo, VOCABULARIO_PERIODOS, type Periodo } from './periodo.js';

/** Which end of the months a question asks for, and measured how. */
export interface Extremo {
  cual: 'mas' | 'menos';
  por: 'monto' | 'facturas';
}

/** Help entries some questions ask for by their topic rather than by their words. */
export type Tema =
  'faq-sin-conexion' | 'faq-llegan-facturas' | 'faq-responder' | 'faq-correo-envio';

export type Intencion =
  | { tipo: 'compras'; periodo: Periodo | null; foco: 'compras' | 'iva' | 'facturas' }
  | { tipo: 'ventas'; periodo: Periodo | null; foco: 'ventas' | 'iva' }
  | ({ tipo: 'mes_extremo'; de: 'compras' | 'ventas'; periodo: Periodo | null } & Extremo)
  | { tipo: 'por_confirmar' }
  | { tipo: 'proveedores'; periodo: Periodo | null; n: number }
  | { tipo: 'proveedor'; periodo: Periodo | null }
  | { tipo: 'declaraciones'; declaracion: 'D-104' | 'D-105' | 'D-101' | null }
  | { tipo: 'emitidos'; periodo: Periodo | null; estado: string | null }
  | { tipo: 'ayuda'; tema: Tema | null }
  | { tipo: 'desconocida' };

/** Words the reader knows; a supplier's name made of them must be named whole. */
export const VOCABULARIO: ReadonlySet<string> = new Set([
  ...VOCABULARIO_PERIODOS,
  ...(
    'compras compra compre compramos comprado gaste gastado gasto gastos iva impuesto impuestos ' +
    'credito fiscal facturas factura comprobantes documentos cuantas cuantos cuanto cuanta total ' +
    'monto proveedores proveedor mayores principales grandes importantes mejores ranking vence ' +
    'vencen vencimiento vencimientos declaracion declaraciones plazo plazos pagar presentar ' +
    'emitidas emitidos emitida emitido emiti emitimos rechazadas rechazados rechazo aceptadas ' +
    'aceptados aceptada pendientes enviadas enviados firmadas firmados estado estados llevo ' +
    'tengo decime mostrame contame cuales quienes hacienda renta tiquetes notas electronicas ' +
    'clientes ventas venta vendi vendimos vendido vendio vendieron facture facturamos facturado ' +
    'facturo facturaron facturacion ingresos cobre plata harina billete meses menos mayor menor ' +
    'maximo minimo record mejor peor confirmar responder contestar aceptar acepto rechazar pendiente ' +
    'respuesta confirmacion recibi recibo recibir recibidas recibidos llegan conexion internet ' +
    'senal offline buzon carpeta correo enviar'
  ).split(' '),
]);

/**
 * Searched in this order, not in the order of the question: "cinco o tres" gives 3, because tres
 * is tested before cinco.
 */
const NUMEROS: Record<string, number> = {
  uno: 1,
  dos: 2,
  tres: 3,
  cuatro: 4,
  cinco: 5,
  seis: 6,
  siete: 7,
  ocho: 8,
  nueve: 9,
  diez: 10,
  quince: 15,
  veinte: 20,
};

/** Chat shorthand, read as the words it stands for: "en q mes", "tengo x confirmar". */
const ABREVIATURAS: Record<string, string> = {
  q: 'que',
  k: 'que',
  ke: 'que',
  x: 'por',
  xq: 'porque',
  pq: 'porque',
  tmb: 'tambien',
  tb: 'tambien',
};

/** "¿Cómo hago…?", "¿Dónde…?", "¿Qué es…?": questions about using the application. */
const COMO =
  /^(?:y )?(?:como|donde|que es|que son|que significa|para que|se puede|puedo|podes|hay forma|necesito saber como|ayuda)\b/;

/**
 * The first pattern that matches decides. Most are stems with no closing boundary, so "rechaz"
 * covers rechazada, rechazados and rechazo alike.
 */
const ESTADOS: [RegExp, string][] = [
  [/\brechaz/, 'rechazado'],
  [/\bacept/, 'aceptado'],
  [/\b(?:pendiente|enviad)/, 'enviado'],
  [/\bfirmad/, 'firmado'],
  [/\bsin firmar\b/, 'sin_firmar'],
  [/\berror/, 'error'],
];

const HOW =
  /\b(?:como|donde|puedo|podes|se puede|hago|hacer|hay que|tengo que|debo|quiero|necesito|para que|configur\w*|conect\w*|ayuda)\b/;
const DOCS = /\b(?:facturas?|comprobantes?|xml|documentos?|correos?)\b/;

const RED = '(?:conexion|internet|inter|senal|wifi|red|linea)';
const SIN_CONEXION = [
  new RegExp(
    `\\b(?:sin|no hay|no tengo|no tenga|no haya|se va|se fue|se cae|se cayo|se corta|se pierde|falla|fallo|corte de|pierdo|quedo sin)(?: el| la| mi| de| del)? ${RED}\\b`,
  ),
  /\b(?:offline|off line|fuera de linea|desconectad[oa]s?)\b/,
];

/** Verbs that only mean documents coming in; weaker ones need the suppliers named. */
const ENTRAR =
  /\b(?:recibo|recibir|recibirlas|recibe|reciben|recibimos|llegan|llega|lleguen|entran|entren)\b/;
const TRAER =
  /\b(?:cargo|cargar|subo|subir|importo|importar|meto|meter|bajo|bajar|descargo|descargar|jalo|jalar|traigo|traer|leer|lee|agrego|agregar|conecto|conectar|configuro|configurar)\b/;
const DE_PROVEEDORES =
  /\b(?:proveedor(?:es)?|compras?|recibid[oa]s?|que me (?:mandan|envian|hacen))\b/;
const BUZON = /\b(?:buzon|imap|inbox|carpeta de (?:entrada|facturas)|correo entrante)\b/;
const ENVIO =
  /\b(?:envio|enviar|envia|enviarlas|mando|mandar|manda|mandarlas|salida|saliente|smtp|gmail)\b/;

const RESPONDER = [
  /\b(?:aceptar|rechazar|responder|contestar|confirmar)(?:la|las|lo|los|le|les)?\b/,
  /\b(?:como|donde|cuando) (?:le |la |las |lo )?(?:acepto|rechazo|respondo|contesto|confirmo)\b/,
  /\bmensaje (?:de )?receptor\b/,
];
const VERBO_CONFIRMAR = '(?:confirmar|responder|contestar|aceptar|rechazar)';
const POR_CONFIRMAR = [
  new RegExp(
    `\\b(?:por|sin|pendientes? de|falta(?:n)?(?: de| por)?|queda(?:n)?(?: de| por)?) ${VERBO_CONFIRMAR}\\b`,
  ),
  /\bpendientes? de (?:respuesta|confirmacion|aceptacion)\b|\bsin (?:respuesta|confirmacion)\b/,
];

/** A question about the received documents still to answer, or their nearest last day. */
function preguntaPorConfirmar(t: string): boolean {
  if (POR_CONFIRMAR.some((re) => re.test(t))) return true;
  return (
    RESPONDER[0]!.test(t) &&
    /\b(?:cuant\w*|cuales|vence\w*|plazo|hasta cuando)\b/.test(t) &&
    !/\bemit/.test(t)
  );
}

/** The help topic a question is about, when its words name one plainly. */
function temaDe(t: string): Tema | null {
  if (SIN_CONEXION.some((re) => re.test(t))) return 'faq-sin-conexion';
  const como = HOW.test(t) && !/\bcuant/.test(t);
  // Answering comes first: "¿dónde respondo las facturas que me llegan?" is not about receiving.
  if (
    RESPONDER.some((re) => re.test(t)) &&
    (como || DOCS.test(t)) &&
    !/\bemit|\bhacienda (?:me |le )?(?:rechaz|acept)/.test(t)
  )
    return 'faq-responder';
  const entrante = ENTRAR.test(t) || (TRAER.test(t) && DE_PROVEEDORES.test(t));
  if (como && ((DOCS.test(t) && entrante) || BUZON.test(t))) return 'faq-llegan-facturas';
  if (como && ENVIO.test(t) && /\b(?:correo|email|mail|facturas?|clientes?)\b/.test(t))
    return 'faq-correo-envio';
  return null;
}

/** "¿En qué mes compré más?", "el mes con menos facturas": which end, by amount or count. */
function extremoDe(t: string): Extremo | null {
  // "este mes", "el mes pasado" name a period, not the month asked for.
  const u = t.replace(
    /\b(?:este|el|del|en el) mes (?:pasado|anterior|actual)\b|\beste mes\b/g,
    ' ',
  );
  if (!/\bmes(?:es)?\b/.test(u)) return null;
  if (
    !/\b(?:que|cual(?:es)?|el|los|un) mes(?:es)?\b|\bmes(?:es)? (?:con|de|en que|que|donde|mas|menos|mayor|menor)\b/.test(
      u,
    )
  )
    return null;
  const m =
    /\b(mas|menos|mayor(?:es)?|menor(?:es)?|maximo|minimo|record|mejor|peor|pico|fuerte|flojo)\b/.exec(
      u,
    );
  if (!m) return null;
  const cual = /^(?:menos|menor|minimo|peor|flojo)/.test(m[1]!) ? 'menos' : 'mas';
  const por =
    /\b(?:mas|menos|mayor cantidad de|menor cantidad de) (?:facturas|comprobantes|documentos|tiquetes)\b/.test(
      u,
    )
      ? 'facturas'
      : 'monto';
  return { cual, por };
}

/** A period for a question about months: the words about months themselves name none. */
const periodoDeMeses = (t: string, hoy: string): Periodo | null =>
  leerPeriodo(t.replace(/\bmes(?:es)?\b/g, ' '), hoy);

const VENTAS =
  /\b(?:vendi|vendimos|vendido|vendemos|vendo|venta|ventas|facture|facturamos|facturado|facturacion|ingresos?|cobre|cobramos)\b/;

/** What was sold or invoiced, as an amount ("¿cuánto emití?" is one, "¿cuántas emití?" is not). */
function preguntaVentas(t: string): boolean {
  if (VENTAS.test(t)) return true;
  if (/\bcuanto\b/.test(t) && /\b(?:emiti|emitimos|emitido)\b/.test(t)) return true;
  return (
    /\b(?:plata|harina|billete|platica|dinero)\b/.test(t) &&
    /\b(?:hice|hicimos|entro|entraron|saque|sacamos)\b/.test(t) &&
    !/\b(?:compr\w*|gast\w*)\b/.test(t)
  );
}

/**
 * How many suppliers a ranking lists. Digits win over number words and are held to 1–50, so "los
 * 80 mayores" gives 50; with neither, 5. A number followed by " de " is passed over, as in "15 de
 * marzo", where it is a day.
 */
function cuantos(t: string): number {
  const m = /\b(?:los |mis |top )?(\d{1,2})\b(?! de )(?!\/)/.exec(t.replace(/\b20\d\d\b/g, ''));
  if (m) return Math.min(50, Math.max(1, Number(m[1])));
  for (const [w, n] of Object.entries(NUMEROS)) if (new RegExp(`\\b${w}\\b`).test(t)) return n;
  return 5;
}

export interface Lectura {
  intencion: Intencion;
  /** The question normalised and corrected, as the readers saw it. */
  texto: string;
}

/**
 * Reads a question. `hayProveedor` tells whether the question names a stored supplier; the
 * reader asks it only when no other query fits better.
 */
export function leerPregunta(
  pregunta: string,
  hoy: string,
  hayProveedor: (pregunta: string) => boolean,
): Lectura {
  const t = corregir(
    palabras(normalizar(pregunta)).map((p) => ABREVIATURAS[p] ?? p),
    VOCABULARIO,
  ).join(' ');
  const periodo = leerPeriodo(t, hoy);
  const con = (re: RegExp) => re.test(t);
  const r = (intencion: Intencion): Lectura => ({ intencion, texto: t });

  const declaracion = /\bd ?-? ?(10[145])\b/.exec(t);
  const comoSe = COMO.test(t) && !con(/\bcomo (?:van|voy|vamos|estan|esta|ando)\b/);
  if (preguntaPorConfirmar(t) && (!comoSe || con(/\b(?:cuant\w*|cuales|hay)\b/)))
    return r({ tipo: 'por_confirmar' });
  const tema = temaDe(t);
  if (tema || comoSe) return r({ tipo: 'ayuda', tema });

  if (
    declaracion ||
    con(/\b(?:vence|vencen|vencimientos?|plazos?|declaracion(?:es)?|renta)\b/) ||
    con(
      /\b(?:pagar|presentar)\b.*\bhacienda\b|\b(?:tengo|debo|toca) (?:que )?(?:pagar|presentar)\b/,
    )
  ) {
    const d = declaracion
      ? (`D-${declaracion[1]}` as 'D-104' | 'D-105' | 'D-101')
      : con(/\brenta\b/)
        ? 'D-101'
        : null;
    return r({ tipo: 'declaraciones', declaracion: d });
  }

  if (preguntaVentas(t)) {
    const extremo = extremoDe(t);
    if (extremo)
      return r({ tipo: 'mes_extremo', de: 'ventas', periodo: periodoDeMeses(t, hoy), ...extremo });
    return r({ tipo: 'ventas', periodo, foco: con(/\b(?:iva|impuestos?)\b/) ? 'iva' : 'ventas' });
  }

  if (
    con(/\b(?:emiti|emitimos|emitidas?|emitidos?|tiquetes|notas de credito emitidas)\b/) ||
    con(/\bfacturas? (?:que )?(?:hice|hicimos|mande|envie)\b|\ba (?:mis )?clientes\b/) ||
    (con(/\brechaz/) && !con(/\b(?:compras?|proveedor(?:es)?|recibidas?)\b/))
  ) {
    const extremo = extremoDe(t);
    if (extremo)
      return r({ tipo: 'mes_extremo', de: 'ventas', periodo: periodoDeMeses(t, hoy), ...extremo });
    const estado = ESTADOS.find(([re]) => re.test(t))?.[1] ?? null;
    return r({ tipo: 'emitidos', periodo, estado });
  }

  if (
    (con(/\bproveedor(?:es)?\b/) &&
      con(
        /\b(?:mayores|principales|grandes|top|mejores|importantes|ranking|quienes|cuales|mas)\b/,
      )) ||
    con(/\ba quien(?:es)? (?:le |les )?(?:compro|compre|compramos|gasto|gaste) mas\b/)
  )
    return r({ tipo: 'proveedores', periodo, n: cuantos(t) });

  const extremo = extremoDe(t);
  if (extremo)
    return r({ tipo: 'mes_extremo', de: 'compras', periodo: periodoDeMeses(t, hoy), ...extremo });

  if (hayProveedor(pregunta)) return r({ tipo: 'proveedor', periodo });

  if (
    con(
      /\b(?:compras?|compre|compramos|comprado|gaste|gastado|gastos?|iva|impuestos?|credito|facturas?|comprobantes|documentos|total|monto)\b/,
    )
  ) {
    const foco = con(/\b(?:iva|impuestos?|credito)\b/)
      ? 'iva'
      : con(/\bcuant[ao]s (?:facturas|comprobantes|documentos)\b/)
        ? 'facturas'
        : 'compras';
    return r({ tipo: 'compras', periodo, foco });
  }
  return r({ tipo: 'desconocida' });
}
