/*
 * Runs the notification service against a real store in a temporary directory, with a clock the
 * tests set by hand and channels that record messages instead of sending them. The usual path is
 * to fill the store with a regime, contacts, purchases, filed returns or a certificate, build the
 * service, move the clock, and let `revisar` decide what is due. Results are read from two places:
 * `enviados` holds what the channels accepted, and the store's history holds the attempts, failed
 * ones included. The clock, the store and the failure rule are shared variables reset before each
 * test, so a service built earlier in a test sees later changes to them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../store/index.js';
import { respuestaImpuestos } from '../taxes/index.js';
import { datosImpuestos } from '../taxes/desde-store.js';
import {
  crearNotificaciones,
  MSG_INTERRUMPIDO,
  MSG_PRUEBAS,
  PRUEBAS_POR_MINUTO,
  type Canales,
  type NotificacionesDeps,
} from './envios.js';
import type { Texto } from './mensajes.js';
import { colones } from './mensajes.js';
import { documento } from '../testing/lista-grande.js';
import { clavePeriodo } from '../taxes/declaraciones.js';
import { crearIdentidadPrueba } from '../einvoice/identidad-prueba.js';
import { abrirP12 } from '../hacienda/p12.js';
import { certificadoParaAvisar } from '../hacienda/vigencia.js';

/**
 * Also serves as the offset unit: taking 6 * HORA from an instant makes `toISOString` print Costa
 * Rica's wall-clock time, since the country stays at UTC-6 all year.
 */
const HORA = 3_600_000;
/** An instant given as Costa Rica's wall-clock time. */
const cr = (fechaHora: string): number => Date.parse(`${fechaHora}:00-06:00`);

/**
 * One message a channel accepted. `en` is the test clock at the moment of the send, not real time.
 * A rejected send leaves no entry here, only in the store's history.
 */
interface Enviado {
  canal: string;
  para: string;
  t: Texto;
  en: number;
}

let dir: string;
let store: Store;
/**
 * The current instant in milliseconds. The service and the channels read it through closures on
 * each call, so assigning to it moves time for services that already exist.
 */
let reloj: number;
let enviados: Enviado[];
/**
 * Decides the outcome of a send by its destination: a text makes the channel reject with that
 * reason, null lets the message through.
 */
let fallar: (para: string) => string | null;

/**
 * Builds a new service over the same store. Calling it again within a test stands for a restart:
 * what the old service held in memory, such as the test-send limit, starts afresh, while contacts
 * and send records persist. Entries in `extra` override the defaults because they are spread last.
 */
function servicio(extra: Partial<NotificacionesDeps> = {}) {
  const canales: Canales = {
    email(para, t) {
      const motivo = fallar(para);
      if (motivo) return Promise.reject(new Error(motivo));
      enviados.push({ canal: 'email', para, t, en: reloj });
      return Promise.resolve();
    },
    whatsapp(numero, t) {
      const motivo = fallar(numero);
      if (motivo) return Promise.reject(new Error(motivo));
      enviados.push({ canal: 'whatsapp', para: numero, t, en: reloj });
      return Promise.resolve();
    },
  };
  return crearNotificaciones({
    repo: store.notificaciones,
    canales,
    ahora: () => reloj,
    log: pino({ level: 'silent' }),
    // Computed from the store on each call, so purchases or settings added after the service was
    // built still reach the reminder texts.
    vista: (t) => respuestaImpuestos(datosImpuestos(store, t)),
    negocio: () => 'Soda La Esquina',
    nuevasDesdeUltima: () => ({ cantidad: 0, total: 0 }),
    // The keys must match the `clave` of the reminder periods, such as "D-104 2026-03", because
    // the service skips a period by looking up that exact text in this set.
    presentadas: () => new Set(store.declaraciones.todas().map(clavePeriodo)),
    ...extra,
  });
}

/** Marks a return filed as an administrator would, at the clock's moment. */
function presentar(declaracion: string, periodo: string): void {
  store.declaraciones.marcar({
    declaracion,
    periodo,
    fecha: new Date(reloj - 6 * HORA).toISOString().slice(0, 10),
    monto: 0,
    recibo: '',
    usuario: 'admin',
    marcado: reloj,
  });
}

