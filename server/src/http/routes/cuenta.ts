// Actions of /api/admin.php for the user's own account and for user management.
import { cuentaInput, type CuentaReplies } from '../../../../contract/cuenta.js';
import { action, type ActionsOf, type SignedCaller } from '../api.js';
import type { Services } from '../services.js';
import type { Autor } from '../../admin/bitacora.js';

/**
 * Who did it and from what address, in the shape the activity log takes.
 */
const autor = (c: SignedCaller): Autor => ({ usuario: c.user.usuario, ip: c.address });

export function cuentaActions(s: Services): ActionsOf<typeof cuentaInput, CuentaReplies> {
  // Signs the entry with the name the caller had when the request arrived. A handler that changes
  // that name has to write its own entry.
  const log = (c: SignedCaller, accion: string, detalle: string) =>
    s.bitacora.anotar(autor(c), accion, detalle);
  return {
    cambiar_usuario: action({
      method: 'post',
      access: 'session',
      input: cuentaInput.cambiar_usuario,
      handler: async (i, c) => {
        // Kept before the change, because the log line names the old user.
        const antes = c.user.usuario;
        const nuevo = await s.cuenta.cambiarUsuario(c.user, i, c.address);
        // Does not go through log(), which would sign with the caller's name from c.user. The
        // entry is signed with the new name and mentions the old one in its text.
        s.bitacora.anotar(
          { usuario: nuevo, ip: c.address },
          'seguridad',
          `cambió su usuario (antes ${antes})`,
        );
        return { nuevo_usuario: nuevo, usuario: nuevo };
      },
    }),
    cambiar_email: action({
      method: 'post',
      access: 'session',
      input: cuentaInput.cambiar_email,
      handler: async (i, c) => {
        const nuevo = await s.cuenta.cambiarEmail(c.user, i, c.address);
        // The entry says that the address changed without giving it; the password actions do
        // likewise, so neither value ends up in the log.
        log(c, 'seguridad', 'cambió su correo');
        return { nuevo_email: nuevo };
      },
    }),
    cambiar_pass: action({
      method: 'post',
      access: 'session',
      input: cuentaInput.cambiar_pass,
      handler: async (i, c) => {
        await s.cuenta.cambiarPass(c.user, c.token, i, c.address);
        log(c, 'seguridad', 'cambió la contraseña');
        return { msg: 'Contraseña cambiada' };
      },
    }),
    usuarios_listar: action({
      access: 'admin',
      input: cuentaInput.usuarios_listar,
      handler: (_i, c) => s.usuarios.listar(c.user),
    }),
    usuario_crear: action({
      method: 'post',
      access: 'admin',
      input: cuentaInput.usuario_crear,
      handler: async (i, c) => {
        const u = await s.usuarios.crear(i);
        log(c, 'usuarios', `creó el usuario ${u.usuario} (${u.rol})`);
        return { id: u.id };
      },
    }),
    usuario_editar: action({
      method: 'post',
      access: 'admin',
      input: cuentaInput.usuario_editar,
      handler: async (i, c) => {
        // One action covers two edits, a role or a password. r.cambio tells which was made and
        // picks both the log line and the message.
        const r = await s.usuarios.editar(i, c.user, c.token);
        log(
          c,
          'usuarios',
          r.cambio === 'rol'
            ? `cambió el rol de ${r.usuario} a ${'rol' in i ? i.rol : ''}`
            : `cambió la contraseña de ${r.usuario}`,
        );
        return { msg: r.cambio === 'rol' ? 'Rol actualizado' : 'Contraseña actualizada' };
      },
    }),
    usuario_borrar: action({
      method: 'post',
      access: 'admin',
      input: cuentaInput.usuario_borrar,
      handler: (i, c) => {
        // The service returns the deleted user's name, since the request carries only an id and
        // the log needs a name.
        const nombre = s.usuarios.borrar(i.id, c.user);
        log(c, 'usuarios', `borró el usuario ${nombre}`);
        return { msg: 'Usuario borrado' };
      },
    }),
    clave_servicio: action({
      access: 'admin',
      input: cuentaInput.clave_servicio,
      // The key goes out as the settings hold it, so the 'admin' access above is what keeps it
      // from collaborators.
      handler: () => ({ key: s.settings.serviceKey }),
    }),
  };
}
