// Where each identity provider lives: the addresses the service calls to check a credential,
// and the addresses the page loads the provider's library from. All of them are deployment
// settings, so that tests and development point them at the stand-in in sim/idp.

type Env = Record<string, string | undefined>;

/** Where the page loads a provider's library from, and what the page may talk to. */
interface Navegador {
  sdk: string;
  /**
   * The library's Subresource Integrity hash ("sha384-…"), for a library published at a fixed
   * version; the browser then runs only that exact file. Empty: no check.
   */
  integridad: string;
  origenes: string[];
}

export interface DireccionesSociales {
  google: Navegador & { jwks: string; emisores: string[] };
  apple: Navegador & { jwks: string; emisor: string };
  microsoft: Navegador & { graphMe: string; autoridad: string };
  facebook: Navegador & { graph: string };
  tiktok: { autorizar: string; token: string; usuario: string };
}

const lista = (raw: string | undefined, fallback: string[]): string[] =>
  raw
    ? raw
        .split(',')
        .map((s) => s.trim().replace(/\/+$/, ''))
        .filter(Boolean)
    : fallback;

const sinBarra = (url: string): string => url.replace(/\/+$/, '');

export function direccionesSociales(env: Env): DireccionesSociales {
  return {
    google: {
      jwks: env.SOCIAL_GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
      emisores: lista(env.SOCIAL_GOOGLE_ISSUER, [
        'https://accounts.google.com',
        'accounts.google.com',
      ]),
      integridad: env.SOCIAL_GOOGLE_SDK_INTEGRITY ?? '',
      sdk: env.SOCIAL_GOOGLE_SDK_URL || 'https://accounts.google.com/gsi/client',
      origenes: lista(env.SOCIAL_GOOGLE_ORIGINS, ['https://accounts.google.com']),
    },
    apple: {
      jwks: env.SOCIAL_APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys',
      emisor: env.SOCIAL_APPLE_ISSUER || 'https://appleid.apple.com',
      integridad: env.SOCIAL_APPLE_SDK_INTEGRITY ?? '',
      sdk:
        env.SOCIAL_APPLE_SDK_URL ||
        'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/es_ES/appleid.auth.js',
      origenes: lista(env.SOCIAL_APPLE_ORIGINS, [
        'https://appleid.cdn-apple.com',
        'https://appleid.apple.com',
      ]),
    },
    microsoft: {
      graphMe: env.SOCIAL_MS_GRAPH_ME_URL || 'https://graph.microsoft.com/v1.0/me',
      autoridad: sinBarra(env.SOCIAL_MS_AUTHORITY || 'https://login.microsoftonline.com'),
      integridad: env.SOCIAL_MS_SDK_INTEGRITY ?? '',
      sdk:
        env.SOCIAL_MS_SDK_URL || 'https://alcdn.msauth.net/browser/2.38.3/js/msal-browser.min.js',
      origenes: lista(env.SOCIAL_MS_ORIGINS, [
        'https://alcdn.msauth.net',
        'https://login.microsoftonline.com',
      ]),
    },
    facebook: {
      graph: sinBarra(env.SOCIAL_FB_GRAPH_URL || 'https://graph.facebook.com/v19.0'),
      integridad: env.SOCIAL_FB_SDK_INTEGRITY ?? '',
      sdk: env.SOCIAL_FB_SDK_URL || 'https://connect.facebook.net/es_LA/sdk.js',
      origenes: lista(env.SOCIAL_FB_ORIGINS, [
        'https://connect.facebook.net',
        'https://graph.facebook.com',
        'https://www.facebook.com',
        'https://web.facebook.com',
      ]),
    },
    tiktok: {
      autorizar: env.SOCIAL_TIKTOK_AUTHORIZE_URL || 'https://www.tiktok.com/v2/auth/authorize/',
      token: env.SOCIAL_TIKTOK_TOKEN_URL || 'https://open.tiktokapis.com/v2/oauth/token/',
      usuario: env.SOCIAL_TIKTOK_USERINFO_URL || 'https://open.tiktokapis.com/v2/user/info/',
    },
  };
}
