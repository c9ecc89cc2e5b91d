// The received documents card's calls to the service: its rules (configuration keys), the
// comparison of a month with Hacienda, a document asked of its supplier and the accountant's
// pack of a month.
import { direccion, solicitar } from '../backend/index';

const POST = { metodo: 'POST' } as const;

export const leerConfig = () => solicitar('admin', 'get_config');
export const guardarConfig = (claves: Record<string, string>) =>
  solicitar('admin', 'set_config', claves, POST);
export const conciliar = (mes: string) => solicitar('recibidos', 'conciliar', { mes });
export const pedirDocumento = (clave: string, emisor_id: string) =>
  solicitar('recibidos', 'pedir_documento', { clave, emisor_id }, POST);
/** A single-use ticket for the pack of a month, and the address that opens it. */
export const ticketPaquete = (mes: string) => solicitar('contador', 'ticket', { mes }, POST);
export const direccionPaquete = (mes: string, ticket: string): string =>
  direccion('contador', 'paquete', { mes, ticket });
