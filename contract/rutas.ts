// The service's API paths, by the name the page and the service's tables give them. The page
// builds every address from here; the service registers its tables under the same paths.

export const RUTAS = {
  admin: '/api/admin.php',
  procesar: '/api/procesar.php',
  impuestos: '/api/impuestos.php',
  notificaciones: '/api/notificaciones.php',
  fe: '/api/fe.php',
  hacienda: '/api/hacienda.php',
  catalogos: '/api/catalogos.php',
  cobros: '/api/cobros.php',
  recibidos: '/api/recibidos.php',
  contador: '/api/contador.php',
  bitacora: '/api/bitacora.php',
  export: '/api/export.php',
  logo: '/api/upload_logo.php',
  correo: '/api/correo.php',
  gmail: '/api/oauth_gmail.php',
  ai: '/api/ai.php',
  google: '/api/oauth_google.php',
  facebook: '/api/oauth_facebook.php',
  microsoft: '/api/oauth_microsoft.php',
  apple: '/api/oauth_apple.php',
  tiktok: '/api/oauth_tiktok.php',
} as const;

export type Endpoint = keyof typeof RUTAS;
export type RutaApi = (typeof RUTAS)[Endpoint];

/** The action a call to these paths runs when it names none. */
export const ACCION_POR_DEFECTO = {
  impuestos: 'consultar',
  logo: 'subir',
} as const satisfies Partial<Record<Endpoint, string>>;
