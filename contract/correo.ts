// Actions of /api/correo.php (the business's SMTP mailbox) and /api/oauth_gmail.php (its Gmail
// account), and the providers' published SMTP settings the page fills in by itself.
import { z } from 'zod';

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

const texto = (max: number) => z.string().max(max).default('');

/** The SMTP settings as the card sends them, for saving or for a test. */
export const smtpAjustes = z.object({
  smtp_provider: z.union([z.enum(PROVEEDORES), z.literal('')]).default(''),
  smtp_host: texto(253),
  smtp_port: texto(5),
  smtp_secure: z.enum(['tls', 'ssl', '']).default('tls'),
  smtp_user: texto(254),
  smtp_pass: texto(256),
  smtp_from: texto(254),
});
export type SmtpAjustes = z.infer<typeof smtpAjustes>;

export const correoInput = {
  config_get: z.object({}),
  config_set: smtpAjustes,
  test: smtpAjustes,
} as const;

export interface CorreoReplies {
  config_get: {
    provider: Proveedor | '';
    smtp_host: string;
    smtp_port: string;
    smtp_secure: Seguridad;
    smtp_user: string;
    smtp_from: string;
    /** A fixed mask when a password is stored, else empty. */
    smtp_pass: string;
  };
  config_set: object;
  test: { msg: string };
}

export const gmailInput = {
  status: z.object({}),
  config_set: z.object({
    google_client_id: z.string().trim().max(300),
    google_client_secret: z.string().trim().max(300).default(''),
  }),
  /** A single-use ticket for the `start` address the page navigates to. */
  ticket: z.object({}),
  disconnect: z.object({}),
} as const;

/** Query of the navigation that starts the consent. */
export const gmailStartInput = z.object({ ticket: z.string().min(1).max(200) });
/** Query Google sends back to the callback. */
export const gmailCallbackInput = z.object({
  state: z.string().max(200).default(''),
  code: z.string().max(2000).default(''),
  error: z.string().max(200).default(''),
});

/** Codes of the `gmail_err` return key. */
export type GmailError = 'config' | 'sesion' | 'oauth' | 'token';

export interface GmailReplies {
  status: {
    client_id: string;
    connected: boolean;
    email: string;
    has_secret: boolean;
    /** Why a connection was lost (a revoked grant); empty otherwise. */
    motivo: string;
  };
  config_set: object;
  ticket: { ticket: string };
  disconnect: object;
}
