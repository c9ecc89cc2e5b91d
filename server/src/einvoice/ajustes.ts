// The issuer's settings: identity, numbering series and ATV credentials in the configuration
// table (the ATV password sealed), and the signing certificate sealed in its own table.
import { SECRET_MASK, type Role } from '../../../contract/admin.js';
import {
  FE_ADMIN_KEYS,
  FE_CONFIG_KEYS,
  FE_SECRET_KEYS,
  type Ambiente,
  type ConfigGetReply,
  type FeConfig,
  type FeConfigKey,
} from '../../../contract/fe.js';
import { faltaParaEmitir, reglaFe, revisar, type Rechazo } from '../../../contract/reglas.js';
import type { ConfigRepo } from '../store/config.js';
import type { FeCertificadoRepo } from '../store/fe-certificado.js';
import { refuse } from '../refusal.js';
import { openSealed, type SecretBox } from '../store/secret-box.js';
import { abrirP12, type CertificadoFirma } from '../hacienda/p12.js';
import { certificadoVisible } from '../hacienda/vigencia.js';
import type { CredencialesAtv } from '../hacienda/recepcion.js';
import type { Emisor } from './tipos.js';

const secretas = new Set<string>(FE_SECRET_KEYS);

/** Why a sealed secret no longer opens (another key): what to enter again. */
const CLAVE_CAMBIADA = '(cambió la clave de cifrado del servidor)';
const ILEGIBLE = {
  atv: `La clave ATV guardada ya no se puede leer ${CLAVE_CAMBIADA}. Ingresala de nuevo en Opciones → Factura electrónica.`,
  p12: `El certificado .p12 guardado y su PIN ya no se pueden leer ${CLAVE_CAMBIADA}. Subí el certificado de nuevo en Opciones → Factura electrónica.`,
};
const deAdministrador = new Set<string>(FE_ADMIN_KEYS);

export interface Serie {
  sucursal: string;
  terminal: string;
}

export function ajustesFe(deps: {
  config: ConfigRepo;
  certificados: FeCertificadoRepo;
  box: SecretBox;
  ahora?: () => number;
}) {
  const { config, certificados, box } = deps;
  const ahora = deps.ahora ?? Date.now;
  // Opening a .p12 derives keys from the PIN (slow by design), so the opened one is kept.
  let abierto: CertificadoFirma | null | undefined;

  function valor(k: FeConfigKey): string {
    const v = config.get(k) ?? '';
    return secretas.has(k) && v ? openSealed(box, k, v, ILEGIBLE.atv) : v;
  }

  function certificado(): CertificadoFirma | null {
    if (abierto !== undefined) return abierto;
    const c = certificados.get();
    abierto = c
      ? abrirP12(
          Buffer.from(openSealed(box, 'fe_p12', c.p12, ILEGIBLE.p12), 'base64'),
          openSealed(box, 'fe_p12_pin', c.pin, ILEGIBLE.p12),
        )
      : null;
    return abierto;
  }

  /** The stored settings that are not secret, as typed. */
  function guardados(): Partial<Record<FeConfigKey, string>> {
    const v: Partial<Record<FeConfigKey, string>> = {};
    for (const k of FE_CONFIG_KEYS) if (!secretas.has(k)) v[k] = config.get(k) ?? '';
    return v;
  }

  function credenciales(): CredencialesAtv | null {
    const usuario = valor('fe_atv_usuario').trim();
    const clave = valor('fe_atv_password');
    return usuario && clave ? { usuario, clave } : null;
  }

  return {
    valor,
    certificado,
    credenciales,

    /** What issuing would refuse in the issuer's settings, or null when they are complete. */
    faltaParaEmitir: (): Rechazo | null => faltaParaEmitir(guardados()),

    /** Whether the business charges the 10 % service tax on its documents. */
    cargoServicio: (): boolean => valor('fe_cargo_servicio') === '1',
    ambiente: (): Ambiente => (valor('fe_ambiente') === 'prod' ? 'prod' : 'sandbox'),

    /** Branch and terminal; the head office and the first terminal until set. */
    serie: (): Serie => ({
      sucursal: valor('fe_sucursal').trim() || '001',
      terminal: valor('fe_terminal').trim() || '00001',
    }),

    emisor: (): Emisor => ({
      nombre: valor('fe_emisor_nombre'),
      tipoId: valor('fe_emisor_tipo_id').trim(),
      cedula: valor('fe_emisor_cedula').trim(),
      actividad: valor('fe_actividad').trim(),
      email: valor('fe_emisor_email').trim(),
      ubicacion: {
        provincia: valor('fe_emisor_provincia'),
        canton: valor('fe_emisor_canton'),
        distrito: valor('fe_emisor_distrito'),
        otrasSenas: valor('fe_emisor_otras_senas'),
      },
    }),

    /** A collaborator sees the issuer and the readiness, not the ATV credentials. */
    leer(rol: Role): ConfigGetReply {
      const cfg: FeConfig = {};
      for (const k of FE_CONFIG_KEYS) {
        if (rol !== 'admin' && deAdministrador.has(k)) continue;
        const v = config.get(k) ?? '';
        cfg[k] = secretas.has(k) ? (v ? SECRET_MASK : '') : v;
      }
      const guardado = certificados.get();
      const firma = guardado !== undefined;
      return {
        config: cfg,
        firma_lista: firma,
        // From what is stored, so that settings with a secret that no longer opens still show.
        envio_listo:
          firma &&
          (config.get('fe_atv_usuario') ?? '').trim() !== '' &&
          !!config.get('fe_atv_password'),
        p12_subido: firma,
        emisor_falta: faltaParaEmitir(guardados()),
        ...(guardado
          ? { p12_subject: guardado.sujeto, certificado: certificadoVisible(guardado, ahora()) }
          : {}),
      };
    },

    /**
     * Changes the keys given, all or none, each checked by its rule; a mask or an empty password
     * keeps the stored one. A new identification type checks the stored cédula against it too.
     */
    escribir(valores: FeConfig): void {
      const dados: Record<string, string> = {};
      for (const k of FE_CONFIG_KEYS) if (valores[k] !== undefined) dados[k] = valores[k];
      const antes = guardados();
      const rechazos = revisar(reglaFe, dados, antes);
      if (dados.fe_emisor_tipo_id !== undefined && dados.fe_emisor_cedula === undefined) {
        const cedula = antes.fe_emisor_cedula ?? '';
        rechazos.push(...revisar(reglaFe, { fe_emisor_cedula: cedula }, { ...antes, ...dados }));
      }
      const primero = rechazos[0];
      if (primero) refuse(400, primero.error, primero.campo);
      const cambios: [string, string][] = [];
      for (const [k, v] of Object.entries(dados)) {
        if (secretas.has(k)) {
          if (v === '' || v === SECRET_MASK) continue;
          cambios.push([k, box.seal(k, v)]);
        } else cambios.push([k, v.trim()]);
      }
      config.setMany(cambios);
    },

    /** Opens the .p12 with its PIN (refuses a wrong PIN or file) and stores both sealed. */
    guardarCertificado(p12: Buffer, pin: string): CertificadoFirma {
      const c = abrirP12(p12, pin);
      certificados.set({
        p12: box.seal('fe_p12', p12.toString('base64')),
        pin: box.seal('fe_p12_pin', pin),
        sujeto: c.sujeto,
        vence: c.venceEl.getTime(),
      });
      abierto = c;
      return c;
    },

    quitarCertificado(): void {
      certificados.delete();
      abierto = null;
    },
  };
}
export type AjustesFe = ReturnType<typeof ajustesFe>;
