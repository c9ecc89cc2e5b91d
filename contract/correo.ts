// Actions of /api/correo.php (the business's SMTP mailbox) and /api/oauth_gmail.php (its Gmail
// account), and the providers' published SMTP settings the page fills in by itself.
import { z } from 'zod';

import { PROVEEDORES, type Seguridad, type Proveedor } from './correo-presets.js';
import { reglaConfig } from './reglas.js';

export {
  PROVEEDORES,
  SMTP_DOMAINS,
  SMTP_PRESETS,
  type Preset,
  type Proveedor,
  type Seguridad,
} from './correo-presets.js';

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
    // The same rule as the sign-in card's Google client.
    google_client_id: z
      .string()
      .trim()
      .max(300)
      .superRefine((v, ctx) => {
        const error = reglaConfig('google_client_id')(v, {});
        if (error) ctx.addIssue({ code: 'custom', message: error });
      }),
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
