// /api/hacienda.php: Hacienda's open lookups for the invoicing tab (a customer's or the
// business's own ID, CABYS codes for a line, the day's dollar rate). Every user with a session
// may use them; an answer never waits on Hacienda past the time limit.
import { haciendaInput, type HaciendaReplies } from '../../../../contract/hacienda.js';
import { action, type ActionsOf } from '../api.js';
import type { Services } from '../services.js';

export function haciendaActions(s: Services): ActionsOf<typeof haciendaInput, HaciendaReplies> {
  const consultas = s.consultasHacienda;
  return {
    contribuyente: action({
      access: 'session',
      input: haciendaInput.contribuyente,
      handler: (i) => consultas.contribuyente(i.identificacion),
    }),
    cabys: action({
      access: 'session',
      input: haciendaInput.cabys,
      handler: (i) => consultas.cabys(i),
    }),
    tipo_cambio: action({
      access: 'session',
      input: haciendaInput.tipo_cambio,
      handler: () => consultas.tipoCambio(),
    }),
    cabys_guardados: action({
      access: 'session',
      input: haciendaInput.cabys_guardados,
      handler: () => consultas.cabysGuardados(),
    }),
  };
}
