// /api/recibidos.php: answering received documents with Hacienda (MensajeReceptor). The
// administrator answers; collaborators too when the administrator allows it.
import type { Role } from '../../../../contract/admin.js';
import {
  recibidosInput,
  type ArchivoRecibido,
  type RecibidosReplies,
} from '../../../../contract/recibidos.js';
import { ticketsDescarga } from '../../einvoice/tickets.js';
import { archivoRecibido, documentoRecibido, MSG_NO_EXISTE } from '../../purchases/documento.js';
import { refuse } from '../../refusal.js';
import { action, FileReply, MSG_ROLE, type ActionsOf, type SignedCaller } from '../api.js';
import type { Services } from '../services.js';

export function recibidosActions(s: Services): ActionsOf<typeof recibidosInput, RecibidosReplies> {
  const servicio = s.fe.confirmaciones;
  // A document's files are opened by address: a ticket bound to the user and the document.
  const tickets = ticketsDescarga<ArchivoRecibido>();
  // For callers that need a real document: an unknown key ends the request with 404, so the result
  // is always an id.
  const idDe = (clave: string): number =>
    s.store.recibidos.porClave(clave)?.id ?? refuse(404, MSG_NO_EXISTE);

  /** Who may answer: an administrator, or a collaborator while `mr_colaboradores` is "1". */
  function puedeResponder(c: SignedCaller): string {
    const user = c.user;
    // The setting is read on each call, so a change by the administrator applies from the next
    // answer on. Anything other than "1", including an unset value, keeps collaborators out.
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
        // Permission comes first, so a refused caller never reaches the service and takes no
        // number.
        const usuario = puedeResponder(c);
        const { clave, ...pedido } = i;
        const r = await servicio.confirmar(clave, pedido, { usuario, origen: 'manual' });
        // Logged only after `confirmar` returns; if it throws, no entry is written here.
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
      // Answers straight from the reconciliation service for the month asked; unlike the two
      // actions that write to suppliers or to Hacienda, it leaves no log entry.
      handler: (i) => s.conciliacion.conciliar(i.mes),
    }),
    pedir_documento: action({
      access: 'admin',
      method: 'post',
      input: recibidosInput.pedir_documento,
      handler: async (i, c) => {
        // The address the request went to comes back from the call, and both the log entry and the
        // message show it.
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
      // Only a confirmation still `en_tramite` is worth asking about again; any other state is
      // answered from what `ver` returns. The page can therefore poll this action until the state
      // changes.
      handler: async (i) => {
        const v = servicio.ver(i.clave);
        return {
          confirmacion: v.estado === 'en_tramite' ? await servicio.consultar(i.clave) : v,
        };
      },
    }),
    documento: action({
      access: 'session',
      input: recibidosInput.documento,
      // `ver` is handed over as a function, so the document shows the same confirmation state as
      // the action above.
      handler: async (i) => ({
        documento: await documentoRecibido(s.store, i.clave, (c) => servicio.ver(c)),
      }),
    }),
    documento_ticket: action({
      access: 'session',
      method: 'post',
      input: recibidosInput.documento_ticket,
      handler: (i, c) => {
        // Refused here, while the page can still say so, rather than on the opened address.
        archivoRecibido(s.store, i.clave, i.archivo);
        // The ticket is bound to the user, the document's id and the chosen file; `documento_xml`
        // must present the same document and file to redeem it.
        return { ticket: tickets.emitir(c.user.id, idDe(i.clave), i.archivo) };
      },
    }),
    documento_xml: action({
      access: 'public',
      input: recibidosInput.documento_xml,
      handler: (i) => {
        // An unknown key is refused as a bad ticket: the address tells nobody what exists.
        const id = s.store.recibidos.porClave(i.clave)?.id ?? -1;
        // The ticket stands in for the session here, since an address opened by the browser does
        // not carry the session header. It is redeemed before the file is looked up, so without a
        // valid ticket the reply is the same 401 for any key.
        if (tickets.canjear(i.ticket, id, i.archivo) === null) {
          refuse(401, 'El enlace de descarga venció o ya se usó. Abrilo de nuevo desde la página.');
        }
        const f = archivoRecibido(s.store, i.clave, i.archivo);
        return new FileReply('application/xml; charset=utf-8', f.nombre, f.datos);
      },
    }),
  };
}
