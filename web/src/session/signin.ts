// The five sign-in screens: their checks, calls and messages.
import { ERROR_DE_CONEXION, frase } from '../backend/index';
import {
  $,
  alClic,
  alEnter,
  botonLibre,
  botonOcupado,
  enfocar,
  escribir,
  luego,
  toast,
  toggleTheme,
  valor,
} from '../base/index';
import { mostrarApp } from './entrada';
import { screen } from './pantallas';
import { ingreso as post } from './servicio';
import { setSesion } from './state';

/** A two-factor sign-in waiting for its code. */
let _2fa: { usuario: string; recuerdame: boolean } | null = null;
/** The address given at first-use setup, for the code check that follows. */
let setupEmail = '';
/** The token of a password-reset link that the service declared valid. */
let resetToken = '';

export function cancelar2FA(): void {
  // While _2fa is set, doVerify sends a typed code as a sign-in's second factor. Null gives the
  // shared code screen back to the account check after setup.
  _2fa = null;
}

/** Back to the sign-in form, empty of the password and of any earlier message. */
export function mostrarLogin(): void {
  // The pending sign-in goes first: left in place, it would make doVerify treat a later setup code
  // as a two-factor code.
  cancelar2FA();
  screen('screen-login');
  const pass = $('li-pass') as HTMLInputElement | null;
  if (pass) pass.value = '';
  escribir('li-err', '');
}

/**
 * Keeps the token in the module until doReset sends it. Nothing is checked here, so the caller
 * passes a token the service has already accepted.
 */
export function setResetToken(token: string): void {
  resetToken = token;
}

/** The refusal's own text, or the screen's fallback. */
const refusal = (r: { body: object }, fallback: string): string => frase(r.body) || fallback;

/** Takes the session from an accepted reply. */
function tomarSesion(b: { token?: string; usuario?: string }): void {
  // A missing token is stored as empty text. The name uses || rather than ??, so an empty name
  // becomes 'admin' as well as a missing one.
  setSesion(b.token ?? '', b.usuario || 'admin');
}

/** The account is proven and the service mailed its code: the code screen takes over. */
export function pedirCodigo2FA(usuario: string, recuerdame: boolean, emailMasked: string): void {
  // Setting this is what routes the next doVerify to doLogin2FA. The password is not kept: the
  // second call carries the user, the code and the remember choice.
  _2fa = { usuario, recuerdame };
  screen('screen-verify');
  escribir('verify-sub', `Código enviado a ${emailMasked || 'tu correo'}`);
  // The same button serves the setup check, so its label is set again for this use.
  escribir('vc-btn', 'Verificar y entrar');
  const code = $('vc-code') as HTMLInputElement | null;
  if (code) code.value = '';
  enfocar('vc-code');
}

/**
 * Sends the form and takes one of four ways: no usable reply, a refusal, a request for the mailed
 * code, or a session. The first two leave the user on the form with a message.
 */
export async function doLogin(): Promise<void> {
  const usuario = valor('li-usr');
  const password = valor('li-pass', true);
  const recuerdame = ($('li-remember') as HTMLInputElement | null)?.checked ?? false;
  // Checked before the button is made busy, because this return is outside the try and no finally
  // would free it.
  if (!usuario || !password) {
    escribir('li-err', 'Ingresá usuario y contraseña');
    return;
  }
  botonOcupado('li-btn', 'Ingresando...');
  escribir('li-err', '');
  try {
    const r = await post('login', { usuario, password, recuerdame });
    if (r.kind !== 'json') {
      escribir('li-err', 'Error de conexión al servidor');
    } else if (r.body.ok !== true) {
      escribir('li-err', refusal(r, 'Error al iniciar sesión'));
    } else if ('need_2fa' in r.body && r.body.need_2fa === true) {
      // ok is true here too, but there is no session yet. This case has to come before
      // tomarSesion, which would otherwise open the application without the second factor.
      pedirCodigo2FA(usuario, recuerdame, r.body.email_masked ?? '');
    } else {
      tomarSesion('token' in r.body ? r.body : {});
      mostrarApp(recuerdame);
    }
  } finally {
    // Runs on every outcome, a thrown error included, so the form can be used again when the user
    // comes back to it.
    botonLibre('li-btn', 'Ingresar');
  }
}

/**
 * Entry point of the code screen for both of its uses: a pending two-factor sign-in is handed to
 * doLogin2FA, and otherwise the code confirms the account just created by doSetup.
 */
