// Accounts: first-use setup, sign-in with optional e-mailed code, password reset.
import type { Logger } from 'pino';
import type { Store } from '../store/index.js';
import type { UsuarioRow } from '../store/usuarios.js';
import type { Proposito } from '../store/codigos.js';
import type { Mailer } from '../mail/mailer.js';
import * as templates from '../mail/templates.js';
import { fail, ok, type Outcome } from '../http/reply.js';
import { checkPassword, hashPassword, MIN_PASSWORD } from './passwords.js';
import { codeHash, maskEmail, newCode, newToken, sameHash, tokenHash } from './tokens.js';
import { createThrottle, SLOWED_MESSAGE } from './throttle.js';
import { startSession } from './sessions.js';

const CODE_TTL_MS = 10 * 60_000;
const CODE_TRIES = 5;
const RESET_TTL_MS = 60 * 60_000;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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
} as const;

export interface AccountDeps {
  store: Store;
  mailer: Mailer;
  log: Logger;
  codeKey: Buffer;
  publicOrigin: string;
}

export function accounts(deps: AccountDeps) {
  const { store, mailer, log, codeKey } = deps;
  const throttle = createThrottle(store.fallosLogin);

  function signedIn(user: UsuarioRow, recuerdame: boolean): Outcome {
    return ok({ token: startSession(store, user.id, recuerdame), usuario: user.usuario });
  }

  async function sendCode(user: UsuarioRow, proposito: Proposito, recuerdame: boolean) {
    const code = newCode();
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
  ): { ok: true; recuerdame: boolean } | { ok: false; error: string } {
    const row = store.codigos.current(user.id, proposito);
    if (!row || row.expira <= Date.now() || row.intentos >= CODE_TRIES) {
      if (row) store.codigos.delete(row.id);
      return { ok: false, error: MSG.codigoVencido };
    }
    if (!sameHash(row.codigo_hash, codeHash(codeKey, user.id, code))) {
      store.codigos.countAttempt(row.id);
      return { ok: false, error: MSG.codigo };
    }
    store.codigos.delete(row.id);
    return { ok: true, recuerdame: row.recuerdame === 1 };
  }

  /**
   * The account is proven (by its password or by an identity provider): a session, or with
   * two-factor sign-in on, the e-mailed code first.
   */
  async function entrar(
    user: UsuarioRow,
    recuerdame: boolean,
    twoFactor: boolean,
  ): Promise<Outcome> {
    if (!twoFactor) return signedIn(user, recuerdame);
    if (!EMAIL_RE.test(user.email)) return fail(MSG.sinCorreo2fa);
    await sendCode(user, '2fa', recuerdame);
    return ok({ need_2fa: true, email_masked: maskEmail(user.email) });
  }

  function resetTarget(token: string): UsuarioRow | undefined {
    const row = store.resetTokens.find(tokenHash(token));
    if (!row || row.usado || row.expira <= Date.now()) return undefined;
    const user = store.usuarios.byId(row.usuario_id);
    // Any password change since the link was made kills it.
    return user && user.pass_cambiada === row.pass_cambiada ? user : undefined;
  }

  return {
    checkSetup: (): Outcome => ok({ necesita_setup: !store.usuarios.hasVerified() }),

    async setup(i: { usuario: string; password: string; email: string }): Promise<Outcome> {
      if (store.usuarios.hasVerified()) return fail(MSG.yaConfigurado, 403);
      if (i.password.length < MIN_PASSWORD) return fail(MSG.passCorta, 400);
      if (!EMAIL_RE.test(i.email)) return fail(MSG.correoInvalido, 400);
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
      if (id === undefined) return fail(MSG.yaConfigurado, 403);
      const entrega = await sendCode(store.usuarios.byId(id)!, 'setup', false);
      return ok({ enviado: entrega === 'smtp' });
    },

    verificarCodigo(i: { email: string; codigo: string }, address: string): Outcome {
      if (throttle.blocked(i.email, address)) return fail(SLOWED_MESSAGE, 429);
      const user = store.usuarios.byEmail(i.email);
      if (!user || user.verificado === 1) {
        throttle.fail(i.email, address);
        return fail(MSG.codigoVencido);
      }
      const r = checkCode(user, 'setup', i.codigo);
      if (!r.ok) {
        throttle.fail(i.email, address);
        return fail(r.error);
      }
      store.usuarios.markVerified(user.id);
      throttle.succeed(i.email);
      log.info({ usuario: user.usuario }, 'administrator account confirmed');
      return signedIn(user, false);
    },

    async login(
      i: { usuario: string; password: string; recuerdame?: boolean | undefined },
      address: string,
      twoFactor: boolean,
    ): Promise<Outcome> {
      if (throttle.blocked(i.usuario, address)) return fail(SLOWED_MESSAGE, 429);
      const user = store.usuarios.byLogin(i.usuario);
      const good = await checkPassword(user?.pass_hash, i.password);
      if (!user || !good || user.verificado !== 1) {
        throttle.fail(i.usuario, address);
        return fail(MSG.credenciales);
      }
      throttle.succeed(i.usuario);
      return entrar(user, i.recuerdame === true, twoFactor);
    },

    entrar,

    login2fa(i: { usuario: string; codigo: string }, address: string): Outcome {
      if (throttle.blocked(i.usuario, address)) return fail(SLOWED_MESSAGE, 429);
      const user = store.usuarios.byLogin(i.usuario);
      const r = user ? checkCode(user, '2fa', i.codigo.toUpperCase()) : null;
      if (!user || !r || !r.ok) {
        throttle.fail(i.usuario, address);
        return fail(r && !r.ok ? r.error : MSG.codigo);
      }
      throttle.succeed(i.usuario);
      // The lifetime chosen at the password step holds, whatever this request says.
      return signedIn(user, r.recuerdame);
    },

    olvidePass(i: { email: string }, address: string): Outcome {
      const key = 'olvide:' + address;
      if (throttle.blocked(key, address)) return fail(SLOWED_MESSAGE, 429);
      throttle.fail(key, address);
      const user = store.usuarios.byEmail(i.email);
      if (user && user.verificado === 1) {
        const token = newToken();
        store.resetTokens.insert(
          tokenHash(token),
          user.id,
          user.pass_cambiada,
          Date.now() + RESET_TTL_MS,
        );
        const link = `${deps.publicOrigin}/?reset_token=${encodeURIComponent(token)}`;
        // Sent in the background so that the reply takes the same time for any address.
        mailer.send(templates.enlaceReset(user.email, link)).catch((err: unknown) => {
          log.error({ err: (err as Error).message }, 'reset mail failed');
        });
      }
      return ok({ msg: MSG.olvide });
    },

    checkResetToken(i: { reset_token: string }): Outcome {
      const user = resetTarget(i.reset_token);
      return user ? ok({ valido: true, email: user.email }) : ok({ valido: false });
    },

    async resetPass(i: { reset_token: string; nueva: string; confirma: string }): Promise<Outcome> {
      if (i.nueva === '' || i.nueva !== i.confirma) return fail(MSG.noCoinciden, 400);
      if (i.nueva.length < MIN_PASSWORD) return fail(MSG.passCorta, 400);
      const user = resetTarget(i.reset_token);
      if (!user) return fail(MSG.enlaceInvalido);
      const passHash = await hashPassword(i.nueva);
      const done = store.db.transaction(() => {
        if (!store.resetTokens.consume(tokenHash(i.reset_token))) return false;
        store.usuarios.setPassword(user.id, passHash);
        store.sesiones.deleteForUser(user.id);
        return true;
      })();
      if (!done) return fail(MSG.enlaceInvalido);
      throttle.succeed(user.usuario);
      log.info({ usuario: user.usuario }, 'password reset');
      return ok({ msg: MSG.restablecida });
    },
  };
}
export type Accounts = ReturnType<typeof accounts>;
