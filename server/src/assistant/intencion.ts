// What a question asks, read from its words: which query, over which period, with which
// details. Voseo, missing accents and small slips read the same as the careful form.
import { corregir, normalizar, palabras } from './texto.js';
import { leerPeriodo, VOCABULARIO_PERIODOS, type Periodo } from './periodo.js';

/**
 * A null periodo, declaracion or estado means the question named none; the reader leaves the
 * choice of a default to its caller. The n of a ranking is between 1 and 50.
 */
export type Intencion =
  | { tipo: 'compras'; periodo: Periodo | null; foco: 'compras' | 'iva' | 'facturas' }
  | { tipo: 'proveedores'; periodo: Periodo | null; n: number }
  | { tipo: 'proveedor'; periodo: Periodo | null }
  | { tipo: 'declaraciones'; declaracion: 'D-104' | 'D-105' | 'D-101' | null }
  | { tipo: 'emitidos'; periodo: Periodo | null; estado: string | null }
  | { tipo: 'ayuda' }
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
    'clientes ventas'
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
  // The patterns below count on this form: lower case, no accents, one space between words. A new
  // pattern must be written the same way, with "ano" for "año".
  const t = corregir(palabras(normalizar(pregunta)), VOCABULARIO).join(' ');
  const periodo = leerPeriodo(t, hoy);
  const con = (re: RegExp) => re.test(t);
  const r = (intencion: Intencion): Lectura => ({ intencion, texto: t });

  const declaracion = /\bd ?-? ?(10[145])\b/.exec(t);
  // "como van mis compras" opens like a how-to question but asks for figures, so these forms are
  // let through to the queries below.
  const comoSe = COMO.test(t) && !con(/\bcomo (?:van|voy|vamos|estan|esta|ando)\b/);
  if (comoSe) return r({ tipo: 'ayuda' });

  // Tested before purchases because the words overlap: "cuando vence el iva" also holds "iva" and
  // would otherwise be read as a purchases question.
  if (
    declaracion ||
    con(/\b(?:vence|vencen|vencimientos?|plazos?|declaracion(?:es)?|renta)\b/) ||
    con(
      /\b(?:pagar|presentar)\b.*\bhacienda\b|\b(?:tengo|debo|toca) (?:que )?(?:pagar|presentar)\b/,
    )
  ) {
    // A form number wins over the word "renta"; a deadline question with neither leaves the form
    // null.
    const d = declaracion
      ? (`D-${declaracion[1]}` as 'D-104' | 'D-105' | 'D-101')
      : con(/\brenta\b/)
        ? 'D-101'
        : null;
    return r({ tipo: 'declaraciones', declaracion: d });
  }

  // Also ahead of purchases, since "facturas emitidas" holds "facturas". A rejection counts as one
  // of the user's own documents unless the question mentions purchases, suppliers or received
  // ones: "facturas rechazadas" lands here, "compras rechazadas" does not.
  if (
    con(/\b(?:emiti|emitimos|emitidas?|emitidos?|tiquetes|notas de credito emitidas)\b/) ||
    con(
      /\bfacturas? (?:que )?(?:hice|hicimos|mande|envie)\b|\bmis ventas\b|\ba (?:mis )?clientes\b/,
    ) ||
    (con(/\brechaz/) && !con(/\b(?:compras?|proveedor(?:es)?|recibidas?)\b/))
  ) {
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

  // Gets the question as typed, not t, so the corrector cannot have bent a supplier's name towards
  // a known word. It precedes purchases because "cuanto le compre a Mora" also holds "compre".
  if (hayProveedor(pregunta)) return r({ tipo: 'proveedor', periodo });

  if (
    con(
      /\b(?:compras?|compre|compramos|comprado|gaste|gastado|gastos?|iva|impuestos?|credito|facturas?|comprobantes|documentos|total|monto)\b/,
    )
  ) {
    // Tax words win over counting: "cuantas facturas tengo" gives facturas, but adding "con iva"
    // gives iva.
    const foco = con(/\b(?:iva|impuestos?|credito)\b/)
      ? 'iva'
      : con(/\bcuant[ao]s (?:facturas|comprobantes|documentos)\b/)
        ? 'facturas'
        : 'compras';
    return r({ tipo: 'compras', periodo, foco });
  }
  return r({ tipo: 'desconocida' });
}
