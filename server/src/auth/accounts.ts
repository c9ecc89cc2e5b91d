// Accounts: first-use setup, sign-in with optional e-mailed code, password reset.
import type { Logger } from 'pino';
import type { Store } from '../store/index.js';
import type { UsuarioRow } from '../store/usuarios.js';
import type { Proposito } from '../store/codigos.js';
import { EMAIL_RE, type Mailer } from '../mail/mailer.js';
import * as templates from '../mail/templates.js';
import type { AdminReplies } from '../../../contract/admin.js';
import { refuse } from '../refusal.js';
import { checkPassword, hashPassword, MIN_PASSWORD } from './passwords.js';
import {
  codeHash,
  maskEmail,
  newCode,
  newToken,
  sameHash,
  textoHash,
  tokenHash,
} from './tokens.js';
import { createThrottle, SLOWED_MESSAGE, type Attempt } from './throttle.js';
import { startSession } from './sessions.js';
import type { SetupCode } from './setup-code.js';

const CODE_TTL_MS = 10 * 60_000;
/**
 * Counted per stored code, apart from the throttle's budget per account; a request that submits a
 * code faces both limits.
 */
const CODE_TRIES = 5;
const RESET_TTL_MS = 60 * 60_000;

/**
 * Wrong credentials, codes and links are refused with status 200, bad input with 400 and a closed
 * setup with 403, so a client must read the `ok` flag and not rely on the status.
 */
export const MSG = {
  credenciales: 'Usuario o contraseña incorrectos',
  codigo: 'Código incorrecto',
  codigoVencido: 'El código venció o ya no sirve. Volvé a empezar para recibir uno nuevo.',
  yaConfigurado: 'El sistema ya tiene un administrador. Ingresá con tu cuenta.',
  passCorta: `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres`,
  noCoinciden: 'Las contraseñas no coinciden',
  correoInvalido: 'Ingresá un correo electrónico válido',
  enlaceInvalido: 'El enlace de recuperación no es válido o ya venció. Pedí uno nuevo.',
  sinCorreo2fa:
    'Tu usuario no tiene correo para recibir el código de verificación. Pedile al administrador que lo agregue.',
  olvide:
    'Si el correo corresponde a una cuenta, te enviamos un enlace para restablecer la contraseña. Revisá tu bandeja.',
  restablecida: 'Contraseña restablecida',
  faltaCodigoInstalacion:
    'Para crear el administrador desde otra computadora, ingresá el código de instalación que el servicio muestra al iniciar (también está en el archivo setup-code de su carpeta de datos).',
  codigoInstalacion: 'El código de instalación no es correcto.',
} as const;

export interface AccountDeps {
  store: Store;
  mailer: Mailer;
  log: Logger;
  /**
   * Keys the hashes of e-mailed codes and of names typed at sign-in; under a different key, codes
   * still pending would stop matching.
   */
  codeKey: Buffer;
  /**
   * Written without a trailing slash, since the reset link adds its own.
   */
  publicOrigin: string;
  setupCode: SetupCode;
}

type SignedIn = AdminReplies['login_2fa'];

/**
 * The returned methods share one store and one throttle, so password and code steps draw on the
 * same budget per account. They refuse by calling `refuse`, which does not return: the lines after
 * such a call rely on the check having passed.
 */
