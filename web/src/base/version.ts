// The version of the page, as its labels show it.
export const APP_VERSION = '2.6.9';

/** Writes "v2.6.9" into every version label of the page. */
export function setVersionLabels(): void {
  for (const el of document.querySelectorAll('.ver-lbl')) el.textContent = `v${APP_VERSION}`;
}