function contacto(
  valor: string,
  o: Partial<{ tipo: 'email' | 'whatsapp' | 'sms'; cuando: string; dias: number }> = {},
): number {
  // Returns the new contact's id, which a test needs to pause it. `cuando` is the comma-separated
  // list of events the contact asked for, and `dias_antes` is how many days before the due date
  // its reminder falls.
  return store.notificaciones.agregar(
    {
      nombre: '',
      tipo: o.tipo ?? 'email',
      valor,
      cuando: o.cuando ?? 'vencimiento_trim,vencimiento_renta',
      dias_antes: o.dias ?? 5,
    },
    reloj,
  );
}

/**
 * Stores a received document dated the 10th of `mes` with 13% tax rounded to a whole number:
 * 23456789 gives 3049383 of tax and a total of 26506172. `n` is padded to 50 digits, so each
 * purchase in a test needs its own number to get a distinct key.
 */
function compra(n: number, mes: string, monto: number): void {
  const iva = Math.round(monto * 0.13);
  store.recibidos.add(
    documento({
      clave: String(n).padStart(50, '0'),
      fecha: `${mes}-10`,
      emisor: 'Proveedor',
      emisor_id: '3101000000',
      monto,
      impuestos: iva,
      total: monto + iva,
    }),
    reloj,
  );
}

/** Moves the clock hour by hour up to `hasta`, looking at it at each step. */
async function avanzar(s: ReturnType<typeof servicio>, hasta: number): Promise<void> {
  // The starting instant itself is not looked at, but `hasta` is, because the last step is cut to
  // land on it. Each look is awaited before the clock moves again; otherwise messages would be
  // stamped with a later hour than the one that made them due.
  while (reloj < hasta) {
    reloj = Math.min(reloj + HORA, hasta);
    await s.revisar();
  }
}

/** What went out, as "destination period-text day hour" lines, in order. */
const resumen = () =>
  enviados.map((e) => {
    const d = new Date(e.en - 6 * HORA).toISOString();
    // "Recordatorio: D-105 de 4to Trim. 2025 vence…" shrinks to "D-105 4to Trim. 2025". A subject
    // that does not match the pattern, such as a test send, stays whole.
    return `${e.para} ${e.t.asunto.replace(/^Recordatorio: (D-\d+) de (.+?) vence.*$/, '$1 $2')} ${d.slice(0, 10)} ${d.slice(11, 16)}`;
  });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zumbel-notif-'));
  store = openStore(dir);
  reloj = cr('2026-01-01T00:00');
  enviados = [];
  fallar = () => null;
});
afterEach(() => {
  // The store is closed before its directory is removed, so no open file is deleted underneath it.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('reminders over a whole year', () => {
  it('simplified regime: each D-105 and the D-101 once, five days before, at 08:00', async () => {
    store.config.setMany([['negocio_regimen', 'Simplificado']]);
    contacto('contador@example.com');
    let s = servicio();
    await avanzar(s, cr('2026-07-01T00:00'));
    // A restart in the middle of the year: the new service finds the records of the old one.
    s = servicio();
    await avanzar(s, cr('2027-01-01T00:00'));
    expect(resumen()).toEqual([
      'contador@example.com D-105 4to Trim. 2025 2026-01-10 08:00',
      // 15 March 2026 is a Sunday: the D-101 falls due on Monday the 16th.
      'contador@example.com D-101 período fiscal 2025 2026-03-11 08:00',
      'contador@example.com D-105 1er Trim. 2026 2026-04-10 08:00',
      'contador@example.com D-105 2do Trim. 2026 2026-07-10 08:00',
      'contador@example.com D-105 3er Trim. 2026 2026-10-10 08:00',
    ]);
  });

  it('traditional regime: the D-104 of every month, moved off weekends and holidays', async () => {
    store.config.setMany([['negocio_regimen', 'Tradicional']]);
    // With one day of notice, a due date of the 15th gives a reminder on the 14th. Only the due
    // date moves off weekends and holidays, not the reminder: 15 February is a Sunday, the return
    // falls due on Monday the 16th, and the reminder still goes out on that Sunday.
    contacto('+50688887777', { tipo: 'whatsapp', cuando: 'vencimiento_trim', dias: 1 });
    let s = servicio();
    await avanzar(s, cr('2026-06-20T00:00'));
    s = servicio();
    await avanzar(s, cr('2027-01-01T00:00'));
    expect(resumen().map((l) => l.replace('+50688887777 D-104 ', ''))).toEqual([
      'Diciembre 2025 2026-01-14 08:00',
      'Enero 2026 2026-02-15 08:00', // due Monday 16 Feb (the 15th is a Sunday)
      'Febrero 2026 2026-03-15 08:00',
      'Marzo 2026 2026-04-14 08:00',
      'Abril 2026 2026-05-14 08:00',
      'Mayo 2026 2026-06-14 08:00',
      'Junio 2026 2026-07-14 08:00',
      'Julio 2026 2026-08-16 08:00', // the 15th is a Saturday and Mother's Day
      'Agosto 2026 2026-09-15 08:00', // the 15th is Independence Day
      'Septiembre 2026 2026-10-14 08:00',
      'Octubre 2026 2026-11-15 08:00',
      'Noviembre 2026 2026-12-14 08:00',
    ]);
  });

  it('states the amount the tax view shows at that moment', async () => {
    store.config.setMany([['negocio_regimen', 'Simplificado']]);
    compra(1, '2026-02', 1_000_000_00);
    compra(2, '2026-03', 234_567_89);
    contacto('contador@example.com', { cuando: 'vencimiento_trim' });
    const s = servicio();
    // The first quarter falls due on 15 April, so five days of notice puts its reminder on the
    // 10th, just inside this range. The fourth quarter of 2025 was announced in January, which is
    // why the last message is the one examined below.
    await avanzar(s, cr('2026-04-11T00:00'));
    const vista = respuestaImpuestos(datosImpuestos(store, reloj));
    // Narrows the reply to the simplified regime's shape, the one read here for
    // `trims_historicos`.
    if (vista.regimen !== 'Simplificado') throw new Error('regime');
    const t1 = vista.trims_historicos.find((t) => t.anio === 2026 && t.trim === 1)!;
    // Makes sure the purchases count towards the amount, so the text comparison cannot pass on a
    // zero.
    expect(t1.d105).toBeGreaterThan(0);
    const aviso = enviados.at(-1)!;
    expect(aviso.t.texto).toContain(`Monto estimado a pagar: ${colones(t1.d105)}`);
    expect(aviso.t.texto).toContain('15 de abr 2026');
  });
});

