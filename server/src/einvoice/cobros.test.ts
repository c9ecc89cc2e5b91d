/*
 * Exercises what customers owe on credit documents, from the pure figures up to the HTTP API and
 * the reminder mails. The first group feeds rows straight to cobroDe, ordenCobro and umbralDebido.
 * The other two each start an application under a faked date and store documents directly through
 * guardar. Within each of those two groups the tests share one database and build on one another,
 * so their order matters: a payment or credit note left by one is part of the balance the next
 * expects.
 */
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Cobro } from '../../../contract/cobros.js';
import { hashPassword } from '../auth/passwords.js';
import type { CreditoRow } from '../store/cobros.js';
import type { EmitidoNuevo } from '../store/emitidos.js';
import type { Store } from '../store/index.js';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { umbralDebido } from './cobros-avisos.js';
import { cobroDe, ordenCobro } from './cobros.js';

const C = '/api/cobros.php';
/** 10^-5 of a currency unit, as documents' amounts are stored. */
const U = 100_000;

/**
 * An accepted invoice of 10,000 colones with nothing paid and 30 days of credit. total is in 10^-5
 * units while total_crc is in hundredths of a colón, which is why the two multipliers differ.
 */
const fila = (x: Partial<CreditoRow>): CreditoRow => ({
  id: 1,
  tipo: 'FE',
  consecutivo: '00100001010000000001',
  fecha_emision: '2026-03-02T23:30:00-06:00',
  nombre_receptor: 'Cliente',
  email_receptor: 'cliente@correo.example',
  moneda: 'CRC',
  total: 10_000 * U,
  total_crc: 10_000 * 100,
  plazo_credito: 30,
  estado: 'aceptado',
  pagado: 0,
  ...x,
});

