// The purchases dashboard's calls of the service.
import type { ArchivoRecibido } from '../../../contract/recibidos';
import { direccion, solicitar } from '../backend/index';

// --- a received document opened ------------------------------------------------------------

/** One received document, read whole by the service from its stored XML. */
export const verDocumento = (clave: string) => solicitar('recibidos', 'documento', { clave });

/** A single-use ticket for one file of a received document. */
export const ticketArchivo = (clave: string, archivo: ArchivoRecibido) =>
  solicitar('recibidos', 'documento_ticket', { clave, archivo }, { metodo: 'POST' });

/** The address that opens the file with its ticket (the browser's history keeps no session). */
export const direccionArchivo = (clave: string, archivo: ArchivoRecibido, ticket: string) =>
  direccion('recibidos', 'documento_xml', { clave, archivo, ticket });
