// Installing the page as an app on this device. The browser offers it once the page qualifies
// (`beforeinstallprompt`), which can happen before any tab is open: the offer is kept from the
// start, and the control that uses it follows it.

/** The browser's offer, as Chromium-based browsers make it. */
interface OfertaInstalacion extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let oferta: OfertaInstalacion | null = null;
const avisar = new Set<() => void>();

function cambio(): void {
  for (const fn of avisar) fn();
}

/** The page runs as an installed app (its own window, or a phone's home-screen icon). */
export function instalada(): boolean {
  const nav = globalThis.navigator as Navigator & { standalone?: boolean };
  return (
    globalThis.matchMedia?.('(display-mode: standalone)').matches === true ||
    nav.standalone === true
  );
}

/** Phones whose browser installs only through its share menu ("Agregar a pantalla de inicio"). */
export function instalaPorCompartir(): boolean {
  const nav = globalThis.navigator;
  if (!nav) return false;
  return (
    /iPhone|iPad|iPod/.test(nav.userAgent) ||
    // iPads ask for the desktop site and call themselves a Mac with a touch screen.
    (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1)
  );
}

export const puedeInstalar = (): boolean => oferta !== null && !instalada();

/** Calls `fn` whenever the offer comes or goes. */
export function alCambiarInstalacion(fn: () => void): void {
  avisar.add(fn);
}

/** Start-up: keeps the browser's offer for the control of the options, instead of its banner. */
export function escucharInstalacion(): void {
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    oferta = e as OfertaInstalacion;
    cambio();
  });
  window.addEventListener('appinstalled', () => {
    oferta = null;
    cambio();
  });
}

/** Shows the browser's own install dialog; true when the user accepted. */
export async function instalar(): Promise<boolean> {
  const o = oferta;
  if (!o) return false;
  // An offer serves once; the browser makes a new one if the user says no.
  oferta = null;
  cambio();
  await o.prompt();
  return (await o.userChoice).outcome === 'accepted';
}
