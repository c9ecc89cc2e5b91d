// Activity-log entries: sent in the background, never waited for, failures dropped. The
// operations load with the entry, so the first screen does not carry them.
import { getSUser } from '../session/index';

export function logBitacora(accion: string, detalle = ''): void {
  const usuario = getSUser() || 'admin';
  void import('./servicio').then(
    (s) => s.anotar(usuario, accion, detalle),
    () => undefined,
  );
}
