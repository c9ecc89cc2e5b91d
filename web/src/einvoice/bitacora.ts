// Activity-log entries: sent in the background, never waited for, failures dropped.
import { ORIGIN, enviar } from '../backend/index';
import { getSUser } from '../session/index';

export function logBitacora(accion: string, detalle = ''): void {
  void enviar(`${ORIGIN}/api/bitacora.php?action=registrar`, {
    method: 'POST',
    json: { usuario: getSUser() || 'admin', accion, detalle },
  });
}
