// What is wrong with a field, said next to it. Every settings form reads its fields, marks the
// ones its rules refuse and places the service's refusal through here: a refusal that names one
// of the form's keys (`campo`) goes next to that key's field.
import { $, h } from './dom';

/** A form's keys, as its request names them, and the id of the field that edits each. */
export type CamposDeFormulario = Readonly<Record<string, string>>;

/** A refused field: its key and the sentence to show. */
export interface CampoRechazado {
  campo: string;
  error: string;
}

const CLASE = 'campo-error';

/**
 * A number field whose text the browser cannot read reports an empty value; read as empty it
 * would be saved as "nothing". It is read as this text instead, which no number rule accepts.
 */
export const NUMERO_ILEGIBLE = 'NaN';

const idNota = (id: string): string => `${id}-error`;

function quitarDescripcion(el: HTMLElement, nota: string): void {
  const resto = (el.getAttribute('aria-describedby') ?? '')
    .split(/\s+/)
    .filter((x) => x && x !== nota);
  if (resto.length) el.setAttribute('aria-describedby', resto.join(' '));
  else el.removeAttribute('aria-describedby');
}

/** Takes the message off field `id`. */
export function limpiarCampo(id: string): void {
  const el = $(id);
  $(idNota(id))?.remove();
  if (!el) return;
  el.removeAttribute('aria-invalid');
  quitarDescripcion(el, idNota(id));
}

/** Puts `mensaje` right after field `id` and marks the field invalid until it is edited. */
export function marcarCampo(id: string, mensaje: string): void {
  const el = $(id);
  if (!el) return;
  let nota = $(idNota(id));
  if (!nota) {
    nota = h('small', { id: idNota(id), class: CLASE, role: 'alert' });
    el.after(nota);
  }
  nota.textContent = mensaje;
  el.setAttribute('aria-invalid', 'true');
  quitarDescripcion(el, idNota(id));
  el.setAttribute(
    'aria-describedby',
    [el.getAttribute('aria-describedby'), idNota(id)].filter(Boolean).join(' '),
  );
  const editado = (): void => limpiarCampo(id);
  el.addEventListener('input', editado, { once: true });
  el.addEventListener('change', editado, { once: true });
}

/** The value of a field as a form sends it; a number the browser cannot read is `NUMERO_ILEGIBLE`. */
export function leerCampo(id: string, raw = false): string {
  const el = $(id) as HTMLInputElement | null;
  if (!el || !('value' in el)) return '';
  if (el.type === 'number' && el.validity?.badInput) return NUMERO_ILEGIBLE;
  return raw ? el.value : el.value.trim();
}

/** The fields of one settings form. */
export function formulario(campos: CamposDeFormulario) {
  const limpiar = (): void => {
    for (const id of Object.values(campos)) limpiarCampo(id);
  };

  /**
   * Shows each refusal next to its field and focuses the first; true when there was none.
   * A refusal of a key the form does not hold is left to the caller's status line.
   */
  const marcar = (rechazos: readonly CampoRechazado[]): boolean => {
    limpiar();
    let primero: HTMLElement | null = null;
    for (const r of rechazos) {
      const id = campos[r.campo];
      if (!id) continue;
      marcarCampo(id, r.error);
      primero ??= $(id);
    }
    primero?.focus();
    return rechazos.length === 0;
  };

  return {
    /** The form's values by key, as `leerCampo` reads them. */
    leer(raw = false): Record<string, string> {
      const v: Record<string, string> = {};
      for (const [clave, id] of Object.entries(campos)) v[clave] = leerCampo(id, raw);
      return v;
    },
    limpiar,
    marcar,
    /** Places a refused reply's sentence next to the field it names; true when it named one. */
    rechazo(body: object): boolean {
      const { campo: c, error: e } = body as { campo?: unknown; error?: unknown };
      const campo = typeof c === 'string' ? c : '';
      const error = typeof e === 'string' ? e : '';
      if (!campo || !error || !campos[campo]) return false;
      marcar([{ campo, error }]);
      return true;
    },
  };
}
export type Formulario = ReturnType<typeof formulario>;
