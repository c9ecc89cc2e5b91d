// The invoicing tab's operations on the service that go through the typed call: the notes of an
// issued document and the document they are issued from.
import { solicitar, type EntradaDe, type Resultado } from '../backend/index';

/** The whole document as stored, with its lines as signed, for a note to be built from. */
export const verComprobante = (id: number): Promise<Resultado<'fe', 'ver'>> =>
  solicitar('fe', 'ver', { id });

/** A credit note: whole, of chosen lines and quantities, or of an amount with IVA included. */
export const emitirNotaCredito = (
  entrada: EntradaDe<'fe', 'nota_credito'>,
): Promise<Resultado<'fe', 'nota_credito'>> =>
  solicitar('fe', 'nota_credito', entrada, { metodo: 'POST' });

/** A debit note: the lines it charges on top of its document. */
export const emitirNotaDebito = (
  entrada: EntradaDe<'fe', 'nota_debito'>,
): Promise<Resultado<'fe', 'nota_debito'>> =>
  solicitar('fe', 'nota_debito', entrada, { metodo: 'POST' });