// The balance is the total less payments and credit notes, so 10,000 − 6,000 − 4,000 counts as
// paid, while a credit note for the whole 10,000 makes the document annulled. In the dollar row,
// 200 dollars are stored as 102,470 colones, and the 150 still owed are three quarters of that:
// 76,852.5.
describe('a credit document’s figures', () => {
  // Issued late on 2 March in Costa Rica (already 3 March in UTC): due 30 days after the 2nd.
  it.each<[string, Partial<CreditoRow>, number, string, Partial<Cobro>]>([
    ['nothing paid', {}, 0, '2026-03-20', { estado: 'pendiente', saldo: 10_000, dias_vencido: 0 }],
    [
      'paid in part, overdue',
      { pagado: 2_500 * U },
      0,
      '2026-04-03',
      { estado: 'parcial', saldo: 7_500, dias_vencido: 2 },
    ],
    ['paid whole', { pagado: 10_000 * U }, 0, '2026-05-01', { estado: 'pagado', saldo: 0 }],
    [
      'a credit note takes part off',
      { pagado: 6_000 * U },
      4_000 * U,
      '2026-04-10',
      { estado: 'pagado', saldo: 0, acreditado: 4_000, dias_vencido: 0 },
    ],
    [
      'a credit note alone, partial',
      {},
      4_000 * U,
      '2026-04-01',
      { estado: 'pendiente', saldo: 6_000, dias_vencido: 0 },
    ],
    ['annulled', {}, 10_000 * U, '2026-04-10', { estado: 'anulado', saldo: 0 }],
    [
      'in dollars: the balance in colones at its rate',
      { moneda: 'USD', total: 200 * U, total_crc: 200 * 51235, pagado: 50 * U },
      0,
      '2026-03-10',
      { estado: 'parcial', saldo: 150, saldo_crc: 76_852.5 },
    ],
    [
      'no term: no due date, never overdue',
      { plazo_credito: null },
      0,
      '2027-01-01',
      { vence: null, dias_vencido: 0 },
    ],
  ])('%s', (_caso, x, acreditado, hoy, esperado) => {
    const c = cobroDe(fila(x), acreditado, hoy);
    expect(c).toMatchObject(esperado);
    // Payments and credit notes leave the due date alone. Rows that don't mention the term have
    // undefined here, which differs from null, so they are checked against the default 30 days.
    if (x.plazo_credito !== null) expect(c.vence).toBe('2026-04-01');
  });

  it('lists the longest overdue first, then by due date, those without one last', () => {
    const hoy = '2026-05-01';
    // Due dates by id: 1 on 20 May, 2 on 16 March, 4 on 9 April, 5 on 27 April, and none for 3.
    // Seen from 1 May, documents 2, 4 and 5 are 46, 22 and 4 days late. Documents 1 and 3 both
    // show 0 days, so the due date decides between them.
    const cobros = [
      fila({ id: 1, fecha_emision: '2026-04-20T10:00:00-06:00', plazo_credito: 30 }),
      fila({ id: 2, fecha_emision: '2026-03-01T10:00:00-06:00', plazo_credito: 15 }),
      fila({ id: 3, plazo_credito: null }),
      fila({ id: 4, fecha_emision: '2026-04-01T10:00:00-06:00', plazo_credito: 8 }),
      fila({ id: 5, fecha_emision: '2026-04-25T10:00:00-06:00', plazo_credito: 2 }),
    ].map((r) => cobroDe(r, 0, hoy));
    expect(cobros.sort(ordenCobro).map((c) => [c.id, c.dias_vencido])).toEqual([
      [2, 46],
      [4, 22],
      [5, 4],
      [1, 0],
      [3, 0],
    ]);
  });

  it('is reminded at 08:00 Costa Rica time of each threshold’s day, the latest one due', () => {
    const c = cobroDe(fila({}), 0, '2026-03-20');
    // Due on 1 April, the document has its thresholds on 29 March, 1 April and 8 April. 14:00 UTC
    // is 08:00 in Costa Rica, so 13:59 still gives the previous answer. umbralDebido knows nothing
    // of what was already sent; it gives the latest threshold reached.
    const en = (iso: string) => umbralDebido(c, Date.parse(iso));
    expect(en('2026-03-29T13:59:00Z')).toBeNull();
    expect(en('2026-03-29T14:00:00Z')).toBe(-3);
    expect(en('2026-04-01T14:00:00Z')).toBe(0);
    expect(en('2026-04-08T13:59:00Z')).toBe(0);
    expect(en('2026-04-08T14:00:00Z')).toBe(7);
    // A term shorter than the notice: no reminder before the document existed.
    const corto = cobroDe(fila({ plazo_credito: 2 }), 0, '2026-03-02');
    // Issued on 2 March and due on the 4th, its −3 threshold falls on 1 March at 08:00, before the
    // issue day began, so it is skipped.
    expect(umbralDebido(corto, Date.parse('2026-03-03T14:00:00Z'))).toBeNull();
    expect(umbralDebido(corto, Date.parse('2026-03-04T14:00:00Z'))).toBe(0);
  });
});

/** A stored document, as issuing stores it, with the figures a test needs. */
function guardar(store: Store, x: Partial<EmitidoNuevo> & { numero: number }): number {
  // The series keeps types apart, so an invoice and a credit note may both be number 1:
  // 00100001010000000001 and 00100001030000000001. The reminder tests spell out this 20-digit form
  // in their expected texts.
  const serie = x.tipo === 'NC' ? '03' : x.tipo === 'ND' ? '02' : '01';
  const consecutivo = `00100001${serie}${String(x.numero).padStart(10, '0')}`;
  // The fields of x are spread last and win over the defaults. A test that changes total but not
  // total_crc keeps the default colones figure. The parts of the clave come to 23 + 20 + 1 + 8 =
  // 52 characters and are cut to 50, so it is the consecutivo inside that tells documents apart.
  return store.emitidos.guardar({
    tipo: 'FE',
    sucursal: '001',
    terminal: '00001',
    consecutivo,
    clave: `50602032600310100012300${consecutivo}1${String(x.numero).padStart(8, '0')}`.slice(
      0,
      50,
    ),
    fecha_emision: '2026-03-02T10:00:00-06:00',
    ambiente: 'sandbox',
    tipo_id_receptor: '01',
    nombre_receptor: 'Cliente Uno',
    cedula_receptor: '101230123',
    email_receptor: 'cliente@correo.example',
    moneda: 'CRC',
    tipo_cambio: 1,
    condicion_venta: '02',
    plazo_credito: 30,
    items: '[]',
    subtotal: 0n,
    impuesto: 0n,
    total: 10_000n * BigInt(U),
    total_crc: 10_000n * 100n,
    xml: '<x/>',
    xml_firmado: null,
    estado: 'aceptado',
    referencia_id: null,
    referencia_codigo: null,
    otros_cargos: 0n,
    ...x,
  });
}

