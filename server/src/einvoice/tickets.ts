// Single-use tickets for the addresses the page opens (downloads): an opened address lands in
// the browser's history, so it carries a ticket that lives a minute, bound to one user and one
// document, instead of the session token.
import type { RecursoDescarga } from '../../../contract/fe.js';
import { MSG_VALES_LLENOS, valesDeUnUso, type TopesVales } from '../auth/vales.js';
import { refuse } from '../refusal.js';

const VIDA_MS = 60_000;
/** A user opens a download per click: thirty pending in one minute is already a script. */
export const TOPES_TICKETS: TopesVales = { total: 10_000, porClave: 30 };

interface Vale<R extends string> {
  usuarioId: number;
  id: number;
  recurso: R;
}

/** Tickets for one family of resources (`R`); the XML downloads unless said otherwise. */
export function ticketsDescarga<R extends string = RecursoDescarga>(
  ahora: () => number = Date.now,
) {
  const vales = valesDeUnUso<Vale<R>>(VIDA_MS, TOPES_TICKETS, ahora);
  return {
    /** A ticket for the user; refused (429) while the user, or everyone, holds too many. */
    emitir: (usuarioId: number, id: number, recurso: R): string =>
      vales.emitir({ usuarioId, id, recurso }, `u:${usuarioId}`) ?? refuse(429, MSG_VALES_LLENOS),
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
