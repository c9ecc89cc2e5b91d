// The signing certificate and Hacienda's availability as the issuer card, the composer's
// readiness and the summary show them. The service words the warnings; the page only places them.
import type {
  AvisoCertificado,
  ConfigGetReply,
  DisponibilidadHacienda,
  IntentoHacienda,
} from '../../../contract/fe';
import { h } from '../base/index';

/** "2026-03-15" → "15/03/2026". */
const fecha = (dia: string): string =>
  /^\d{4}-\d{2}-\d{2}$/.test(dia)
    ? `${dia.slice(8, 10)}/${dia.slice(5, 7)}/${dia.slice(0, 4)}`
    : dia;

/** The expiry warning, when the reply carries one: amber before, red once expired. */
export function avisoCertificado(a: AvisoCertificado | null | undefined): HTMLElement | null {
  const t = a?.texto;
  if (!a || !t) return null;
  const vencido = a.umbral === 0;
  return h(
    'p',
    { class: `fe-cert-aviso ${vencido ? 'err' : 'warn'}`, role: 'alert' },
    `${vencido ? '⛔' : '⚠️'} ${t}`,
  );
}

/** Holder, ID and expiry of the stored certificate; the subject as it stands when not read. */
export function lineaCertificado(
  b: Pick<ConfigGetReply, 'certificado' | 'p12_subject'>,
): (Node | string)[] {
  const c = b.certificado;
  if (!c) {
    const sujeto = b.p12_subject ?? '';
    return ['✅ Certificado cargado', ...(sujeto ? [' — ', h('b', null, sujeto)] : [])];
  }
  const id = c.identificacion;
  return [
    '✅ Certificado de ',
    h('b', { class: 'fe-cert-titular' }, c.titular),
    id ? ` · ${id}` : ' · (el certificado no trae la identificación)',
    ` · vence el ${fecha(c.vence)}`,
  ];
}

/** Whether Hacienda answered the latest calls; null before any call since the service started. */
export function lineaHacienda(d: DisponibilidadHacienda | null | undefined): HTMLElement | null {
  if (!d) return null;
  const ultimo = [d.token, d.recepcion]
    .filter((i): i is IntentoHacienda => i !== null && i !== undefined)
    .sort((a, b) => b.momento.localeCompare(a.momento))[0];
  if (d.estado === 'sin_intentos' || !ultimo) {
    return h(
      'p',
      { class: 'fe-hacienda' },
      'Hacienda: sin llamadas desde que arrancó el servicio.',
    );
  }
  const cuando = ultimo.momento;
  return d.estado === 'respondio'
    ? h('p', { class: 'fe-hacienda ok' }, `🟢 Hacienda respondió (${cuando}): ${ultimo.texto}`)
    : h(
        'p',
        { class: 'fe-hacienda warn' },
        `🟠 Hacienda no respondió la última vez (${cuando}). Los comprobantes se firman y se guardan, y se envían cuando Hacienda responda.`,
      );
}
