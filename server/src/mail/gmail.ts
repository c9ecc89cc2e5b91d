// Sending as the business's Gmail account: Google's OAuth 2.0 authorisation-code flow with PKCE,
// a `state` bound to the administrator who started it, the refresh token sealed at rest, and
// short-lived access tokens for SMTP's XOAUTH2.
import { createHash, randomBytes } from 'node:crypto';
import type { Logger } from 'pino';
import type { GmailError, GmailReplies } from '../../../contract/correo.js';
import { Refusal, refuse } from '../refusal.js';
import type { GoogleEndpoints } from '../settings.js';
import type { AjustesEnvioRepo } from '../store/ajustes-envio.js';
import type { SecretBox } from '../store/secret-box.js';

/** Sending mail over SMTP, and the account's address. */
export const GMAIL_SCOPES = ['https://mail.google.com/', 'openid', 'email'];
const VIDA_STATE_MS = 10 * 60_000;
const ESPERA_GOOGLE_MS = 15_000;
/** An access token is renewed this long before Google says it expires. */
const MARGEN_MS = 60_000;

export const MSG_REVOCADO = 'Google revocó el permiso de envío: conectá Gmail de nuevo.';

interface Inicio {
  usuarioId: number;
  verifier: string;
  vence: number;
}

const b64url = (b: Buffer): string => b.toString('base64url');
const huella = (t: string): string => createHash('sha256').update(t).digest('base64');

