// The business configuration's keys, shared by the options cards and the service. Kept free of
// any library so that the page can import the lists themselves.

/** Keys of the business configuration; `set_config` refuses any other. */
export const CONFIG_KEYS = [
  'negocio_nombre',
  'negocio_sucursal',
  'negocio_cedula',
  'negocio_tel',
  'negocio_correo_facturas',
  'negocio_actividad',
  'negocio_regimen',
  'imap_host',
  'imap_port',
  'imap_user',
  'imap_pass',
  'imap_folder',
  'imap_ssl',
  'seg_2fa',
  'google_client_id',
  'fb_app_id',
  'fb_app_secret',
  'ms_client_id',
  'ms_tenant',
  'apple_client_id',
  'tiktok_client_key',
  'tiktok_client_secret',
  // Answers to received documents: whether collaborators may answer, the term in working days,
  // and the rules that accept by themselves (supplier ids separated by commas, an amount limit in
  // colones, every document of the business's activity: "1").
  'mr_colaboradores',
  'mr_plazo_dias_habiles',
  'mr_auto_proveedores',
  'mr_auto_limite',
  'mr_auto_actividad',
  'gemini_api_key',
  'gemini_model',
] as const;
export type ConfigKey = (typeof CONFIG_KEYS)[number];

/** Keys whose values are secrets: stored encrypted, answered as `SECRET_MASK`. */
export const SECRET_CONFIG_KEYS: readonly ConfigKey[] = [
  'imap_pass',
  'fb_app_secret',
  'tiktok_client_secret',
  'gemini_api_key',
];

/** What the service answers in place of a stored secret; sent back, it keeps the secret. */
export const SECRET_MASK = '••••••••';

/** Keys a collaborator may read: what the page shows outside the administrator's cards. */
export const PUBLIC_CONFIG_KEYS: readonly ConfigKey[] = CONFIG_KEYS.filter((k) =>
  k.startsWith('negocio_'),
);

export type BusinessConfig = Partial<Record<ConfigKey, string>>;
