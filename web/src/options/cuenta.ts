// The account card: the user's own name, e-mail and password, and two-factor sign-in.
import { aceptado, motivo, type Outcome } from '../backend/index';
import { $, botonLibre, botonOcupado, escribir, showSmsg, sv, toast, valor } from '../base/index';
import { setSUser } from '../session/index';
import { logBitacora } from './bitacora';
import * as servicio from './servicio';

/** The message line after a change that did not go through. */
function rechazo(linea: string, r: Outcome<object>, prefijo = '', porDefecto = 'Error'): void {
  // Only a JSON reply gets the caller's prefix and fallback word. For any other kind of outcome
  // motivo alone words the line, so cambiarPass shows no "Error: " before it.
  showSmsg(linea, r.kind === 'json' ? `${prefijo}${motivo(r, porDefecto)}` : motivo(r), false);
}

export async function cambiarUsuario(): Promise<void> {
  const nuevo = valor('usr-nuevo');
  const password = valor('usr-pass', true);
  // A name made only of blanks counts as missing. Returning here comes before the button is marked
  // busy, so nothing has to be undone.
  if (!nuevo || !password) {
    showSmsg('usr-st', 'Ingresá el nuevo usuario y tu contraseña', false);
    return;
  }
  botonOcupado('btn-usr', 'Guardando...');
  const r = await servicio.cambiarUsuario({ nuevo_usuario: nuevo, password });
  const ok = aceptado(r);
  if (ok) {
    // The reply decides the name, not the field: `nuevo_usuario` first, then `usuario` when that
    // is empty or absent. Session, top bar and card then show the same one.
    const nombre = ok.nuevo_usuario || ok.usuario;
    setSUser(nombre);
    escribir('tb-user', nombre);
    escribir('usr-actual-lbl', nombre);
    // The fields are emptied only on success; after a refusal they keep what was typed for another
    // try.
    sv('usr-nuevo', '');
    sv('usr-pass', '');
    showSmsg('usr-st', `✅ Usuario cambiado a: ${nombre}`);
    toast(`Usuario actualizado — próximo login usá: ${nombre}`);
  } else rechazo('usr-st', r);
  botonLibre('btn-usr', '💾 Cambiar usuario');
}

export async function cambiarEmail(): Promise<void> {
  const nuevo = valor('email-nuevo');
  const password = valor('email-pass', true);
  if (!nuevo || !password) {
    showSmsg('email-st', 'Ingresá el nuevo correo y tu contraseña', false);
    return;
  }
  botonOcupado('btn-email', 'Guardando...');
  const r = await servicio.cambiarEmail({ nuevo_email: nuevo, password });
  const ok = aceptado(r);
  if (ok) {
    const email = ok.nuevo_email;
    escribir('email-actual-lbl', email);
    showSmsg('email-st', `Correo actualizado: ${email}`);
    sv('email-nuevo', '');
    sv('email-pass', '');
    toast('Correo actualizado correctamente');
  } else rechazo('email-st', r);
  botonLibre('btn-email', '💾 Cambiar correo');
}

export async function cambiarPass(): Promise<void> {
  botonOcupado('btn-pass', 'Cambiando...');
  const r = await servicio.cambiarPass({
    actual: valor('pass-act', true),
    nueva: valor('pass-nva', true),
    confirma: valor('pass-cfm', true),
  });
  if (aceptado(r)) {
    showSmsg('pass-st', '✅ Contraseña cambiada');
    // Logged only once the change is accepted, and without either password in the entry.
    logBitacora('seguridad', 'cambió la contraseña');
    for (const id of ['pass-act', 'pass-nva', 'pass-cfm']) sv(id, '');
  } else rechazo('pass-st', r, 'Error: ', 'desconocido');
  botonLibre('btn-pass', '🔑 Cambiar contraseña');
}

export async function toggle2FA(): Promise<void> {
  const box = $('cfg-2fa') as HTMLInputElement | null;
  if (!box) return;
  // By the time `change` fires the box already shows the wanted state. It is read before the wait,
  // so the message and the way back refer to this click.
  const on = box.checked;
  const r = await servicio.guardarConfig({ seg_2fa: on ? '1' : '0' });
  // A refusal by the service is a reply too: the box then goes back with it.
  if (aceptado(r)) {
    toast(on ? '✅ 2FA activado — pedirá código por correo al entrar' : '2FA desactivado');
    logBitacora('seguridad', on ? 'activó 2FA' : 'desactivó 2FA');
  } else {
    // Setting `checked` from code fires no `change` event, so going back does not send a second
    // request.
    box.checked = !on;
    toast('No se pudo guardar', false);
  }
}
