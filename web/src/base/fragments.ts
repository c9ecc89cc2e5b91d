// The only place that turns markup into elements. It receives nothing but the static fragments
// that ship inside the bundle (imported with `?raw`); values from the service never come here.

/** Fills the slot `id` with a static fragment of the bundle. */
export function montarFragmento(id: string, fragment: string): HTMLElement | null {
  const slot = document.getElementById(id);
  if (slot) montarFragmentoEn(slot, fragment);
  return slot;
}

/** Fills an element the caller holds (a card's place on a screen) with a static fragment. */
export function montarFragmentoEn(slot: HTMLElement, fragment: string): HTMLElement {
  slot.innerHTML = fragment;
  return slot;
}
