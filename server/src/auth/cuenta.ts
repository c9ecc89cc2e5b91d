// The signed-in user's own account: name, e-mail and password, each change confirmed with the
// current password. A wrong current password counts as a failed sign-in of that account, so
// the account card cannot be used to guess it faster than the sign-in screen.
import type { Store } from '../store/index.js';
import type { UsuarioRow, UsuariosRepo } from '../store/usuarios.js';
import { EMAIL_RE, type Mailer, type Mensaje } from '../mail/mailer.js';
import { MIN_USUARIO, type CuentaInput } from '../../../contract/cuenta.js';
import { refuse } from '../refusal.js';
import { checkPassword, hashPassword, MIN_PASSWORD } from './passwords.js';
import { createThrottle, SLOWED_MESSAGE } from './throttle.js';
import { tokenHash } from './tokens.js';

export const MSG_CUENTA = {
  passActual: 'La contraseña actual no es correcta',
  usuarioCorto: `El usuario debe tener al menos ${MIN_USUARIO} caracteres`,
  usuarioOcupado: 'Ese nombre de usuario ya está en uso',
  correoInvalido: 'Ingresá un correo electrónico válido',
  correoOcupado: 'Ese correo ya está en uso por otra cuenta',
  usuarioEsCorreo:
    'Ese nombre de usuario es el correo de otra cuenta: un usuario no puede llamarse como el correo de otra cuenta',
  correoEsUsuario:
    'Ese correo es el nombre de usuario de otra cuenta: un correo no puede ser el nombre de usuario de otra cuenta',
  passCorta: `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres`,
  noCoinciden: 'Las contraseñas no coinciden',
} as const;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** A sign-in name: trimmed, 3 to 80 characters, no control characters. */
export function nombreValido(usuario: string): string {
  const u = usuario.trim();
  if ([...u].length < MIN_USUARIO) refuse(400, MSG_CUENTA.usuarioCorto);
  if (CONTROL.test(u)) refuse(400, 'El usuario tiene caracteres no válidos');
  return u;
}

export function passValida(password: string): string {
  if (password.length < MIN_PASSWORD) refuse(400, MSG_CUENTA.passCorta);
  return password;
}

export function correoValido(email: string): string {
  const e = email.trim();
  if (!EMAIL_RE.test(e)) refuse(400, MSG_CUENTA.correoInvalido);
  return e;
}

/**
 * A sign-in names its account by user name or by e-mail, so neither may be another account's
 * other one: no user name equals another account's e-mail, no e-mail another account's name.
 * Both compare ignoring case, as the sign-in does. Run inside the transaction that writes.
 */
export function nombreLibre(repo: UsuariosRepo, usuario: string, salvo: number): void {
  if (repo.nombreOcupado(usuario, salvo)) refuse(400, MSG_CUENTA.usuarioOcupado);
  if (repo.correoOcupado(usuario, salvo)) refuse(400, MSG_CUENTA.usuarioEsCorreo);
}

export function correoLibre(repo: UsuariosRepo, email: string, salvo: number): void {
  if (repo.correoOcupado(email, salvo)) refuse(400, MSG_CUENTA.correoOcupado);
  if (repo.nombreOcupado(email, salvo)) refuse(400, MSG_CUENTA.correoEsUsuario);
}

function aviso(to: string, que: string): Mensaje {
  return {
    to,
    subject: `Zumbel: cambió ${que} de tu cuenta`,
    text: `Se cambió ${que} de tu cuenta de Zumbel.\n\nSi fuiste vos, no tenés que hacer nada. Si no, avisale al administrador del sistema y restablecé tu contraseña.\n`,
  };
}

export function cuenta(deps: { store: Store; mailer: Mailer; onMailError: (e: unknown) => void }) {
  const { store, mailer } = deps;
  const throttle = createThrottle(store.fallosLogin);

  /** The same budget as the sign-in screen: one per account, counted before the check. */
  async function confirmar(user: UsuarioRow, password: string, address: string): Promise<void> {
    const intento = throttle.reserve(`id:${user.id}`, address) ?? refuse(429, SLOWED_MESSAGE);
    if (!(await checkPassword(user.pass_hash, password))) refuse(400, MSG_CUENTA.passActual);
    intento.succeed();
  }

  /** The notice goes to the address the account had before; its failure loses no change. */
  function avisar(email: string, que: string): void {
    if (!EMAIL_RE.test(email)) return;
    mailer.send(aviso(email, que)).catch(deps.onMailError);
  }

  return {
    async cambiarUsuario(
      user: UsuarioRow,
      i: CuentaInput<'cambiar_usuario'>,
      address: string,
    ): Promise<string> {
      await confirmar(user, i.password, address);
      const nuevo = nombreValido(i.nuevo_usuario);
      store.db.transaction(() => {
        nombreLibre(store.usuarios, nuevo, user.id);
        store.usuarios.setUsuario(user.id, nuevo);
      })();
      return nuevo;
    },

    async cambiarEmail(
      user: UsuarioRow,
      i: CuentaInput<'cambiar_email'>,
      address: string,
    ): Promise<string> {
      await confirmar(user, i.password, address);
      const nuevo = correoValido(i.nuevo_email);
      store.db.transaction(() => {
        correoLibre(store.usuarios, nuevo, user.id);
        store.usuarios.setEmail(user.id, nuevo);
      })();
      if (nuevo.toLowerCase() !== user.email.toLowerCase()) avisar(user.email, 'el correo');
      return nuevo;
    },

    /** Also ends the user's other sessions and any reset link still open. */
    async cambiarPass(
      user: UsuarioRow,
      token: string,
      i: CuentaInput<'cambiar_pass'>,
      address: string,
    ): Promise<void> {
      await confirmar(user, i.actual, address);
      passValida(i.nueva);
      if (i.nueva !== i.confirma) refuse(400, MSG_CUENTA.noCoinciden);
      const hash = await hashPassword(i.nueva);
      store.db.transaction(() => {
        store.usuarios.setPassword(user.id, hash);
        store.sesiones.deleteOthers(user.id, tokenHash(token));
      })();
      avisar(user.email, 'la contraseña');
    },
  };
}
export type Cuenta = ReturnType<typeof cuenta>;
