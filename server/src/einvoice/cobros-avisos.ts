// Reminders to customers of what they owe, when the business turned them on: a few days before
// a credit document falls due, on the day and a week after, at 08:00 Costa Rica time, each at
// most once per document. They go out through the business's own mail and are written to the
// send history as the notifications are.
import type { Logger } from 'pino';
import { UMBRALES_AVISO, type Cobro } from '../../../contract/cobros.js';
import type { Mailer } from '../mail/mailer.js';
import { momentoAviso } from '../notifications/recordatorios.js';
import type { Texto } from '../notifications/mensajes.js';
import type { Store } from '../store/index.js';
import type { CreditoRow } from '../store/cobros.js';
import { fechaVence } from '../tiempo.js';
import type { Cobros } from './cobros.js';

/** The event of these reminders in the send history. */
export const EVENTO_COBRO = 'cobro_cliente';
/** How often the clock is looked at. */
export const REVISION_COBROS_MS = 60_000;

const tipoNombre = (t: string): string =>
  t === 'TE' ? 'tiquete electrónico' : 'factura electrónica';

/** The reminder's words at threshold `umbral` (days from the due date). */
export function textoCobro(
  c: Cobro,
  umbral: number,
  hoy: string,
  negocio: string,
  monto: string,
): Texto {
  const vence = fechaVence(c.vence ?? hoy);
  const documento = `la ${tipoNombre(c.tipo)} N.º ${c.consecutivo}, emitida el ${fechaVence(c.fecha)}`;
  const cuando =
    umbral < 0 ? `vence el ${vence}` : umbral === 0 ? `vence hoy, ${vence}` : `venció el ${vence}`;
  const de = negocio ? ` de ${negocio}` : '';
  return {
    asunto:
      umbral > 0
        ? `Pago vencido${de}: ${c.consecutivo}`
        : `Recordatorio de pago${de}: ${c.consecutivo}`,
    texto: [
      `Estimado cliente ${c.cliente}:`,
      '',
      `Le recordamos que ${documento}, ${cuando}.`,
      `Saldo pendiente: ${monto}`,
      '',
      'Si ya realizó el pago, le agradecemos y puede ignorar este mensaje.',
      '',
      negocio,
    ]
      .join('\n')
      .trimEnd(),
  };
}

/**
 * The threshold due at `ahora` for a document: the latest one whose moment has come. A
 * threshold passed while the service was off is not sent late once a later one is due, and a
 * reminder meant before the document existed (a term shorter than the notice) is not sent.
 */
export function umbralDebido(c: Cobro, ahora: number): number | null {
  if (c.vence === null || c.saldo <= 0) return null;
  let debido: number | null = null;
  for (const u of UMBRALES_AVISO) {
    const momento = momentoAviso(c.vence, -u);
    if (momento > ahora) break;
    if (u < 0 && momento < Date.parse(`${c.fecha}T00:00:00-06:00`)) continue;
    debido = u;
  }
  return debido;
}

/** The first address of a receiver's e-mail field. */
const direccion = (r: CreditoRow): string => r.email_receptor.split(/[,;\s]+/)[0]?.trim() ?? '';

export function avisosCobro(d: {
  store: Store;
  cobros: Cobros;
  correo: Mailer;
  ahora: () => number;
  log: Logger;
}) {
  const { store, log } = d;
  let revisando: Promise<number> | null = null;
  let reloj: ReturnType<typeof setInterval> | null = null;

  async function enviarDebidos(): Promise<number> {
    if (!d.cobros.recordatorios()) return 0;
    const ahora = d.ahora();
    const hoy = d.cobros.hoy();
    const dados = store.cobros.avisosDados();
    const abiertos = store.cobros.abiertos();
    const filas = new Map(abiertos.map((r) => [r.id, r]));
    const negocio = store.config.get('negocio_nombre') ?? '';
    let enviados = 0;
    for (const c of d.cobros.figuras(abiertos, hoy)) {
      const u = umbralDebido(c, ahora);
      const row = filas.get(c.id);
      if (u === null || !row || dados.has(`${c.id} ${u}`)) continue;
      // A later threshold already handed out makes an earlier one pointless.
      if (UMBRALES_AVISO.some((x) => x > u && dados.has(`${c.id} ${x}`))) continue;
      const para = direccion(row);
      if (!para) continue;
      const t = textoCobro(c, u, hoy, negocio, d.cobros.conMoneda(c.saldo, c.moneda));
      const id = store.cobros.reclamarAviso(c.id, u, {
        contacto_id: null,
        canal: 'email',
        destinatario: para,
        evento: EVENTO_COBRO,
        periodo: `${c.consecutivo} ${u}`,
        asunto: t.asunto,
        texto: t.texto,
        intento: 0,
        primero: ahora,
        momento: ahora,
      });
      if (id === null) continue;
      let error = '';
      try {
        await d.correo.send({ to: para, subject: t.asunto, text: t.texto });
      } catch (err) {
        error =
          (err instanceof Error ? err.message : String(err)).slice(0, 300) || 'Falló el envío';
      }
      // Never tried again: a customer hears of each threshold at most once.
      store.notificaciones.resultado(id, { error, reintentar_en: null });
      if (error) log.warn({ id, error }, 'customer payment reminder failed');
      else enviados++;
    }
    return enviados;
  }

  /** One look at the clock; the number of reminders that went out. */
  function revisar(): Promise<number> {
    revisando ??= enviarDebidos().finally(() => {
      revisando = null;
    });
    return revisando;
  }

  return {
    revisar,
    iniciar(): void {
      if (reloj) return;
      const mirar = () =>
        void revisar().catch((err: unknown) => log.error({ err }, 'payment reminder check failed'));
      reloj = setInterval(mirar, REVISION_COBROS_MS);
      reloj.unref();
      mirar();
    },
    detener(): void {
      if (reloj) clearInterval(reloj);
      reloj = null;
    },
  };
}
export type AvisosCobro = ReturnType<typeof avisosCobro>;
