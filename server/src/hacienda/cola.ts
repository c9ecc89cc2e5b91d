// Tasks queued per series: the next number of a series is read, the document built, signed and
// checked with it, and stored, before the next task of the same series starts.

export function colasPorSerie() {
  const colas = new Map<string, Promise<unknown>>();
  /** Runs `tarea` after every earlier task of the same series has finished. */
  return function enCola<T>(llave: string, tarea: () => Promise<T>): Promise<T> {
    const resultado = (colas.get(llave) ?? Promise.resolve()).then(tarea);
    const cola = resultado.catch(() => undefined);
    colas.set(llave, cola);
    void cola.then(() => {
      if (colas.get(llave) === cola) colas.delete(llave);
    });
    return resultado;
  };
}
