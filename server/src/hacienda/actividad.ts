// The issuer's activity code against the activities Hacienda lists for the issuer's own ID.
// Only an answer of the day can refuse it: without an answer, or with data an earlier day kept,
// the code the owner typed stands.
import type { HaciendaReplies } from '../../../contract/hacienda.js';

type ReplyContribuyente = HaciendaReplies['contribuyente'];

/** Why Hacienda's answer refuses `codigo` as the issuer's activity; null when it does not. */
export function rechazoActividad(r: ReplyContribuyente, codigo: string): string | null {
  // `msg` marks an answer that did not come from Hacienda today.
  if (r.registrado !== true || r.msg !== undefined || !r.contribuyente) return null;
  const actividades = r.contribuyente.actividades;
  if (actividades.length === 0) return null;
  const hallada = actividades.find((a) => a.codigo === codigo);
  if (hallada?.activa) return null;
  const activas = actividades.filter((a) => a.activa);
  const cuales = activas.length
    ? ` Sus actividades activas: ${activas.map((a) => `${a.codigo} (${a.descripcion})`).join(', ')}.`
    : ' No tiene ninguna activa.';
  return hallada
    ? `Hacienda tiene la actividad ${codigo} como inactiva para esta cédula.${cuales}`
    : `Hacienda no tiene registrada la actividad ${codigo} para esta cédula.${cuales}`;
}