describe('reminders of filed returns', () => {
  it('stops a period’s reminders once it is marked filed, and resumes them when undone', async () => {
    store.config.setMany([['negocio_regimen', 'Tradicional']]);
    contacto('contador@example.com', { cuando: 'vencimiento_trim,vencimiento_renta', dias: 3 });
    const s = servicio();
    // Jumping straight to February leaves out December's D-104: its due date in January has passed
    // by the first look.
    reloj = cr('2026-02-02T09:00');
    // January's D-104 is filed early in February, before its reminder of 12 February.
    presentar('D-104', '2026-01');
    await avanzar(s, cr('2026-03-14T00:00'));
    // Both returns fall due on 16 March, so three days of notice gives the 13th for each. The
    // D-104 comes first because the service goes through the quarterly or monthly event before the
    // income tax one.
    expect(resumen()).toEqual([
      // The D-101 of 2025 is not filed: its reminder still goes out (due Monday 16 March).
      'contador@example.com D-104 Febrero 2026 2026-03-13 08:00',
      'contador@example.com D-101 período fiscal 2025 2026-03-13 08:00',
    ]);

    // Filed and then undone before its reminder: the reminder goes out as usual.
    presentar('D-104', '2026-03');
    expect(store.declaraciones.quitar('D-104', '2026-03')).toBeDefined();
    await avanzar(s, cr('2026-04-13T00:00'));
    expect(resumen().at(-1)).toBe('contador@example.com D-104 Marzo 2026 2026-04-12 08:00');
  });

  it('offers no filed period for a test send', async () => {
    store.config.setMany([['negocio_regimen', 'Simplificado']]);
    contacto('contador@example.com', { cuando: 'vencimiento_trim' });
    reloj = cr('2026-04-02T09:00');
    const s = servicio();
    // Open on 2 April: the first quarter (due 15 April) and the second.
    presentar('D-105', '2026-T1');
    // A forced send takes the first open period that is not filed, so with the first quarter
    // marked the second one is announced, long before its own reminder would be due.
    await s.enviar('vencimiento_trim', true);
    expect(enviados.at(-1)!.t.asunto).toMatch(/D-105 de 2do Trim\. 2026/);
  });
});

