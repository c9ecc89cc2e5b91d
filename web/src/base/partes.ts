// Parts of a feature that load when they are first needed, which keeps them out of the first
// screen's bundle. The feature's markup is mounted at start; its controls call into the part.
import { toast } from './avisos';

/** A part loaded on demand: the browser fetches it once and keeps the module. */
export type Parte<M> = () => Promise<M>;

/** Runs an operation of a part loaded on demand; a part that cannot load is a lost connection. */
export function usar<M>(cargar: Parte<M>, fn: (m: M) => unknown): () => void {
  return () => {
    void cargar().then(fn, () => toast('Error de conexión', false));
  };
}
