// TikTok's redirect sign-in, run by the service: the authorisation-code flow with `state` and
// PKCE. TikTok gives no e-mail address, so its accounts are tied by a signed-in user first.
import { createHash, randomBytes } from 'node:crypto';
import { valesDeUnUso, type TopesVales } from '../vales.js';
import type { DireccionesSociales } from './direcciones.js';

const VIDA_ESTADO_MS = 10 * 60_000;
/**
 * Flows started and not yet back. A person starts a handful in ten minutes; an office behind
 * one address a few dozen.
 */
export const TOPES_ESTADOS: TopesVales = { total: 10_000, porClave: 30 };
const ESPERA_MS = 10_000;

export interface Registro {
  clave: string;
  secreto: string;
  /** The callback address registered with TikTok. */
  retorno: string;
}

export interface Estado {
  modo: 'login' | 'link';
  /** Who asked for the link; none for a sign-in. */
  usuarioId: number | null;
  /** A sign-in's tie to the page that started it. */
  nonce: string;
  verificador: string;
}

const base64url = (b: Buffer): string => b.toString('base64url');

export function flujoTikTok(dir: DireccionesSociales['tiktok'], ahora: () => number = Date.now) {
  const estados = valesDeUnUso<Estado>(VIDA_ESTADO_MS, TOPES_ESTADOS, ahora);

  return {
    /**
     * The provider's authorisation address for a new flow started from `ip`; null while too
     * many flows are pending.
     */
    autorizar(reg: Registro, e: Omit<Estado, 'verificador'>, ip: string): string | null {
      const verificador = base64url(randomBytes(32));
      const state = estados.emitir({ ...e, verificador }, ip);
      if (state === null) return null;
      const url = new URL(dir.autorizar);
      url.search = new URLSearchParams({
        client_key: reg.clave,
        scope: 'user.info.basic',
        response_type: 'code',
        redirect_uri: reg.retorno,
        state,
        code_challenge: base64url(createHash('sha256').update(verificador).digest()),
        code_challenge_method: 'S256',
      }).toString();
      return url.toString();
    },

    /** The flow a callback's `state` belongs to; each state serves once. */
    estado: (state: string): Estado | null => estados.canjear(state),

    /** Trades the code for a token and asks TikTok whose account it is: its open_id, or null. */
    async cuenta(reg: Registro, code: string, estado: Estado): Promise<string | null> {
      try {
        const res = await fetch(dir.token, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            client_key: reg.clave,
            client_secret: reg.secreto,
            code,
            grant_type: 'authorization_code',
            redirect_uri: reg.retorno,
            code_verifier: estado.verificador,
          }),
          signal: AbortSignal.timeout(ESPERA_MS),
        });
        const tok = (await res.json()) as { access_token?: unknown; open_id?: unknown };
        if (!res.ok || typeof tok.access_token !== 'string' || typeof tok.open_id !== 'string')
          return null;
        const info = await fetch(`${dir.usuario}?fields=open_id,display_name`, {
          headers: { authorization: `Bearer ${tok.access_token}` },
          signal: AbortSignal.timeout(ESPERA_MS),
        });
        const body = (await info.json()) as { data?: { user?: { open_id?: unknown } } };
        const openId = body.data?.user?.open_id;
        // The account the token opens must be the one the token reply named.
        return info.ok && openId === tok.open_id ? openId : null;
      } catch {
        return null;
      }
    },
  };
}
export type FlujoTikTok = ReturnType<typeof flujoTikTok>;
