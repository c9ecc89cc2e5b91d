// Actions of /api/contador.php: the accountant's pack of a month, opened with a ticket.
import { z } from 'zod';

const mes = z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/, 'mes');

export const contadorInput = {
  /** A single-use address for the pack of a month. */
  ticket: z.object({ mes }),
  /** The opened address: the month and its ticket, used up on opening. */
  paquete: z.object({ mes, ticket: z.string().min(1).max(100) }),
} as const;

export interface ContadorReplies {
  /** The ticket, and the address that opens the pack with it. */
  ticket: { ticket: string; url: string };
  paquete: object;
}
