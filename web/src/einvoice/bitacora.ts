// Activity-log entries: sent in the background, never waited for, failures dropped.
import { ORIGIN, pedir } from '../backend/index';
import { getSToken, getSUser } from '../session/index';

export function logBitacora(accion: string, detalle = ''): void {
  // The session travels in its header, as on every other authenticated call, so that it
  // never sits in an address the service or a proxy could write down.
  void pedir(`${ORIGIN}/api/bitacora.php?action=registrar`, {
    method: 'POST',
    headers: { 'X-Session-Token': getSToken() },
    json: { usuario: getSUser() || 'admin', accion, detalle },
  });
}
