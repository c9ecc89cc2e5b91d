// Operations that other features provide to the shell. A feature registers its own at mount;
// the shell calls them by name, and a name nobody registered yet does nothing.

export interface Ganchos {
  // Entry into the application.
  cargarColores: () => unknown;
  cargarStats: () => unknown;
  cargarImpuestos: () => unknown;
  cargarFact: (pagina: number) => unknown;
  /** Reloads the invoice list on the page it shows. */
  recargarFact: () => unknown;
  cargarOpc: () => unknown;
  // Tab loaders.
  feInit: () => unknown;
  cargarNC: () => unknown;
  cargarWAStatus: () => unknown;
  /** Opens the options tab: its cards for the session's role, and their loaders. */
  abrirOpciones: () => unknown;
  aiInit: () => unknown;
  // The options tab's settings and role, also at entry and when the network comes back.
  cargarConfig: () => unknown;
  aplicarRol: () => unknown;
  /** Loads the supplier list on the page it shows. */
  cargarProvs: () => unknown;
  /** Writes in `destino` the regime and registered activities Hacienda has for the ID in `campo`. */
  mostrarContribuyente: (campo: HTMLInputElement, destino: HTMLElement) => unknown;
  // Controls of the frame and start-up.
  abrirLogo: () => unknown;
  /** Starts the social sign-in providers below the sign-in form. */
  iniciarSociales: () => unknown;
}

export type Gancho = keyof Ganchos;

const registrados = new Map<Gancho, (...args: never[]) => unknown>();

export function registrar<K extends Gancho>(nombre: K, fn: Ganchos[K]): void {
  registrados.set(nombre, fn);
}

export function registrado(nombre: Gancho): boolean {
  return registrados.has(nombre);
}

/**
 * Calls a registered operation and does not wait for it. Its failures stay with it: a
 * loader that throws or rejects does not stop the loaders started beside it.
 */
export function llamar<K extends Gancho>(nombre: K, ...args: Parameters<Ganchos[K]>): void {
  const fn = registrados.get(nombre) as ((...a: Parameters<Ganchos[K]>) => unknown) | undefined;
  if (!fn) return;
  try {
    const r = fn(...args);
    if (r instanceof Promise) r.catch((e: unknown) => console.error(nombre, e));
  } catch (e) {
    console.error(nombre, e);
  }
}

/**
 * Calls a registered operation and waits for it; for steps that must run in order. A failure
 * is logged and the promise still resolves, as with `llamar`.
 */
export async function esperar<K extends Gancho>(
  nombre: K,
  ...args: Parameters<Ganchos[K]>
): Promise<void> {
  const fn = registrados.get(nombre) as ((...a: Parameters<Ganchos[K]>) => unknown) | undefined;
  if (!fn) return;
  try {
    await fn(...args);
  } catch (e) {
    console.error(nombre, e);
  }
}
