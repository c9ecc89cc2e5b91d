// The providers' published SMTP settings and the mail domains they serve: shared by the page,
// which fills the card in by itself, and the service. No validation library here, so the page
// can import it without one.
export type Seguridad = 'tls' | 'ssl' | '';

export const PROVEEDORES = ['gmail', 'outlook', 'yahoo', 'icloud', 'zoho', 'otro'] as const;
export type Proveedor = (typeof PROVEEDORES)[number];

export interface Preset {
  etiqueta: string;
  host: string;
  port: number;
  secure: Seguridad;
}

/** Submission servers as each provider publishes them; "otro" is typed by hand. */
export const SMTP_PRESETS: Readonly<Record<Proveedor, Preset>> = {
  gmail: { etiqueta: 'Gmail', host: 'smtp.gmail.com', port: 587, secure: 'tls' },
  outlook: {
    etiqueta: 'Microsoft / Outlook / Office 365',
    host: 'smtp.office365.com',
    port: 587,
    secure: 'tls',
  },
  yahoo: { etiqueta: 'Yahoo', host: 'smtp.mail.yahoo.com', port: 587, secure: 'tls' },
  icloud: { etiqueta: 'Apple iCloud', host: 'smtp.mail.me.com', port: 587, secure: 'tls' },
  zoho: { etiqueta: 'Zoho', host: 'smtp.zoho.com', port: 587, secure: 'tls' },
  otro: { etiqueta: 'Otro (SMTP manual)', host: '', port: 587, secure: 'tls' },
};

/** Public mail domains whose server is known from the address alone. */
export const SMTP_DOMAINS: Readonly<Record<string, Proveedor>> = {
  'gmail.com': 'gmail',
  'googlemail.com': 'gmail',
  'outlook.com': 'outlook',
  'hotmail.com': 'outlook',
  'live.com': 'outlook',
  'msn.com': 'outlook',
  'hotmail.es': 'outlook',
  'outlook.es': 'outlook',
  'hotmail.com.mx': 'outlook',
  'yahoo.com': 'yahoo',
  'yahoo.es': 'yahoo',
  'yahoo.com.mx': 'yahoo',
  'ymail.com': 'yahoo',
  'icloud.com': 'icloud',
  'me.com': 'icloud',
  'mac.com': 'icloud',
  'zoho.com': 'zoho',
};
