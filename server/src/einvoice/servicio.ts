// The e-invoicing service as the routes see it, built once per app from the settings.
import type { Logger } from 'pino';
import type { Settings } from '../settings.js';
import type { Store } from '../store/index.js';
import type { SecretBox } from '../store/secret-box.js';
import { ajustesFe } from './ajustes.js';
import { emision } from './emision.js';
import { clienteHacienda, type ClienteHacienda } from './hacienda.js';
import { ticketsDescarga } from './tickets.js';
import { transmision } from './transmision.js';
import { crearValidadorXsd } from './xsd.js';
import { servicioConfirmaciones } from '../confirmaciones/servicio.js';

/**
 * Wires the parts of the service around one set of shared objects: the settings reader, the
 * Hacienda client and the optional schema validator go to both issuing and confirmations. Building
 * it has effects, since both followers resume their pending work before the service is returned.
 * The client is a parameter with a default, so a caller can pass another one.
 */
export function servicioFe(
  settings: Settings,
  store: Store,
  box: SecretBox,
  log: Logger,
  hacienda: ClienteHacienda = clienteHacienda(settings.hacienda),
) {
  if (!settings.haciendaXsdDir) {
    log.warn('HACIENDA_XSD_DIR is not set: issued documents are sent without schema validation');
  }
  const ajustes = ajustesFe({ config: store.config, certificados: store.feCertificado, box });
  const envios = transmision({
    repo: store.emitidos,
    ajustes,
    hacienda,
    seguimientoMs: settings.haciendaSeguimientoMs,
    log,
  });
  // This starts timers for the documents still pending, so building a second service on the same
  // store would follow them twice.
  envios.reanudar();
  // Null stands for no schema directory, the case warned about above; issuing and confirmations
  // both receive it as it is.
  const validador = settings.haciendaXsdDir ? crearValidadorXsd(settings.haciendaXsdDir) : null;
  const confirmaciones = servicioConfirmaciones({
    repo: store.confirmaciones,
    config: store.config,
    ajustes,
    hacienda,
    validador,
    seguimientoMs: settings.haciendaSeguimientoMs,
    log,
  });
  confirmaciones.reanudar();
  return {
    ajustes,
    transmision: envios,
    emision: emision({
      repo: store.emitidos,
      ajustes,
      transmision: envios,
      validador,
      proveedorSistemas: settings.proveedorSistemas,
      log,
    }),
    tickets: ticketsDescarga(),
    /** The business's answers to received documents (MensajeReceptor). */
    confirmaciones,
    /** The reception API's client, one token cache for every use. */
    hacienda,
  };
}
export type ServicioFe = ReturnType<typeof servicioFe>;
