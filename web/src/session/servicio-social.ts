// Social sign-in's calls to the service, loaded with the social sign-in itself: the sign-in with
// its credential, linking and untying, and TikTok's redirect. Each provider's configuration is
// asked from servicio.ts, before this part loads.
import type { Proveedor } from '../../../contract/social';
import { direccion, solicitar, type EntradaDe } from '../backend/index';

const POST = { metodo: 'POST' } as const;
const POST_NADIE = { metodo: 'POST', como: 'nadie' } as const;

type ConCredencial = Exclude<Proveedor, 'tiktok'>;

/** The provider's credential under the name its path takes (`credential`, `id_token`, …). */
export const loginSocial = (p: ConCredencial, cuerpo: Record<string, string>) =>
  solicitar(p, 'login', cuerpo as EntradaDe<ConCredencial, 'login'>, POST_NADIE);
export const desvincularSocial = (p: Proveedor) => solicitar(p, 'desvincular', {}, POST);
export const vincularMicrosoft = (access_token: string) =>
  solicitar('microsoft', 'vincular', { access_token }, POST);
export const ticketTiktok = () => solicitar('tiktok', 'ticket', {}, POST);
/** TikTok's single-use code of a redirect sign-in, traded for the session. */
export const canjearTiktok = (codigo: string, nonce: string) =>
  solicitar('tiktok', 'canjear', { codigo, nonce }, POST_NADIE);
/** The addresses of TikTok's redirect sign-in: to sign in, to link, and its return. */
export const inicioTiktok = (e: EntradaDe<'tiktok', 'start'>): string =>
  direccion('tiktok', 'start', e);
export const retornoTiktok = (): string => direccion('tiktok', 'callback');
