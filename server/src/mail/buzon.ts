// The business's own SMTP mailbox: its stored settings (the password sealed, never answered)
// and the test message.
import { SMTP_PRESETS, type CorreoReplies, type SmtpAjustes } from '../../../contract/correo.js';
import { SECRET_MASK } from '../../../contract/admin.js';
import { refuse } from '../refusal.js';
import type { AjustesEnvioRepo } from '../store/ajustes-envio.js';
import type { SecretBox } from '../store/secret-box.js';
import type SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';
import { Refusal } from '../refusal.js';
import { destinoCorreo } from './destino.js';
import { entregar, motivoSmtp, opciones, type Buzon } from './smtp.js';

const CLAVES = [
  'smtp_provider',
  'smtp_host',
  'smtp_port',
  'smtp_secure',
  'smtp_user',
  'smtp_pass',
  'smtp_from',
] as const;

const CORREO = /^[^\s@<>,;:"()[\]\\]+@[^\s@<>,;:"()[\]\\]+\.[^\s@<>,;:"()[\]\\]+$/;
const HOST = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

/** "a", "a y b", "a, b y c" */
const enumeracion = (partes: string[]): string =>
  partes.length === 1 ? partes[0]! : `${partes.slice(0, -1).join(', ')} y ${partes.at(-1)}`;

export const MSG_FALTAN = 'Elegí un proveedor e ingresá tu correo';

export function buzonNegocio(
  repo: AjustesEnvioRepo,
  box: SecretBox,
  ca: () => string | undefined,
  /** Whether the server may be on this machine or a link-local address. */
  permitirLocal: boolean,
) {
  const claveGuardada = (): string => {
    const v = repo.get('smtp_pass');
    return v ? box.open('smtp_pass', v) : '';
  };

  /** The settings as sent, checked; a mask or empty password keeps the stored one. */
  function revisado(i: SmtpAjustes): Buzon {
    const host = i.smtp_host.trim().toLowerCase();
    const user = i.smtp_user.trim();
    if (!host || !user) refuse(400, MSG_FALTAN);
    if (!HOST.test(host)) refuse(400, `«${host.slice(0, 60)}» no es un nombre de servidor válido.`);
    if (!CORREO.test(user)) refuse(400, `El correo «${user.slice(0, 80)}» no es válido.`);
    const from = i.smtp_from.trim();
    if (from && !CORREO.test(from))
      refuse(400, `El remitente «${from.slice(0, 80)}» no es un correo válido.`);
    const port = Number(i.smtp_port.trim() || '587');
    if (!Number.isInteger(port) || port < 1 || port > 65535)
      refuse(400, 'El puerto debe ser un número entre 1 y 65535.');
    const secure = i.smtp_secure;
    const escrita = i.smtp_pass !== '' && i.smtp_pass !== SECRET_MASK;
    const guardado = escrita ? null : actual();
    // The stored password only ever goes back to the server, port, security and account it was
    // typed for; a change of any of them asks for it again.
    if (guardado?.pass) {
      const cambios = [
        guardado.host !== host && 'el servidor',
        guardado.port !== port && 'el puerto',
        guardado.secure !== secure && 'la seguridad',
        guardado.user !== user && 'el usuario',
      ].filter((c): c is string => c !== false);
      if (cambios.length > 0)
        refuse(
          400,
          `Cambiaste ${enumeracion(cambios)} del correo de envío: ingresá de nuevo la contraseña del correo de envío (SMTP). La guardada solo se usa con el servidor, el puerto, la seguridad y el usuario para los que se escribió.`,
        );
    }
    const pass = escrita ? i.smtp_pass : (guardado?.pass ?? '');
    return { host, port, secure, user, pass, from };
  }

  function actual(): Buzon | null {
    const host = repo.get('smtp_host');
    const user = repo.get('smtp_user');
    if (!host || !user) return null;
    const secure = repo.get('smtp_secure');
    return {
      host,
      port: Number(repo.get('smtp_port') || '587'),
      secure: secure === 'ssl' || secure === 'tls' ? secure : secure === 'none' ? '' : 'tls',
      user,
      pass: claveGuardada(),
      from: repo.get('smtp_from'),
    };
  }

  /**
   * The transport options of a mailbox, to the checked address of its server: a local one is
   * refused (400) and a name that does not resolve is told as any failed connection (502).
   */
  async function transporte(b: Buzon): Promise<SMTPTransport.Options> {
    const d = await destinoCorreo(b.host, permitirLocal).catch((err: unknown) => {
      if (err instanceof Refusal) throw err;
      throw new Refusal(502, motivoSmtp(err, b.host, b.port));
    });
    const o = opciones(
      { ...b, host: d.address },
      b.pass ? { tipo: 'clave', user: b.user, pass: b.pass } : null,
      ca(),
    );
    return d.servername ? { ...o, tls: { ...o.tls, servername: d.servername } } : o;
  }

  return {
    /** The stored settings, or null when none are. */
    actual,

    transporte,

    leer(): CorreoReplies['config_get'] {
      const proveedor = repo.get('smtp_provider');
      const b = actual();
      return {
        provider: Object.hasOwn(SMTP_PRESETS, proveedor)
          ? (proveedor as CorreoReplies['config_get']['provider'])
          : '',
        smtp_host: b?.host ?? '',
        smtp_port: b ? String(b.port) : '',
        smtp_secure: b?.secure ?? '',
        smtp_user: b?.user ?? '',
        smtp_from: b?.from ?? '',
        smtp_pass: b?.pass ? SECRET_MASK : '',
      };
    },

    guardar(i: SmtpAjustes): void {
      const b = revisado(i);
      repo.setMany([
        ['smtp_provider', i.smtp_provider],
        ['smtp_host', b.host],
        ['smtp_port', String(b.port)],
        // Stored as a word, since an empty value would remove the key.
        ['smtp_secure', b.secure || 'none'],
        ['smtp_user', b.user],
        ['smtp_pass', b.pass ? box.seal('smtp_pass', b.pass) : ''],
        ['smtp_from', b.from],
      ]);
    },

    /** Forgets the mailbox: mail goes back to the system's server. */
    borrar(): void {
      repo.setMany(CLAVES.map((k) => [k, '']));
    },

    /** Sends a test through the given settings, saved or not, to the mailbox's own address. */
    async probar(i: SmtpAjustes): Promise<string> {
      const b = revisado(i);
      const para = b.from || b.user;
      await entregar(await transporte(b), {
        from: para,
        to: para,
        subject: 'Zumbel: prueba de correo de envío',
        text: 'Este es un mensaje de prueba: las facturas de tu negocio pueden salir desde este correo.',
      });
      return `Correo de prueba enviado a ${para}`;
    },
  };
}
export type BuzonNegocio = ReturnType<typeof buzonNegocio>;
