// /api/recibidos.php: answering received documents with Hacienda (MensajeReceptor). The
// administrator answers; collaborators too when the administrator allows it.
import type { Role } from '../../../../contract/admin.js';
import { recibidosInput, type RecibidosReplies } from '../../../../contract/recibidos.js';
import { refuse } from '../../refusal.js';
import { action, MSG_ROLE, type ActionsOf, type SignedCaller } from '../api.js';
import type { Services } from '../services.js';

export function recibidosActions(s: Services): ActionsOf<typeof recibidosInput, RecibidosReplies> {
  const servicio = s.fe.confirmaciones;

  /** Who may answer: an administrator, or a collaborator while `mr_colaboradores` is "1". */
  function puedeResponder(c: SignedCaller): string {
    const user = c.user;
    if (user.rol !== ('admin' satisfies Role) && s.store.config.get('mr_colaboradores') !== '1') {
      refuse(403, MSG_ROLE);
    }
    return user.usuario;
  }

  return {
    confirmar: action({
      access: 'session',
      method: 'post',
      input: recibidosInput.confirmar,
      handler: async (i, c) => {
        const usuario = puedeResponder(c);
        const { clave, ...pedido } = i;
        const r = await servicio.confirmar(clave, pedido, { usuario, origen: 'manual' });
        s.bitacora.anotar(
          { usuario, ip: c.address },
          'respuesta a comprobante recibido',
          `${r.consecutivo} · ${clave} · ${r.vista.texto}`,
        );
        return { confirmacion: r.vista, consecutivo: r.consecutivo, msg: r.msg };
      },
    }),
    conciliar: action({
      access: 'admin',
      input: recibidosInput.conciliar,
      handler: (i) => s.conciliacion.conciliar(i.mes),
    }),
    pedir_documento: action({
      access: 'admin',
      method: 'post',
      input: recibidosInput.pedir_documento,
      handler: async (i, c) => {
        const correo = await s.conciliacion.pedirDocumento(i.clave, i.emisor_id);
        s.bitacora.anotar(
          { usuario: c.user.usuario, ip: c.address },
          'comprobante pedido al proveedor',
          `${i.clave} · ${correo}`,
        );
        return { msg: `Se pidió el comprobante a ${correo}.` };
      },
    }),
    confirmacion: action({
      access: 'session',
      input: recibidosInput.confirmacion,
      handler: async (i) => {
        const v = servicio.ver(i.clave);
        return {
          confirmacion: v.estado === 'en_tramite' ? await servicio.consultar(i.clave) : v,
        };
      },
    }),
  };
}
