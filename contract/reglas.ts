// The rule of every setting the options cards save: the business configuration and the issuer's
// settings, and the composer's credit term. Each rule answers, in Spanish and naming the field as its card labels it, why a value
// is refused. The service refuses a save by them, naming the key at fault; the page checks the
// same rules before it sends and puts the sentence next to the field. Kept free of any library
// so that the page can import it.
import { ACTIVIDADES } from './actividades.js';
import { SECRET_CONFIG_KEYS, SECRET_MASK, type ConfigKey } from './config-claves.js';
import { FE_SECRET_KEYS, type FeConfigKey } from './fe-claves.js';

/**
 * Why a value is refused, or null when it is good. `otros` holds the other values of the same
 * settings (those sent with it over those stored), for a rule that depends on another field.
 */
export type Regla = (
  v: string,
  otros: Readonly<Record<string, string | undefined>>,
) => string | null;

/** A refused field: its key and the sentence to show next to it. */
export interface Rechazo {
  campo: string;
  error: string;
}

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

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
  (v, otros) =>
    v === '' ? null : regla(v, otros);

const requerido =
  (mensaje: string, regla: Regla): Regla =>
  (v, otros) =>
    v === '' ? mensaje : regla(v, otros);

const todas =
  (...reglas: Regla[]): Regla =>
  (v, otros) => {
    for (const r of reglas) {
      const e = r(v, otros);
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

const correo = (que: string, max = 254) =>
  opcional(
    todas(
      largo(max, que),
      patron(EMAIL_RE, `${que}: ingresá un correo válido (por ejemplo facturas@minegocio.cr)`),
    ),
  );

/** A whole number from `min` to `max` written with at most `digitos` digits. */
const entero =
  (digitos: number, min: number, max: number, mensaje: string): Regla =>
  (v) =>
    new RegExp(`^\\d{1,${digitos}}$`).test(v) && Number(v) >= min && Number(v) <= max
      ? null
      : mensaje;

/** A physical (9 digits), legal (10), DIMEX (11–12) or NITE (10) identification. */
const cedula: Regla = (v) => {
  if (!/^[0-9-]+$/.test(v))
    return 'La cédula solo lleva números y guiones (por ejemplo 3-102-123456)';
  const digitos = v.replace(/-/g, '').length;
  return digitos >= 9 && digitos <= 12
    ? null
    : 'La cédula debe tener entre 9 y 12 dígitos (por ejemplo 3-102-123456)';
};

const identificador = (que: string) =>
  todas(largo(300, que), patron(/^\S*$/, `${que}: no lleva espacios`));

/** "0" or "1", as the checkboxes send them. */
const siNo = (que: string) => unaDe(['0', '1'], `${que}: debe ser "1" (sí) o "0" (no)`);

const secreto: Regla = (v, otros) =>
  v === '' || v === SECRET_MASK ? null : largo(1000, 'Clave secreta')(v, otros);

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Supplier ids of the automatic acceptance: 9 to 12 digits each, dashes allowed. */
const cedulasProveedores: Regla = (v) => {
  const partes = v.split(/[,;\s]+/).filter((p) => p !== '');
  return partes.every((p) => /^\d{9,12}$/.test(p.replace(/-/g, '')))
    ? null
    : 'Ingresá cédulas de 9 a 12 dígitos, separadas por comas';
};

/** An amount in colones above zero, with a decimal point or comma. */
const montoPositivo = (mensaje: string): Regla =>
  patron(/^(?!0+([.,]0+)?$)\d{1,12}([.,]\d{1,2})?$/, mensaje);

const REGLAS_CONFIG_PROPIAS: Partial<Record<ConfigKey, Regla>> = {
  negocio_nombre: requerido(
    'Ingresá el nombre del establecimiento',
    largo(120, 'Nombre del establecimiento'),
  ),
  negocio_sucursal: largo(120, 'Sucursal / Ubicación'),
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
  imap_port: opcional(entero(5, 1, 65535, 'El puerto IMAP debe ser un número entre 1 y 65535')),
  imap_user: largo(254, 'Usuario IMAP'),
  imap_folder: largo(200, 'Carpeta IMAP'),
  // Empty means the default: a secure connection.
  imap_ssl: opcional(unaDe(['0', '1'], 'SSL / TLS debe ser "1" (sí) o "0" (no)')),
  seg_2fa: unaDe(['0', '1'], 'La verificación en dos pasos debe ser "1" o "0"'),
  google_client_id: opcional(
    patron(
      /^[A-Za-z0-9-]+\.apps\.googleusercontent\.com$/,
      'El Google Client ID termina en .apps.googleusercontent.com (por ejemplo 123456789012-abc123.apps.googleusercontent.com)',
    ),
  ),
  fb_app_id: opcional(
    patron(/^\d{5,20}$/, 'El App ID de Facebook es un número (por ejemplo 1234567890123456)'),
  ),
  ms_client_id: opcional(
    patron(
      GUID,
      'El Client ID (aplicación) de Microsoft tiene la forma 00000000-0000-0000-0000-000000000000',
    ),
  ),
  ms_tenant: opcional(
    patron(
      /^(common|organizations|consumers|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+)$/i,
      'El Tenant de Microsoft es common, organizations, consumers, el identificador del directorio o su dominio',
    ),
  ),
  apple_client_id: identificador('Services ID de Apple'),
  tiktok_client_key: identificador('Client Key de TikTok'),
  mr_colaboradores: opcional(siNo('Los colaboradores pueden aceptar o rechazar')),
  mr_plazo_dias_habiles: opcional(
    entero(2, 1, 30, 'El plazo para responder es de 1 a 30 días hábiles'),
  ),
  mr_auto_proveedores: opcional(cedulasProveedores),
  mr_auto_limite: opcional(montoPositivo('El límite debe ser un monto positivo')),
  mr_auto_actividad: opcional(siNo('Aceptar los comprobantes de mi actividad')),
};

const secretasConfig = new Set<string>(SECRET_CONFIG_KEYS);

/** The rule of a business-configuration key: its own, else the secrets' or the texts' one. */
export function reglaConfig(key: string): Regla {
  return (
    REGLAS_CONFIG_PROPIAS[key as ConfigKey] ??
    (secretasConfig.has(key) ? secreto : largo(1000, 'Valor'))
  );
}

// ---- The composer's credit term: whole days, at most five digits as the v4.4 schema allows.

export const PLAZO_MAX_DIAS = 99_999;
export const PLAZO_FALTA = 'Indicá el plazo del crédito en días';
export const PLAZO_MALO = `El plazo del crédito es un número entero de días, de 1 a ${PLAZO_MAX_DIAS}`;

/** The term of a sale on credit as typed; it is required there. */
export const reglaPlazoCredito: Regla = (v) =>
  v === '' ? PLAZO_FALTA : /^\d{1,5}$/.test(v) && Number(v) >= 1 ? null : PLAZO_MALO;

// ---- The issuer's settings.

const TIPOS_ID: Record<string, { nombre: string; digitos: [number, number]; ejemplo: string }> = {
  '01': { nombre: 'una cédula física', digitos: [9, 9], ejemplo: '1-0234-0567' },
  '02': { nombre: 'una cédula jurídica', digitos: [10, 10], ejemplo: '3-101-123456' },
  '03': { nombre: 'un DIMEX', digitos: [11, 12], ejemplo: '155812345678' },
  '04': { nombre: 'un NITE', digitos: [10, 10], ejemplo: '4000123456' },
};

/** The issuer's id, whose length follows its type. */
const cedulaEmisor: Regla = (v, otros) => {
  if (!/^[0-9\s-]+$/.test(v))
    return 'La cédula del emisor solo lleva números y guiones (por ejemplo 3-101-123456)';
  const tipo = TIPOS_ID[otros.fe_emisor_tipo_id ?? ''];
  const n = v.replace(/[\s-]/g, '').length;
  if (!tipo) {
    return n >= 9 && n <= 12 ? null : 'La cédula del emisor debe tener de 9 a 12 dígitos';
  }
  const [min, max] = tipo.digitos;
  if (n >= min && n <= max) return null;
  const cuantos = min === max ? `${min}` : `${min} o ${max}`;
  return `La cédula del emisor debe tener ${cuantos} dígitos para ${tipo.nombre} (por ejemplo ${tipo.ejemplo})`;
};

/** Texts the v4.4 schema bounds: between `min` and `max` characters. */
const entre =
  (min: number, max: number, que: string): Regla =>
  (v, otros) =>
    largo(max, que)(v, otros) ??
    ([...v].length < min ? `${que}: de ${min} a ${max} caracteres` : null);

const REGLAS_FE_PROPIAS: Record<FeConfigKey, Regla> = {
  fe_emisor_nombre: entre(5, 100, 'Nombre / razón social'),
  fe_emisor_cedula: cedulaEmisor,
  fe_emisor_tipo_id: unaDe(
    Object.keys(TIPOS_ID),
    'Elegí el tipo de identificación: física, jurídica, DIMEX o NITE',
  ),
  fe_emisor_email: correo('Correo del emisor', 160),
  fe_actividad: patron(
    /^(?=.{6}$)\d+(\.\d+)?$/,
    'El código de actividad económica tiene 6 caracteres (por ejemplo 552010)',
  ),
  fe_ambiente: unaDe(['sandbox', 'prod'], 'Ambiente Hacienda: elegí Pruebas o Producción'),
  fe_sucursal: entero(
    3,
    1,
    999,
    'La sucursal es un número de 1 a 3 dígitos (001 es la casa matriz)',
  ),
  fe_terminal: entero(
    5,
    1,
    99_999,
    'La terminal es un número de 1 a 5 dígitos (por ejemplo 00001)',
  ),
  fe_atv_usuario: identificador('Usuario ATV'),
  fe_atv_password: secreto,
  fe_emisor_provincia: unaDe(['1', '2', '3', '4', '5', '6', '7'], 'Elegí la provincia del emisor'),
  fe_emisor_canton: entero(2, 1, 99, 'El cantón es un número de 2 dígitos (por ejemplo 01)'),
  fe_emisor_distrito: entero(2, 1, 99, 'El distrito es un número de 2 dígitos (por ejemplo 01)'),
  fe_emisor_otras_senas: entre(5, 250, 'Otras señas'),
  fe_cargo_servicio: unaDe(['1'], 'Cargo por servicio: elegí si se cobra o no'),
};

/** What issuing needs of the issuer, each with the sentence that asks for it. */
export const FE_REQUERIDAS: Readonly<Partial<Record<FeConfigKey, string>>> = {
  fe_emisor_nombre: 'Falta el nombre o razón social del emisor',
  fe_emisor_tipo_id: 'Falta el tipo de identificación del emisor',
  fe_emisor_cedula: 'Falta la cédula del emisor',
  fe_emisor_email: 'Falta el correo del emisor',
  fe_actividad: 'Falta el código de actividad económica',
  fe_emisor_provincia: 'Falta la provincia del emisor',
  fe_emisor_canton: 'Falta el cantón del emisor',
  fe_emisor_distrito: 'Falta el distrito del emisor',
  fe_emisor_otras_senas: 'Faltan las otras señas del emisor',
};

const secretasFe = new Set<string>(FE_SECRET_KEYS);

/** The rule of an issuer key; an empty value is a field not filled in yet. */
export function reglaFe(key: string): Regla {
  const propia = REGLAS_FE_PROPIAS[key as FeConfigKey] ?? largo(300, 'Valor');
  return secretasFe.has(key) ? propia : opcional(propia);
}

/**
 * The fields of a save that break their rule, in the order given. Texts are checked trimmed,
 * secrets as typed; `guardados` are the stored values the rules read beside the ones sent.
 */
export function revisar(
  regla: (key: string) => Regla,
  valores: Readonly<Record<string, string>>,
  guardados: Readonly<Record<string, string | undefined>> = {},
  secretas: ReadonlySet<string> = new Set([...SECRET_CONFIG_KEYS, ...FE_SECRET_KEYS]),
): Rechazo[] {
  const limpio = (k: string, v: string) => (secretas.has(k) ? v : v.trim());
  const otros: Record<string, string | undefined> = { ...guardados };
  for (const [k, v] of Object.entries(valores)) otros[k] = limpio(k, v);
  const rechazos: Rechazo[] = [];
  for (const [k, v] of Object.entries(valores)) {
    const error = regla(k)(limpio(k, v), otros);
    if (error) rechazos.push({ campo: k, error });
  }
  return rechazos;
}

/**
 * The first reason issuing would be refused by the issuer's settings, or null when they are
 * complete and valid. Branch and terminal may stay empty: the head office and the first one.
 */
export function faltaParaEmitir(
  valores: Readonly<Partial<Record<FeConfigKey, string>>>,
): Rechazo | null {
  for (const [campo, falta] of Object.entries(FE_REQUERIDAS)) {
    if (!(valores[campo as FeConfigKey] ?? '').trim()) return { campo, error: falta };
  }
  const dados: Record<string, string> = {};
  for (const [k, v] of Object.entries(valores)) if (!secretasFe.has(k)) dados[k] = v ?? '';
  return revisar(reglaFe, dados)[0] ?? null;
}
