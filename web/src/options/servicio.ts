// The options tab's calls to the service: the business settings, the account and its users,
// the activity log, the logo, the diagnostic, the backup and the accountant's files.
import type { BusinessConfig } from '../../../contract/admin';
import type { ArchivoExport } from '../../../contract/export';
import { direccion, SESSION_HEADER, solicitar, type EntradaDe } from '../backend/index';
import { cacheGet, cacheSet } from '../base/index';
import { getSToken } from '../session/index';

const POST = { metodo: 'POST' } as const;

export const leerConfig = () => solicitar('admin', 'get_config');
export const guardarConfig = (claves: Record<string, string>) =>
  solicitar('admin', 'set_config', claves, POST);
export const perfil = () => solicitar('admin', 'get_profile');
/** A refused test of the mailbox ends nothing: it is the mailbox's answer. */
export const probarBuzon = (token: string) =>
  solicitar('admin', 'test_imap', {}, { como: { token }, timeoutMs: 20_000 });

/** The settings as last saved on this device, for the options without a network. */
export function configGuardada(): { t: number; config: BusinessConfig } | null {
  const rec = cacheGet('config');
  if (!rec) return null;
  const config: BusinessConfig = {};
  for (const [k, v] of Object.entries(rec.v)) {
    if (typeof v === 'string') (config as Record<string, string>)[k] = v;
  }
  return { t: rec.t, config };
}
export const guardarCopiaConfig = (config: BusinessConfig) => cacheSet('config', config);

export const cambiarUsuario = (entrada: EntradaDe<'admin', 'cambiar_usuario'>) =>
  solicitar('admin', 'cambiar_usuario', entrada, POST);
export const cambiarEmail = (entrada: EntradaDe<'admin', 'cambiar_email'>) =>
  solicitar('admin', 'cambiar_email', entrada, POST);
export const cambiarPass = (entrada: EntradaDe<'admin', 'cambiar_pass'>) =>
  solicitar('admin', 'cambiar_pass', entrada, POST);

export const usuarios = () => solicitar('admin', 'usuarios_listar');
export const crearUsuario = (entrada: EntradaDe<'admin', 'usuario_crear'>) =>
  solicitar('admin', 'usuario_crear', entrada, POST);
export const editarUsuario = (entrada: EntradaDe<'admin', 'usuario_editar'>) =>
  solicitar('admin', 'usuario_editar', entrada, POST);
export const borrarUsuario = (id: number) => solicitar('admin', 'usuario_borrar', { id }, POST);

/** A log entry: sent with the session's token, and a refusal does not end the session. */
export const anotar = (token: string, entrada: EntradaDe<'bitacora', 'registrar'>) =>
  solicitar('bitacora', 'registrar', entrada, { ...POST, como: { token } });
export const bitacora = (entrada: EntradaDe<'bitacora', 'listar'>) =>
  solicitar('bitacora', 'listar', entrada, { fresco: true });

export const claveServicio = () => solicitar('admin', 'clave_servicio');
/** The logo goes with the deployment's key and the session's token; a refusal ends nothing. */
export const subirLogo = (form: FormData, key: string, token: string) =>
  solicitar('logo', 'subir', undefined, { ...POST, form, extra: { key }, como: { token } });

export const diagnostico = () => solicitar('export', 'diagnostico', {}, { fresco: true });
export const descargas = () => solicitar('export', 'descargas');
/**
 * The database, read as a file with the session's token; a refusal ends nothing. The file, the
 * status of a reply that is not one, or null when nothing came; it waits as long as it takes.
 */
export async function respaldo(): Promise<
  { ok: true; archivo: Blob } | { ok: false; status: number } | null
> {
  try {
    const res = await fetch(direccion('export', 'backup'), {
      headers: { [SESSION_HEADER]: getSToken() },
      cache: 'no-store',
    });
    return res.ok ? { ok: true, archivo: await res.blob() } : { ok: false, status: res.status };
  } catch {
    return null;
  }
}
/** A single-use ticket for one of the accountant's files, and the address that opens it. */
export const ticketArchivo = (archivo: ArchivoExport) =>
  solicitar('export', 'ticket', { archivo }, POST);
export const direccionArchivo = (archivo: ArchivoExport, ticket: string): string =>
  direccion('export', archivo, { ticket });
