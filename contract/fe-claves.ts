// The issuer's settings keys, shared by the issuer card and the service. Kept free of any
// library so that the page can import the list itself.

/** Issuer settings, in the order the issuer card loads and sends them. */
export const FE_CONFIG_KEYS = [
  'fe_emisor_nombre',
  'fe_emisor_cedula',
  'fe_emisor_tipo_id',
  'fe_emisor_email',
  'fe_actividad',
  'fe_ambiente',
  'fe_sucursal',
  'fe_terminal',
  'fe_atv_usuario',
  'fe_atv_password',
  // The v4.4 schema requires the issuer's location.
  'fe_emisor_provincia',
  'fe_emisor_canton',
  'fe_emisor_distrito',
  'fe_emisor_otras_senas',
  // '1' when the business charges the 10 % service tax (restaurants and the like); off when empty.
  'fe_cargo_servicio',
] as const;
export type FeConfigKey = (typeof FE_CONFIG_KEYS)[number];
export type FeConfig = Partial<Record<FeConfigKey, string>>;

/** Stored sealed, answered as the mask of contract/admin.ts. */
export const FE_SECRET_KEYS: readonly FeConfigKey[] = ['fe_atv_password'];
/** Only an administrator reads these; a collaborator's `config_get` leaves them out. */
export const FE_ADMIN_KEYS: readonly FeConfigKey[] = ['fe_atv_usuario', 'fe_atv_password'];
