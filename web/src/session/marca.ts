// The business's name wherever the page shows it, and the phone app's download link.
import { aceptado, ORIGIN } from '../backend/index';
import { $, escribir } from '../base/index';
import { appAndroid, nombrePublico } from './servicio';

/** What the page calls the business until one is configured. */
export const NOMBRE_DEFECTO = 'Zumbel';

/** Writes the name into the top bar, the sign-in title, the footer and the window title. */
export function ponerNombre(nombre: string): void {
  const n = nombre.trim();
  escribir('tb-nombre', n || NOMBRE_DEFECTO);
  escribir('login-nombre', n || NOMBRE_DEFECTO);
  escribir('foot-nombre', n ? ` · ${n}` : '');
  document.title = n ? `${n} — ${NOMBRE_DEFECTO}` : NOMBRE_DEFECTO;
  // The name a phone puts under the home-screen icon when it installs without the manifest.
  document
    .querySelector('meta[name="apple-mobile-web-app-title"]')
    ?.setAttribute('content', n || NOMBRE_DEFECTO);
}

/** Asks the service for the name, before anyone signs in; a failure keeps what is shown. */
export async function cargarNombrePublico(): Promise<void> {
  const b = aceptado(await nombrePublico());
  if (b) ponerNombre(b.nombre ?? '');
}

/** The download link shows only while the service publishes the app. */
export async function mostrarDescargaApp(): Promise<void> {
  const link = $('li-descargar') as HTMLAnchorElement | null;
  if (!link) return;
  const url = aceptado(await appAndroid())?.url ?? '';
  // Only a path of this service is followed; the reply names nothing else.
  if (url.startsWith('/descargas/')) link.href = `${ORIGIN}${url}`;
  link.hidden = !url.startsWith('/descargas/');
}