export async function doVerify(): Promise<void> {
  if (_2fa) return doLogin2FA();
  const codigo = valor('vc-code').toUpperCase();
  // The minimum differs by use: a code of 4 characters is refused here with no request sent, while
  // doLogin2FA would send it.
  if (codigo.length < 6) {
    escribir('vc-err', 'Ingresá el código de 6 caracteres');
    return;
  }
  botonOcupado('vc-btn', 'Verificando...');
  escribir('vc-err', '');
  try {
    // setupEmail is filled by an accepted doSetup, so this call depends on that step having run
    // since the page loaded.
    const r = await post('verificar_codigo', { email: setupEmail, codigo });
    if (r.kind !== 'json') {
      escribir('vc-err', ERROR_DE_CONEXION);
    } else if (r.body.ok !== true) {
      escribir('vc-err', refusal(r, 'Código incorrecto'));
    } else {
      tomarSesion(r.body);
      toast('✅ Cuenta activada correctamente');
      // The setup screens offer no remember choice, so the session is opened as not remembered.
      mostrarApp(false);
    }
  } finally {
    botonLibre('vc-btn', 'Verificar y acceder');
  }
}

export async function doLogin2FA(): Promise<void> {
  // The local copy keeps the user and the remember choice readable after the await, when
  // cancelar2FA may already have set _2fa to null.
  const pending = _2fa;
  if (!pending) return;
  const codigo = valor('vc-code').toUpperCase();
  if (codigo.length < 4) {
    escribir('vc-err', 'Ingresá el código');
    return;
  }
  botonOcupado('vc-btn', 'Verificando...');
  escribir('vc-err', '');
  try {
    const r = await post('login_2fa', {
      usuario: pending.usuario,
      codigo,
      recuerdame: pending.recuerdame,
    });
    if (r.kind !== 'json') {
      escribir('vc-err', ERROR_DE_CONEXION);
    } else if (r.body.ok !== true) {
      escribir('vc-err', refusal(r, 'Código incorrecto'));
    } else {
      const recuerdame = pending.recuerdame;
      // Cleared on acceptance alone. After a refusal or a lost reply the sign-in stays pending,
      // and the user can type the code again without giving the password.
      _2fa = null;
      tomarSesion(r.body);
      mostrarApp(recuerdame);
    }
  } finally {
    botonLibre('vc-btn', 'Verificar y entrar');
  }
}

/** Shows the installation-code field when the service asks for it (setup from another machine). */
export function pedirCodigoInstalacion(requerido: boolean): void {
  // The box's visibility is also the state: doSetup reads it to decide whether the code is
  // required and sent.
  const box = $('su-codigo-box');
  if (box) box.hidden = !requerido;
}

export async function doSetup(): Promise<void> {
  const usuario = valor('su-usr');
  const email = valor('su-email');
  const password = valor('su-pass', true);
  // A missing box gives undefined, which is not false, so it counts as no code asked. Text left in
  // a hidden box is ignored for the same reason.
  const conCodigo = $('su-codigo-box')?.hidden === false;
  const codigo = conCodigo ? valor('su-codigo') : '';
  if (!usuario || !password || !email || (conCodigo && !codigo)) {
    escribir('su-err', 'Todos los campos son requeridos');
    return;
  }
  botonOcupado('su-btn', 'Enviando...');
  escribir('su-err', '');
  try {
    // With no code asked, codigo_instalacion is left out of the body instead of being sent empty.
    const r = await post('setup', {
      usuario,
      password,
      email,
      ...(codigo ? { codigo_instalacion: codigo } : {}),
    });
    if (r.kind !== 'json') {
      escribir('su-err', ERROR_DE_CONEXION);
    } else if (r.body.ok !== true) {
      escribir('su-err', refusal(r, 'Error creando cuenta'));
    } else {
      // Stored once the service has accepted the account. doVerify sends this address, not
      // whatever the setup field holds later.
      setupEmail = email;
      screen('screen-verify');
      // Anything but an explicit true in enviado adds the hint about the spam folder.
      const spam = r.body.enviado === true ? '' : ' (revisar spam si no llega)';
      escribir('verify-sub', `Código enviado a ${email}${spam}`);
      enfocar('vc-code');
    }
  } finally {
    botonLibre('su-btn', 'Crear cuenta y enviar código →');
  }
}

export function mostrarOlvide(): void {
  screen('screen-olvide');
  luego(100, () => enfocar('olvide-email'));
}

