// Where the business's own mailboxes (IMAP and SMTP) may connect. Their server is typed by an
// administrator, so a name that leads to this machine or to a link-local address (the cloud's
// metadata service, a router) is refused unless the deployment allows it: otherwise the mailbox
// test would tell which local ports are open. The name is resolved once here and the connection
// goes to the address that was checked, so a second lookup cannot lead elsewhere; TLS still
// checks the certificate against the name.
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { Refusal } from '../refusal.js';

const LOCALES = new BlockList();
LOCALES.addSubnet('127.0.0.0', 8, 'ipv4');
// "This network": 0.0.0.0 reaches this machine's own services.
LOCALES.addSubnet('0.0.0.0', 8, 'ipv4');
LOCALES.addSubnet('169.254.0.0', 16, 'ipv4');
LOCALES.addAddress('::1', 'ipv6');
LOCALES.addAddress('::', 'ipv6');
LOCALES.addSubnet('fe80::', 10, 'ipv6');

/** Loopback, unspecified or link-local; IPv4 written as IPv6 (::ffff:127.0.0.1) included. */
export function esLocal(direccion: string): boolean {
  const familia = isIP(direccion);
  if (familia === 0) return false;
  return LOCALES.check(direccion, familia === 4 ? 'ipv4' : 'ipv6');
}

export interface Destino {
  /** The checked address the connection goes to. */
  address: string;
  /** The name TLS checks the certificate against; absent when the server was typed as an address. */
  servername?: string;
}

export const motivoLocal = (host: string): string =>
  `El servidor «${host.slice(0, 80)}» es una dirección de esta misma máquina o de enlace local: el buzón del negocio no se conecta a esas direcciones. Usá el nombre del servidor de correo de tu proveedor.`;

/**
 * The address to connect to for `host`. Refused with `status` when any address it resolves to
 * is local and `permitirLocal` is off; a name that does not resolve throws the lookup's error.
 */
export async function destinoCorreo(
  host: string,
  permitirLocal: boolean,
  status = 400,
): Promise<Destino> {
  const nombre = host.replace(/^\[(.*)\]$/, '$1');
  const direcciones = isIP(nombre)
    ? [nombre]
    : (await lookup(nombre, { all: true })).map((d) => d.address);
  if (!permitirLocal && direcciones.some(esLocal)) throw new Refusal(status, motivoLocal(host));
  const address = direcciones[0]!;
  return isIP(nombre) ? { address } : { address, servername: nombre };
}
