// The options card of the assistant: the language model's key and model, and removing the key
// to go back to the basic mode.
import {
  $,
  alClic,
  botonLibre,
  botonOcupado,
  h,
  montarFragmento,
  showSmsg,
  sv,
  valor,
} from '../base/index';
import { aceptado, ERROR_DE_CONEXION, motivo } from '../backend/index';
import { logBitacora } from '../options/index';
import * as servicio from './servicio';
import opcionesHtml from './opciones.html?raw';

export const GUARDAR = '💾 Guardar';
export const QUITAR = '🗑️ Quitar clave';

/** Builds the card into its place in the options tab, once. */
export function montarTarjeta(sitio: HTMLElement): void {
  if ($('ai-cfg-card')) return;
  sitio.append(h('section', { id: 'ai-cfg-card', class: 'card opc-card' }));
  montarFragmento('ai-cfg-card', opcionesHtml);
  alClic('btn-ai', () => void aiConfigSave());
  alClic('btn-ai-quitar', () => void aiKeyDelete());
}

export async function aiConfigLoad(): Promise<void> {
  const b = aceptado(await servicio.ajustes());
  if (!b) return;
  sv('cfg-gemini_api_key', b.gemini_api_key ?? '');
  sv('cfg-gemini_model', b.model ?? '');
  mostrarQuitar(b.enabled === true);
}

/** "Quitar clave" is offered only while a key is stored. */
function mostrarQuitar(hayClave: boolean): void {
  const b = $('btn-ai-quitar');
  if (b) b.hidden = !hayClave;
}

export async function aiKeyDelete(): Promise<void> {
  if (($('btn-ai-quitar') as HTMLButtonElement | null)?.disabled) return;
  if (!window.confirm('¿Quitar la clave del asistente? Volverá a responder en modo básico.'))
    return;
  botonOcupado('btn-ai-quitar', 'Quitando...');
  try {
    const r = await servicio.quitarClave();
    if (r.kind !== 'json') {
      showSmsg('ai-cfg-st', ERROR_DE_CONEXION, false);
    } else if (r.body.ok === true) {
      // The service wrote the activity line; the card only shows the outcome.
      sv('cfg-gemini_api_key', '');
      mostrarQuitar(r.body.enabled === true);
      showSmsg('ai-cfg-st', '✅ Clave quitada: el asistente responde en modo básico');
    } else {
      showSmsg('ai-cfg-st', motivo(r, 'No se pudo quitar la clave'), false);
    }
  } finally {
    botonLibre('btn-ai-quitar', QUITAR);
  }
}

export async function aiConfigSave(): Promise<void> {
  if (($('btn-ai') as HTMLButtonElement | null)?.disabled) return;
  botonOcupado('btn-ai', 'Guardando...');
  try {
    const r = await servicio.guardarAjustes({
      gemini_api_key: valor('cfg-gemini_api_key'),
      gemini_model: valor('cfg-gemini_model'),
    });
    if (r.kind !== 'json') {
      showSmsg('ai-cfg-st', ERROR_DE_CONEXION, false);
    } else if (r.body.ok === true) {
      showSmsg('ai-cfg-st', '✅ Guardado');
      mostrarQuitar(r.body.enabled === true);
      logBitacora('asistente IA', 'actualizó la configuración');
    } else {
      // A refused save changed nothing, and the card says so.
      showSmsg('ai-cfg-st', motivo(r, 'No se pudo guardar'), false);
    }
  } finally {
    botonLibre('btn-ai', GUARDAR);
  }
}