describe('catch-up and passed periods', () => {
  it('sends a missed reminder late while the due date holds, never once it has passed', async () => {
    store.config.setMany([['negocio_regimen', 'Simplificado']]);
    contacto('contador@example.com', { cuando: 'vencimiento_trim' });
    const s = servicio();
    // Down from 1 April to the 12th: the reminder of the 10th goes out on restart.
    reloj = cr('2026-04-12T09:30');
    await s.revisar();
    expect(resumen()).toEqual(['contador@example.com D-105 1er Trim. 2026 2026-04-12 09:30']);
    // Down from June to 20 July: the second quarter's due date (15 July) has passed.
    reloj = cr('2026-07-20T09:00');
    await s.revisar();
    // Further looks show that the passed quarter stays unsent, not merely delayed.
    await avanzar(s, cr('2026-07-25T00:00'));
    expect(enviados).toHaveLength(1);
  });

  it('gives SMS contacts and paused contacts nothing', async () => {
    store.config.setMany([['negocio_regimen', 'Simplificado']]);
    contacto('+50688887777', { tipo: 'sms' });
    const pausado = contacto('pausa@example.com');
    store.notificaciones.alternar(pausado);
    // The range covers 10 January, when both contacts would otherwise get the fourth-quarter
    // reminder. They are left out before an attempt is written, so the history stays empty too.
    await avanzar(servicio(), cr('2026-01-20T00:00'));
    expect(enviados).toEqual([]);
    expect(store.notificaciones.historial(10)).toEqual([]);
  });
});