export function gmailNegocio(d: {
  repo: AjustesEnvioRepo;
  box: SecretBox;
  google: GoogleEndpoints;
  /** Where Google sends the browser back: the service's public origin and the callback. */
  redirectUri: string;
  ahora: () => number;
  log: Logger;
}) {
  const { repo, box } = d;
  const inicios = new Map<string, Inicio>();
  let acceso: { token: string; vence: number } | null = null;

  const sellado = (k: string): string => {
    const v = repo.get(k);
    return v ? box.open(k, v) : '';
  };

  async function google(url: string, form: Record<string, string>) {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams(form).toString(),
      signal: AbortSignal.timeout(ESPERA_GOOGLE_MS),
    });
    const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    return { status: res.status, body };
  }

  function olvidarConexion(motivo: string): void {
    acceso = null;
    repo.setMany([
      ['gmail_refresh', ''],
      ['gmail_motivo', motivo],
    ]);
  }

  return {
    estado(): GmailReplies['status'] {
      return {
        client_id: repo.get('gmail_client_id'),
        connected: repo.get('gmail_refresh') !== '',
        email: repo.get('gmail_email'),
        has_secret: repo.get('gmail_client_secret') !== '',
        motivo: repo.get('gmail_motivo'),
      };
    },

    /** Stores the OAuth client; an empty secret keeps the stored one. */
    credenciales(clientId: string, secret: string): void {
      const cambios: [string, string][] = [['gmail_client_id', clientId]];
      if (secret) cambios.push(['gmail_client_secret', box.seal('gmail_client_secret', secret)]);
      repo.setMany(cambios);
    },

    /** The consent address for this administrator, or the error code when Gmail is not set. */
    inicio(usuarioId: number): { url: string } | { error: GmailError } {
      const clientId = repo.get('gmail_client_id');
      if (!clientId || !repo.get('gmail_client_secret')) return { error: 'config' };
      const t = d.ahora();
      for (const [k, v] of inicios) if (v.vence <= t) inicios.delete(k);
      const state = b64url(randomBytes(32));
      const verifier = b64url(randomBytes(48));
      inicios.set(huella(state), { usuarioId, verifier, vence: t + VIDA_STATE_MS });
      const q = new URLSearchParams({
        client_id: clientId,
        redirect_uri: d.redirectUri,
        response_type: 'code',
        scope: GMAIL_SCOPES.join(' '),
        state,
        code_challenge: b64url(createHash('sha256').update(verifier).digest()),
        code_challenge_method: 'S256',
        access_type: 'offline',
        prompt: 'consent',
        include_granted_scopes: 'true',
      });
      return { url: `${d.google.authUrl}?${q.toString()}` };
    },

    /**
     * Google's return. The `state` must be one this service issued, alive, and its
     * administrator still one; the code is exchanged with the PKCE verifier.
     */
    async callback(
      q: { state: string; code: string; error: string },
      esAdmin: (usuarioId: number) => boolean,
    ): Promise<{ email: string } | { error: GmailError }> {
      const k = huella(q.state);
      const inicio = q.state ? inicios.get(k) : undefined;
      inicios.delete(k);
      if (!inicio || inicio.vence <= d.ahora() || !esAdmin(inicio.usuarioId))
        return { error: 'sesion' };
      if (q.error || !q.code) return { error: 'token' };
      const secret = sellado('gmail_client_secret');
      const clientId = repo.get('gmail_client_id');
      if (!clientId || !secret) return { error: 'config' };
      try {
        const r = await google(d.google.tokenUrl, {
          grant_type: 'authorization_code',
          code: q.code,
          code_verifier: inicio.verifier,
          client_id: clientId,
          client_secret: secret,
          redirect_uri: d.redirectUri,
        });
        if (r.status !== 200 || typeof r.body.access_token !== 'string') {
          d.log.warn({ status: r.status, error: r.body.error }, 'gmail code exchange refused');
          return { error: 'oauth' };
        }
        const alcance = typeof r.body.scope === 'string' ? r.body.scope.split(' ') : [];
        if (typeof r.body.refresh_token !== 'string' || !alcance.includes(GMAIL_SCOPES[0]!))
          return { error: 'token' };
        const info = await fetch(d.google.userinfoUrl, {
          headers: { authorization: `Bearer ${r.body.access_token}` },
          signal: AbortSignal.timeout(ESPERA_GOOGLE_MS),
        });
        const perfil = (await info.json().catch(() => ({}))) as { email?: unknown };
        const email = typeof perfil.email === 'string' ? perfil.email : '';
        if (!info.ok || !email) return { error: 'oauth' };
        acceso = {
          token: r.body.access_token,
          vence: d.ahora() + Number(r.body.expires_in ?? 3600) * 1000 - MARGEN_MS,
        };
        repo.setMany([
          ['gmail_refresh', box.seal('gmail_refresh', r.body.refresh_token)],
          ['gmail_email', email],
          ['gmail_motivo', ''],
        ]);
        d.log.info('gmail connected');
        return { email };
      } catch (err) {
        d.log.warn({ err: (err as Error).message }, 'gmail code exchange failed');
        return { error: 'oauth' };
      }
    },

    /** The account and a live access token; refuses (502) when Google no longer grants one. */
    async credencialEnvio(): Promise<{ user: string; accessToken: string }> {
      const refresh = sellado('gmail_refresh');
      const user = repo.get('gmail_email');
      if (!refresh || !user) refuse(502, 'Gmail no está conectado.');
      if (acceso && acceso.vence > d.ahora()) return { user, accessToken: acceso.token };
      let r: Awaited<ReturnType<typeof google>>;
      try {
        r = await google(d.google.tokenUrl, {
          grant_type: 'refresh_token',
          refresh_token: refresh,
          client_id: repo.get('gmail_client_id'),
          client_secret: sellado('gmail_client_secret'),
        });
      } catch {
        throw new Refusal(502, 'No se pudo contactar a Google para enviar por Gmail.');
      }
      if (r.body.error === 'invalid_grant' || r.status === 401) {
        d.log.warn('gmail grant revoked');
        olvidarConexion(MSG_REVOCADO);
        refuse(502, MSG_REVOCADO);
      }
      if (r.status !== 200 || typeof r.body.access_token !== 'string')
        refuse(502, 'Google no entregó un permiso de envío; reintentá en unos minutos.');
      acceso = {
        token: r.body.access_token,
        vence: d.ahora() + Number(r.body.expires_in ?? 3600) * 1000 - MARGEN_MS,
      };
      return { user, accessToken: acceso.token };
    },

    /** Drops the access token kept, so the next send asks Google for a new one. */
    descartarAcceso(): void {
      acceso = null;
    },

    /** Revokes the grant at Google (as far as Google answers) and forgets it. */
    async desconectar(): Promise<void> {
      const refresh = sellado('gmail_refresh');
      if (refresh) {
        await google(d.google.revokeUrl, { token: refresh }).catch((err: unknown) => {
          d.log.warn({ err: (err as Error).message }, 'gmail revoke not confirmed');
        });
      }
      olvidarConexion('');
      repo.setMany([['gmail_email', '']]);
    },
  };
}
export type GmailNegocio = ReturnType<typeof gmailNegocio>;
