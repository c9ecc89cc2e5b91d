// Single-use tickets for the addresses the page opens (downloads): an opened address lands in
// the browser's history, so it carries a ticket that lives a minute, bound to one user and one
// document, instead of the session token. Only the ticket's hash is kept.
import { createHash, randomBytes } from 'node:crypto';
import type { RecursoDescarga } from '../../../contract/fe.js';

const VIDA_MS = 60_000;

interface Vale<R extends string> {
  usuarioId: number;
  id: number;
  recurso: R;
  vence: number;
}

const huella = (ticket: string): string => createHash('sha256').update(ticket).digest('base64');

/** Tickets for one family of resources (`R`); the XML downloads unless said otherwise. */
export function ticketsDescarga<R extends string = RecursoDescarga>(
  ahora: () => number = Date.now,
) {
  const vales = new Map<string, Vale<R>>();

  function limpiar(): void {
    const t = ahora();
    for (const [k, v] of vales) if (v.vence <= t) vales.delete(k);
  }

  return {
    emitir(usuarioId: number, id: number, recurso: R): string {
      limpiar();
      const ticket = randomBytes(32).toString('base64url');
      vales.set(huella(ticket), { usuarioId, id, recurso, vence: ahora() + VIDA_MS });
      return ticket;
    },
    /** The user the ticket was issued to, when it is alive and for this document; used up. */
    canjear(ticket: string, id: number, recurso: R): number | null {
      const k = huella(ticket);
      const v = vales.get(k);
      if (!v) return null;
      vales.delete(k);
      if (v.vence <= ahora() || v.id !== id || v.recurso !== recurso) return null;
      return v.usuarioId;
    },
  };
}
export type TicketsDescarga<R extends string = RecursoDescarga> = ReturnType<
  typeof ticketsDescarga<R>
>;
