// The invoicing tab's operations on the service, through the typed call.
import { solicitar } from '../backend/index';

// Hacienda's open lookups, answered by the service live or from what it kept.

/** A taxpayer by ID: name, ID type, regime, tax situation and activities. */
export const consultarContribuyente = (identificacion: string) =>
  solicitar('hacienda', 'contribuyente', { identificacion });

/** CABYS codes by words of their description, or the one code of 13 digits. */
export const buscarCabys = (consulta: { q: string } | { codigo: string }, top = 8) =>
  solicitar('hacienda', 'cabys', { ...consulta, top });

/** The codes the service keeps, for the copy that works without a connection. */
export const cabysGuardados = () => solicitar('hacienda', 'cabys_guardados');

/** The day's dollar rate with its date. */
export const tipoCambioDelDia = () => solicitar('hacienda', 'tipo_cambio');
