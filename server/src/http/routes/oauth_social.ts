// /api/oauth_google.php, oauth_facebook.php, oauth_microsoft.php, oauth_apple.php: what the
// page needs to offer the provider, the sign-in with the provider's credential, and untying.
import { CREDENCIAL, socialInput } from '../../../../contract/social.js';
import type { ProveedorConCredencial } from '../../auth/social/index.js';
import { action, type ActionTable } from '../api.js';
import type { Services } from '../services.js';

export const RUTAS_SOCIALES: Record<ProveedorConCredencial, string> = {
  google: '/api/oauth_google.php',
  facebook: '/api/oauth_facebook.php',
  microsoft: '/api/oauth_microsoft.php',
  apple: '/api/oauth_apple.php',
};

export function socialActions(s: Services, p: ProveedorConCredencial): ActionTable {
  const campo = CREDENCIAL[p];
  return {
    config: action({
      access: 'public',
      input: socialInput.config,
      handler: () => s.social.config(p),
    }),
    login: action({
      method: 'post',
      access: 'public',
      input: socialInput.login[p],
      handler: (i: Record<string, string>, c) => s.social.login(p, i[campo] ?? '', c.address),
    }),
    desvincular: action({
      method: 'post',
      access: 'session',
      input: socialInput.desvincular,
      handler: (_i, c) => s.social.desvincular(p, c.user, c.address),
    }),
  };
}
