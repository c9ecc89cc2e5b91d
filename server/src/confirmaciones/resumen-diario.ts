// The daily summary of documents still to confirm, by deadline, for the notification contacts
// that asked for it.
import type { Texto } from '../notifications/mensajes.js';
import { colones } from '../notifications/mensajes.js';
import type { ConfigRepo } from '../store/config.js';
import type { ConfirmacionesRepo } from '../store/confirmaciones.js';
import { fechaVence } from '../taxes/calendario.js';
import { aColones } from '../taxes/dinero.js';
import { mesesEnPlazo, textoVence, venceConfirmacion, diasHabilesRestantes } from './plazo.js';
import { estadosConfirmacion } from './vista.js';

/** Documents named one by one in the message; the rest are counted. */
const LISTADOS = 20;

/** The message, or null when nothing is to confirm. */
export function resumenPorConfirmar(
  repo: ConfirmacionesRepo,
  config: ConfigRepo,
  hoy: string,
  negocio: string,
): Texto | null {
  const estados = estadosConfirmacion(repo, config, () => hoy);
  const dias = estados.plazoDias();
  const docs = repo
    .sinResponder(mesesEnPlazo(hoy, dias))
    .filter((d) => estados.vista(d, undefined).estado === 'por_confirmar');
  if (docs.length === 0) return null;
  // Oldest month first: its deadline is the nearest.
  const porVence = new Map<string, typeof docs>();
  for (const d of docs) {
    const vence = venceConfirmacion(d.fecha, dias);
    porVence.set(vence, [...(porVence.get(vence) ?? []), d]);
  }
  const lineas: string[] = [];
  let listados = 0;
  for (const [vence, grupo] of [...porVence].sort(([a], [b]) => a.localeCompare(b))) {
    const n = diasHabilesRestantes(hoy, vence) ?? 0;
    lineas.push(`Vencen el ${fechaVence(vence)} (${textoVence(n)}): ${grupo.length}`);
    for (const d of grupo) {
      if (listados++ >= LISTADOS) break;
      lineas.push(`  · ${d.fecha} ${d.emisor} ${colones(aColones(d.total))}`);
    }
  }
  if (docs.length > LISTADOS) lineas.push(`  … y ${docs.length - LISTADOS} más.`);
  const cuantos =
    docs.length === 1 ? '1 comprobante por confirmar' : `${docs.length} comprobantes por confirmar`;
  return {
    asunto: `Zumbel: ${cuantos}`,
    texto: [
      `${negocio ? `${negocio}: ` : ''}${cuantos} ante Hacienda. Sin respuesta en el plazo se tienen por aceptados.`,
      ...lineas,
      'Confirmalos desde la lista de facturas recibidas.',
    ].join('\n'),
  };
}
