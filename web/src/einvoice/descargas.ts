// The XML files of a document. An opened address lands in the browser's history, so it
// carries a single-use ticket from the service instead of the session token.
import { aceptado, enviar, FAPI, texto } from '../backend/index';
import { h, toast } from '../base/index';
import { idEnDireccion, sinConexion } from './comun';

export type TipoXml = 'xml' | 'xml_firmado';

/** Follows an address without leaving the page: the service answers it as a download. */
export function abrirDireccion(url: string): void {
  h('a', { href: url, rel: 'noopener' }).click();
}

export async function feXml(id: unknown, tipo: TipoXml = 'xml'): Promise<void> {
  const doc = idEnDireccion(id);
  const r = await enviar(`${FAPI}?action=ticket&id=${doc}&tipo=${tipo}`);
  const ticket = texto(aceptado(r)?.ticket);
  if (ticket) {
    abrirDireccion(`${FAPI}?action=${tipo}&id=${doc}&token=${encodeURIComponent(ticket)}`);
  } else if (r.kind === 'json') {
    toast(texto(r.body.error) || 'No se pudo descargar el XML', false);
  } else {
    sinConexion(r);
  }
}
