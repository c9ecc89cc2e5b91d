// The business configuration: fixed keys, each value checked by its key's rule, secrets sealed
// at rest and masked on the way out.
import {
  CONFIG_KEYS,
  PUBLIC_CONFIG_KEYS,
  SECRET_CONFIG_KEYS,
  SECRET_MASK,
  type AdminReplies,
  type BusinessConfig,
  type ConfigKey,
  type Role,
} from '../../../contract/admin.js';
import { reglaConfig, revisar, type Rechazo } from '../../../contract/reglas.js';
import type { ConfigRepo } from '../store/config.js';
import { openSealed, type SecretBox } from '../store/secret-box.js';
import { refuse } from '../refusal.js';

const known = new Set<string>(CONFIG_KEYS);
const secret = new Set<string>(SECRET_CONFIG_KEYS);

const ILEGIBLE: Partial<Record<ConfigKey, string>> = {
  imap_pass:
    'La contraseña del buzón guardada ya no se puede leer (cambió la clave de cifrado del servidor). Ingresala de nuevo en Opciones.',
};
const ilegible = (key: ConfigKey): string =>
  ILEGIBLE[key] ??
  `El valor guardado de ${key} ya no se puede leer (cambió la clave de cifrado del servidor). Ingresalo de nuevo en Opciones.`;

export { EMAIL_RE } from '../../../contract/reglas.js';

/** The first field of a save that cannot be stored, with the reason; null when all can. */
export function motivoRechazo(values: Record<string, string>): Rechazo | null {
  const unknown = Object.keys(values).filter((k) => !known.has(k));
  if (unknown.length > 0) {
    return {
      campo: unknown[0]!,
      error: `Clave de configuración desconocida: ${unknown.join(', ')}`,
    };
  }
  return revisar(reglaConfig, values, {}, secret)[0] ?? null;
}

/** The keys that say where the mailbox password is sent, by the names the card gives them. */
const DESTINO_IMAP = [
  ['imap_host', 'el servidor'],
  ['imap_port', 'el puerto'],
  ['imap_ssl', 'la seguridad (SSL / TLS)'],
  ['imap_user', 'el usuario'],
] as const;

/** Host, port, security and user as the mailbox reader applies them; null without a server. */
function destinoImap(v: (k: ConfigKey) => string): string[] | null {
  const host = v('imap_host').trim().toLowerCase();
  if (!host) return null;
  const ssl = v('imap_ssl').trim() !== '0';
  const port = Number(v('imap_port').trim()) || (ssl ? 993 : 143);
  return [host, String(port), ssl ? '1' : '0', v('imap_user').trim()];
}

/**
 * The stored mailbox password goes only to the server, port, security and user it was typed
 * for: a write that changes any of them without a new password is refused, naming what changed.
 */
function revisarDestinoImap(repo: ConfigRepo, values: Record<string, string>): void {
  const nueva = values.imap_pass;
  if (nueva !== undefined && nueva !== '' && nueva !== SECRET_MASK) return;
  if (!repo.get('imap_pass')) return;
  const guardado = (k: ConfigKey) => repo.get(k) ?? '';
  const antes = destinoImap(guardado);
  const despues = destinoImap((k) => values[k] ?? guardado(k));
  // Without a server nothing is sent anywhere.
  if (despues === null) return;
  const cambios =
    antes === null
      ? ['el servidor']
      : DESTINO_IMAP.filter((_, i) => antes[i] !== despues[i]).map(([, n]) => n);
  if (cambios.length === 0) return;
  const lista =
    cambios.length === 1 ? cambios[0] : `${cambios.slice(0, -1).join(', ')} y ${cambios.at(-1)}`;
  refuse(
    400,
    `Cambiaste ${lista} del buzón IMAP: ingresá de nuevo la contraseña del buzón IMAP. La guardada solo se usa con el servidor, el puerto, la seguridad y el usuario para los que se escribió.`,
  );
}

export function businessConfig(repo: ConfigRepo, box: SecretBox) {
  return {
    /** Plain value of a key, secrets opened; for the service's own use. */
    value(key: ConfigKey): string {
      const v = repo.get(key) ?? '';
      return secret.has(key) && v ? openSealed(box, key, v, ilegible(key)) : v;
    },

    read(rol: Role): AdminReplies['get_config'] {
      const visible = rol === 'admin' ? known : new Set<string>(PUBLIC_CONFIG_KEYS);
      const config: BusinessConfig = {};
      for (const { clave, valor } of repo.all()) {
        if (!visible.has(clave)) continue;
        config[clave as ConfigKey] = secret.has(clave) ? (valor ? SECRET_MASK : '') : valor;
      }
      // A mailbox never configured reads as the defaults the service itself applies, so the
      // card shows them instead of an empty port and an SSL choice with nothing chosen.
      if (visible.has('imap_ssl') && !config.imap_ssl) config.imap_ssl = '1';
      if (visible.has('imap_port') && !config.imap_port)
        config.imap_port = config.imap_ssl === '0' ? '143' : '993';
      if (visible.has('imap_folder') && !config.imap_folder) config.imap_folder = 'INBOX';
      return { config };
    },

    /**
     * Changes only the keys given, all or none; a mask or an empty secret keeps the stored one.
     * Texts are stored trimmed; secrets exactly as typed.
     */
    write(values: Record<string, string>): AdminReplies['set_config'] {
      const motivo = motivoRechazo(values);
      if (motivo) refuse(400, motivo.error, motivo.campo);
      revisarDestinoImap(repo, values);
      const entries: [string, string][] = [];
      for (const [k, v] of Object.entries(values)) {
        if (secret.has(k)) {
          if (v === '' || v === SECRET_MASK) continue;
          entries.push([k, box.seal(k, v)]);
        } else entries.push([k, v.trim()]);
      }
      repo.setMany(entries);
      return { guardadas: entries.map(([k]) => k) };
    },

    /**
     * Deletes a stored secret, readable or not (one sealed under another master key can only be
     * removed); true when there was one.
     */
    quitarSecreto(key: ConfigKey): boolean {
      if (!secret.has(key)) throw new Error(`${key} no es un secreto`);
      return repo.remove(key);
    },
  };
}
export type BusinessConfigService = ReturnType<typeof businessConfig>;
