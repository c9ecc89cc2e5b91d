// How many times something may happen in a sliding window, per key (a user, the business).
// Each key keeps the instants of its last `max` uses only, so a key costs at most `max` numbers.

export interface Ritmo {
  /** Counts a use of `clave`; false, and nothing counted, while its window is full. */
  pasar(clave: string | number): boolean;
}

export function crearRitmo(max: number, ventanaMs: number, ahora: () => number): Ritmo {
  const usos = new Map<string | number, number[]>();
  return {
    pasar(clave) {
      const t = ahora();
      const lista = usos.get(clave) ?? [];
      while (lista.length > 0 && t - lista[0]! >= ventanaMs) lista.shift();
      if (lista.length >= max) return false;
      lista.push(t);
      usos.set(clave, lista);
      return true;
    },
  };
}
