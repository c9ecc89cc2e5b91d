// Single-use tickets for the addresses the page opens (downloads): an opened address lands in
// the browser's history, so it carries a ticket that lives a minute, bound to one user and one
// document, instead of the session token.
import type { RecursoDescarga } from '../../../contract/fe.js';
import { valesDeUnUso } from '../auth/vales.js';

const VIDA_MS = 60_000;

interface Vale<R extends string> {
  usuarioId: number;
  id: number;
  recurso: R;
}

/** Tickets for one family of resources (`R`); the XML downloads unless said otherwise. */
export function ticketsDescarga<R extends string = RecursoDescarga>(
  ahora: () => number = Date.now,
) {
  const vales = valesDeUnUso<Vale<R>>(VIDA_MS, ahora);
  return {
    emitir: (usuarioId: number, id: number, recurso: R): string =>
      vales.emitir({ usuarioId, id, recurso }),
    /** The user the ticket was issued to, when it is alive and for this document; used up. */
    canjear(ticket: string, id: number, recurso: R): number | null {
      const v = vales.canjear(ticket);
      return v && v.id === id && v.recurso === recurso ? v.usuarioId : null;
    },
  };
}
export type TicketsDescarga<R extends string = RecursoDescarga> = ReturnType<
  typeof ticketsDescarga<R>
>;
