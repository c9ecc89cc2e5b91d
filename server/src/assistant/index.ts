// The help assistant's service: its settings, and questions answered by the language model when
// a key is stored, else (or when the model fails) by the basic mode.
import type { Logger } from 'pino';
import {
  MODELO_POR_DEFECTO,
  PREGUNTA_MAXIMA,
  type AiInput,
  type AiReplies,
} from '../../../contract/ai.js';
import { SECRET_MASK, type ConfigKey } from '../../../contract/admin.js';
import type { Store } from '../store/index.js';
import { refuse } from '../refusal.js';
import { enCostaRica } from '../tiempo.js';
import { respuestaBasica } from './basico.js';
import { respuestaAvanzada, LIMITE_MS } from './avanzado.js';
import { crearFreno, type Freno } from './freno.js';
import { calentarTally } from './proveedores-mes.js';

/**
 * Prepended to the basic answer only when a key was present and the model call threw; with no key
 * the basic answer goes out without it. The two line breaks set it apart as its own paragraph.
 */
export const AVISO_BASICO =
  'El asistente avanzado no respondió, así que te contesto en modo básico.\n\n';

/** What the assistant reads and writes of the business configuration (its key and model). */
export interface ConfigAsistente {
  value(key: ConfigKey): string;
  /** Checks and stores the values given; refuses a value its key does not take. */
  write(values: Record<string, string>): unknown;
  /** Deletes a stored secret; true when there was one. */
  quitarSecreto(key: ConfigKey): boolean;
}

export interface Deps {
  store: Store;
  config: ConfigAsistente;
  log: Logger;
  /** Base address of the language-model API; empty: the provider's. */
  geminiBaseUrl: string;
  /** Writes the activity-log line that a question was asked; never its content. */
  anotarPregunta: (autor: { usuario: string; ip: string }) => void;
  now?: () => number;
  limiteMs?: number;
  freno?: Freno;
}

export function asistente(d: Deps) {
  const now = d.now ?? Date.now;
  const freno = d.freno ?? crearFreno(now);
  void calentarTally(d.store);

  function clave(): string {
    try {
      return d.config.value('gemini_api_key');
    } catch (e) {
      // A key sealed under another master key cannot be opened: the basic mode still answers.
      d.log.warn({ err: e }, 'assistant key unreadable');
      return '';
    }
  }

  return {
    configGet(): AiReplies['config_get'] {
      const k = clave();
      return {
        enabled: k !== '',
        gemini_api_key: k ? SECRET_MASK : '',
        model: d.config.value('gemini_model'),
      };
    },

    configSet(i: AiInput<'config_set'>): AiReplies['config_set'] {
      d.config.write({ gemini_api_key: i.gemini_api_key, gemini_model: i.gemini_model });
      return { enabled: clave() !== '' };
    },

    /** Deletes the stored key: the assistant answers in the basic mode again. */
    quitarClave(): { quitada: boolean } & AiReplies['key_delete'] {
      const quitada = d.config.quitarSecreto('gemini_api_key');
      return { quitada, enabled: clave() !== '' };
    },

    async ask(
      pregunta: string,
      usuario: { id: number; usuario: string },
      ip = '',
    ): Promise<AiReplies['ask']> {
      const q = pregunta.trim();
      if (q === '') refuse(400, 'Escribí una pregunta.');
      if ([...q].length > PREGUNTA_MAXIMA)
        refuse(400, `La pregunta puede tener hasta ${PREGUNTA_MAXIMA} caracteres.`);
      if (!freno.pasar(usuario.id))
        refuse(429, 'Hiciste muchas preguntas seguidas. Esperá un minuto y volvé a preguntar.');
      d.anotarPregunta({ usuario: usuario.usuario, ip });

      const ctx = { store: d.store, hoy: enCostaRica(now()).fecha };
      const apiKey = clave();
      if (apiKey) {
        try {
          const r = await respuestaAvanzada(
            ctx,
            q,
            {
              apiKey,
              modelo: d.config.value('gemini_model') || MODELO_POR_DEFECTO,
              baseUrl: d.geminiBaseUrl,
            },
            d.limiteMs ?? LIMITE_MS,
          );
          return { ...r, modo: 'avanzado' };
        } catch (e) {
          d.log.warn({ err: e }, 'assistant model failed; basic answer');
          const b = respuestaBasica(ctx, q);
          return { respuesta: AVISO_BASICO + b.respuesta, datos: b.datos, modo: 'basico' };
        }
      }
      return { ...respuestaBasica(ctx, q), modo: 'basico' };
    },
  };
}
export type Asistente = ReturnType<typeof asistente>;
