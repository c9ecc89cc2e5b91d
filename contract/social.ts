// Actions of the social sign-in paths: /api/oauth_google.php, oauth_facebook.php,
// oauth_microsoft.php, oauth_apple.php and oauth_tiktok.php.
import { z } from 'zod';

export const PROVEEDORES = ['google', 'facebook', 'microsoft', 'apple', 'tiktok'] as const;
export type Proveedor = (typeof PROVEEDORES)[number];

/** The provider's name as users read it. */
export const NOMBRE_PROVEEDOR: Record<Proveedor, string> = {
  google: 'Google',
  facebook: 'Facebook',
  microsoft: 'Microsoft',
  apple: 'Apple',
  tiktok: 'TikTok',
};

/** The key whose value decides whether the provider is configured. */
export const CLAVE_PROVEEDOR = {
  google: 'google_client_id',
  facebook: 'fb_app_id',
  microsoft: 'ms_client_id',
  apple: 'apple_client_id',
  tiktok: 'tiktok_client_key',
} as const satisfies Record<Proveedor, string>;

/** What the page sends under each provider's credential name. */
export const CREDENCIAL = {
  google: 'credential',
  facebook: 'access_token',
  microsoft: 'access_token',
  apple: 'id_token',
} as const;

const credencial = z.string().trim().min(1).max(8192);
const codigo = z.string().trim().min(1).max(200);

export const socialInput = {
  config: z.object({}),
  login: {
    google: z.object({ credential: credencial }),
    facebook: z.object({ access_token: credencial }),
    microsoft: z.object({ access_token: credencial }),
    apple: z.object({ id_token: credencial }),
  },
  desvincular: z.object({}),
  /** Microsoft: a signed-in user ties the account its access token proves. */
  vincular: z.object({ access_token: credencial }),
  /** TikTok: the ticket that lets a signed-in user start a link in an opened address. */
  ticket: z.object({}),
  /** TikTok: the one-minute code of the callback, exchanged for the session. */
  /** `nonce`: what the page kept when it started the sign-in, so a code works only there. */
  canjear: z.object({ codigo, nonce: codigo }),
  start: z.object({
    mode: z.enum(['login', 'link']),
    ticket: codigo.optional(),
    nonce: codigo.optional(),
  }),
  callback: z.object({
    code: codigo.optional(),
    state: codigo.optional(),
    error: z.string().max(200).optional(),
    error_description: z.string().max(2000).optional(),
    scopes: z.string().max(2000).optional(),
  }),
} as const;

type Comunes = Pick<typeof socialInput, 'config' | 'desvincular'>;
type Login<P extends keyof typeof socialInput.login> = { login: (typeof socialInput.login)[P] };

/** The actions of each provider's path. */
export interface SocialInputs {
  google: Comunes & Login<'google'>;
  facebook: Comunes & Login<'facebook'>;
  microsoft: Comunes & Login<'microsoft'> & Pick<typeof socialInput, 'vincular'>;
  apple: Comunes & Login<'apple'>;
  tiktok: Comunes & Pick<typeof socialInput, 'ticket' | 'canjear'>;
}

/** The four credential providers' paths, as one table serves them. */
export type CredencialInputs = Comunes & Login<keyof typeof socialInput.login>;

/** TikTok's two addresses the browser opens; they answer with redirects. */
export type TiktokRedirects = Pick<typeof socialInput, 'start' | 'callback'>;

/** Reply fields of each action, beside `ok`. */
export interface SocialReplies {
  config: {
    enabled: boolean;
    /** Google, Microsoft, Apple. */
    client_id?: string;
    /** Facebook. */
    app_id?: string;
    /** Microsoft; "common" when none is stored. */
    tenant?: string;
    /** Microsoft: the sign-in authority for the tenant. */
    authority?: string;
    /** Where the page loads the provider's library from. */
    sdk?: string;
    /** The library's Subresource Integrity hash, when the deployment pins one. */
    sdk_integrity?: string;
  };
  login:
    { token: string; usuario: string } | { need_2fa: true; email_masked: string; usuario: string };
  desvincular: { desvinculado: boolean };
  vincular: { vinculado: true };
  ticket: { ticket: string };
  canjear: SocialReplies['login'];
}

/** Errors the TikTok redirect sends back in `social_err`. */
export type SocialErr =
  'tiktok' | 'tiktok_no_config' | 'tiktok_no_vinculado' | 'tiktok_en_uso' | 'sesion';
