// /api/oauth_google.php, oauth_facebook.php, oauth_microsoft.php, oauth_apple.php: what the
// page needs to offer the provider, the sign-in with the provider's credential, untying, and
// for Microsoft the link a signed-in user makes.
import { RUTAS, type RutaApi } from '../../../../contract/rutas.js';
import {
  CREDENCIAL,
  socialInput,
  type CredencialInputs,
  type SocialInputs,
  type SocialReplies,
} from '../../../../contract/social.js';
import type { ProveedorConCredencial } from '../../auth/social/index.js';
import { action, type ActionsOf } from '../api.js';
import type { Services } from '../services.js';

export const RUTAS_SOCIALES: Record<ProveedorConCredencial, RutaApi> = {
  google: RUTAS.google,
  facebook: RUTAS.facebook,
  microsoft: RUTAS.microsoft,
  apple: RUTAS.apple,
};

/** Every provider's actions; Microsoft's path adds `vincular`. */
type AccionesSociales = ActionsOf<CredencialInputs, SocialReplies> &
  Partial<ActionsOf<Pick<SocialInputs['microsoft'], 'vincular'>, SocialReplies>>;

export function socialActions(s: Services, p: ProveedorConCredencial): AccionesSociales {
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
    // A Microsoft account outside the business's directory opens only a user that linked it.
    ...(p === 'microsoft'
      ? {
          vincular: action({
            method: 'post',
            access: 'session',
            input: socialInput.vincular,
            handler: (i, c) => s.social.vincular(p, i.access_token, c.user, c.address),
          }),
        }
      : {}),
  };
}
