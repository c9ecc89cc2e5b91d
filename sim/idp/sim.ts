// A local stand-in of the identity providers behind social sign-in, on loopback. It holds its
// own signing keys and publishes them as JWKS, issues real signed ID tokens (Google, Apple) and
// access tokens (Microsoft, Facebook), answers Graph's /me and Facebook's token inspection,
// and runs TikTok's authorisation-code flow with PKCE. Tests choose which account is signed in
// at each provider; with none chosen, a sign-in is cancelled.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, jwtVerify, SignJWT, type CryptoKey, type JWK } from 'jose';
import { BIBLIOTECAS } from './bibliotecas.js';

export type ProveedorSim = 'google' | 'facebook' | 'microsoft' | 'apple' | 'tiktok';

/** The account signed in at a provider. */
export interface CuentaSim {
  /**
   * Becomes the sub claim of signed tokens, and the user id or open_id in the Facebook and TikTok
   * answers.
   */
  sujeto: string;
  email?: string;
  /**
   * Left unset it counts as verified. Only the Google and Apple ID tokens carry it.
   */
  emailVerificado?: boolean;
}

export interface OpcionesIdp {
  /** Facebook's app secrets by app id. */
  facebookApps?: Record<string, string>;
  /** TikTok's client secrets by client key. */
  tiktokClientes?: Record<string, string>;
}

/**
 * One RS256 key pair in the forms its users need: privada signs, verificadora checks tokens sent
 * back to the Graph route, and publica is the JWK served in a key set.
 */
interface Llave {
  kid: string;
  privada: CryptoKey;
  verificadora: CryptoKey;
  publica: JWK;
}

async function llave(kid: string): Promise<Llave> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  // The exported JWK holds just the key material, so kid, alg and use are added here. The kid has
  // to equal the one in the token header for a verifier to pick this key from the set.
  const publica = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  return { kid, privada: privateKey, verificadora: publicKey, publica };
}

/** Microsoft Graph's application id, the audience of the access tokens it accepts. */
const GRAPH = '00000003-0000-0000-c000-000000000000';

export interface FirmaOpciones {
  /** Sign with a key the stand-in never published. */
  ajena?: boolean;
  /** Seconds from now; negative for a token already expired. */
  vence?: number;
  /** Another audience than the one asked for. */
  aud?: string;
  /** Microsoft: the directory (tenant) the account belongs to. */
  tid?: string;
}

export interface IdpSim {
  url: string;
  /** The service's settings that point every provider at this stand-in. */
  env: Record<string, string>;
  /** Chooses the account signed in at a provider; null: the next sign-in is cancelled. */
  elegir(p: ProveedorSim, cuenta: CuentaSim | null): void;
  /** An ID token as Google or Apple would issue it to `aud`. */
  idToken(
    p: 'google' | 'apple',
    aud: string,
    cuenta: CuentaSim,
    o?: FirmaOpciones,
  ): Promise<string>;
  /** A Graph access token issued to the application `appid`. */
  tokenMicrosoft(appid: string, cuenta: CuentaSim, o?: FirmaOpciones): Promise<string>;
  /** A Facebook user access token issued to the app `appId`; `vence` in seconds from now. */
  tokenFacebook(appId: string, cuenta: CuentaSim, vence?: number): string;
  /** Adds a key to a published key set, as a provider rotating its keys does. */
  rotar(p: 'google' | 'apple'): Promise<void>;
  close(): Promise<void>;
}

/**
 * Sends one whole answer. A string goes out untouched, which the browser libraries need, and
 * anything else is serialised as JSON.
 */
function enviar(
  res: ServerResponse,
  status: number,
  cuerpo: unknown,
  tipo = 'application/json',
): void {
  res.writeHead(status, {
    'content-type': tipo,
    'access-control-allow-origin': '*',
    'cache-control': 'no-store',
  });
  res.end(typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo));
}

async function leer(req: IncomingMessage): Promise<string> {
  const partes: Buffer[] = [];
  for await (const p of req as AsyncIterable<Buffer>) partes.push(p);
  return Buffer.concat(partes).toString('utf8');
}

const opaco = (): string => randomBytes(24).toString('base64url');

