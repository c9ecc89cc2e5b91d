// The notifications service: reminders on the clock, new-invoice messages after a sync, sends
// on demand, and retries of failed attempts. Every attempt is a line of the send history.
import type { Logger } from 'pino';
import { EVENTOS, type Evento } from '../../../contract/notificaciones.js';
import type { AvisoCertificado } from '../../../contract/fe.js';
import type { ImpuestosReply } from '../../../contract/impuestos.js';
import { refuse } from '../refusal.js';
import { crearRitmo } from '../ritmo.js';
import type { ContactoRow, EnvioNuevo, NotificacionesRepo } from '../store/notificaciones.js';
import { enCostaRica } from '../tiempo.js';
import { quiere } from './contactos.js';
import { textoCertificado, textoNuevas, textoRecordatorio, type Texto } from './mensajes.js';
import { avisosDebidos, periodosAbiertos } from './recordatorios.js';

/** Retries of a failed attempt, counted from the first one: three within the hour. */
export const REINTENTOS_MIN = [5, 20, 60] as const;
/** How often the clock is looked at. */
export const REVISION_MS = 60_000;

/**
 * Test sends the business may force in a minute, whoever asks: each goes to every active
 * contact from the business's own mailbox and number.
 */
export const PRUEBAS_POR_MINUTO = 3;
export const MSG_PRUEBAS = `Ya se enviaron ${PRUEBAS_POR_MINUTO} pruebas en el último minuto. Esperá un momento antes de probar de nuevo.`;

/** The period of a test send. */
const PRUEBA = 'prueba';

export const MSG_INTERRUMPIDO = 'Envío interrumpido por un reinicio del servicio';

export interface Canales {
  /** Resolves when the message went out; rejects with the reason otherwise. */
  email(para: string, t: Texto): Promise<void>;
  whatsapp(numero: string, t: Texto): Promise<void>;
}

export interface NotificacionesDeps {
  repo: NotificacionesRepo;
  canales: Canales;
  ahora: () => number;
  log: Logger;
  /** The tax view as the page would show it at this moment. */
  vista: (ahora: number) => ImpuestosReply;
  negocio: () => string;
  /** New documents stored since the last call: how many and their total, in colones. */
  nuevasDesdeUltima: () => { cantidad: number; total: number };
  /** The day's summary of received documents still to confirm; null when there are none. */
  porConfirmar?: (hoy: string) => Texto | null;
  /** Periods marked as filed, keyed as the reminders name them ("D-104 2026-03"): no reminder. */
  presentadas?: () => ReadonlySet<string>;
  /** The stored signing certificate and the expiry warning due at `ahora`; null without one. */
  certificado?: (ahora: number) => CertificadoAviso | null;
}

/** The signing certificate as its expiry warning names it. */
export interface CertificadoAviso {
  vence: number;
  titular: string;
  identificacion: string | null;
  aviso: AvisoCertificado | null;
}

/** The summary of documents to confirm goes out once a day, from this Costa Rica hour. */
export const HORA_POR_CONFIRMAR = '07:00';

const RECORDATORIOS: readonly Evento[] = ['vencimiento_trim', 'vencimiento_renta'];

/** What a send to several contacts did: how many went out, how many failed and why. */
export interface Resultado {
  enviados: number;
  fallidos: number;
  /** Each distinct reason of the failures, in the order they happened. */
  motivos: string[];
}

