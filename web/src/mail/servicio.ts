// Outgoing mail's calls to the service: the SMTP mailbox and the Gmail account.
import { direccion, solicitar, type EntradaDe } from '../backend/index';

const POST = { metodo: 'POST' } as const;

export const smtpAjustes = () => solicitar('correo', 'config_get');
export const guardarSmtp = (datos: EntradaDe<'correo', 'config_set'>) =>
  solicitar('correo', 'config_set', datos, POST);
/** A test sends a real message: it may wait for a slow server. */
export const probarSmtp = (datos: EntradaDe<'correo', 'test'>) =>
  solicitar('correo', 'test', datos, { ...POST, timeoutMs: 30_000 });

export const estadoGmail = () => solicitar('gmail', 'status');
export const guardarGmail = (datos: EntradaDe<'gmail', 'config_set'>) =>
  solicitar('gmail', 'config_set', datos, POST);
export const ticketGmail = () => solicitar('gmail', 'ticket', {}, POST);
/** The address that starts Google's consent, opened with a single-use ticket. */
export const inicioGmail = (ticket: string): string => direccion('gmail', 'start', { ticket });
export const desconectarGmail = () => solicitar('gmail', 'disconnect', {}, POST);