describe('payments and what is owed, over HTTP', () => {
  let r: Running;
  let admin: string;
  let cajera: string;
  let factura: number;
  let usd: number;

  beforeAll(async () => {
    // Only Date is faked: real timers keep running for the server and its HTTP calls. The app's
    // clock reads Date.now, so a later setSystemTime moves the server's today as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-20T16:00:00Z'));
    r = await startApp({}, () => Date.now());
    admin = await setupAdmin(r);
    const store = r.services.store;
    // Reaches the sessions stored so far, keeping them valid when the clock jumps. The cashier
    // logs in further down and is not covered; the request made on 2 April uses the
    // administrator's token.
    store.db.prepare('UPDATE sesiones SET expira = 9e15').run();
    store.usuarios.insert({
      usuario: 'cajera',
      email: '',
      passHash: await hashPassword('cajera99'),
      rol: 'colaborador',
      verificado: true,
    });
    cajera = (
      await r.call('/api/admin.php', 'login', { body: { usuario: 'cajera', password: 'cajera99' } })
    ).body.token as string;
    // Falls due on 1 April, so it is not yet late on 20 March. The tests below use up its 10,000
    // step by step.
    factura = guardar(store, { numero: 1 });
    // Overdue since 10 March, in dollars.
    usd = guardar(store, {
      numero: 2,
      fecha_emision: '2026-02-08T09:00:00-06:00',
      moneda: 'USD',
      tipo_cambio: 500,
      total: 100n * BigInt(U),
      total_crc: 50_000n * 100n,
    });
    // A cash sale and a rejected credit sale owe nothing.
    guardar(store, { numero: 3, condicion_venta: '01', plazo_credito: null });
    guardar(store, { numero: 4, estado: 'rechazado' });
  });
  afterAll(async () => {
    await r.stop();
    vi.useRealTimers();
  });

  // Valid defaults that body can override: 19 March lies between the issue day and today, and 06
  // is the means the log later names as SINPE Móvil.
  const pagar = (token: string, body: Record<string, unknown>) =>
    r.call(C, 'pago_registrar', { token, body: { fecha: '2026-03-19', medio: '06', ...body } });

  it('refuses payments out of bounds, each with its sentence', async () => {
    // Several cases sit just past a limit: one cent above the balance, the day after today, the
    // day before issue. 30 February has the right shape but is no date, and means 99 is refused
    // for lack of the text that the next test supplies.
    const casos: [Record<string, unknown>, number, RegExp][] = [
      [{ id: factura, monto: -5 }, 400, /mayor que cero/],
      [{ id: factura, monto: 0 }, 400, /mayor que cero/],
      [{ id: factura, monto: 10_000.01 }, 400, /supera el saldo pendiente de ₡10\s?000,00/],
      [{ id: factura, monto: 10, fecha: '2026-03-21' }, 400, /posterior a hoy/],
      [{ id: factura, monto: 10, fecha: '2026-03-01' }, 400, /anterior a la emisión/],
      [{ id: factura, monto: 10, fecha: '2026-02-30' }, 400, /fecha del pago/],
      [{ id: factura, monto: 10, medio: '99' }, 400, /Otros/],
      [{ id: factura, monto: 10, medio: '08' }, 400, /medio de pago/],
      [{ id: 999, monto: 10 }, 404, /no es una venta a crédito/],
    ];
    for (const [body, status, error] of casos) {
      const res = await pagar(cajera, body);
      expect([res.status, res.body.error], JSON.stringify(body)).toEqual([
        status,
        expect.stringMatching(error),
      ]);
    }
    // A refused payment must leave no row behind; the next test counts on the full 10,000 still
    // being owed.
    expect(r.services.store.cobros.pagos(factura)).toEqual([]);
  });

  it('takes payments up to the balance, then refuses any more', async () => {
    const uno = await pagar(cajera, { id: factura, monto: 2_500.5 });
    expect(uno.body).toMatchObject({
      ok: true,
      cobro: { estado: 'parcial', saldo: 7_499.5, pagado: 2_500.5 },
      pago: { monto: 2_500.5, medio: '06', usuario: 'cajera' },
    });
    // Exactly the remaining 7,499.5 is accepted, so the limit includes the balance itself. Means
    // 99 passes this time because medio_otros is given.
    const resto = await pagar(admin, {
      id: factura,
      monto: 7_499.5,
      medio: '99',
      medio_otros: 'Trueque',
    });
    expect(resto.body).toMatchObject({ ok: true, cobro: { estado: 'pagado', saldo: 0 } });
    const mas = await pagar(cajera, { id: factura, monto: 1 });
    expect([mas.status, mas.body.error]).toEqual([
      409,
      'Ese comprobante ya no tiene saldo pendiente',
    ]);
    const doc = await r.call(C, 'documento', { token: cajera, query: { id: String(factura) } });
    expect(doc.body).toMatchObject({ puede_borrar: false, cobro: { estado: 'pagado' } });
    expect((doc.body.pagos as { medio_otros: string }[]).map((p) => p.medio_otros)).toEqual([
      '',
      'Trueque',
    ]);
  });

  it('lets only an administrator delete a payment, and logs each change', async () => {
    // The cashier's payment of 2,500.5. Once it is deleted, the other 7,499.5 remains and 2,500.5
    // is owed again, the figure the following tests carry on from.
    const [primero] = r.services.store.cobros.pagos(factura);
    const negado = await r.call(C, 'pago_borrar', { token: cajera, body: { id: primero!.id } });
    expect(negado.status).toBe(403);
    const borrado = await r.call(C, 'pago_borrar', { token: admin, body: { id: primero!.id } });
    expect(borrado.body).toMatchObject({ ok: true, cobro: { estado: 'parcial', saldo: 2_500.5 } });
    const otra = await r.call(C, 'pago_borrar', { token: admin, body: { id: primero!.id } });
    expect(otra.status).toBe(404);
    // Three changes succeeded, so three entries: the refused payments, the 403 and the 404 leave
    // none. The deletion's entry repeats amount, means and date, since the payment itself is gone.
    const log = r.services.store.db
      .prepare("SELECT usuario, detalle FROM bitacora WHERE accion = 'cobros' ORDER BY id")
      .all();
    expect(log).toEqual([
      { usuario: 'cajera', detalle: expect.stringMatching(/registró un pago de ₡2\s?500,50 en /) },
      { usuario: 'admin', detalle: expect.stringMatching(/registró un pago de ₡7\s?499,50/) },
      {
        usuario: 'admin',
        detalle: expect.stringMatching(
          /borró el pago de ₡2\s?500,50 por SINPE Móvil del 2026-03-19/,
        ),
      },
    ]);
  });

  it('lists what is owed overdue first, and the summary carries its total and overdue part', async () => {
    const lista = await r.call(C, 'por_cobrar', { token: cajera });
    const docs = lista.body.documentos as Cobro[];
    // The dollar document states its balance in dollars and also in colones at its rate of 500, so
    // 100 becomes 50,000. The summary adds colones: 50,000 + 2,500.5, with the first part overdue.
    expect(docs.map((d) => [d.id, d.dias_vencido, d.saldo, d.saldo_crc])).toEqual([
      [usd, 10, 100, 50_000],
      [factura, 0, 2_500.5, 2_500.5],
    ]);
    expect(lista.body.resumen).toEqual({ total: 52_500.5, vencido: 50_000, documentos: 2 });
    const stats = await r.call('/api/procesar.php', 'stats', { token: cajera });
    expect(stats.body.por_cobrar).toEqual(lista.body.resumen);
    // A credit note that annuls the dollar document leaves nothing of it owed.
    guardar(r.services.store, {
      numero: 1,
      tipo: 'NC',
      condicion_venta: '01',
      plazo_credito: null,
      referencia_id: usd,
      total: 100n * BigInt(U),
    });
    const despues = await r.call('/api/procesar.php', 'stats', { token: cajera });
    expect(despues.body.por_cobrar).toEqual({ total: 2_500.5, vencido: 0, documentos: 1 });
    // The next day past its due date, the same figures are overdue.
    vi.setSystemTime(new Date('2026-04-02T16:00:00Z'));
    // One day after 1 April the remaining balance turns overdue without any stored change. The
    // clock goes back right after, since the next expectations count days from 20 March.
    const vencida = await r.call('/api/procesar.php', 'stats', { token: admin });
    expect(vencida.body.por_cobrar).toEqual({ total: 2_500.5, vencido: 2_500.5, documentos: 1 });
    vi.setSystemTime(new Date('2026-03-20T16:00:00Z'));
    // The annulled document is still listed here, though the summary no longer counts it. It shows
    // 0 days overdue despite its past due date, because nothing of it is left to be late.
    const estados = await r.call(C, 'estados', { token: cajera });
    expect(estados.body.estados).toEqual([
      { id: factura, estado: 'parcial', saldo: 2_500.5, vence: '2026-04-01', dias_vencido: 0 },
      { id: usd, estado: 'anulado', saldo: 0, vence: '2026-03-10', dias_vencido: 0 },
    ]);
    // A debit note on the invoice adds to what is owed.
    guardar(r.services.store, {
      numero: 1,
      tipo: 'ND',
      condicion_venta: '01',
      plazo_credito: null,
      referencia_id: factura,
      total: 1_000n * BigInt(U),
    });
    // The debit note raises the invoice's balance from 2,500.5 to 3,500.5 and is not a document
    // owed on its own, so documentos stays at 1.
    const conDebito = await r.call('/api/procesar.php', 'stats', { token: cajera });
    expect(conDebito.body.por_cobrar).toEqual({ total: 3_500.5, vencido: 0, documentos: 1 });
  });
  it('are in the backup, with every other table of the database', async () => {
    const res = await fetch(`${r.url}/api/export.php?action=backup`, {
      headers: { 'x-session-token': admin },
    });
    expect(res.status).toBe(200);
    const archivo = join(r.dataDir, 'copia.db');
    writeFileSync(archivo, Buffer.from(await res.arrayBuffer()));
    const copia = new Database(archivo, { readonly: true });
    const tablas = (db: { prepare: Store['db']['prepare'] }) =>
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    try {
      // Comparing table names with the live database catches a table added later and left out of
      // the backup. The payment count matches because this group's remaining payment belongs to
      // factura.
      expect(tablas(copia)).toEqual(tablas(r.services.store.db));
      expect(copia.prepare('SELECT count(*) FROM cobros_pagos').pluck().get()).toBe(
        r.services.store.cobros.pagos(factura).length,
      );
    } finally {
      copia.close();
    }
  });
});