describe('history and retries', () => {
  it('retries a failed reminder at most three times within the hour, each attempt recorded', async () => {
    store.config.setMany([['negocio_regimen', 'Simplificado']]);
    contacto('+50688887777', { tipo: 'whatsapp', cuando: 'vencimiento_trim' });
    let fallos = 2;
    // The decrement happens after the comparison, so with 2 to start the first two sends fail and
    // the third goes through.
    fallar = () => (fallos-- > 0 ? 'WhatsApp no está conectado' : null);
    const s = servicio();
    // The first step of the loop lands on 08:00, when the reminder becomes due. Delays count from
    // the first attempt, not from the previous one: the retries come at 08:05 and 08:20, not 08:05
    // and 08:25.
    reloj = cr('2026-01-10T07:59');
    for (let m = 0; m <= 120; m++) {
      reloj += 60_000;
      await s.revisar();
    }
    // The history lists the newest attempt first; reversing it puts the first attempt at index 0,
    // the base for the minutes.
    const h = store.notificaciones.historial(10).reverse();
    expect(
      h.map((e) => [e.intento, e.estado, e.error, (e.momento - h[0]!.momento) / 60_000]),
    ).toEqual([
      [0, 'fallido', 'WhatsApp no está conectado', 0],
      [1, 'fallido', 'WhatsApp no está conectado', 5],
      [2, 'enviado', '', 20],
    ]);
    expect(enviados).toHaveLength(1);
  });

  it('stops after the third retry', async () => {
    store.config.setMany([['negocio_regimen', 'Simplificado']]);
    contacto('contador@example.com', { cuando: 'vencimiento_trim' });
    fallar = () => 'El servidor rechazó el remitente';
    const s = servicio();
    reloj = cr('2026-01-10T07:00');
    // Hourly looks make the retries run late, but their number does not change: attempt 3 has no
    // entry in the list of delays, so its `reintentar_en` is null and the chain ends.
    await avanzar(s, cr('2026-01-14T00:00'));
    for (let m = 0; m < 180; m++) {
      reloj += 60_000;
      await s.revisar();
    }
    const h = store.notificaciones.historial(10);
    expect(h.map((e) => e.intento).sort()).toEqual([0, 1, 2, 3]);
    expect(h.every((e) => e.estado === 'fallido' && e.reintentar_en === null)).toBe(true);
  });

  it('never repeats an attempt cut short by a restart', async () => {
    store.config.setMany([['negocio_regimen', 'Simplificado']]);
    contacto('contador@example.com', { cuando: 'vencimiento_trim' });
    // The send never completes: the service stops while it is under way.
    let soltar!: () => void;
    const colgado = crearNotificaciones({
      repo: store.notificaciones,
      canales: {
        // The promise stays pending until the test calls `soltar`, which leaves the attempt
        // recorded but without a result.
        email: () => new Promise<void>((ok) => (soltar = ok)),
        whatsapp: () => Promise.resolve(),
      },
      ahora: () => reloj,
      log: pino({ level: 'silent' }),
      vista: (t) => respuestaImpuestos(datosImpuestos(store, t)),
      negocio: () => '',
      nuevasDesdeUltima: () => ({ cantidad: 0, total: 0 }),
    });
    reloj = cr('2026-01-10T08:00');
    // Not awaited, since it cannot finish while the send hangs. The short real pause after it lets
    // the service write its attempt and reach the channel.
    void colgado.revisar();
    await new Promise((r) => setTimeout(r, 10));
    // Building the second service is what closes the pending attempt as interrupted, so it must
    // come after the first one has recorded it. The closed attempt still counts as this period's
    // reminder, and the looks up to 12 January send nothing.
    const s = servicio();
    await avanzar(s, cr('2026-01-12T00:00'));
    // Settles the hung send at the end. The checks below run in the same turn, before the first
    // service resumes.
    soltar();
    expect(enviados).toEqual([]);
    expect(store.notificaciones.historial(5).map((e) => [e.estado, e.error])).toEqual([
      ['fallido', MSG_INTERRUMPIDO],
    ]);
  });

  it('a forced test send reaches every active contact and leaves the real reminder due', async () => {
    store.config.setMany([['negocio_regimen', 'Simplificado']]);
    contacto('a@example.com', { cuando: 'sync_nuevas' });
    contacto('+50688887777', { tipo: 'whatsapp' });
    const s = servicio();
    reloj = cr('2026-01-05T10:00');
    expect(await s.enviar('vencimiento_trim', true)).toEqual({
      enviados: 2,
      fallidos: 0,
      motivos: [],
    });
    expect(enviados.map((e) => e.t.asunto)).toEqual([
      '[Prueba] Recordatorio: D-105 de 4to Trim. 2025 vence en 10 días',
      '[Prueba] Recordatorio: D-105 de 4to Trim. 2025 vence en 10 días',
    ]);
    // A test send is recorded under its own period name, so it does not count as the reminder of
    // the 10th. Only the WhatsApp contact asked for that event, which makes two test messages and
    // one real one.
    await avanzar(s, cr('2026-01-11T00:00'));
    expect(enviados).toHaveLength(3);
  });

  it('forces so many test sends a minute, whoever asks', async () => {
    contacto('a@example.com');
    const s = servicio();
    reloj = cr('2026-01-05T10:00');
    for (let i = 0; i < PRUEBAS_POR_MINUTO; i++)
      expect(await s.enviar('vencimiento_trim', true)).toEqual({
        enviados: 1,
        fallidos: 0,
        motivos: [],
      });
    await expect(s.enviar('vencimiento_trim', true)).rejects.toThrow(MSG_PRUEBAS);
    expect(enviados).toHaveLength(PRUEBAS_POR_MINUTO);
    // The limit reads the test clock, not real time, so advancing it by a minute frees the sends.
    // The refused request above sent nothing and left the count at the limit.
    reloj += 60_000;
    expect(await s.enviar('vencimiento_trim', true)).toEqual({
      enviados: 1,
      fallidos: 0,
      motivos: [],
    });
  });

  it('a forced test send says how many failed and why, each reason once', async () => {
    store.config.setMany([['negocio_regimen', 'Simplificado']]);
    contacto('a@example.com');
    contacto('+50688887777', { tipo: 'whatsapp' });
    contacto('b@example.com');
    contacto('+50688886666', { tipo: 'whatsapp' });
    // Both WhatsApp numbers fail with the same text, so two failures give one reason. The email
    // listed between them still goes out, as a failure does not stop the round.
    fallar = (para) => (para.startsWith('+506') ? 'WhatsApp no está conectado' : null);
    reloj = cr('2026-01-05T10:00');
    expect(await servicio().enviar('vencimiento_trim', true)).toEqual({
      enviados: 2,
      fallidos: 2,
      motivos: ['WhatsApp no está conectado'],
    });
  });

  it('refuses a forced send with no active contact', async () => {
    await expect(servicio().enviar('vencimiento_trim', true)).rejects.toThrow(
      'Sin contactos activos',
    );
  });
});

