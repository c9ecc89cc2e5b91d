// Asks the browser to keep the page's own files, so that it opens without a network and shows
// the saved data. Inside the phone shell the page is local already; where service workers are
// not offered nothing happens.
export function guardarPaginaOffline(): void {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw || !globalThis.isSecureContext) return;
  sw.register('./sw.js').catch(() => undefined);
}