describe('reminders to customers', () => {
  let r: Running;
  let admin: string;
  // Read through a function because r is not assigned until beforeAll runs.
  const store = () => r.services.store;
  // Moves the clock, runs one check and answers how many mails went out. The clock may also step
  // back, as in the last test: what was sent is remembered by document and threshold, not by date.
  const en = async (iso: string) => {
    vi.setSystemTime(new Date(iso));
    return r.services.avisosCobro.revisar();
  };
  const historial = () =>
    store()
      .db.prepare(
        "SELECT destinatario, periodo, estado, asunto, texto FROM notif_envios WHERE evento = 'cobro_cliente' ORDER BY id",
      )
      .all() as {
      destinatario: string;
      periodo: string;
      estado: string;
      asunto: string;
      texto: string;
    }[];

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T16:00:00Z'));
    r = await startApp({}, () => Date.now());
    admin = await setupAdmin(r);
    store().db.prepare('UPDATE sesiones SET expira = 9e15').run();
    store().config.setMany([['negocio_nombre', 'Rancho Velmar']]);
  });
  afterAll(async () => {
    await r.stop();
    vi.useRealTimers();
  });

  it('are off until the business turns them on, and only an administrator may', async () => {
    // Due on 5 March, so its due-day threshold has come by the check below and the 0 can be put
    // down to the setting. As the first row of a fresh database it is the id 1 paid further down.
    guardar(store(), { numero: 1, fecha_emision: '2026-03-02T10:00:00-06:00', plazo_credito: 3 });
    expect(await en('2026-03-05T15:00:00Z')).toBe(0);
    expect(historial()).toEqual([]);
    const ajustes = await r.call(C, 'ajustes', { token: admin });
    expect(ajustes.body).toMatchObject({ recordatorios: false, umbrales: [-3, 0, 7] });
    // The reminders stay on for the tests that follow. The payment below matters for their counts
    // too: unpaid, this document would be reminded at their first check.
    const si = await r.call(C, 'ajustes_guardar', { token: admin, body: { recordatorios: true } });
    expect(si.body).toEqual({ ok: true, recordatorios: true });
    // Paid: it is heard of no more.
    const pago = await r.call(C, 'pago_registrar', {
      token: admin,
      body: { id: 1, fecha: '2026-03-02', monto: 10_000, medio: '01' },
    });
    expect(pago.body.ok).toBe(true);
  });

  it('go out once at each threshold, through the business mail, into the send history', async () => {
    guardar(store(), { numero: 2, fecha_emision: '2026-03-02T10:00:00-06:00', plazo_credito: 30 });
    const antes = r.outbox().length;
    // Three days before the due date (1 April), at 08:00 and again later that day.
    expect(await en('2026-03-29T13:59:00Z')).toBe(0);
    // The later check on the same day finds threshold −3 already claimed for this document and
    // sends nothing; the same holds on 2 April for 0 and on 20 April for 7.
    expect(await en('2026-03-29T14:00:00Z')).toBe(1);
    expect(await en('2026-03-29T20:00:00Z')).toBe(0);
    expect(await en('2026-04-01T14:00:00Z')).toBe(1);
    expect(await en('2026-04-02T14:00:00Z')).toBe(0);
    expect(await en('2026-04-08T14:00:00Z')).toBe(1);
    expect(await en('2026-04-20T14:00:00Z')).toBe(0);
    const propios = historial().filter((h) => h.periodo.startsWith('00100001010000000002'));
    expect(propios).toEqual([
      expect.objectContaining({ periodo: '00100001010000000002 -3', estado: 'enviado' }),
      expect.objectContaining({ periodo: '00100001010000000002 0', estado: 'enviado' }),
      expect.objectContaining({
        periodo: '00100001010000000002 7',
        estado: 'enviado',
        asunto: 'Pago vencido de Rancho Velmar: 00100001010000000002',
      }),
    ]);
    // Index 2 is the sentence after the greeting and a blank line. Its ending follows the
    // threshold's sign: will fall due, falls due today, fell due.
    expect(propios.map((h) => h.texto.split('\n')[2])).toEqual([
      'Le recordamos que la factura electrónica N.º 00100001010000000002, emitida el 2 de mar 2026, vence el 1 de abr 2026.',
      'Le recordamos que la factura electrónica N.º 00100001010000000002, emitida el 2 de mar 2026, vence hoy, 1 de abr 2026.',
      'Le recordamos que la factura electrónica N.º 00100001010000000002, emitida el 2 de mar 2026, venció el 1 de abr 2026.',
    ]);
    expect(propios.every((h) => h.texto.includes('Saldo pendiente: ₡10\u00a0000,00'))).toBe(true);
    const correos = r.outbox().slice(antes);
    expect(correos).toHaveLength(3);
    expect(correos.every((m) => /^To: cliente@correo\.example/m.test(m))).toBe(true);
    // Through the notifications' own history, as the contacts card lists it.
    const listado = await r.call('/api/notificaciones.php', 'listar', { token: admin });
    expect(
      (listado.body.log as { evento: string }[]).some((l) => l.evento === 'cobro_cliente'),
    ).toBe(true);
  });

  it('are not sent for a paid document, nor late for a threshold a later one passed', async () => {
    const pagada = guardar(store(), {
      numero: 3,
      fecha_emision: '2026-03-02T10:00:00-06:00',
      plazo_credito: 30,
    });
    guardar(store(), { numero: 4, fecha_emision: '2026-03-02T10:00:00-06:00', plazo_credito: 30 });
    const pago = await r.call(C, 'pago_registrar', {
      token: admin,
      body: { id: pagada, fecha: '2026-03-10', monto: 10_000, medio: '01' },
    });
    expect(pago.body.ok).toBe(true);
    // The service was off from before the first threshold until after the due date.
    expect(await en('2026-04-03T15:00:00Z')).toBe(1);
    expect(await en('2026-04-09T15:00:00Z')).toBe(1);
    // The pattern picks consecutivos ending in 03 or 04. Document 3 was paid before a check could
    // see it, so it has no entry, and document 4 has none for −3.
    expect(
      historial()
        .map((h) => h.periodo)
        .filter((p) => /0[34] /.test(p)),
    ).toEqual(['00100001010000000004 0', '00100001010000000004 7']);
  });
});