describe('signing certificate expiry warnings', () => {
  /** Stores a test certificate valid until `hasta` (Costa Rica time), as an upload would. */
  function certificado(hasta: string): void {
    // The expiry stored is the one read back from the generated certificate, so the warning dates
    // rest on what the certificate itself says.
    const p = crearIdentidadPrueba({
      desde: new Date(cr('2025-01-01T00:00')),
      hasta: new Date(cr(hasta)),
      identificacion: 'CPJ-3-101-123456',
    });
    const c = abrirP12(p.p12, p.pin);
    store.feCertificado.set({ p12: '', pin: '', sujeto: c.sujeto, vence: c.venceEl.getTime() });
  }
  // The certificate is read from the store at each look, so replacing it during a test takes
  // effect in the running service.
  const conCertificado = () =>
    servicio({ certificado: (t) => certificadoParaAvisar(store.feCertificado, t) });

  it('warns 30 and 7 days before and once expired, each once, only the contacts who asked', async () => {
    certificado('2026-03-15T12:00');
    contacto('dueno@soda.cr', { cuando: 'certificado_vence' });
    contacto('contador@soda.cr', { cuando: 'vencimiento_trim' });
    reloj = cr('2026-02-01T00:00');
    const s = conCertificado();
    await avanzar(s, cr('2026-03-20T00:00'));
    const avisos = enviados.filter((e) => e.t.asunto.includes('certificado'));
    // The two advance warnings count calendar days: 30 and 7 days before 15 March are 13 February
    // and 8 March, and both go out at midnight although the certificate expires at noon. The last
    // one waits for the exact hour of expiry.
    expect(
      avisos.map((e) => [e.para, new Date(e.en - 6 * HORA).toISOString().slice(0, 13)]),
    ).toEqual([
      ['dueno@soda.cr', '2026-02-13T00'],
      ['dueno@soda.cr', '2026-03-08T00'],
      ['dueno@soda.cr', '2026-03-15T12'],
    ]);
    expect(avisos[0]!.t.asunto).toBe(
      'Zumbel: el certificado de firma de Soda La Esquina vence en 30 días',
    );
    expect(avisos[2]!.t.asunto).toBe('Zumbel: venció el certificado de firma de Soda La Esquina');
    expect(avisos[2]!.t.texto).toContain(
      'Certificado de COMERCIO DE PRUEBA SOCIEDAD ANONIMA (CPJ-3-101-123456).',
    );
    // The history holds each one; a restarted service does not send them again.
    await conCertificado().revisar();
    // The period of each record joins the expiry instant and the threshold, which is how a new
    // service recognises a warning already sent.
    expect(enviados.filter((e) => e.t.asunto.includes('certificado'))).toHaveLength(3);
  });

  it('sends only the nearest threshold when the others passed unseen, and starts over with a new certificate', async () => {
    contacto('dueno@soda.cr', { cuando: 'certificado_vence' });
    // Five days before expiry both advance thresholds have been crossed. Only the 7-day one is
    // used, and the text gives the days really left, 5. The second look adds nothing.
    reloj = cr('2026-03-10T09:00');
    certificado('2026-03-15T12:00');
    const s = conCertificado();
    await s.revisar();
    await s.revisar();
    expect(enviados.map((e) => e.t.asunto)).toEqual([
      'Zumbel: el certificado de firma de Soda La Esquina vence en 5 días',
    ]);
    // A different expiry gives a different period, so the earlier record does not block this
    // warning. With 26 days left, the 30-day threshold is the one due.
    certificado('2026-04-05T12:00');
    await s.revisar();
    expect(enviados.map((e) => e.t.asunto).at(-1)).toBe(
      'Zumbel: el certificado de firma de Soda La Esquina vence en 26 días',
    );
    expect(enviados).toHaveLength(2);
  });
});
