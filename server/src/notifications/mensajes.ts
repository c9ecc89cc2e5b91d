// The texts of the notifications. Amounts come from the tax view as it stands when the message
// is written; this module only words them.
import type { AvisoCertificado } from '../../../contract/fe.js';
import type { ImpuestosReply } from '../../../contract/impuestos.js';
import { fechaVence, sumarDias } from '../taxes/calendario.js';
import { MESES, TRIMESTRES } from '../taxes/periodos.js';
import type { Periodo } from './recordatorios.js';

/**
 * The email channel sends `asunto` as the subject and `texto` as the body, while WhatsApp sends
 * `texto` alone, so `texto` has to be complete without the subject.
 */
export interface Texto {
  asunto: string;
  texto: string;
}

/**
 * Both limits are 2, so a whole amount still shows its ",00" and longer fractions are rounded.
 */
const numero = new Intl.NumberFormat('es-CR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "₡ 12 345,67" */
export const colones = (n: number): string => `₡ ${numero.format(n)}`;

/**
 * The optional fields decide the wording: a month first, then a quarter, and a period with neither
 * is a fiscal year. Months and quarters count from 1 and the name tables from 0, so month 3 of
 * 2026 reads `MESES[2]` and "2026".
 */
function nombrePeriodo(p: Periodo): string {
  if (p.mes) return `${MESES[p.mes.mes - 1]} ${p.mes.anio}`;
  if (p.trim) return `${TRIMESTRES[p.trim.trim - 1]} ${p.trim.anio}`;
  return `período fiscal ${p.anio}`;
}

/** What the tax view says of the period: the amount line, or a note when it shows none. */
function montoDe(p: Periodo, vista: ImpuestosReply): string[] {
  // The regime selects which history lists of the view are read, then the period's own fields
  // select the row. Each branch ends in a return, so the code below this block is only for the
  // simplified regime.
  if (vista.regimen === 'Tradicional') {
    if (p.mes) {
      // The month needs its leading zero to match `mes_key`: March 2026 is "2026-03". An unpadded
      // key would find no row and the message would report a month without records.
      const clave = `${p.mes.anio}-${String(p.mes.mes).padStart(2, '0')}`;
      const m = vista.meses_historicos.find((x) => x.mes_key === clave);
      if (!m) return ['Sin compras ni ventas registradas en el período.'];
      const lineas = [
        `IVA de ventas: ${colones(m.iva_debito)} · IVA de compras: ${colones(m.iva_credito)}`,
        m.saldo >= 0
          ? `Monto estimado a pagar: ${colones(m.saldo)}`
          : `Saldo a favor estimado: ${colones(-m.saldo)}`,
      ];
      if (!m.tiene_ventas) lineas.push('Aún no registraste las ventas de ese mes.');
      return lineas;
    }
    const a = vista.anios_historicos.find((x) => x.anio === p.anio);
    if (!a) return ['Sin compras ni ventas registradas en el período.'];
    // Only null means the income tax has no estimate, and then the scale's own reason takes the
    // line's place. An estimate of 0 is still printed as an amount.
    return [
      `Utilidad estimada: ${colones(a.utilidad_est)}`,
      a.renta_est === null ? a.escala.motivo : `Renta estimada: ${colones(a.renta_est)}`,
    ];
  }
  if (p.trim) {
    const { anio, trim } = p.trim;
    const t = vista.trims_historicos.find((x) => x.anio === anio && x.trim === trim);
    if (!t) return ['Sin compras registradas en el período.'];
    return [
      `Compras del trimestre: ${colones(t.total)} (${t.facturas} facturas)`,
      `Monto estimado a pagar: ${colones(t.d105)}`,
    ];
  }
  const a = vista.anios_historicos.find((x) => x.anio === p.anio);
  if (!a) return ['Sin compras registradas en el período.'];
  return [
    `Compras del año: ${colones(a.total)} (${a.facturas} facturas)`,
    a.d101 === null
      ? (vista.nota_d101 ?? 'La renta de esta actividad no se estima sobre las compras.')
      : `Renta estimada: ${colones(a.d101)}`,
  ];
}

/**
 * Steps forward from today until the date strings match, which avoids any time zone arithmetic:
 * from 2026-03-12 to 2026-03-15 the match comes at n = 3, "vence en 3 días". A date already past,
 * or more than 31 days ahead, matches nothing and gets the vague wording at the end.
 */
function faltan(hoy: string, vence: string): string {
  for (let n = 0; n <= 31; n++) {
    if (sumarDias(hoy, n) === vence)
      return n === 0 ? 'vence hoy' : n === 1 ? 'vence mañana' : `vence en ${n} días`;
  }
  return 'vence pronto';
}

/**
 * Subject and first line share the same period name and the same countdown, so they cannot
 * disagree. `montoDe` contributes between one and three lines, spread between the opening and the
 * closing note.
 */
export function textoRecordatorio(
  p: Periodo,
  vista: ImpuestosReply,
  hoy: string,
  negocio: string,
): Texto {
  const periodo = nombrePeriodo(p);
  const cuando = faltan(hoy, p.vence);
  return {
    asunto: `Recordatorio: ${p.declaracion} de ${periodo} ${cuando}`,
    texto: [
      `${negocio ? `${negocio}: ` : ''}la declaración ${p.declaracion} de ${periodo} ${cuando} (${fechaVence(p.vence)}).`,
      ...montoDe(p, vista),
      'Montos según la vista de impuestos de Zumbel al momento de este aviso.',
    ].join('\n'),
  };
}

/**
 * `total` must already be in colones, because it is formatted as it comes; the caller in index.ts
 * converts the stored sum with `aColones` first.
 */
export function textoNuevas(cantidad: number, total: number, negocio: string): Texto {
  const facturas = cantidad === 1 ? '1 factura nueva' : `${cantidad} facturas nuevas`;
  return {
    asunto: `Zumbel: ${facturas} de proveedores`,
    texto: `${negocio ? `${negocio}: ` : ''}llegaron ${facturas} de proveedores por un total de ${colones(total)}.`,
  };
}

/** The certificate's expiry warning, naming whose certificate it is. */
export function textoCertificado(
  aviso: AvisoCertificado,
  { titular, identificacion }: { titular: string; identificacion: string | null },
  negocio: string,
): Texto {
  const quien = identificacion ? `${titular} (${identificacion})` : titular;
  const de = negocio ? ` de ${negocio}` : '';
  // `umbral` 0 is the expired case and is tested before `dias`, so the day count only words
  // certificates that have yet to expire.
  return {
    asunto:
      aviso.umbral === 0
        ? `Zumbel: venció el certificado de firma${de}`
        : `Zumbel: el certificado de firma${de} vence ${aviso.dias === 0 ? 'hoy' : aviso.dias === 1 ? 'mañana' : `en ${aviso.dias} días`}`,
    texto: `${aviso.texto}\nCertificado de ${quien}.`,
  };
}
