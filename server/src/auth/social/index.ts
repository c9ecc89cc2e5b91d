// Social sign-in: what the page may know of each provider, the check of a provider's
// credential, the ties between provider accounts and users, and TikTok's redirect flow.
// A social sign-in never creates a user; it opens the user the provider account is tied to.
import type { Logger } from 'pino';
import type { AdminReplies, ConfigKey } from '../../../../contract/admin.js';
import {
  CLAVE_PROVEEDOR,
  NOMBRE_PROVEEDOR,
  PROVEEDORES,
  type Proveedor,
  type SocialErr,
  type SocialReplies,
} from '../../../../contract/social.js';
import { refuse } from '../../refusal.js';
import type { Store } from '../../store/index.js';
import type { UsuarioRow } from '../../store/usuarios.js';
import { createThrottle, SLOWED_MESSAGE } from '../throttle.js';
import { MSG_VALES_LLENOS, valesDeUnUso, type TopesVales } from '../vales.js';
import { sameHash, tokenHash } from '../tokens.js';
import { verificador, type CuentaExterna } from './credenciales.js';
import type { DireccionesSociales } from './direcciones.js';
import { flujoTikTok, type Registro } from './tiktok.js';

/** Writes one activity-log entry. */
export type Anotar = (
  autor: { usuario: string; ip: string },
  accion: string,
  detalle: string,
) => void;

export interface SocialDeps {
  store: Store;
  /** Plain value of a configuration key, secrets opened. */
  valor: (k: ConfigKey) => string;
  dir: DireccionesSociales;
  publicOrigin: string;
  /** Opens a proven account: a session, or the e-mailed code when two-factor sign-in is on. */
  entrar: (
    user: UsuarioRow,
    recuerdame: boolean,
    twoFactor: boolean,
  ) => Promise<AdminReplies['login']>;
  anotar: Anotar;
  log: Logger;
  ahora?: () => number;
}

export type ProveedorConCredencial = Exclude<Proveedor, 'tiktok'>;

const VIDA_VALE_MS = 60_000;
/** Link tickets are asked for one by one with a session; codes come back from TikTok. */
const TOPES_VALES: TopesVales = { total: 10_000, porClave: 30 };
/** A value issued, or the refusal of a store that has no room for it. */
const emitido = (v: string | null): string => v ?? refuse(429, MSG_VALES_LLENOS);

const sameText = (a: string, b: string): boolean => sameHash(tokenHash(a), tokenHash(b));
const RUTA_TIKTOK = '/api/oauth_tiktok.php';

export const MSG_SOCIAL = {
  noConfigurado: (p: Proveedor) => `El inicio con ${NOMBRE_PROVEEDOR[p]} no está configurado`,
  sinCorreo: (p: Proveedor) =>
    `Tu cuenta de ${NOMBRE_PROVEEDOR[p]} no tiene un correo verificado para reconocerte`,
  sinUsuario: (p: Proveedor) =>
    `Ningún usuario tiene el correo de esa cuenta de ${NOMBRE_PROVEEDOR[p]}. Pedile al administrador que lo registre.`,
  otraCuenta: (p: Proveedor) =>
    `Tu usuario ya está vinculado a otra cuenta de ${NOMBRE_PROVEEDOR[p]}. Desvinculala primero.`,
  noVinculada: (p: Proveedor) =>
    `Esa cuenta de ${NOMBRE_PROVEEDOR[p]} no está vinculada a ningún usuario. Entrá con tu usuario y contraseña y vinculala desde Opciones.`,
  deOtroUsuario: (p: Proveedor) =>
    `Esa cuenta de ${NOMBRE_PROVEEDOR[p]} ya está vinculada a otro usuario.`,
  codigoVencido: 'El ingreso con TikTok venció o ya se usó. Volvé a entrar con TikTok.',
} as const;

