// Actions of /api/ai.php: the help assistant's settings and its questions.
import { z } from 'zod';

/** Longest question the assistant reads, in characters. */
export const PREGUNTA_MAXIMA = 500;

/** The model used when the setting is empty: a current fast one. */
export const MODELO_POR_DEFECTO = 'gemini-2.5-flash';

export const aiInput = {
  config_get: z.object({}),
  config_set: z.object({
    gemini_api_key: z.string().trim().max(200).default(''),
    gemini_model: z
      .string()
      .trim()
      .max(80)
      .regex(/^[A-Za-z0-9._-]*$/)
      .default(''),
  }),
  key_delete: z.object({}),
  // The length is checked by the handler, so a long question gets its own Spanish reason.
  ask: z.object({ pregunta: z.string().max(20_000) }),
} as const;

export type AiAction = keyof typeof aiInput;
export type AiInput<A extends AiAction> = z.infer<(typeof aiInput)[A]>;

/** One row behind an answer: flat fields, shown as a table in field order. */
export type Dato = Record<string, string | number | null>;

export interface AiReplies {
  config_get: { enabled: boolean; gemini_api_key: string; model: string };
  config_set: { enabled: boolean };
  key_delete: { enabled: boolean };
  ask: { respuesta: string; datos: Dato[]; modo: 'basico' | 'avanzado' };
}