export function accounts(deps: AccountDeps) {
  const { store, mailer, log, codeKey } = deps;
  const throttle = createThrottle(store.fallosLogin);

  // Opens a session without checking anything, so call it only once the account is proven.
  function signedIn(user: UsuarioRow, recuerdame: boolean): SignedIn {
    return { token: startSession(store, user.id, recuerdame), usuario: user.usuario };
  }

  /**
   * Counts an attempt against the account the text names (by user name or e-mail, one budget
   * per account) or, when it names none, against the text itself; refuses when none is left.
   */
  function attempt(user: UsuarioRow | undefined, typed: string, address: string): Attempt {
    // The prefixes keep the two kinds of key apart. A user with id 1 counts under `id:1` whether
    // the name or the e-mail was typed; unknown text is hashed, so it does not appear in the key
    // as typed.
    const a = throttle.reserve(
      user ? `id:${user.id}` : `texto:${textoHash(codeKey, typed)}`,
      address,
    );
    // The attempt is taken before any password or code is checked. The caller reports `succeed`
    // after proof; a path that refuses first leaves it standing as a failure.
    return a ?? refuse(429, SLOWED_MESSAGE);
  }

  async function sendCode(user: UsuarioRow, proposito: Proposito, recuerdame: boolean) {
    const code = newCode();
    // Stored before mailing, so a code that arrives can be checked. The user id is part of the
    // hash, so the same code gives another hash for another account.
    store.codigos.replace(
      user.id,
      proposito,
      codeHash(codeKey, user.id, code),
      recuerdame,
      Date.now() + CODE_TTL_MS,
    );
    const msg =
      proposito === 'setup'
        ? templates.codigoSetup(user.email, code)
        : templates.codigo2fa(user.email, code);
    return mailer.send(msg);
  }

  /** Checks a code for the account; a code dies when used, expired or tried too often. */
  function checkCode(
    user: UsuarioRow,
    proposito: Proposito,
    code: string,
  ): { recuerdame: boolean } {
    const row = store.codigos.current(user.id, proposito);
    // Tested before the code is compared, so a dead code is refused even when typed correctly.
    // With four misses a try is still compared; a fifth miss makes the next call delete the row.
    if (!row || row.expira <= Date.now() || row.intentos >= CODE_TRIES) {
      if (row) store.codigos.delete(row.id);
      refuse(200, MSG.codigoVencido);
    }
    if (!sameHash(row.codigo_hash, codeHash(codeKey, user.id, code))) {
      // Must come before the refusal, which leaves the function; otherwise misses would not add
      // up.
      store.codigos.countAttempt(row.id);
      refuse(200, MSG.codigo);
    }
    store.codigos.delete(row.id);
    return { recuerdame: row.recuerdame === 1 };
  }

  /**
   * The account is proven (by its password or by an identity provider): a session, or with
   * two-factor sign-in on, the e-mailed code first.
   */
  async function entrar(
    user: UsuarioRow,
    recuerdame: boolean,
    twoFactor: boolean,
  ): Promise<AdminReplies['login']> {
    if (!twoFactor) return signedIn(user, recuerdame);
    // With two-factor on, an account without a usable address cannot get in, so this is refused
    // before a code is stored.
    if (!EMAIL_RE.test(user.email)) refuse(200, MSG.sinCorreo2fa);
    await sendCode(user, '2fa', recuerdame);
    return { need_2fa: true, email_masked: maskEmail(user.email) };
  }

  // Looks the link up by its token's hash without using it up, so the page can check a link and
  // the reset can still consume it.
  function resetTarget(token: string): UsuarioRow | undefined {
    const row = store.resetTokens.find(tokenHash(token));
    if (!row || row.usado || row.expira <= Date.now()) return undefined;
    const user = store.usuarios.byId(row.usuario_id);
    // Any password change since the link was made kills it.
    return user && user.pass_cambiada === row.pass_cambiada ? user : undefined;
  }

  /** Stores a reset link for the address's account, if any, and mails it. */
  async function sendReset(email: string): Promise<void> {
    const user = store.usuarios.byEmail(email);
    // Ends silently for an unknown or unconfirmed account; the reply has already been given and
    // says nothing about it.
    if (!user || user.verificado !== 1) return;
    const token = newToken();
    // Only the hash is stored; the token itself leaves in the mail. The account's `pass_cambiada`
    // is copied so that a later password change can be noticed.
    store.resetTokens.insert(
      tokenHash(token),
      user.id,
      user.pass_cambiada,
      Date.now() + RESET_TTL_MS,
    );
    const link = `${deps.publicOrigin}/?reset_token=${encodeURIComponent(token)}`;
    await mailer.send(templates.enlaceReset(user.email, link));
  }

  return {
    /** Whether setup is pending, and whether this caller must give the installation code. */
    checkSetup(address: string): AdminReplies['check_setup'] {
      const necesita = !store.usuarios.hasVerified();
      return { necesita_setup: necesita, requiere_codigo: necesita && !isLoopback(address) };
    },

    async setup(
      i: {
        usuario: string;
        password: string;
        email: string;
        codigo_instalacion?: string | undefined;
      },
      address: string,
    ): Promise<AdminReplies['setup']> {
      if (store.usuarios.hasVerified()) refuse(403, MSG.yaConfigurado);
      if (!isLoopback(address)) {
        if (!i.codigo_instalacion) refuse(403, MSG.faltaCodigoInstalacion);
        // Checked but not discarded here: the code stays usable until an administrator is
        // confirmed.
        if (!deps.setupCode.matches(i.codigo_instalacion)) refuse(403, MSG.codigoInstalacion);
      }
      if (i.password.length < MIN_PASSWORD) refuse(400, MSG.passCorta);
      if (!EMAIL_RE.test(i.email)) refuse(400, MSG.correoInvalido);
      // Hashing is awaited, so it happens before the synchronous transaction. Another setup may be
      // confirmed meanwhile, which is why the transaction asks `hasVerified` again.
      const passHash = await hashPassword(i.password);
      // A setup that was never confirmed gives way to a new one.
      const id = store.db.transaction(() => {
        if (store.usuarios.hasVerified()) return undefined;
        store.usuarios.deleteUnverified();
        return store.usuarios.insert({
          usuario: i.usuario,
          email: i.email,
          passHash,
          rol: 'admin',
          verificado: false,
        });
      })();
      if (id === undefined) refuse(403, MSG.yaConfigurado);
      const entrega = await sendCode(store.usuarios.byId(id)!, 'setup', false);
      // False means the mail did not go by SMTP, not that no code was made.
      return { enviado: entrega === 'smtp' };
    },

    verificarCodigo(i: { email: string; codigo: string }, address: string): SignedIn {
      const user = store.usuarios.byEmail(i.email);
      const a = attempt(user, i.email, address);
      // An unknown address and an account already confirmed get the same answer as an expired
      // code.
      if (!user || user.verificado === 1) refuse(200, MSG.codigoVencido);
      checkCode(user, 'setup', i.codigo);
      // From here `hasVerified` holds and setup is closed, so this must follow the code check.
      store.usuarios.markVerified(user.id);
      a.succeed();
      deps.setupCode.discard();
      log.info({ usuario: user.usuario }, 'administrator account confirmed');
      return signedIn(user, false);
    },

    async login(
      i: { usuario: string; password: string; recuerdame?: boolean | undefined },
      address: string,
      twoFactor: boolean,
    ): Promise<AdminReplies['login']> {
      const user = store.usuarios.byLogin(i.usuario);
      const a = attempt(user, i.usuario, address);
      // Runs without a user too, passing undefined as the hash, so an unknown name goes through
      // the same step as a known one.
      const good = await checkPassword(user?.pass_hash, i.password);
      if (!user || !good || user.verificado !== 1) refuse(200, MSG.credenciales);
      // Settles the password attempt only; with two-factor on, the code step reserves an attempt
      // of its own.
      a.succeed();
      return entrar(user, i.recuerdame === true, twoFactor);
    },

    entrar,

    login2fa(i: { usuario: string; codigo: string }, address: string): SignedIn {
      const user = store.usuarios.byLogin(i.usuario);
      const a = attempt(user, i.usuario, address);
      if (!user) refuse(200, MSG.codigo);
      // Upper-cased before hashing, so letters typed in lower case still match.
      const r = checkCode(user, '2fa', i.codigo.toUpperCase());
      a.succeed();
      // The lifetime chosen at the password step holds, whatever this request says.
      return signedIn(user, r.recuerdame);
    },

    /**
     * Answers the same for any address, before looking it up: the link is stored and mailed
     * once the reply is on its way, so no path does more work than another before replying.
     */
    olvidePass(
      i: { email: string },
      address: string,
      after: (task: () => Promise<void>) => void,
    ): AdminReplies['olvide_pass'] {
      // `succeed` is not called on this one, so each request counts against the address, whether
      // or not an account exists.
      if (!throttle.reserve('olvide:' + address, address)) refuse(429, SLOWED_MESSAGE);
      after(() =>
        sendReset(i.email).catch((err: unknown) => {
          // The reply no longer depends on this task, so a failure is caught here and shows only
          // in the log.
          log.error({ err: (err as Error).message }, 'reset mail failed');
        }),
      );
      return { msg: MSG.olvide };
    },

    checkResetToken(i: { reset_token: string }): AdminReplies['check_reset_token'] {
      const user = resetTarget(i.reset_token);
      return user ? { valido: true, email: user.email } : { valido: false };
    },

    async resetPass(i: {
      reset_token: string;
      nueva: string;
      confirma: string;
    }): Promise<AdminReplies['reset_pass']> {
      if (i.nueva === '' || i.nueva !== i.confirma) refuse(400, MSG.noCoinciden);
      if (i.nueva.length < MIN_PASSWORD) refuse(400, MSG.passCorta);
      // Refuses a dead link before paying for the password hash.
      const user = resetTarget(i.reset_token) ?? refuse(200, MSG.enlaceInvalido);
      const passHash = await hashPassword(i.nueva);
      const done = store.db.transaction(() => {
        // Two requests with one link can both pass the check above while hashing. Consuming it
        // inside the transaction lets one through; the other changes nothing and is refused below.
        if (!store.resetTokens.consume(tokenHash(i.reset_token))) return false;
        store.usuarios.setPassword(user.id, passHash);
        // Ends each session of the account, and the reply brings no token, so the person signs in
        // again with the new password.
        store.sesiones.deleteForUser(user.id);
        return true;
      })();
      if (!done) refuse(200, MSG.enlaceInvalido);
      // Failures gathered with the forgotten password would otherwise slow down the first sign-in
      // with the new one.
      throttle.clear(`id:${user.id}`);
      log.info({ usuario: user.usuario }, 'password reset');
      return { msg: MSG.restablecida };
    },
  };
}
export type Accounts = ReturnType<typeof accounts>;

/** The machine itself: 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6. */
export function isLoopback(address: string): boolean {
  // The mapped prefix has seven characters, so what remains is the plain IPv4 form.
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  // Anchored at both ends, so longer text that merely starts like a loopback address does not
  // match. Whatever fails here, an empty string included, counts as another machine and needs the
  // installation code.
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}
