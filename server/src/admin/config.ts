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
import { EMAIL_RE } from '../mail/mailer.js';
import { ACTIVIDADES } from '../../../contract/actividades.js';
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

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** A rule answers the Spanish reason a value is refused, or null when it is good. */
type Regla = (v: string) => string | null;

const largo =
  (max: number, que: string): Regla =>
  (v) =>
    CONTROL.test(v)
      ? `${que}: tiene caracteres no válidos`
      : [...v].length > max
        ? `${que}: máximo ${max} caracteres`
        : null;

const opcional =
  (regla: Regla): Regla =>
  (v) =>
    v === '' ? null : regla(v);

const todas =
  (...reglas: Regla[]): Regla =>
  (v) => {
    for (const r of reglas) {
      const e = r(v);
      if (e) return e;
    }
    return null;
  };

const patron =
  (re: RegExp, mensaje: string): Regla =>
  (v) =>
    re.test(v) ? null : mensaje;

const unaDe =
  (valores: readonly string[], mensaje: string): Regla =>
  (v) =>
    valores.includes(v) ? null : mensaje;

const correo = (que: string) =>
  opcional(todas(largo(254, que), patron(EMAIL_RE, `${que}: ingresá un correo válido`)));

/** A physical (9 digits), legal (10), DIMEX (11–12) or NITE (10) identification. */
const cedula: Regla = (v) => {
  if (!/^[0-9-]+$/.test(v))
    return 'La cédula solo lleva números y guiones (por ejemplo 3-102-123456)';
  const digitos = v.replace(/-/g, '').length;
  return digitos >= 9 && digitos <= 12
    ? null
    : 'La cédula debe tener entre 9 y 12 dígitos (por ejemplo 3-102-123456)';
};

const puerto: Regla = (v) => {
  const n = Number(v);
  return /^\d{1,5}$/.test(v) && n >= 1 && n <= 65535
    ? null
    : 'El puerto IMAP debe ser un número entre 1 y 65535';
};

const identificador = (que: string) =>
  todas(largo(300, que), patron(/^\S*$/, `${que}: no lleva espacios`));

const REGLAS: Partial<Record<ConfigKey, Regla>> = {
  negocio_nombre: largo(120, 'Nombre del establecimiento'),
  negocio_sucursal: largo(120, 'Sucursal'),
  negocio_cedula: opcional(cedula),
  negocio_tel: opcional(
    todas(
      largo(30, 'Teléfono'),
      patron(/^[0-9+() -]+$/, 'El teléfono solo lleva números, espacios, +, guiones y paréntesis'),
    ),
  ),
  negocio_correo_facturas: correo('Correo de facturas'),
  negocio_actividad: opcional(
    unaDe(Object.keys(ACTIVIDADES), 'Elegí una actividad económica de la lista'),
  ),
  negocio_regimen: unaDe(
    ['Simplificado', 'Tradicional'],
    'El régimen debe ser Simplificado o Tradicional',
  ),
  imap_host: opcional(
    todas(
      largo(253, 'Servidor IMAP'),
      patron(/^[A-Za-z0-9.-]+$/, 'El servidor IMAP es un nombre como imap.ejemplo.com'),
    ),
  ),
  // Empty means the default for the chosen security (993 or 143).
  imap_port: opcional(puerto),
  imap_user: largo(254, 'Usuario IMAP'),
  imap_folder: largo(200, 'Carpeta IMAP'),
  // Empty means the default: a secure connection.
  imap_ssl: opcional(unaDe(['0', '1'], 'SSL / TLS debe ser "1" (sí) o "0" (no)')),
  seg_2fa: unaDe(['0', '1'], 'La verificación en dos pasos debe ser "1" o "0"'),
  google_client_id: identificador('Client ID de Google'),
  fb_app_id: identificador('App ID de Facebook'),
  ms_client_id: identificador('Client ID de Microsoft'),
  ms_tenant: identificador('Tenant de Microsoft'),
  apple_client_id: identificador('Client ID de Apple'),
  tiktok_client_key: identificador('Client key de TikTok'),
};

/** Keys without a rule of their own: secrets and texts added by other cards. */
const reglaSecreto = largo(1000, 'Clave secreta');
const reglaTexto = largo(1000, 'Valor');

function reglaDe(key: string): Regla {
  return REGLAS[key as ConfigKey] ?? (secret.has(key) ? reglaSecreto : reglaTexto);
}

/** The first reason the given values cannot be stored, or null. */
export function motivoRechazo(values: Record<string, string>): string | null {
  const unknown = Object.keys(values).filter((k) => !known.has(k));
  if (unknown.length > 0) return `Clave de configuración desconocida: ${unknown.join(', ')}`;
  for (const [k, v] of Object.entries(values)) {
    if (secret.has(k) && (v === '' || v === SECRET_MASK)) continue;
    const e = reglaDe(k)(secret.has(k) ? v : v.trim());
    if (e) return e;
  }
  return null;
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
      if (motivo) refuse(400, motivo);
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