export async function startIdpSim(opciones: OpcionesIdp = {}, puerto = 0): Promise<IdpSim> {
  // Each list is in publishing order: the key-set routes serve all of it, and firmar signs with
  // the last entry.
  const llaves = {
    google: [await llave('g1')],
    apple: [await llave('a1')],
    microsoft: [await llave('m1')],
  };
  // Reuses the kid g1 but is in no list. A Google token signed with it names a published key, so
  // it fails on the signature and not on an unknown kid.
  const ajena = await llave('g1');
  const cuentas = new Map<ProveedorSim, CuentaSim | null>();
  // Given options replace these defaults whole: passing an empty object leaves no registered app.
  const fbApps = opciones.facebookApps ?? { '1234567890123456': 'fb-secreto' };
  const tkClientes = opciones.tiktokClientes ?? { awtiktokclave0001: 'tk-secreto' };
  // Here vence is an absolute time in milliseconds, unlike the seconds from now that callers pass
  // in.
  const fbTokens = new Map<string, { appId: string; cuenta: CuentaSim; vence: number }>();
  // Pending authorisation codes, each bound to the client key, return address, PKCE challenge and
  // account it was granted for. The token route compares the exchange against these.
  const tkCodigos = new Map<
    string,
    { clave: string; retorno: string; reto: string; cuenta: CuentaSim }
  >();
  const tkTokens = new Map<string, CuentaSim>();
  // Empty until the server listens, because the port may be chosen by the system. The closures
  // below read it when called, so they see the final address.
  let url = '';

  const emisor = (p: 'google' | 'apple'): string => `${url}/${p}`;

  // Shared signer for ID tokens and Microsoft access tokens. Fields in o override the defaults one
  // at a time, so a test can spoil a single property, such as the audience, and leave the rest
  // valid.
  async function firmar(
    p: 'google' | 'apple' | 'microsoft',
    claims: Record<string, unknown>,
    sujeto: string,
    aud: string,
    o: FirmaOpciones = {},
  ): Promise<string> {
    const k = o.ajena ? ajena : llaves[p].at(-1)!;
    // JWT times are whole seconds. With vence at -60 the token expired a minute ago; without it,
    // it lasts an hour. Issue time is set five seconds back so that a verifier with a slightly
    // slower clock does not see a token from the future.
    const ahora = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: k.kid, typ: 'JWT' })
      .setSubject(sujeto)
      .setAudience(o.aud ?? aud)
      .setIssuer(p === 'microsoft' ? `${url}/ms` : emisor(p))
      .setIssuedAt(ahora - 5)
      .setExpirationTime(ahora + (o.vence ?? 3600))
      .sign(k.privada);
  }

  // An account without an email yields a token without that claim, since undefined values drop out
  // when the claims are serialised. A missing emailVerificado gives true for Google and the text
  // 'true' for Apple.
  const idToken: IdpSim['idToken'] = (p, aud, cuenta, o) =>
    firmar(
      p,
      {
        email: cuenta.email,
        // Apple writes the flag as text.
        email_verified:
          p === 'apple' ? String(cuenta.emailVerificado ?? true) : (cuenta.emailVerificado ?? true),
      },
      cuenta.sujeto,
      aud,
      o,
    );

  // The audience stays Graph whichever application asks; the asking application shows only in
  // appid. Setting o.aud therefore produces a token that the /me route refuses.
  const tokenMicrosoft: IdpSim['tokenMicrosoft'] = (appid, cuenta, o) =>
    firmar(
      'microsoft',
      {
        appid,
        scp: 'User.Read',
        upn: cuenta.email,
        email: cuenta.email,
        tid: o?.tid ?? '9188040d-6c67-4c5b-b112-36a304b66dad',
      },
      cuenta.sujeto,
      GRAPH,
      o,
    );

  // The token is random text with no content of its own, so what it stands for lives in fbTokens.
  // A negative vence gives a token that is known but already expired.
  const tokenFacebook: IdpSim['tokenFacebook'] = (appId, cuenta, vence = 3600) => {
    const t = opaco();
    fbTokens.set(t, { appId, cuenta, vence: Date.now() + vence * 1000 });
    return t;
  };
  // Finds a token only while it is unexpired. The inspection route reads the map directly instead,
  // so that it can still describe an expired one.
  const fbVivo = (token: string) => {
    const t = fbTokens.get(token);
    return t && t.vence > Date.now() ? t : undefined;
  };

  // Gives an empty string when the header is missing or has another scheme. That matches no token,
  // so the routes using it answer 401.
  const bearer = (req: IncomingMessage): string =>
    /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';

  // Routes by path alone, trying the library scripts before the API. Whatever is thrown here
  // surfaces as a 500 from the server callback.
  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const u = new URL(req.url ?? '/', url);
    const q = u.searchParams;
    const ruta = u.pathname;
    const biblioteca = BIBLIOTECAS[ruta];
    if (biblioteca !== undefined) return enviar(res, 200, biblioteca, 'application/javascript');

    switch (ruta) {
      case '/google/certs':
      case '/apple/keys':
        return enviar(res, 200, {
          keys: llaves[ruta === '/google/certs' ? 'google' : 'apple'].map((k) => k.publica),
        });
      case '/google/sign':
      case '/apple/sign': {
        const p = ruta === '/google/sign' ? 'google' : 'apple';
        const cuenta = cuentas.get(p);
        // Covers both an account never chosen and one set to null. The status stays 200, and the
        // browser library recognises the cancellation by the absent token. A chosen account is not
        // used up: it serves later sign-ins until elegir changes it.
        if (!cuenta) return enviar(res, 200, { error: 'cancelado' });
        const token = await idToken(p, q.get('client_id') ?? '', cuenta);
        return enviar(res, 200, p === 'google' ? { credential: token } : { id_token: token });
      }
      case '/ms/token': {
        const cuenta = cuentas.get('microsoft');
        if (!cuenta) return enviar(res, 200, { error: 'user_cancelled' });
        const token = await tokenMicrosoft(q.get('client_id') ?? '', cuenta);
        return enviar(res, 200, { accessToken: token, username: cuenta.email });
      }
      case '/ms/graph/v1.0/me': {
        // jwtVerify checks signature, expiry and audience, and throws on a failure, so a foreign,
        // expired or misdirected token ends in the same 401. The first Microsoft key is enough
        // because rotar does not accept that provider.
        try {
          const { payload } = await jwtVerify(bearer(req), llaves.microsoft[0]!.verificadora, {
            audience: GRAPH,
          });
          return enviar(res, 200, {
            id: payload.sub,
            mail: payload.email ?? null,
            userPrincipalName: payload.upn ?? null,
          });
        } catch {
          return enviar(res, 401, { error: { code: 'InvalidAuthenticationToken' } });
        }
      }
      case '/fb/token': {
        const cuenta = cuentas.get('facebook');
        // Without accessToken in the answer, the Facebook library reports the status 'unknown'.
        if (!cuenta) return enviar(res, 200, {});
        return enviar(res, 200, { accessToken: tokenFacebook(q.get('app_id') ?? '', cuenta) });
      }
      case '/fb/graph/debug_token': {
        // The caller identifies itself with its app id and secret joined by a bar, so 'id|secret'
        // splits into the two. A missing part becomes an empty string and is refused.
        const [appId = '', secreto = ''] = (q.get('access_token') ?? '').split('|');
        if (!fbApps[appId] || fbApps[appId] !== secreto)
          return enviar(res, 400, { error: { message: 'Invalid OAuth access token', code: 190 } });
        // An expired token still reports its app and user, with is_valid false; an unknown one
        // gets is_valid false alone. app_id names the app the token was issued to, which may
        // differ from the caller.
        const t = fbTokens.get(q.get('input_token') ?? '');
        return enviar(res, 200, {
          data: t
            ? { app_id: t.appId, is_valid: t.vence > Date.now(), user_id: t.cuenta.sujeto }
            : { is_valid: false },
        });
      }
      case '/fb/graph/me': {
        const t = fbVivo(q.get('access_token') ?? '');
        if (!t)
          return enviar(res, 400, { error: { message: 'Invalid OAuth access token', code: 190 } });
        // The email is returned only when requested and present: 'id,email' on an account without
        // one gives just the id.
        const campos = (q.get('fields') ?? '').split(',');
        return enviar(res, 200, {
          id: t.cuenta.sujeto,
          ...(campos.includes('email') && t.cuenta.email ? { email: t.cuenta.email } : {}),
        });
      }
      case '/tiktok/authorize': {
        const retorno = q.get('redirect_uri') ?? '';
        // A missing or relative redirect_uri throws here and becomes a 500, as there is no address
        // to send the browser back to. Later failures travel as an error parameter on the
        // redirect, next to the echoed state.
        const vuelta = new URL(retorno);
        vuelta.searchParams.set('state', q.get('state') ?? '');
        const cuenta = cuentas.get('tiktok');
        const clave = q.get('client_key') ?? '';
        // Request faults are reported before a missing account, so a wrong client key gives
        // invalid_request even when nobody is signed in.
        if (!tkClientes[clave] || q.get('code_challenge_method') !== 'S256')
          vuelta.searchParams.set('error', 'invalid_request');
        else if (!cuenta) vuelta.searchParams.set('error', 'access_denied');
        else {
          const code = opaco();
          tkCodigos.set(code, { clave, retorno, reto: q.get('code_challenge') ?? '', cuenta });
          vuelta.searchParams.set('code', code);
          vuelta.searchParams.set('scopes', 'user.info.basic');
        }
        res.writeHead(302, { location: vuelta.toString() });
        return void res.end();
      }
      case '/tiktok/token': {
        const f = new URLSearchParams(await leer(req));
        const code = f.get('code') ?? '';
        const c = tkCodigos.get(code);
        // Removed before the checks, so a code works once at most. A failed exchange uses it up
        // too, and a retry with the right values gets invalid_grant.
        tkCodigos.delete(code);
        const clave = f.get('client_key') ?? '';
        // PKCE's S256 method: the unpadded base64url SHA-256 of the verifier must equal the
        // challenge stored at authorisation, which ties the exchange to whoever began the flow.
        const reto = createHash('sha256')
          .update(f.get('code_verifier') ?? '')
          .digest('base64url');
        if (
          !c ||
          c.clave !== clave ||
          tkClientes[clave] !== f.get('client_secret') ||
          c.retorno !== f.get('redirect_uri') ||
          c.reto !== reto ||
          f.get('grant_type') !== 'authorization_code'
        )
          return enviar(res, 400, {
            error: 'invalid_grant',
            error_description: 'Authorization code is invalid',
          });
        const token = opaco();
        tkTokens.set(token, c.cuenta);
        return enviar(res, 200, {
          access_token: token,
          open_id: c.cuenta.sujeto,
          scope: 'user.info.basic',
          expires_in: 86400,
          token_type: 'Bearer',
        });
      }
      case '/tiktok/userinfo': {
        const cuenta = tkTokens.get(bearer(req));
        if (!cuenta) return enviar(res, 401, { error: { code: 'access_token_invalid' } });
        return enviar(res, 200, {
          data: { user: { open_id: cuenta.sujeto, display_name: 'Cuenta de prueba' } },
          error: { code: 'ok', message: '' },
        });
      }
      default:
        return enviar(res, 404, { error: 'not found' });
    }
  }

  const server = createServer((req, res) => {
    atender(req, res).catch(() => enviar(res, 500, { error: 'stand-in fault' }));
  });
  // Port 0 lets the system pick a free one, so the real port can be read only once listening has
  // begun.
  await new Promise<void>((ok) => server.listen(puerto, '127.0.0.1', ok));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    env: {
      SOCIAL_GOOGLE_JWKS_URL: `${url}/google/certs`,
      SOCIAL_GOOGLE_ISSUER: `${url}/google`,
      SOCIAL_GOOGLE_SDK_URL: `${url}/google/gsi/client`,
      SOCIAL_GOOGLE_ORIGINS: url,
      SOCIAL_APPLE_JWKS_URL: `${url}/apple/keys`,
      SOCIAL_APPLE_ISSUER: `${url}/apple`,
      SOCIAL_APPLE_SDK_URL: `${url}/apple/appleid.auth.js`,
      SOCIAL_APPLE_ORIGINS: url,
      SOCIAL_MS_GRAPH_ME_URL: `${url}/ms/graph/v1.0/me`,
      SOCIAL_MS_AUTHORITY: `${url}/ms`,
      SOCIAL_MS_SDK_URL: `${url}/ms/msal-browser.min.js`,
      SOCIAL_MS_ORIGINS: url,
      SOCIAL_FB_GRAPH_URL: `${url}/fb/graph`,
      SOCIAL_FB_SDK_URL: `${url}/fb/sdk.js`,
      SOCIAL_FB_ORIGINS: url,
      SOCIAL_TIKTOK_AUTHORIZE_URL: `${url}/tiktok/authorize`,
      SOCIAL_TIKTOK_TOKEN_URL: `${url}/tiktok/token`,
      SOCIAL_TIKTOK_USERINFO_URL: `${url}/tiktok/userinfo`,
    },
    elegir: (p, cuenta) => void cuentas.set(p, cuenta),
    idToken,
    tokenMicrosoft,
    tokenFacebook,
    async rotar(p) {
      // The number follows the list length: with g1 published the new key is g2. It signs from
      // then on, while g1 stays published and tokens signed earlier still verify.
      llaves[p].push(await llave(`${p[0]}${llaves[p].length + 1}`));
    },
    close: () =>
      new Promise<void>((ok) => {
        // Cuts open keep-alive connections, which could otherwise delay the callback of close.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
