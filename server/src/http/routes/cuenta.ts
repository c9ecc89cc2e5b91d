// Actions of /api/admin.php for the user's own account and for user management.
import { cuentaInput } from '../../../../contract/cuenta.js';
import { action, type ActionTable, type Caller } from '../api.js';
import { ok } from '../reply.js';
import type { Services } from '../services.js';
import type { Autor } from '../../admin/bitacora.js';

const autor = (c: Caller): Autor => ({ usuario: c.user!.usuario, ip: c.address });

export function cuentaActions(s: Services): ActionTable {
  const log = (c: Caller, accion: string, detalle: string) =>
    s.bitacora.anotar(autor(c), accion, detalle);
  return {
    cambiar_usuario: action({
      access: 'session',
      input: cuentaInput.cambiar_usuario,
      handler: async (i, c) => {
        const antes = c.user!.usuario;
        const nuevo = await s.cuenta.cambiarUsuario(c.user!, i, c.address);
        s.bitacora.anotar(
          { usuario: nuevo, ip: c.address },
          'seguridad',
          `cambió su usuario (antes ${antes})`,
        );
        return ok({ nuevo_usuario: nuevo, usuario: nuevo });
      },
    }),
    cambiar_email: action({
      access: 'session',
      input: cuentaInput.cambiar_email,
      handler: async (i, c) => {
        const nuevo = await s.cuenta.cambiarEmail(c.user!, i, c.address);
        log(c, 'seguridad', 'cambió su correo');
        return ok({ nuevo_email: nuevo });
      },
    }),
    cambiar_pass: action({
      access: 'session',
      input: cuentaInput.cambiar_pass,
      handler: async (i, c) => {
        await s.cuenta.cambiarPass(c.user!, c.token, i, c.address);
        log(c, 'seguridad', 'cambió la contraseña');
        return ok({ msg: 'Contraseña cambiada' });
      },
    }),
    usuarios_listar: action({
      access: 'admin',
      input: cuentaInput.usuarios_listar,
      handler: (_i, c) => ok(s.usuarios.listar(c.user!)),
    }),
    usuario_crear: action({
      access: 'admin',
      input: cuentaInput.usuario_crear,
      handler: async (i, c) => {
        const u = await s.usuarios.crear(i);
        log(c, 'usuarios', `creó el usuario ${u.usuario} (${u.rol})`);
        return ok({ id: u.id });
      },
    }),
    usuario_editar: action({
      access: 'admin',
      input: cuentaInput.usuario_editar,
      handler: async (i, c) => {
        const r = await s.usuarios.editar(i, c.user!, c.token);
        log(
          c,
          'usuarios',
          r.cambio === 'rol'
            ? `cambió el rol de ${r.usuario} a ${'rol' in i ? i.rol : ''}`
            : `cambió la contraseña de ${r.usuario}`,
        );
        return ok({ msg: r.cambio === 'rol' ? 'Rol actualizado' : 'Contraseña actualizada' });
      },
    }),
    usuario_borrar: action({
      access: 'admin',
      input: cuentaInput.usuario_borrar,
      handler: (i, c) => {
        const nombre = s.usuarios.borrar(i.id, c.user!);
        log(c, 'usuarios', `borró el usuario ${nombre}`);
        return ok({ msg: 'Usuario borrado' });
      },
    }),
    clave_servicio: action({
      access: 'admin',
      input: cuentaInput.clave_servicio,
      handler: () => ok({ key: s.settings.serviceKey }),
    }),
  };
}
