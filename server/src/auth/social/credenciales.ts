// Checks what a provider's library handed the page. Nothing the page sends is believed: ID
// tokens are verified against the provider's published keys, access tokens are asked of the
// provider, and each must have been issued to this business's own registration.
import { createRemoteJWKSet, decodeJwt, jwtVerify, type JWTPayload } from 'jose';
import { NOMBRE_PROVEEDOR, type Proveedor } from '../../../../contract/social.js';
import { refuse } from '../../refusal.js';
import type { DireccionesSociales } from './direcciones.js';

/**
 * The provider's account: its stable subject, and its e-mail address when it can be believed
 * (the provider vouches for it, or it comes from the business's own directory).
 */
export interface CuentaExterna {
  sujeto: string;
  email: string | null;
}

/** Clock difference tolerated on an ID token's times, in seconds. */
export const HOLGURA_S = 60;
const ESPERA_MS = 10_000;
/** A Microsoft directory named by its id, not by a shared name like "common". */
const ID_DIRECTORIO = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const noVerificada = (p: Proveedor): never =>
  refuse(200, `No se pudo verificar tu cuenta de ${NOMBRE_PROVEEDOR[p]}. Volvé a intentar.`);

/** An address the provider marks verified; Apple sends the flag as text. */
function correoVerificado(claims: JWTPayload): string | null {
  const email = typeof claims.email === 'string' ? claims.email.trim() : '';
  const v = claims.email_verified;
  return email && (v === true || v === 'true') ? email : null;
}

async function pedirJson(
  url: string,
  init: RequestInit = {},
): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(ESPERA_MS) });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const texto = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/**
 * The key sets are cached and fetched again when a token names a key id they lack, at most
 * once per `enfriamientoMs`, so that made-up key ids cannot make the service hammer the provider.
 */
export function verificador(dir: DireccionesSociales, enfriamientoMs = 30_000) {
  const claves = {
    google: createRemoteJWKSet(new URL(dir.google.jwks), { cooldownDuration: enfriamientoMs }),
    apple: createRemoteJWKSet(new URL(dir.apple.jwks), { cooldownDuration: enfriamientoMs }),
  };

  async function idToken(
    p: 'google' | 'apple',
    token: string,
    clientId: string,
    emisor: string | string[],
  ): Promise<CuentaExterna> {
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(token, claves[p], {
        issuer: emisor,
        audience: clientId,
        clockTolerance: HOLGURA_S,
        requiredClaims: ['sub', 'exp'],
      }));
    } catch {
      return noVerificada(p);
    }
    return { sujeto: claims.sub!, email: correoVerificado(claims) };
  }

  return {
    google: (token: string, clientId: string) =>
      idToken('google', token, clientId, dir.google.emisores),

    apple: (token: string, clientId: string) => idToken('apple', token, clientId, dir.apple.emisor),

    /**
     * Graph answers only for a live token; the token's own claims say which application it was
     * issued to (Graph tokens cannot be verified by anyone but Graph, so the claim is read, and
     * Graph's answer is what proves the token).
     */
    async microsoft(token: string, clientId: string, tenant: string): Promise<CuentaExterna> {
      let claims: JWTPayload;
      try {
        claims = decodeJwt(token);
      } catch {
        return noVerificada('microsoft');
      }
      const app = texto(claims.appid) || texto(claims.azp);
      if (app !== clientId) return noVerificada('microsoft');
      // A registration bound to one directory admits only that directory's accounts.
      const propio = ID_DIRECTORIO.test(tenant);
      if (propio && texto(claims.tid).toLowerCase() !== tenant.toLowerCase())
        return noVerificada('microsoft');
      const me = await pedirJson(dir.microsoft.graphMe, {
        headers: { authorization: `Bearer ${token}` },
      });
      const id = texto(me?.id);
      if (!me || !id) return noVerificada('microsoft');
      // Graph's mail and userPrincipalName are whatever the directory's administrators typed,
      // and nobody proves them. They are believed only from the business's own directory;
      // any other account is known by its subject alone, once its user has linked it.
      const email = propio ? texto(me.mail) || texto(me.userPrincipalName) : '';
      return { sujeto: id, email: email.includes('@') ? email : null };
    },

    /** Facebook's token inspection, signed with the app secret, names the app and the user. */
    async facebook(token: string, appId: string, appSecret: string): Promise<CuentaExterna> {
      const q = new URLSearchParams({ input_token: token, access_token: `${appId}|${appSecret}` });
      const info = await pedirJson(`${dir.facebook.graph}/debug_token?${q.toString()}`);
      const data = info?.data as Record<string, unknown> | undefined;
      const userId = texto(data?.user_id);
      if (!data || data.is_valid !== true || texto(data.app_id) !== appId || !userId)
        return noVerificada('facebook');
      const me = await pedirJson(
        `${dir.facebook.graph}/me?${new URLSearchParams({ fields: 'id,email', access_token: token }).toString()}`,
      );
      if (!me || texto(me.id) !== userId) return noVerificada('facebook');
      // Facebook hands out only confirmed addresses.
      const email = texto(me.email);
      return { sujeto: userId, email: email || null };
    },
  };
}
export type Verificador = ReturnType<typeof verificador>;
