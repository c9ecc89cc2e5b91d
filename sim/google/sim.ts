// A local stand-in of Google for the Gmail connection: the consent page (it consents at once,
// or refuses when told to), the token endpoint with PKCE and refresh tokens, userinfo,
// revocation, and Gmail's SMTP server taking XOAUTH2 with the access tokens it issued.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startSmtp, type SmtpPrueba } from '../../server/src/testing/smtp.js';

export interface GoogleSim {
  url: string;
  smtp: SmtpPrueba;
  /** Settings that point the service at this stand-in (MAIL_CA_FILE must hold `smtp.ca`). */
  env: Record<string, string>;
  /** The account that consents. */
  cuenta: string;
  /** Refuse the next consent, as a user pressing "Cancel" would. */
  negarProximo(): void;
  /** Revokes every grant, as the user would from their Google account. */
  revocarTodo(): void;
  /** Code exchanges seen, with whether PKCE matched. */
  canjes: { pkce: boolean }[];
  close(): Promise<void>;
}

/**
 * A request body can be read just once, so each route calls this a single time and keeps the
 * result.
 */
async function formulario(req: IncomingMessage): Promise<URLSearchParams> {
  const partes: Buffer[] = [];
  for await (const p of req as AsyncIterable<Buffer>) partes.push(p);
  return new URLSearchParams(Buffer.concat(partes).toString('utf8'));
}

/**
 * Base64url has no padding and no characters that need escaping in a query string. The PKCE
 * challenge uses the same form, so the digest can be compared as text.
 */
const b64url = (b: Buffer): string => b.toString('base64url');

