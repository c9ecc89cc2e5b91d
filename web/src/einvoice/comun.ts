// Small pieces the invoicing screens share.
import type { EmitirReply } from '../../../contract/fe';
import type { Reply } from '../../../contract/reply';

/** Document states that the service reports as a failure. */
export const ESTADOS_FALLIDOS: ReadonlySet<string> = new Set(['error', 'rechazado']);

/** The name of each kind of document the service issues, and the ending that agrees with it. */
const NOMBRE_TIPO: Readonly<Record<string, readonly [string, string]>> = {
  FE: ['Factura', 'a'],
  TE: ['Tiquete', 'o'],
  NC: ['Nota de crédito', 'a'],
  ND: ['Nota de débito', 'a'],
};

/** The name of a document kind; a reply without a known kind names an invoice. */
export const tipoDocumento = (tipo: unknown): readonly [string, string] =>
  (typeof tipo === 'string' && Object.hasOwn(NOMBRE_TIPO, tipo) && NOMBRE_TIPO[tipo]) ||
  NOMBRE_TIPO.FE!;

/**
 * A sale on credit as the register and the printed document name it: "Crédito a 30 días";
 * "Crédito" for one issued before the term was asked for, and null for a cash sale.
 */
export function condicionCredito(c: {
  condicion_venta?: unknown;
  plazo_credito?: unknown;
}): string | null {
  if (c.condicion_venta !== '02') return null;
  const dias = c.plazo_credito;
  if (typeof dias !== 'number' || !Number.isInteger(dias) || dias < 1) return 'Crédito';
  return `Crédito a ${dias} ${dias === 1 ? 'día' : 'días'}`;
}

/**
 * The document an issue or a credit note produced: the accepted reply, or a reply that names
 * the new document's id without saying `ok`; null for a refusal.
 */
export function emitido(b: Reply<EmitirReply>): Partial<EmitirReply> | null {
  if (b.ok === true) return b;
  const id = (b as { id?: unknown }).id;
  return id !== undefined && id !== null ? (b as Partial<EmitirReply>) : null;
}
