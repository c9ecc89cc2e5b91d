// The only place that turns markup into elements. It receives nothing but the static fragments
// that ship inside the bundle (imported with `?raw`); values from the service never come here.

/** Fills the slot `id` with a static fragment of the bundle. */
export function montarFragmento(id: string, fragment: string): HTMLElement | null {
  const slot = document.getElementById(id);
  if (slot) slot.innerHTML = fragment;
  return slot;
}