export async function doOlvide(): Promise<void> {
  const email = valor('olvide-email');
  if (!email) {
    escribir('olvide-err', 'Ingresá tu correo');
    return;
  }
  const ok = $('olvide-ok');
  botonOcupado('olvide-btn', 'Enviando...');
  escribir('olvide-err', '');
  // An earlier success line is hidden before the request, so a failure now does not appear beside
  // it.
  if (ok) ok.hidden = true;
  try {
    const r = await post('olvide_pass', { email });
    if (r.kind !== 'json') {
      escribir('olvide-err', ERROR_DE_CONEXION);
    } else if (r.body.ok !== true) {
      escribir('olvide-err', refusal(r, 'Error'));
    } else {
      escribir('olvide-ok', `✅ ${r.body.msg ?? ''}`);
      if (ok) ok.hidden = false;
      escribir('olvide-err', '');
    }
  } finally {
    botonLibre('olvide-btn', 'Enviar enlace de recuperación');
  }
}

export async function doReset(): Promise<void> {
  const nueva = valor('reset-nueva', true);
  const confirma = valor('reset-confirma', true);
  // Two empty fields are equal, so emptiness is tested separately; it gets the same message as a
  // mismatch.
  if (!nueva || nueva !== confirma) {
    escribir('reset-err', 'Las contraseñas no coinciden');
    return;
  }
  // Reached with two equal passwords: 'clave' twice has length 5 and is refused, 'clave1' twice
  // has 6 and is sent.
  if (nueva.length < 6) {
    escribir('reset-err', 'Mínimo 6 caracteres');
    return;
  }
  botonOcupado('reset-btn', 'Guardando...');
  try {
    const r = await post('reset_pass', { reset_token: resetToken, nueva, confirma });
    if (r.kind !== 'json') {
      escribir('reset-err', ERROR_DE_CONEXION);
    } else if (r.body.ok !== true) {
      escribir('reset-err', refusal(r, 'Error'));
    } else {
      toast('✅ Contraseña restablecida. Ingresá con tu nueva clave.');
      // A reset brings no session with it, so the user goes on to the sign-in form and enters the
      // new password there.
      screen('screen-login');
    }
  } finally {
    botonLibre('reset-btn', 'Guardar nueva contraseña');
  }
}

/** Shows or hides the characters of a password field. */
export function toggleVer(id: string, btn: HTMLElement): void {
  const field = $(id) as HTMLInputElement | null;
  if (!field) return;
  // The field's own type is the state, so no separate flag can drift from it. The icon and title
  // describe what the next press will do.
  const show = field.type === 'password';
  field.type = show ? 'text' : 'password';
  btn.textContent = show ? '🙈' : '👁';
  btn.title = show ? 'Ocultar contraseña' : 'Ver contraseña';
}

/**
 * Adapts an async action to an event handler. The promise is dropped, so an action has to show its
 * own outcome on the screen.
 */
const run = (fn: () => Promise<void>) => (): void => void fn();

/** Binds the controls of the five screens. */
export function montarPantallas(): void {
  for (const id of [
    'screen-login',
    'screen-verify',
    'screen-setup',
    'screen-olvide',
    'screen-reset',
  ]) {
    for (const sw of $(id)?.querySelectorAll('.tg') ?? [])
      sw.addEventListener('click', toggleTheme);
  }
  for (const btn of document.querySelectorAll<HTMLElement>('[data-ver]')) {
    // data-ver holds the id of the password field. Call montarPantallas once: a second listener
    // here would toggle the field twice per press, leaving it as it was.
    btn.addEventListener('click', () => toggleVer(btn.dataset.ver ?? '', btn));
  }
  alEnter('li-usr', () => enfocar('li-pass'));
  alEnter('li-pass', run(doLogin));
  alClic('li-btn', run(doLogin));
  alClic('li-olvide', mostrarOlvide);
  alEnter('vc-code', run(doVerify));
  alClic('vc-btn', run(doVerify));
  // Returning through mostrarLogin also drops a pending two-factor sign-in.
  alClic('vc-volver', mostrarLogin);
  $('vc-code')?.addEventListener('input', (e) => {
    const f = e.target as HTMLInputElement;
    // Assigning value moves the caret to the end, so its position is saved and put back. Typing x
    // between A and B gives AxB with the caret at 2; it becomes AXB and the caret stays at 2, not
    // 3.
    const at = f.selectionStart;
    f.value = f.value.toUpperCase();
    if (at !== null) f.setSelectionRange(at, at);
  });
  alClic('su-btn', run(doSetup));
  alEnter('olvide-email', run(doOlvide));
  alClic('olvide-btn', run(doOlvide));
  alClic('olvide-volver', mostrarLogin);
  alEnter('reset-confirma', run(doReset));
  alClic('reset-btn', run(doReset));
}