export async function startGoogleSim(o: {
  clientId: string;
  clientSecret: string;
  cuenta?: string;
  /** The SMTP server's certificate; a fresh self-signed one when not given. */
  cert?: { key: string; cert: string };
}): Promise<GoogleSim> {
  const cuenta = o.cuenta ?? 'negocio@gmail.com';
  // Each code issued at the consent page keeps the PKCE challenge and the redirect address it was
  // issued for. The exchange at /token has to match both.
  const codigos = new Map<string, { challenge: string; redirect: string }>();
  const refresh = new Set<string>();
  // Each access token points to the refresh token it came from, which lets a revocation find the
  // access tokens that must go with it.
  const accesos = new Map<string, { refresh: string }>();
  const canjes: { pkce: boolean }[] = [];
  // One-shot flag: negarProximo sets it, and the next well-formed consent request clears it.
  let negar = false;

  const smtp = await startSmtp({
    // The check reads the live map whenever it runs, so a token issued later is accepted and a
    // revoked one is refused without restarting the SMTP server.
    tokenValido: (user, token) => user === cuenta && accesos.has(token),
    cert: o.cert,
  });

  const server = createServer((req, res) => {
    // The handler given to createServer is not awaited, so the asynchronous work runs in its own
    // function and its promise is dropped on purpose.
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://sim');
      const json = (status: number, cuerpo: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(cuerpo));
      if (req.method === 'GET' && url.pathname === '/o/oauth2/v2/auth') {
        const q = url.searchParams;
        const redirect = q.get('redirect_uri') ?? '';
        const vuelta = new URL(redirect);
        // The state goes back unchanged on success and on both errors, so the service can tie the
        // answer to the request it started.
        vuelta.searchParams.set('state', q.get('state') ?? '');
        // This is tested before the refusal flag, so a malformed request does not use up a refusal
        // set by negarProximo.
        if (q.get('client_id') !== o.clientId || q.get('code_challenge_method') !== 'S256') {
          vuelta.searchParams.set('error', 'invalid_request');
        } else if (negar) {
          negar = false;
          vuelta.searchParams.set('error', 'access_denied');
        } else {
          const code = b64url(randomBytes(16));
          codigos.set(code, { challenge: q.get('code_challenge') ?? '', redirect });
          vuelta.searchParams.set('code', code);
        }
        return res.writeHead(302, { location: vuelta.toString() }).end();
      }
      if (req.method === 'POST' && url.pathname === '/token') {
        const f = await formulario(req);
        if (f.get('client_id') !== o.clientId || f.get('client_secret') !== o.clientSecret)
          return json(401, { error: 'invalid_client' });
        if (f.get('grant_type') === 'authorization_code') {
          const c = codigos.get(f.get('code') ?? '');
          // The code is deleted before anything about it is checked. It is therefore spent even
          // when the verifier or the redirect address is wrong, and a second exchange gets
          // invalid_grant.
          codigos.delete(f.get('code') ?? '');
          // The base64url SHA-256 of the verifier must equal the stored challenge. A missing
          // verifier is hashed as an empty text, and an unknown code gives false without hashing.
          const pkce =
            !!c &&
            b64url(
              createHash('sha256')
                .update(f.get('code_verifier') ?? '')
                .digest(),
            ) === c.challenge;
          // The attempt is recorded before the outcome is decided, so refused exchanges appear
          // too. A wrong redirect address with a good verifier is listed as pkce true although the
          // answer is 400.
          canjes.push({ pkce });
          if (!c || !pkce || c.redirect !== f.get('redirect_uri'))
            return json(400, { error: 'invalid_grant' });
          const r = b64url(randomBytes(24));
          const a = b64url(randomBytes(24));
          refresh.add(r);
          // The lifetime in the answer is just announced: the map holds no expiry, so an access
          // token works until its grant is revoked.
          accesos.set(a, { refresh: r });
          return json(200, {
            access_token: a,
            refresh_token: r,
            expires_in: 3599,
            scope: 'https://mail.google.com/ openid https://www.googleapis.com/auth/userinfo.email',
            token_type: 'Bearer',
          });
        }
        if (f.get('grant_type') === 'refresh_token') {
          const r = f.get('refresh_token') ?? '';
          // After a revocation the refresh token is no longer in the set, and this is where the
          // service learns that the user must consent again.
          if (!refresh.has(r)) return json(400, { error: 'invalid_grant' });
          const a = b64url(randomBytes(24));
          // The new access token hangs from the same refresh token, which stays valid and is not
          // sent again. Access tokens issued earlier keep working.
          accesos.set(a, { refresh: r });
          return json(200, { access_token: a, expires_in: 3599, token_type: 'Bearer' });
        }
        return json(400, { error: 'unsupported_grant_type' });
      }
      if (req.method === 'GET' && url.pathname === '/userinfo') {
        // A missing header becomes an empty text, which is not in the map, so it gets the same 401
        // as an unknown token.
        const t = (req.headers.authorization ?? '').replace(/^Bearer /, '');
        if (!accesos.has(t)) return json(401, { error: 'invalid_token' });
        return json(200, { email: cuenta, email_verified: true });
      }
      if (req.method === 'POST' && url.pathname === '/revoke') {
        const t = (await formulario(req)).get('token') ?? '';
        refresh.delete(t);
        // Dropping the refresh token alone would leave its access tokens usable for userinfo and
        // SMTP. A token that is not known changes nothing and still gets 200.
        for (const [a, v] of accesos) if (v.refresh === t) accesos.delete(a);
        return json(200, {});
      }
      json(404, { error: 'not_found' });
    })();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    smtp,
    cuenta,
    canjes,
    env: {
      GOOGLE_AUTH_URL: `${url}/o/oauth2/v2/auth`,
      GOOGLE_TOKEN_URL: `${url}/token`,
      GOOGLE_USERINFO_URL: `${url}/userinfo`,
      GOOGLE_REVOKE_URL: `${url}/revoke`,
      GMAIL_SMTP_HOST: 'localhost',
      GMAIL_SMTP_PORT: String(smtp.port),
    },
    negarProximo: () => {
      negar = true;
    },
    revocarTodo: () => {
      // Both collections are emptied: the first stops renewals, the second stops the access tokens
      // already handed out.
      refresh.clear();
      accesos.clear();
    },
    close: async () => {
      await smtp.close();
      await new Promise<void>((ok) => {
        // Idle keep-alive connections could hold back the callback of close, so they are cut
        // first.
        server.closeAllConnections();
        server.close(() => ok());
      });
    },
  };
}