export function crearNotificaciones(d: NotificacionesDeps) {
  const { repo, log } = d;
  let revisando: Promise<number> | null = null;
  let reloj: ReturnType<typeof setInterval> | null = null;
  const pruebas = crearRitmo(PRUEBAS_POR_MINUTO, 60_000, d.ahora);

  // An attempt that was under way when the service stopped may or may not have gone out:
  // it is not tried again, so a reminder is never sent twice.
  const cortados = repo.cerrarPendientes(MSG_INTERRUMPIDO);
  if (cortados) log.warn({ cortados }, 'notification attempts cut short by a restart');

  /** Sends one attempt and writes its result; answers why it failed, empty when it went out. */
  async function intentar(id: number, e: EnvioNuevo): Promise<string> {
    const t = { asunto: e.asunto, texto: e.texto };
    let error = '';
    try {
      if (e.canal === 'email') await d.canales.email(e.destinatario, t);
      else await d.canales.whatsapp(e.destinatario, t);
    } catch (err) {
      error = (err instanceof Error ? err.message : String(err)).slice(0, 300) || 'Falló el envío';
    }
    const espera = REINTENTOS_MIN[e.intento];
    // A test send is not tried again: its result is the answer to the test.
    const reintentar_en =
      error && espera !== undefined && e.contacto_id !== null && e.periodo !== PRUEBA
        ? e.primero + espera * 60_000
        : null;
    repo.resultado(id, { error, reintentar_en });
    if (error) log.warn({ id, canal: e.canal, evento: e.evento, error }, 'notification failed');
    else log.info({ id, canal: e.canal, evento: e.evento }, 'notification sent');
    return error;
  }

  const entregar = async (id: number, e: EnvioNuevo): Promise<boolean> =>
    (await intentar(id, e)) === '';

  const intentoDe = (c: ContactoRow, evento: string, periodo: string, t: Texto): EnvioNuevo => {
    const ahora = d.ahora();
    return {
      contacto_id: c.id,
      canal: c.tipo,
      destinatario: c.valor,
      evento,
      periodo,
      asunto: t.asunto,
      texto: t.texto,
      intento: 0,
      primero: ahora,
      momento: ahora,
    };
  };

  // SMS contacts are kept, but no SMS provider is connected: they receive nothing.
  const alcanzables = (): ContactoRow[] => repo.activos().filter((c) => c.tipo !== 'sms');

  async function reintentos(): Promise<number> {
    let enviados = 0;
    for (const previo of repo.retrasados(d.ahora())) {
      const e: EnvioNuevo = { ...previo, intento: previo.intento + 1, momento: d.ahora() };
      const id = repo.reintentar(previo.id, e);
      if (id !== null && (await entregar(id, e))) enviados++;
    }
    return enviados;
  }

  async function recordatorios(): Promise<number> {
    const ahora = d.ahora();
    const hoy = enCostaRica(ahora).fecha;
    let vista: ImpuestosReply | undefined;
    let presentadas: ReadonlySet<string> | undefined;
    let enviados = 0;
    const contactos = alcanzables();
    for (const evento of RECORDATORIOS) {
      const interesados = contactos.filter((c) => quiere(c, evento));
      if (interesados.length === 0) continue;
      vista ??= d.vista(ahora);
      presentadas ??= d.presentadas?.() ?? new Set<string>();
      const tradicional = vista.regimen === 'Tradicional';
      const abiertos = periodosAbiertos(evento, tradicional, hoy).map((p) => p.clave);
      const hechos = new Set(
        repo.recordatorios(evento, abiertos).map((r) => `${r.contacto_id} ${r.periodo}`),
      );
      for (const c of interesados) {
        for (const p of avisosDebidos(evento, tradicional, c.dias_antes, ahora)) {
          // A filed return needs no reminder, whatever its due date.
          if (hechos.has(`${c.id} ${p.clave}`) || presentadas.has(p.clave)) continue;
          const e = intentoDe(c, evento, p.clave, textoRecordatorio(p, vista, hoy, d.negocio()));
          const id = repo.reclamar(e);
          if (id !== null && (await entregar(id, e))) enviados++;
        }
      }
    }
    return enviados;
  }

  /** Once a day, to each contact who asked: the received documents still to confirm. */
  async function porConfirmar(): Promise<number> {
    if (!d.porConfirmar) return 0;
    const cr = enCostaRica(d.ahora());
    if (cr.hora < HORA_POR_CONFIRMAR) return 0;
    const interesados = alcanzables().filter((c) => quiere(c, 'confirmar_recibidos'));
    if (interesados.length === 0) return 0;
    const hechos = new Set(
      repo.recordatorios('confirmar_recibidos', [cr.fecha]).map((r) => r.contacto_id),
    );
    const pendientes = interesados.filter((c) => !hechos.has(c.id));
    if (pendientes.length === 0) return 0;
    const t = d.porConfirmar(cr.fecha);
    if (!t) return 0;
    let enviados = 0;
    for (const c of pendientes) {
      const e = intentoDe(c, 'confirmar_recibidos', cr.fecha, t);
      const id = repo.reclamar(e);
      if (id !== null && (await entregar(id, e))) enviados++;
    }
    return enviados;
  }

  /**
   * The certificate's expiry warning now due, once per threshold and certificate: the period
   * names the expiry and the threshold, so a new certificate starts over. A threshold passed
   * while the service was off is not sent late once a nearer one is due.
   */
  async function certificado(): Promise<number> {
    const c = d.certificado?.(d.ahora());
    const aviso = c?.aviso;
    if (!c || !aviso) return 0;
    const interesados = alcanzables().filter((x) => quiere(x, 'certificado_vence'));
    if (interesados.length === 0) return 0;
    const periodo = `${c.vence}:${aviso.umbral}`;
    const hechos = new Set(
      repo.recordatorios('certificado_vence', [periodo]).map((r) => r.contacto_id),
    );
    const t = textoCertificado(aviso, c, d.negocio());
    let enviados = 0;
    for (const x of interesados) {
      if (hechos.has(x.id)) continue;
      const e = intentoDe(x, 'certificado_vence', periodo, t);
      const id = repo.reclamar(e);
      if (id !== null && (await entregar(id, e))) enviados++;
    }
    return enviados;
  }

  /** One look at the clock: due retries, then due reminders. The number of messages sent. */
  function revisar(): Promise<number> {
    revisando ??= (async () => {
      try {
        return (
          (await reintentos()) +
          (await recordatorios()) +
          (await porConfirmar()) +
          (await certificado())
        );
      } finally {
        revisando = null;
      }
    })();
    return revisando;
  }

  async function aTodos(
    contactos: ContactoRow[],
    evento: string,
    periodo: string,
    t: (c: ContactoRow) => Texto,
  ) {
    let enviados = 0;
    let fallidos = 0;
    const motivos = new Set<string>();
    for (const c of contactos) {
      const e = intentoDe(c, evento, periodo, t(c));
      const error = await intentar(repo.intento(e), e);
      if (!error) enviados++;
      else {
        fallidos++;
        motivos.add(error);
      }
    }
    return { enviados, fallidos, motivos: [...motivos] };
  }

  return {
    revisar,

    /** After a sync that stored new documents: one message to each contact who asked. */
    async nuevas(): Promise<void> {
      const { cantidad, total } = d.nuevasDesdeUltima();
      if (cantidad <= 0) return;
      const contactos = alcanzables().filter((c) => quiere(c, 'sync_nuevas'));
      const t = textoNuevas(cantidad, total, d.negocio());
      await aTodos(contactos, 'sync_nuevas', `sync ${d.ahora()}`, () => t);
    },

    /**
     * A send on demand. Forced: the event's message now, to every active contact, whatever
     * the date (a test; it writes no reminder record). Otherwise one look at the clock.
     */
    async enviar(evento: string, forzar: boolean): Promise<Resultado> {
      if (!forzar) return { enviados: await revisar(), fallidos: 0, motivos: [] };
      if (!(EVENTOS as readonly string[]).includes(evento))
        refuse(400, `«${evento.slice(0, 40)}» no es un aviso que el sistema envíe.`);
      const contactos = alcanzables();
      if (contactos.length === 0) refuse(409, 'Sin contactos activos');
      if (!pruebas.pasar('negocio')) refuse(429, MSG_PRUEBAS);
      const ahora = d.ahora();
      if (evento === 'sync_nuevas') {
        const t: Texto = {
          asunto: 'Zumbel: prueba de aviso de facturas nuevas',
          texto: 'Prueba: así te avisaremos cuando lleguen facturas nuevas de proveedores.',
        };
        return aTodos(contactos, evento, PRUEBA, () => t);
      }
      if (evento === 'confirmar_recibidos') {
        const t = d.porConfirmar?.(enCostaRica(ahora).fecha) ?? {
          asunto: 'Zumbel: prueba del resumen de comprobantes por confirmar',
          texto: 'Prueba: así te avisaremos cada día de los comprobantes recibidos por confirmar.',
        };
        return aTodos(contactos, evento, PRUEBA, () => ({ ...t, asunto: `[Prueba] ${t.asunto}` }));
      }
      if (evento === 'certificado_vence') {
        const t: Texto = {
          asunto: 'Zumbel: prueba del aviso de vencimiento del certificado',
          texto:
            'Prueba: así te avisaremos 30 y 7 días antes de que venza el certificado de firma, y cuando venza.',
        };
        return aTodos(contactos, evento, PRUEBA, () => t);
      }
      const vista = d.vista(ahora);
      const hoy = enCostaRica(ahora).fecha;
      const presentadas = d.presentadas?.() ?? new Set<string>();
      const p = periodosAbiertos(evento as Evento, vista.regimen === 'Tradicional', hoy).find(
        (x) => !presentadas.has(x.clave),
      );
      if (!p) refuse(409, 'No hay una declaración pendiente para ese aviso.');
      const t = textoRecordatorio(p, vista, hoy, d.negocio());
      return aTodos(contactos, evento, PRUEBA, () => ({ ...t, asunto: `[Prueba] ${t.asunto}` }));
    },

    iniciar(): void {
      if (reloj) return;
      reloj = setInterval(() => {
        revisar().catch((err: unknown) => log.error({ err }, 'notification check failed'));
      }, REVISION_MS);
      reloj.unref();
      void revisar().catch((err: unknown) => log.error({ err }, 'notification check failed'));
    },
    detener(): void {
      if (reloj) clearInterval(reloj);
      reloj = null;
    },
  };
}
export type Notificaciones = ReturnType<typeof crearNotificaciones>;
