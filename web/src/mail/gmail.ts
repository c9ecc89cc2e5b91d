// The Gmail half of the outgoing-mail card: the connection's state, the Google credentials, and
// the consent flow, which the page starts with a single-use ticket asked for with the session.
import { aceptado, inalcanzable, motivo } from '../backend/index';
import { $, ah, botonLibre, botonOcupado, formulario, h, showSmsg, sv, toast } from '../base/index';
import { reglaConfig } from '../../../contract/reglas';
import { esColaborador, getSToken } from '../session/index';
import { logBitacora } from '../einvoice/index';
import * as servicio from './servicio';

export const CFG_IDLE = '💾 Guardar credenciales';

/**
 * Draws one of three states from a single reply: connected, credentials kept but no connection, or
 * no credentials yet. When aceptado yields nothing the card stays as it was. It is called again
 * after a save or a disconnect, so it has to set every control in both directions.
 */
export async function gmailCargar(): Promise<void> {
  // The business's outgoing mail is an administrator's card: a collaborator's page asks nothing.
  if (await esColaborador()) return;
  const b = aceptado(await servicio.estadoGmail());
  if (!b) return;
  // The client id goes back into its field. For the secret the reply is read only for has_secret,
  // so that input is left untouched here.
  sv('cfg-gmail_cid', b.client_id ?? '');
  const conectado = b.connected === true;
  const email = b.email ?? '';
  const perdida = b.motivo ?? '';
  if (conectado) {
    ah(
      'gmail-estado',
      '✅ Conectado como ',
      h('b', null, email || 'tu Gmail'),
      '. Las facturas se envían desde tu cuenta.',
    );
  } else if (b.has_secret === true) {
    // A reason for the lost connection, when the reply brings one, goes in front of the
    // invitation; with an empty reason the spread adds nothing.
    ah(
      'gmail-estado',
      ...(perdida ? [`⚠️ ${perdida} `] : []),
      '⛔ No conectado. Tocá "Conectar Gmail" para empezar.',
    );
  } else {
    ah('gmail-estado', '⚠️ Primero guardá las credenciales de Google (abajo) y luego conectá.');
  }
  // Disconnecting is offered only while connected; the other button stays and changes its words
  // between connecting and reconnecting.
  const dis = $('btn-gmail-dis');
  if (dis) dis.hidden = !conectado;
  const con = $('btn-gmail-con');
  if (con) con.textContent = conectado ? 'Reconectar Gmail' : '📧 Conectar Gmail';
}

/**
 * Ties the service's field names to the inputs' ids, so an error found here and one returned by
 * the service are marked through the same form.
 */
const credenciales = formulario({
  google_client_id: 'cfg-gmail_cid',
  google_client_secret: 'cfg-gmail_cs',
});

export async function gmailGuardar(): Promise<void> {
  const datos = credenciales.leer();
  // Just the client id is checked before sending; the secret goes out as the form reads it.
  const error = reglaConfig('google_client_id')(datos.google_client_id ?? '', {});
  // An empty list is passed when the id is accepted. The return below comes before the button is
  // made busy, so there is nothing to release on that path.
  if (!credenciales.marcar(error ? [{ campo: 'google_client_id', error }] : [])) {
    showSmsg('gmail-cfg-st', '❌ Revisá los datos marcados', false);
    return;
  }
  botonOcupado('btn-gmail-cfg', 'Guardando...');
  try {
    const r = await servicio.guardarGmail({
      google_client_id: datos.google_client_id ?? '',
      google_client_secret: datos.google_client_secret,
    });
    if (r.kind === 'json' && r.body.ok === true) {
      showSmsg('gmail-cfg-st', '✅ Guardado. Ahora tocá "Conectar Gmail".');
      logBitacora('correo', 'configuró credenciales de Gmail');
      // The stored secret does not stay in the page's input after a successful save.
      sv('cfg-gmail_cs', '');
    } else if (r.kind === 'json') {
      credenciales.rechazo(r.body);
      showSmsg('gmail-cfg-st', `❌ ${motivo(r, 'No se guardó')}`, false);
    } else if (r.kind !== 'expired') {
      showSmsg('gmail-cfg-st', motivo(r), false);
    }
    // Runs after a refusal too, and is not awaited: the button is freed without waiting for the
    // new state.
    void gmailCargar();
  } finally {
    botonLibre('btn-gmail-cfg', CFG_IDLE);
  }
}

export async function gmailConectar(): Promise<void> {
  if (!getSToken()) {
    toast('Entrá primero', false);
    return;
  }
  const r = await servicio.ticketGmail();
  const ticket = aceptado(r)?.ticket;
  if (!ticket) {
    // An expired session ends here without a message from this card.
    if (r.kind === 'expired') return;
    toast(motivo(r, 'Error'), false);
    // Refused for want of the Google client: its fields open, ready to fill.
    if (r.kind === 'json' && r.status === 409) {
      // The enclosing details element is opened before the focus call, because a field inside a
      // closed one cannot take focus.
      const det = $('cfg-gmail_cid')?.closest('details');
      if (det) det.open = true;
      $('cfg-gmail_cid')?.focus();
    }
    return;
  }
  window.location.assign(servicio.inicioGmail(ticket));
}

export async function gmailDesconectar(): Promise<void> {
  if (
    !window.confirm(
      '¿Desconectar Gmail? Las facturas volverán a enviarse por el correo del servidor.',
    )
  )
    return;
  const r = await servicio.desconectarGmail();
  // The page and the log change only after the service has been reached with a live session; until
  // then the card keeps showing the connection.
  if (inalcanzable(r)) {
    toast(motivo(r), false);
    return;
  }
  if (r.kind === 'expired') return;
  toast('Gmail desconectado');
  logBitacora('correo', 'desconectó Gmail');
  void gmailCargar();
}
