// The XML files of a document. An opened address lands in the browser's history, so it
// carries a single-use ticket from the service instead of the session token.
import type { RecursoDescarga } from '../../../contract/fe';
import { aceptado, motivo, sinConexion } from '../backend/index';
import { h, toast } from '../base/index';
import { direccionXml, ticketXml } from './servicio';

export type TipoXml = RecursoDescarga;

/** Follows an address without leaving the page: the service answers it as a download. */
export function abrirDireccion(url: string): void {
  h('a', { href: url, rel: 'noopener' }).click();
}

export async function feXml(id: number, tipo: TipoXml = 'xml'): Promise<void> {
  const r = await ticketXml(id, tipo);
  const ticket = aceptado(r)?.ticket;
  if (ticket) {
    abrirDireccion(direccionXml(id, tipo, ticket));
  } else if (r.kind === 'json') {
    toast(motivo(r, 'No se pudo descargar el XML'), false);
  } else {
    sinConexion(r);
  }
}
