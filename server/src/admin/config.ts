// The business configuration: fixed keys, secrets sealed at rest and masked on the way out.
import {
  CONFIG_KEYS,
  PUBLIC_CONFIG_KEYS,
  SECRET_CONFIG_KEYS,
  SECRET_MASK,
  type BusinessConfig,
  type ConfigKey,
  type Role,
} from '../../../contract/admin.js';
import type { ConfigRepo } from '../store/config.js';
import type { SecretBox } from '../store/secret-box.js';
import { fail, ok, type Outcome } from '../http/reply.js';

const known = new Set<string>(CONFIG_KEYS);
const secret = new Set<string>(SECRET_CONFIG_KEYS);

export function businessConfig(repo: ConfigRepo, box: SecretBox) {
  return {
    /** Plain value of a key, secrets opened; for the service's own use. */
    value(key: ConfigKey): string {
      const v = repo.get(key) ?? '';
      return secret.has(key) && v ? box.open(key, v) : v;
    },

    read(rol: Role): Outcome {
      const visible = rol === 'admin' ? known : new Set<string>(PUBLIC_CONFIG_KEYS);
      const config: BusinessConfig = {};
      for (const { clave, valor } of repo.all()) {
        if (!visible.has(clave)) continue;
        config[clave as ConfigKey] = secret.has(clave) ? (valor ? SECRET_MASK : '') : valor;
      }
      return ok({ config });
    },

    /** Changes only the keys given; a mask or an empty secret keeps the stored one. */
    write(values: Record<string, string>): Outcome {
      const unknown = Object.keys(values).filter((k) => !known.has(k));
      if (unknown.length > 0)
        return fail(`Clave de configuración desconocida: ${unknown.join(', ')}`, 400);
      const entries: [string, string][] = [];
      for (const [k, v] of Object.entries(values)) {
        if (secret.has(k)) {
          if (v === '' || v === SECRET_MASK) continue;
          entries.push([k, box.seal(k, v)]);
        } else entries.push([k, v]);
      }
      repo.setMany(entries);
      return ok({ guardadas: entries.map(([k]) => k) });
    },
  };
}
export type BusinessConfigService = ReturnType<typeof businessConfig>;
