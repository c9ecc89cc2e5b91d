// A small dialog that asks for a password with a masked entry; resolves null when cancelled.
import { h } from '../base/index';

export function pedirClave(titulo: string): Promise<string | null> {
  return new Promise((resolve) => {
    const campo = h('input', { type: 'password', id: 'dlg-clave', autocomplete: 'new-password' });
    // The one way out for buttons and keys: it removes the dialog and settles the promise. It
    // names fondo before that is declared, which works because it runs only from later events.
    const cerrar = (v: string | null) => {
      fondo.remove();
      resolve(v);
    };
    const fondo = h(
      'div',
      { class: 'modal', id: 'dlg-clave-fondo' },
      h(
        'div',
        { class: 'modal-caja', role: 'dialog', 'aria-modal': 'true' },
        h('label', { for: 'dlg-clave' }, titulo),
        campo,
        h(
          'div',
          { class: 'modal-botones' },
          h(
            'button',
            { type: 'button', class: 'opc-btn-sec', onclick: () => cerrar(null) },
            'Cancelar',
          ),
          h(
            'button',
            {
              type: 'button',
              id: 'dlg-clave-ok',
              class: 'opc-btn',
              // An empty field resolves to '', not null, so callers can tell a blank entry from a
              // cancelled one.
              onclick: () => cerrar(campo.value),
            },
            'Aceptar',
          ),
        ),
      ),
    );
    // Enter and Escape are heard only while the field has the focus.
    campo.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') cerrar(campo.value);
      if (e.key === 'Escape') cerrar(null);
    });
    document.body.append(fondo);
    // Must follow the append, since an element outside the document cannot take focus.
    campo.focus();
  });
}
