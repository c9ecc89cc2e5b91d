// A small dialog that asks for a password with a masked entry. It stays open until `aceptar`
// takes the password (answering null) or the user cancels; a refusal is shown inside it.
import { estadoDialogo, h } from '../base/index';

/** Resolves true once the password was taken, false when the dialog was cancelled. */
export function pedirClave(
  titulo: string,
  aceptar: (clave: string) => Promise<string | null>,
): Promise<boolean> {
  return new Promise((resolve) => {
    const campo = h('input', { type: 'password', id: 'dlg-clave', autocomplete: 'new-password' });
    const estado = h('div', { id: 'dlg-clave-st', class: 'smsg', role: 'status' });
    const ok = h('button', { type: 'button', id: 'dlg-clave-ok', class: 'opc-btn' }, 'Aceptar');
    let ocupado = false;
    const cerrar = (hecho: boolean) => {
      fondo.remove();
      resolve(hecho);
    };
    const probar = async () => {
      if (ocupado) return;
      ocupado = true;
      ok.disabled = true;
      estadoDialogo(estado, 'Guardando…');
      const motivo = await aceptar(campo.value);
      ocupado = false;
      ok.disabled = false;
      if (motivo === null) {
        cerrar(true);
        return;
      }
      estadoDialogo(estado, motivo, 'err');
      campo.focus();
    };
    ok.addEventListener('click', () => void probar());
    const fondo = h(
      'div',
      { class: 'modal', id: 'dlg-clave-fondo' },
      h(
        'div',
        { class: 'modal-caja', role: 'dialog', 'aria-modal': 'true' },
        h('label', { for: 'dlg-clave' }, titulo),
        campo,
        estado,
        h(
          'div',
          { class: 'modal-botones' },
          h(
            'button',
            { type: 'button', class: 'opc-btn-sec', onclick: () => cerrar(false) },
            'Cancelar',
          ),
          ok,
        ),
      ),
    );
    campo.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') void probar();
      if (e.key === 'Escape') cerrar(false);
    });
    document.body.append(fondo);
    campo.focus();
  });
}
