// Parts of a feature that load when they are first needed, which keeps them out of the first
// screen's bundle. A part that cannot load is a lost connection, and the user is told so.
import { toast } from './avisos';

/** A part loaded on demand: the browser fetches it once and keeps the module. */
export type Parte<M> = () => Promise<M>;

/** Loads the part, then runs one of its operations and waits for it. */
export async function conParte<M>(cargar: Parte<M>, fn: (m: M) => unknown): Promise<void> {
  let m: M;
  try {
    m = await cargar();
  } catch {
    toast('Error de conexión', false);
    return;
  }
  await fn(m);
}

/** A control's handler that runs an operation of a part loaded on demand. */
export function usar<M>(cargar: Parte<M>, fn: (m: M) => unknown): () => void {
  return () => void conParte(cargar, fn);
}
