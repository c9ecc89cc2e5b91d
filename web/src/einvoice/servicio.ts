// The invoicing tab's operations on the service, through the typed call.
import { solicitar } from '../backend/index';

// Hacienda's open lookups, answered by the service live or from what it kept. The service
// answers each within its own short limit; the page gives up a little later.
const LIMITE_MS = 10_000;
const op = { timeoutMs: LIMITE_MS };

/** A taxpayer by ID: name, ID type, regime, tax situation and activities. */
export const consultarContribuyente = (identificacion: string) =>
  solicitar('hacienda', 'contribuyente', { identificacion }, op);

/** CABYS codes by words of their description, or the one code of 13 digits. */
export const buscarCabys = (consulta: { q: string } | { codigo: string }, top = 8) =>
  solicitar('hacienda', 'cabys', { ...consulta, top }, op);

/** The codes the service keeps, for the copy that works without a connection. */
export const cabysGuardados = () => solicitar('hacienda', 'cabys_guardados', {}, op);

/** The day's dollar rate with its date. */
export const tipoCambioDelDia = () => solicitar('hacienda', 'tipo_cambio', {}, op);
