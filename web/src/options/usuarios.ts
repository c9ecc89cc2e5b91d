// Users and roles: what an administrator sees, and the user management card.
import type { Role as Rol } from '../../../contract/admin';
import { aceptado, motivo } from '../backend/index';
import {
  $,
  ah,
  botonLibre,
  botonOcupado,
  escribir,
  h,
  showSmsg,
  sv,
  toast,
  valor,
} from '../base/index';
import { esColaborador, getSToken, rolSesion } from '../session/index';
import { pedirClave } from './dialogo';
import * as servicio from './servicio';

/** Texts of the tab that read differently for each role: id, administrator's, collaborator's. */
const TEXTOS_ROL: ReadonlyArray<[id: string, admin: string, colaborador: string]> = [
  ['cuenta-titulo', '🔐 Cuenta de administrador', '🔐 Tu cuenta'],
  [
    'opc-herramientas-titulo',
    '🛠️ Herramientas — factura electrónica, correo de envío y asistente',
    '🛠️ Herramientas — comprobantes recibidos y paquete del contador',
  ],
];

/**
 * Draws the marks inside the tab's cards for the session's role (which cards it sees is the
 * tab's registry's): every control marked `data-solo-admin` only for an administrator, what is
 * marked `data-solo-colaborador` only for anyone else, and the fields marked `data-admin-edita`
 * read-only for them. While the role cannot be known the tab stays as it is.
 */
export async function aplicarRol(): Promise<void> {
  const rol = await rolSesion();
  if (!rol) return;
  const admin = rol === 'admin';
  for (const el of document.querySelectorAll<HTMLElement>('[data-solo-admin]')) el.hidden = !admin;
  for (const el of document.querySelectorAll<HTMLElement>('[data-solo-colaborador]'))
    el.hidden = admin;
  // A field the options keep read-only without a network stays so until the service answers.
  for (const el of document.querySelectorAll<HTMLInputElement>('[data-admin-edita]'))
    el.disabled = !admin || el.dataset.sinConexion !== undefined;
  for (const [id, a, c] of TEXTOS_ROL) escribir(id, admin ? a : c);
}

export async function usuariosCargar(): Promise<void> {
  const card = $('card-usuarios');
  // The list is an administrator's: a collaborator's page does not ask for it.
  if (await esColaborador()) {
    if (card) card.hidden = true;
    return;
  }
  const body = aceptado(await servicio.usuarios());
  if (!card) return;
  if (!body) {
    card.hidden = true;
    return;
  }
  card.hidden = false;
  const yo = body.yo;
  ah(
    'usuarios-tbody',
    ...(body.usuarios ?? []).map((u) => {
      const { id, usuario: nombre } = u;
      const propio = nombre === yo;
      const rol = h(
        'select',
        { disabled: propio, 'aria-label': `Rol de ${nombre}` },
        h('option', { value: 'colaborador' }, 'Colaborador'),
        h('option', { value: 'admin' }, 'Administrador'),
      );
      rol.value = u.rol === 'admin' ? 'admin' : 'colaborador';
      rol.addEventListener('change', () => void usuarioRol(id, rol.value));
      return h(
        'tr',
        null,
        h('td', null, nombre, propio ? h('small', { class: 'muted' }, ' (vos)') : null),
        h('td', null, u.email || '—'),
        h('td', null, rol),
        h(
          'td',
          null,
          h(
            'button',
            {
              type: 'button',
              class: 'opc-icono',
              title: 'Cambiar contraseña',
              onclick: () => void usuarioPass(id, nombre),
            },
            '🔑',
          ),
          propio
            ? null
            : h(
                'button',
                {
                  type: 'button',
                  class: 'opc-icono',
                  title: 'Borrar',
                  onclick: () => void usuarioBorrar(id, nombre),
                },
                '🗑️',
              ),
        ),
      );
    }),
  );
}

export async function usuarioCrear(): Promise<void> {
  const usuario = valor('nu-usuario');
  const email = valor('nu-email');
  const password = valor('nu-pass');
  const rol = valor('nu-rol');
  if (!usuario || !password) {
    showSmsg('nu-st', 'Usuario y contraseña son obligatorios', false);
    return;
  }
  botonOcupado('btn-nu', 'Creando...');
  const r = await servicio.crearUsuario({ usuario, email, password, rol: rol as Rol });
  if (aceptado(r)) {
    showSmsg('nu-st', '✅ Usuario creado');
    for (const id of ['nu-usuario', 'nu-email', 'nu-pass']) sv(id, '');
    void usuariosCargar();
  } else {
    showSmsg('nu-st', r.kind === 'json' ? `❌ ${motivo(r, 'No se pudo crear')}` : motivo(r), false);
  }
  botonLibre('btn-nu', '➕ Crear usuario');
}

export async function usuarioRol(id: number, rol: string): Promise<void> {
  const r = await servicio.editarUsuario({ id, rol: rol as Rol });
  if (aceptado(r)) {
    toast('Rol actualizado');
  } else if (r.kind === 'json') {
    toast(motivo(r, 'No se pudo'), false);
    void usuariosCargar();
  } else toast(motivo(r), false);
}

export async function usuarioPass(id: number, usuario: string): Promise<void> {
  // The dialog stays open on a refusal and says why, so the password can be typed again.
  const hecho = await pedirClave(`Nueva contraseña para ${usuario} (mínimo 6):`, async (nueva) => {
    if (nueva.length < 6) return 'La contraseña debe tener al menos 6 caracteres.';
    const r = await servicio.editarUsuario({ id, password: nueva });
    if (aceptado(r) || r.kind === 'expired') return null;
    return motivo(r, 'No se pudo');
  });
  if (hecho && getSToken()) toast('Contraseña actualizada');
}

export async function usuarioBorrar(id: number, usuario: string): Promise<void> {
  if (!window.confirm(`¿Borrar al usuario "${usuario}"? No se puede deshacer.`)) return;
  const r = await servicio.borrarUsuario(id);
  if (aceptado(r)) {
    toast('Usuario borrado');
    void usuariosCargar();
  } else toast(motivo(r, 'No se pudo'), false);
}
