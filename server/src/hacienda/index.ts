// Hacienda's open lookups: a taxpayer by ID, the CABYS catalogue, the day's dollar rate.
export type { ConsultasHacienda, Resultado, TipoCambioLeido } from './consultas.js';
export { clienteConsultas } from './cliente.js';
export {
  avisosContribuyente,
  servicioConsultas,
  SIN_RESPUESTA,
  TIPO_CAMBIO_REINTENTO_MS,
  type ServicioConsultas,
} from './servicio.js';
