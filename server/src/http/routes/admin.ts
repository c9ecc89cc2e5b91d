// /api/admin.php: setup, sign-in, session and configuration.
import { adminInput } from '../../../../contract/admin.js';
import { action, type ActionTable } from '../api.js';
import { fail, ok } from '../reply.js';
import type { Services } from '../services.js';
import { endSession } from '../../auth/sessions.js';
import { imapConfig, motivoImap, probarImap } from '../../purchases/sources/imap.js';

export function adminActions(s: Services): ActionTable {
  const a = s.accounts;
  return {
    check_setup: action({
      access: 'public',
      input: adminInput.check_setup,
      handler: () => a.checkSetup(),
    }),
    setup: action({ access: 'public', input: adminInput.setup, handler: (i) => a.setup(i) }),
    verificar_codigo: action({
      access: 'public',
      input: adminInput.verificar_codigo,
      handler: (i, c) => a.verificarCodigo(i, c.address),
    }),
    login: action({
      access: 'public',
      input: adminInput.login,
      handler: (i, c) => a.login(i, c.address, s.config.value('seg_2fa') === '1'),
    }),
    login_2fa: action({
      access: 'public',
      input: adminInput.login_2fa,
      handler: (i, c) => a.login2fa(i, c.address),
    }),
    olvide_pass: action({
      access: 'public',
      input: adminInput.olvide_pass,
      handler: (i, c) => a.olvidePass(i, c.address),
    }),
    check_reset_token: action({
      access: 'public',
      input: adminInput.check_reset_token,
      handler: (i) => a.checkResetToken(i),
    }),
    reset_pass: action({
      access: 'public',
      input: adminInput.reset_pass,
      handler: (i) => a.resetPass(i),
    }),
    verificar: action({
      access: 'session',
      input: adminInput.verificar,
      handler: (_i, c) => ok({ usuario: c.user!.usuario, rol: c.user!.rol }),
    }),
    logout: action({
      access: 'session',
      input: adminInput.logout,
      handler: (_i, c) => {
        endSession(s.store, c.token);
        return ok();
      },
    }),
    get_profile: action({
      access: 'session',
      input: adminInput.get_profile,
      handler: (_i, c) => ok({ usuario: c.user!.usuario, email: c.user!.email, rol: c.user!.rol }),
    }),
    get_config: action({
      access: 'session',
      input: adminInput.get_config,
      handler: (_i, c) => s.config.read(c.user!.rol),
    }),
    test_imap: action({
      access: 'admin',
      input: adminInput.test_imap,
      handler: async () => {
        const c = imapConfig((k) => s.config.value(k));
        if (!c) return fail('Configurá el servidor IMAP primero');
        try {
          const r = await probarImap(c);
          return ok({
            msg: `Conectado · carpeta ${r.folder} · ${r.mensajes} mensajes`,
            folder: r.folder,
            mensajes: r.mensajes,
          });
        } catch (err) {
          return fail(motivoImap(err));
        }
      },
    }),
    set_config: action({
      access: 'admin',
      input: adminInput.set_config,
      handler: (i, c) => {
        const out = s.config.write(i);
        if (out.body.ok) s.social.anotarAjustes(i, { usuario: c.user!.usuario, ip: c.address });
        return out;
      },
    }),
  };
}