export function servicioSocial(deps: SocialDeps) {
  const { store, valor, dir, anotar } = deps;
  const ahora = deps.ahora ?? (() => Date.now());
  const vinculos = store.vinculosSociales;
  const throttle = createThrottle(store.fallosLogin, ahora);
  const verificar = verificador(dir);
  const tiktok = flujoTikTok(dir.tiktok, ahora);
  /** Tickets that start a TikTok link in an opened address, for the signed-in user. */
  const ticketsVinculo = valesDeUnUso<number>(VIDA_VALE_MS, TOPES_VALES, ahora);
  /**
   * Codes a TikTok sign-in hands back to the page, exchanged once for the session, and only by
   * the page that started the sign-in: a link crafted with someone else's code opens nothing.
   */
  const codigosEntrada = valesDeUnUso<{ usuarioId: number; nonce: string }>(
    VIDA_VALE_MS,
    TOPES_VALES,
    ahora,
  );

  const dosPasos = (): boolean => valor('seg_2fa') === '1';

  function registroTikTok(): Registro | null {
    const clave = valor('tiktok_client_key');
    const secreto = valor('tiktok_client_secret');
    if (!clave || !secreto) return null;
    return { clave, secreto, retorno: `${deps.publicOrigin}${RUTA_TIKTOK}?action=callback` };
  }

  function configurado(p: Proveedor): boolean {
    if (p === 'facebook') return valor('fb_app_id') !== '' && valor('fb_app_secret') !== '';
    if (p === 'tiktok') return registroTikTok() !== null;
    return valor(CLAVE_PROVEEDOR[p]) !== '';
  }

  async function cuentaDe(p: ProveedorConCredencial, credencial: string): Promise<CuentaExterna> {
    switch (p) {
      case 'google':
        return verificar.google(credencial, valor('google_client_id'));
      case 'apple':
        return verificar.apple(credencial, valor('apple_client_id'));
      case 'microsoft':
        return verificar.microsoft(credencial, valor('ms_client_id'), valor('ms_tenant'));
      case 'facebook':
        return verificar.facebook(credencial, valor('fb_app_id'), valor('fb_app_secret'));
    }
  }

  /**
   * The user a provider account opens: the one it is tied to, or at first use the user with
   * the address the provider vouches for. A Microsoft account outside the business's own
   * directory comes with no address, so only a link made from inside opens anything with it.
   */
  function usuarioDe(p: ProveedorConCredencial, cuenta: CuentaExterna): UsuarioRow {
    const atado = vinculos.usuarioDe(p, cuenta.sujeto);
    if (atado !== undefined) {
      const user = store.usuarios.byId(atado);
      if (user && user.verificado === 1) return user;
      refuse(200, MSG_SOCIAL.sinUsuario(p));
    }
    if (!cuenta.email)
      refuse(200, p === 'microsoft' ? MSG_SOCIAL.noVinculada(p) : MSG_SOCIAL.sinCorreo(p));
    const user = store.usuarios.byEmail(cuenta.email);
    if (!user || user.verificado !== 1) refuse(200, MSG_SOCIAL.sinUsuario(p));
    if (vinculos.sujetoDe(user.id, p) !== undefined) refuse(200, MSG_SOCIAL.otraCuenta(p));
    if (!vinculos.atar(p, cuenta.sujeto, user.id)) refuse(200, MSG_SOCIAL.otraCuenta(p));
    deps.log.info({ usuario: user.usuario, proveedor: p }, 'social account tied');
    return user;
  }

  /** A social sign-in is a remembered one; two-factor sign-in still asks for its code. */
  async function abrir(
    p: Proveedor,
    user: UsuarioRow,
    ip: string,
  ): Promise<SocialReplies['login']> {
    const r = await deps.entrar(user, true, dosPasos());
    anotar({ usuario: user.usuario, ip }, 'seguridad', `entró con ${NOMBRE_PROVEEDOR[p]}`);
    return { ...r, usuario: user.usuario };
  }

  /**
   * Runs a sign-in attempt. Attempts are counted by provider and address, like password
   * sign-ins by account, and written in the activity log; while the budget is used up the
   * attempt is refused unheard. A success takes its count back.
   */
  async function intento<T>(p: Proveedor, ip: string, paso: () => Promise<T>): Promise<T> {
    const a = throttle.reserve(`social:${p}:${ip}`, ip) ?? refuse(429, SLOWED_MESSAGE);
    try {
      const r = await paso();
      a.succeed();
      return r;
    } catch (err) {
      const motivo = err instanceof Error ? err.message : 'error';
      anotar(
        { usuario: '', ip },
        'seguridad',
        `login con ${NOMBRE_PROVEEDOR[p]} rechazado: ${motivo}`,
      );
      throw err;
    }
  }

  const vuelta = (q: Record<string, string>): string =>
    `${deps.publicOrigin}/?${new URLSearchParams(q).toString()}`;
  const errorTikTok = (e: SocialErr): string => vuelta({ social_err: e });

  return {
    /** Only what the page needs to offer the provider; never a secret. */
    config(p: Proveedor): SocialReplies['config'] {
      if (!configurado(p)) return { enabled: false };
      if (p === 'tiktok') return { enabled: true };
      const sdk = {
        sdk: dir[p].sdk,
        ...(dir[p].integridad ? { sdk_integrity: dir[p].integridad } : {}),
      };
      switch (p) {
        case 'google':
          return { enabled: true, client_id: valor('google_client_id'), ...sdk };
        case 'apple':
          return { enabled: true, client_id: valor('apple_client_id'), ...sdk };
        case 'facebook':
          return { enabled: true, app_id: valor('fb_app_id'), ...sdk };
        case 'microsoft': {
          const tenant = valor('ms_tenant') || 'common';
          return {
            enabled: true,
            client_id: valor('ms_client_id'),
            tenant,
            authority: `${dir.microsoft.autoridad}/${encodeURIComponent(tenant)}`,
            ...sdk,
          };
        }
      }
    },

    /** Origins the page may load and talk to: those of the configured providers only. */
    origenesPagina(): string[] {
      const origenes = new Set<string>();
      for (const p of PROVEEDORES) {
        if (p === 'tiktok' || !configurado(p)) continue;
        for (const o of [new URL(dir[p].sdk).origin, ...dir[p].origenes]) origenes.add(o);
      }
      return [...origenes];
    },

    login(
      p: ProveedorConCredencial,
      credencial: string,
      ip: string,
    ): Promise<SocialReplies['login']> {
      return intento(p, ip, async () => {
        if (!configurado(p)) refuse(200, MSG_SOCIAL.noConfigurado(p));
        const user = usuarioDe(p, await cuentaDe(p, credencial));
        return abrir(p, user, ip);
      });
    },

    /** Ties the provider account the credential proves to the signed-in user. */
    async vincular(
      p: ProveedorConCredencial,
      credencial: string,
      user: UsuarioRow,
      ip: string,
    ): Promise<SocialReplies['vincular']> {
      if (!configurado(p)) refuse(200, MSG_SOCIAL.noConfigurado(p));
      const { sujeto } = await cuentaDe(p, credencial);
      const atado = vinculos.usuarioDe(p, sujeto);
      if (atado === user.id) return { vinculado: true };
      if (atado !== undefined) refuse(200, MSG_SOCIAL.deOtroUsuario(p));
      if (vinculos.sujetoDe(user.id, p) !== undefined) refuse(200, MSG_SOCIAL.otraCuenta(p));
      if (!vinculos.atar(p, sujeto, user.id)) refuse(200, MSG_SOCIAL.deOtroUsuario(p));
      anotar(
        { usuario: user.usuario, ip },
        'seguridad',
        `vinculó su cuenta de ${NOMBRE_PROVEEDOR[p]}`,
      );
      return { vinculado: true };
    },

    desvincular(p: Proveedor, user: UsuarioRow, ip: string): SocialReplies['desvincular'] {
      const desvinculado = vinculos.soltar(user.id, p);
      if (desvinculado)
        anotar(
          { usuario: user.usuario, ip },
          'seguridad',
          `desvinculó su cuenta de ${NOMBRE_PROVEEDOR[p]}`,
        );
      return { desvinculado };
    },

    /** Entries for a configuration save: each provider whose identifier was saved or emptied. */
    anotarAjustes(values: Record<string, string>, autor: { usuario: string; ip: string }): void {
      for (const p of PROVEEDORES) {
        const v = values[CLAVE_PROVEEDOR[p]];
        if (v === undefined) continue;
        const que = v.trim() === '' ? 'quitó' : 'configuró';
        anotar(autor, 'seguridad', `${que} login con ${NOMBRE_PROVEEDOR[p]}`);
      }
    },

    tiktok: {
      ticket: (user: UsuarioRow): SocialReplies['ticket'] => ({
        ticket: emitido(ticketsVinculo.emitir(user.id, `u:${user.id}`)),
      }),

      /**
       * Where `start` sends the browser; refused (429) while too many flows started from `ip`,
       * or in all, are pending.
       */
      start(
        i: {
          mode: 'login' | 'link';
          ticket?: string | undefined;
          nonce?: string | undefined;
        },
        ip: string,
      ): string {
        const reg = registroTikTok();
        if (!reg) return errorTikTok('tiktok_no_config');
        if (i.mode === 'login') {
          if (!i.nonce) return errorTikTok('tiktok');
          return emitido(
            tiktok.autorizar(reg, { modo: 'login', usuarioId: null, nonce: i.nonce }, ip),
          );
        }
        const usuarioId = i.ticket ? ticketsVinculo.canjear(i.ticket) : null;
        if (usuarioId === null) return errorTikTok('sesion');
        return emitido(tiktok.autorizar(reg, { modo: 'link', usuarioId, nonce: '' }, ip));
      },

      /** Where the callback sends the browser: back to the page, never with a session in it. */
      async callback(
        q: { code?: string | undefined; state?: string | undefined; error?: string | undefined },
        ip: string,
      ): Promise<string> {
        const reg = registroTikTok();
        if (!reg) return errorTikTok('tiktok_no_config');
        const estado = q.state ? tiktok.estado(q.state) : null;
        if (!estado || !q.code || q.error) return errorTikTok('tiktok');
        const openId = await tiktok.cuenta(reg, q.code, estado);
        if (!openId) return errorTikTok('tiktok');
        if (estado.modo === 'link') {
          const user =
            estado.usuarioId === null ? undefined : store.usuarios.byId(estado.usuarioId);
          if (!user) return errorTikTok('sesion');
          if (vinculos.usuarioDe('tiktok', openId) === user.id)
            return vuelta({ social_linked: '1' });
          if (
            vinculos.sujetoDe(user.id, 'tiktok') !== undefined ||
            !vinculos.atar('tiktok', openId, user.id)
          )
            return errorTikTok('tiktok_en_uso');
          anotar({ usuario: user.usuario, ip }, 'seguridad', 'vinculó su cuenta de TikTok');
          return vuelta({ social_linked: '1' });
        }
        const usuarioId = vinculos.usuarioDe('tiktok', openId);
        if (usuarioId === undefined) {
          anotar(
            { usuario: '', ip },
            'seguridad',
            'login con TikTok rechazado: cuenta no vinculada',
          );
          return errorTikTok('tiktok_no_vinculado');
        }
        const codigo = emitido(codigosEntrada.emitir({ usuarioId, nonce: estado.nonce }, ip));
        return vuelta({ social_code: codigo });
      },

      /** The page trades the callback's code, once and within a minute, for the session. */
      canjear(i: { codigo: string; nonce: string }, ip: string): Promise<SocialReplies['login']> {
        return intento('tiktok', ip, async () => {
          const c = codigosEntrada.canjear(i.codigo);
          const propio = c !== null && sameText(c.nonce, i.nonce);
          const user = propio ? store.usuarios.byId(c.usuarioId) : undefined;
          if (!user || user.verificado !== 1) refuse(200, MSG_SOCIAL.codigoVencido);
          return abrir('tiktok', user, ip);
        });
      },
    },
  };
}
export type ServicioSocial = ReturnType<typeof servicioSocial>;
