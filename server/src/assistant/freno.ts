// Questions per user in a sliding minute: enough for a conversation, too few to scrape with.
export const PREGUNTAS_POR_MINUTO = 20;
const VENTANA_MS = 60_000;

export interface Freno {
  /** Counts a question; false when the user has used up the minute's questions. */
  pasar(usuarioId: number): boolean;
}

export function crearFreno(now: () => number, max = PREGUNTAS_POR_MINUTO): Freno {
  const vistas = new Map<number, number[]>();
  return {
    pasar(id) {
      const t = now();
      const recientes = (vistas.get(id) ?? []).filter((m) => t - m < VENTANA_MS);
      if (recientes.length >= max) {
        vistas.set(id, recientes);
        return false;
      }
      recientes.push(t);
      vistas.set(id, recientes);
      return true;
    },
  };
}
