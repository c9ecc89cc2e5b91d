// The business configuration: fixed keys, secrets sealed at rest and masked on the way out.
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
      return { config };
    },

    /** Changes only the keys given; a mask or an empty secret keeps the stored one. */
    write(values: Record<string, string>): AdminReplies['set_config'] {
      const unknown = Object.keys(values).filter((k) => !known.has(k));
      if (unknown.length > 0)
        refuse(400, `Clave de configuración desconocida: ${unknown.join(', ')}`);
      const entries: [string, string][] = [];
      for (const [k, v] of Object.entries(values)) {
        if (secret.has(k)) {
          if (v === '' || v === SECRET_MASK) continue;
          entries.push([k, box.seal(k, v)]);
        } else entries.push([k, v]);
      }
      repo.setMany(entries);
      return { guardadas: entries.map(([k]) => k) };
    },
  };
}
export type BusinessConfigService = ReturnType<typeof businessConfig>;
