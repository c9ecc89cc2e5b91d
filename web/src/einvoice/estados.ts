// The badge of an issued document's state.
import { h } from '../base/index';

const ETIQUETAS: Readonly<Record<string, string>> = {
  generado: 'Generada',
  sin_firmar: 'Sin firmar',
  firmado: 'Firmada',
  enviando: 'Enviando',
  pendiente: 'Pendiente de envío',
  enviado: 'Enviada',
  aceptado: 'Aceptada',
  rechazado: 'Rechazada',
  error: 'Error',
};

/** A known state in its colour; any other text as it stands, in grey. */
export function feEstadoBadge(estado: unknown): HTMLElement {
  const e = typeof estado === 'string' ? estado : '';
  const conocido = Object.hasOwn(ETIQUETAS, e);
  return h(
    'span',
    { class: `fe-estado fe-st-${conocido ? e : 'otro'}`, 'data-estado': e },
    conocido ? ETIQUETAS[e] : e,
  );
}
