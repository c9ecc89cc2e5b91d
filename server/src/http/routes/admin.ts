// /api/admin.php: setup, sign-in, session and configuration.
import { adminInput, type AdminReplies } from '../../../../contract/admin.js';
import { action, type ActionsOf } from '../api.js';
import type { Services } from '../services.js';
import { endSession } from '../../auth/sessions.js';
import { probarBuzon } from '../../admin/buzon.js';
import { registroIngreso } from '../../admin/ingresos.js';
import { cuentaActions } from './cuenta.js';
import { descargasPublicadas } from './export.js';

/**
 * Builds the table of actions, each pairing an access level and an input schema with its handler.
 * The handlers hold little logic: they pass the parsed input and the caller's address to the
 * services. The entries of cuentaActions are spread in last, so a key there would replace one of
 * the same name here.
 */
export function adminActions(s: Services): ActionsOf<typeof adminInput, AdminReplies> {
  const a = s.accounts;
  // One wrapper serves the three sign-in actions below. It receives the account lookup and the
  // attempt as functions, so neither runs until the wrapper calls it.
  const ingreso = registroIngreso(s.bitacora);
  return {
    check_setup: action({
      access: 'public',
      input: adminInput.check_setup,
      handler: (_i, c) => a.checkSetup(c.address),
    }),
    setup: action({
      access: 'public',
      method: 'post',
      input: adminInput.setup,
      handler: (i, c) => a.setup(i, c.address),
    }),
    nombre_negocio: action({
      access: 'public',
      input: adminInput.nombre_negocio,
      handler: () => ({ nombre: s.config.value('negocio_nombre') }),
    }),
    app_android: action({
      access: 'public',
      input: adminInput.app_android,
      handler: () => {
        // The page wins over the apk, which is used only when pagina is null or undefined.
        const { pagina, apk } = descargasPublicadas(s.settings.dataDir);
        return { url: pagina ?? apk };
      },
    }),
    verificar_codigo: action({
      access: 'public',
      method: 'post',
      input: adminInput.verificar_codigo,
      // The account is looked up by email here, while both login steps look it up by the typed
      // user name.
      handler: (i, c) =>
        ingreso(
          c,
          () => s.store.usuarios.byEmail(i.email),
          () => a.verificarCodigo(i, c.address),
        ),
    }),
    login: action({
      access: 'public',
      method: 'post',
      input: adminInput.login,
      // The second factor is asked for only when seg_2fa is exactly '1'; any other value, or none,
      // passes false. The setting is read within the attempt, not once when the table is built.
      handler: (i, c) =>
        ingreso(
          c,
          () => s.store.usuarios.byLogin(i.usuario),
          () => a.login(i, c.address, s.config.value('seg_2fa') === '1'),
        ),
    }),
    login_2fa: action({
      access: 'public',
      method: 'post',
      input: adminInput.login_2fa,
      handler: (i, c) =>
        ingreso(
          c,
          () => s.store.usuarios.byLogin(i.usuario),
          () => a.login2fa(i, c.address),
        ),
    }),
    olvide_pass: action({
      access: 'public',
      method: 'post',
      input: adminInput.olvide_pass,
      handler: (i, c) => a.olvidePass(i, c.address, c.after),
    }),
    check_reset_token: action({
      access: 'public',
      input: adminInput.check_reset_token,
      handler: (i) => a.checkResetToken(i),
    }),
    reset_pass: action({
      access: 'public',
      method: 'post',
      input: adminInput.reset_pass,
      handler: (i) => a.resetPass(i),
    }),
    verificar: action({
      access: 'session',
      input: adminInput.verificar,
      handler: (_i, c) => ({ usuario: c.user.usuario, rol: c.user.rol }),
    }),
    logout: action({
      access: 'session',
      input: adminInput.logout,
      // The log entry takes its name from c.user, which the caller object still holds after the
      // session has ended.
      handler: (_i, c) => {
        endSession(s.store, c.token);
        s.bitacora.anotar({ usuario: c.user.usuario, ip: c.address }, 'sesión', 'cerró sesión');
        return {};
      },
    }),
    get_profile: action({
      access: 'session',
      input: adminInput.get_profile,
      // Fields are picked one by one, so anything else c.user carries stays out of the reply.
      handler: (_i, c) => ({ usuario: c.user.usuario, email: c.user.email, rol: c.user.rol }),
    }),
    get_config: action({
      access: 'session',
      input: adminInput.get_config,
      handler: (_i, c) => s.config.read(c.user.rol),
    }),
    test_imap: action({
      access: 'admin',
      input: adminInput.test_imap,
      // The request's input is ignored: the test works from s.config, so new values have to be
      // saved before they can be tried.
      handler: () => probarBuzon(s.config, s.settings.mailAllowLocal),
    }),
    set_config: action({
      access: 'admin',
      input: adminInput.set_config,
      handler: (i, c) => {
        // Writing comes first, so a write that throws leaves no trace in the log. An entry is made
        // only when guardadas is not empty, and lists its items separated by commas.
        const r = s.config.write(i);
        if (r.guardadas.length > 0)
          s.bitacora.anotar(
            { usuario: c.user.usuario, ip: c.address },
            'configuración',
            `cambió ${r.guardadas.join(', ')}`,
          );
        // This call runs even when guardadas is empty, and gets the input as sent rather than the
        // result of the write.
        s.social.anotarAjustes(i, { usuario: c.user.usuario, ip: c.address });
        return r;
      },
    }),
    ...cuentaActions(s),
  };
}
