// How long the signing certificate is still good for, and who it names. The holder and the ID
// are read from the stored subject (RFC 4514, as p12.ts writes it), so they show even when the
// sealed .p12 no longer opens. Hacienda's certificates carry the holder's ID in the subject's
// serialNumber ("CPF-01-0123-0456", "CPJ-3-101-123456"); other certificates may not.
import type { AvisoCertificado, CertificadoVisible } from '../../../contract/fe.js';
import type { FeCertificadoRepo } from '../store/fe-certificado.js';
import { enCostaRica, fechaVence } from '../tiempo.js';

/** Days before the expiry when the owner is warned, and 0 once it has expired. */
export const UMBRALES_CERTIFICADO = [30, 7, 0] as const;

/** The attributes of a distinguished name, most specific first, unescaped (RFC 4514 §3). */
function atributos(dn: string): [string, string][] {
  const out: [string, string][] = [];
  let tipo = '';
  // The value as bytes: a hex pair escapes one byte of its UTF-8.
  let valor: number[] = [];
  let enValor = false;
  const agregar = (c: string): void => void valor.push(...Buffer.from(c, 'utf8'));
  const cerrar = (): void => {
    if (tipo.trim()) out.push([tipo.trim(), Buffer.from(valor).toString('utf8')]);
    tipo = '';
    valor = [];
    enValor = false;
  };
  for (let i = 0; i < dn.length; i++) {
    const c = dn.charAt(i);
    if (c === '\\' && i + 1 < dn.length) {
      const hex = /^[0-9a-fA-F]{2}/.exec(dn.slice(i + 1, i + 3));
      if (hex) valor.push(parseInt(hex[0], 16));
      else agregar(dn.charAt(i + 1));
      i += hex ? 2 : 1;
    } else if (!enValor && c === '=') enValor = true;
    else if (c === ',' || c === '+') cerrar();
    else if (enValor) agregar(c);
    else tipo += c;
  }
  cerrar();
  return out;
}

const ES_CN = new Set(['cn', 'commonname', '2.5.4.3']);
// node-forge names 2.5.4.5 "serialName" when it reads a certificate.
const ES_SERIE = new Set(['serialnumber', 'serialname', '2.5.4.5']);

/** The holder (common name) and the ID the subject carries; null when it carries none. */
export function datosSujeto(dn: string): { titular: string; identificacion: string | null } {
  const a = atributos(dn);
  const de = (tipos: Set<string>): string | undefined =>
    a.find(([t]) => tipos.has(t.toLowerCase()))?.[1].trim() || undefined;
  return { titular: de(ES_CN) ?? dn, identificacion: de(ES_SERIE) ?? null };
}

const DIA_MS = 86_400_000;

/** Whole Costa Rica calendar days from `ahora` to `vence` (0 on the day itself). */
function diasHasta(vence: number, ahora: number): number {
  const a = Date.parse(`${enCostaRica(ahora).fecha}T00:00:00Z`);
  const b = Date.parse(`${enCostaRica(vence).fecha}T00:00:00Z`);
  return Math.round((b - a) / DIA_MS);
}

/** The warning due at `ahora` for a certificate that expires at `vence`; null when none is. */
export function avisoVencimiento(vence: number, ahora: number): AvisoCertificado | null {
  const fecha = fechaVence(enCostaRica(vence).fecha);
  if (ahora >= vence) {
    return {
      umbral: 0,
      dias: 0,
      texto: `El certificado de firma venció el ${fecha}: con él ya no se pueden firmar comprobantes. Subí uno vigente en Opciones → Factura electrónica.`,
    };
  }
  const dias = diasHasta(vence, ahora);
  const umbral = dias <= 7 ? 7 : dias <= 30 ? 30 : null;
  if (umbral === null) return null;
  const cuando = dias === 0 ? 'hoy' : dias === 1 ? 'mañana' : `en ${dias} días`;
  return {
    umbral,
    dias,
    texto: `El certificado de firma vence ${cuando} (${fecha}). Pedí uno nuevo y subilo en Opciones → Factura electrónica antes de esa fecha, o no podrás firmar comprobantes.`,
  };
}

/** The certificate as the issuer card shows it. */
export function certificadoVisible(
  guardado: { sujeto: string; vence: number },
  ahora: number,
): CertificadoVisible {
  return {
    ...datosSujeto(guardado.sujeto),
    vence: enCostaRica(guardado.vence).fecha,
    aviso: avisoVencimiento(guardado.vence, ahora),
  };
}

/** The warning due now for the stored certificate; null without one or when none is due. */
export function avisoDelCertificado(
  certificados: Pick<FeCertificadoRepo, 'get'>,
  ahora: number,
): AvisoCertificado | null {
  const c = certificados.get();
  return c ? avisoVencimiento(c.vence, ahora) : null;
}

/** The stored certificate with the warning due at `ahora`, as the notifications take it. */
export function certificadoParaAvisar(
  certificados: Pick<FeCertificadoRepo, 'get'>,
  ahora: number,
): (Omit<CertificadoVisible, 'vence'> & { vence: number }) | null {
  const c = certificados.get();
  return c ? { ...certificadoVisible(c, ahora), vence: c.vence } : null;
}
