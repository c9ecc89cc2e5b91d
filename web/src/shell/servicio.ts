// The shell's calls to the service: starting (or joining) a read of the mailbox, and asking how
// far it has got.
import { solicitar } from '../backend/index';

export const sincronizar = (timeoutMs: number) =>
  solicitar('procesar', 'sincronizar', {}, { metodo: 'POST', fresco: true, timeoutMs });

export const progreso = (ejecucion: number, timeoutMs: number) =>
  solicitar('procesar', 'progreso', { ejecucion }, { fresco: true, timeoutMs });
