/*
 * Runs the purchase processor end to end, from files dropped in the inbox folder or mail delivered
 * to a local Dovecot server to the figures, log entries and moved files that come out. Most checks
 * go through the HTTP API with an admin token, and some look straight into the store, the event
 * log or the folders. The folder tests and the large-mail tests start a new app for each test,
 * while the first mailbox group shares one app and one server, so its tests depend on their order.
 * Two groups are skipped on a machine without Dovecot.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ImapFlow } from 'imapflow';
import pino from 'pino';
import { createProcesador } from './procesar.js';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { claveDe, correoCon, correoConPdf, facturaNumero, fixture } from '../testing/documentos.js';
import { dovecotAvailable, fileCount, startDovecot, type Dovecot } from '../testing/dovecot.js';
import { proxyTcp } from '../testing/red.js';
import { datosImpuestos } from '../taxes/desde-store.js';

const P = '/api/procesar.php';
/** Larger than any whole-message cap the mailbox had: a supplier's scanned PDF. */
const PDF_GRANDE = 31 * 1024 * 1024;
const fixtures = fileURLToPath(new URL('../hacienda/parse/fixtures/', import.meta.url));
const mimeFixtures = fileURLToPath(new URL('./mime/fixtures/', import.meta.url));

/**
 * The reply body is cast, not checked: a refused call shows up later as a missing `kpis` or
 * `facturas_pagina`, not as an error here. `q` carries the paging options.
 */
async function stats(r: Running, token: string, q: Record<string, string> = {}) {
  return (await r.call(P, 'stats', { token, query: q })).body as {
    ok: boolean;
    kpis: { total_compras: number; total_facturas: number };
    por_mes: unknown[];
    proveedores: unknown[];
    facturas_pagina: {
      clave: string;
      emisor: string;
      tipo_doc: string;
      estado_hacienda: string | null;
      rechazado: boolean;
      detalle_hacienda: string | null;
      monto: number;
    }[];
    paginacion: { total: number };
    total_correos: number;
    ultima_ejecucion: string;
  };
}

/**
 * One state of a run as the API reports it. `total` may be null, and `subeHastaElTotal` leaves
 * such states out. `resultado` is null at the start of a run, and a finished one can carry both
 * `resultado` and `error`, as when the folder was read but the mailbox refused the login.
 */
type Progreso = {
  ejecucion: number;
  fase: string;
  leidos: number;
  total: number | null;
  terminada: boolean;
  resultado: Record<string, unknown> | null;
  error: string | null;
};

/** Starts (or joins) a run over HTTP: its first state. */
async function sincronizar(r: Running, token: string): Promise<Progreso> {
  const res = await r.call(P, 'sincronizar', { token, body: {} });
  expect(res.body).toMatchObject({ ok: true });
  return res.body.progreso as Progreso;
}

/** Polls a run's progress over HTTP until it is over: every state seen, in order. */
async function seguir(r: Running, token: string, ejecucion: number): Promise<Progreso[]> {
  const vistos: Progreso[] = [];
  // A bound on the polling: 5000 rounds with 2 ms between them is at least 10 seconds of waiting,
  // plus the calls themselves. The short pause matters, because the callers need to catch states
  // from the middle of a run.
  for (let i = 0; i < 5000; i++) {
    const res = await r.call(P, 'progreso', { token, query: { ejecucion: String(ejecucion) } });
    expect(res.body).toMatchObject({ ok: true });
    const p = res.body.progreso as Progreso;
    vistos.push(p);
    if (p.terminada) return vistos;
    await new Promise((ok) => setTimeout(ok, 2));
  }
  throw new Error('the run did not end');
}

/** The states of one source, its count never going back and ending at its total. */
function subeHastaElTotal(vistos: Progreso[], fase: string, total: number): void {
  // States without a total have no end to compare with, so they are left out. If none remain, the
  // check of the last count below fails, since `at(-1)` gives undefined.
  const deFase = vistos.filter((p) => p.fase === fase && p.total !== null);
  const leidos = deFase.map((p) => p.leidos);
  // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself.
  // The comparator makes it numeric: by default 10 sorts before 9. Repeated counts are fine, as
  // two polls may see the same state.
  expect(leidos).toEqual([...leidos].sort((a, b) => a - b));
  expect(deFase.every((p) => p.total === total)).toBe(true);
  expect(leidos.at(-1)).toBe(total);
  // Seen part-way, not only before and after.
  expect(leidos.some((n) => n > 0 && n < total)).toBe(true);
}

describe('the inbox folder', () => {
  let r: Running;
  let token: string;
  let inbox: string;
  beforeEach(async () => {
    r = await startApp();
    token = await setupAdmin(r);
    inbox = join(r.dataDir, 'inbox');
    mkdirSync(inbox, { recursive: true });
  });
  afterEach(() => r.stop());

  it('stores every document once, records verdicts and moves files to done/ or failed/', async () => {
    // The business's own identity number is what sets the invoice for another receiver apart from
    // the rest, so it has to be saved before the run.
    await r.call('/api/admin.php', 'set_config', {
      body: { negocio_cedula: '3-102-654321' },
      token,
    });
    for (const f of [
      'factura-4.4.xml',
      'factura-usd-4.4.xml',
      'nota-credito-4.4.xml',
      'tiquete-4.4.xml',
      'factura-otro-receptor-4.4.xml',
      'mensaje-hacienda-4.4.xml',
    ]) {
      copyFileSync(join(fixtures, f), join(inbox, f));
    }
    copyFileSync(join(mimeFixtures, 'factura-adjunta.eml'), join(inbox, 'a.eml'));
    // Cut off in the middle of an element, so it can't be parsed: the one file here that must end
    // in failed/.
    writeFileSync(join(inbox, 'roto.xml'), '<FacturaElectronica><Clave>1');
    // The same invoice again, under another name.
    copyFileSync(join(fixtures, 'factura-4.4.xml'), join(inbox, 'copia.xml'));

    const run = await r.call(P, 'procesar', { token });
    expect(run.body).toMatchObject({ ok: true });
    expect(typeof run.body.tiempo).toBe('string');

    // A page of 100 holds every document of this test, so the list can be compared with the totals
    // below.
    const s = await stats(r, token, { per_page: '100' });
    const claves = s.facturas_pagina.map((f) => f.clave);
    // The invoice lies in the folder twice, as factura-4.4.xml and copia.xml, yet no key may be
    // listed twice.
    expect(new Set(claves).size).toBe(claves.length);
    // The document for another receiver is kept aside and not counted.
    expect(claves).not.toContain(claveDe(fixture('factura-otro-receptor-4.4.xml')));
    expect(s.kpis.total_facturas).toBe(claves.length);
    expect(run.body.nuevas).toBe(claves.length);
    // A credit note takes away from the purchases, so its amount is expected to be negative.
    const credit = s.facturas_pagina.find((f) => f.tipo_doc.toLowerCase().includes('crédito'));
    expect(credit!.monto).toBeLessThan(0);
    expect(s.ultima_ejecucion).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    // done/ and failed/ are inside the inbox by now, and the count is still 0: only files directly
    // in the folder are counted.
    expect(fileCount(inbox)).toBe(0);
    expect(readdirSync(join(inbox, 'failed'))).toEqual(['roto.xml', 'roto.xml.motivo.txt']);
    expect(
      readFileSync(join(inbox, 'failed', 'roto.xml.motivo.txt'), 'utf8').length,
    ).toBeGreaterThan(5);
    // Nine files went in: six fixtures, a.eml, roto.xml and copia.xml. All but roto.xml end here,
    // which makes 8; the duplicate and the document for another receiver count as handled, not as
    // failures.
    expect(fileCount(join(inbox, 'done'))).toBe(8);
    const log = r.services.store.ejecuciones.last()!;
    expect(log.detalle).toContain(claveDe(fixture('factura-otro-receptor-4.4.xml')));

    // A second run finds nothing new.
    expect((await r.call(P, 'procesar', { token })).body.nuevas).toBe(0);
  });

  it('stores the invoice of a mail with a 31 MB PDF and notes the PDF it skipped', async () => {
    writeFileSync(join(inbox, 'grande.eml'), correoConPdf(facturaNumero(1), 'grande', PDF_GRANDE));
    const run = await r.call(P, 'procesar', { token });
    // The PDF has 32,505,856 bytes against a `binario` cap of 20,971,520, so it is noted under
    // `omitidos`. That is not a failure: `no_leidos` stays 0 and the file goes to done/.
    expect(run.body).toMatchObject({ ok: true, nuevas: 1, omitidos: 1, no_leidos: 0 });
    expect(readdirSync(join(inbox, 'done'))).toEqual(['grande.eml']);
    expect(r.services.store.ejecuciones.last()!.detalle).toMatch(
      /Adjunto omitido: carpeta grande\.eml .* factura\.pdf: El PDF pesa/,
    );
  }, 30_000);

  it('says how many files it could not read in the run', async () => {
    writeFileSync(join(inbox, 'roto.xml'), '<FacturaElectronica><Clave>1');
    // The mail itself is well formed and only the XML it carries is cut off; it counts as unread
    // just like the loose file, which makes two.
    writeFileSync(join(inbox, 'roto.eml'), correoCon('<?xml version="1.0"?><x', 'roto', 'r1'));
    writeFileSync(join(inbox, 'bueno.xml'), facturaNumero(1));
    // A mail with nothing to read is not a failure.
    writeFileSync(join(inbox, 'saludo.eml'), 'Subject: hola\r\n\r\nBuenos días.\r\n');
    expect((await r.call(P, 'procesar', { token })).body).toMatchObject({
      ok: true,
      nuevas: 1,
      no_leidos: 2,
    });
    // The unreadable files have left the inbox, so a second run doesn't try them or count them
    // again.
    expect((await r.call(P, 'procesar', { token })).body).toMatchObject({ no_leidos: 0 });
  });

  it('answers parallel calls over HTTP with the one run', async () => {
    // Enough files to keep the first run busy while the other two calls arrive.
    for (let i = 0; i < 500; i++) writeFileSync(join(inbox, `f${i}.xml`), facturaNumero(i));
    const replies = await Promise.all([1, 2, 3].map(() => r.call(P, 'procesar', { token })));
    // Had a call started a run of its own after the first, it would have found the folder empty
    // and answered 0. Three times 500 and a single `tiempo` show one shared result.
    expect(replies.map((x) => x.body.nuevas)).toEqual([500, 500, 500]);
    expect(new Set(replies.map((x) => x.body.tiempo)).size).toBe(1);
  });

  describe('a document Hacienda rejected', () => {
    const FACTURA = 'factura-4.3.xml';
    const RECHAZO = 'mensaje-hacienda-4.3-rechazo.xml';
    // Copies the named fixtures into the inbox and runs once over all of them, so files given in
    // one call belong to the same run.
    const procesar = async (...files: string[]) => {
      for (const f of files) copyFileSync(join(fixtures, f), join(inbox, f));
      expect((await r.call(P, 'procesar', { token })).body).toMatchObject({ ok: true });
    };
    /** Every purchase figure: the summary, the suppliers, and what the tax returns read. */
    const figuras = async () => {
      // Taken before and after the rejection and compared whole, so a rejected document that leaks
      // into a monthly sum, a supplier or the tax data fails the test even if the totals agree.
      const s = await stats(r, token);
      return {
        kpis: s.kpis,
        por_mes: s.por_mes,
        proveedores: s.proveedores,
        impuestos: [...datosImpuestos(r.services.store).compras],
      };
    };

    it.each([
      ['before', true],
      ['after', false],
    ])(
      'counts in no figure when the rejection arrives %s it, and stays listed',
      async (_c, antes) => {
        // An unrelated accepted invoice gives figures that aren't zero, so the comparison below
        // also shows that the rejection leaves other documents alone.
        await procesar('factura-4.4.xml');
        const sinElla = await figuras();
        if (antes) await procesar(RECHAZO, FACTURA);
        else {
          await procesar(FACTURA);
          // The baseline invoice plus this one, not yet rejected: it must be counted first, so
          // that the next run has something to take back out.
          expect((await figuras()).kpis.total_facturas).toBe(2);
          await procesar(RECHAZO);
        }
        expect(await figuras()).toEqual(sinElla);
        const s = await stats(r, token);
        // Rejected documents leave the figures but not the list: 2 are listed while the totals
        // still match the baseline of 1.
        expect(s.paginacion.total).toBe(2);
        const rechazada = s.facturas_pagina.find((f) => f.clave === claveDe(fixture(FACTURA)));
        expect(rechazada).toMatchObject({ rechazado: true, estado_hacienda: 'rechazado' });
        expect(rechazada!.detalle_hacienda).toContain('El total del impuesto no coincide');
        expect(s.facturas_pagina.filter((f) => f.rechazado)).toHaveLength(1);
        expect(r.services.store.recibidos.rechazados()).toBe(1);
      },
    );
  });

  it('shows a run by id as it reads the folder, a second start joins it, one log entry', async () => {
    const total = 600;
    // 599 good invoices and one broken file make 600. The progress count must reach 600, so a file
    // that fails advances it too, while `nuevas` stops at 599.
    for (let i = 0; i < total - 1; i++) writeFileSync(join(inbox, `f${i}.xml`), facturaNumero(i));
    writeFileSync(join(inbox, 'roto.xml'), '<FacturaElectronica><Clave>1');
    const primero = await sincronizar(r, token);
    expect(primero).toMatchObject({ fase: 'carpeta', terminada: false, resultado: null });
    const unido = await sincronizar(r, token);
    expect(unido.ejecucion).toBe(primero.ejecucion);
    const vistos = await seguir(r, token, primero.ejecucion);
    subeHastaElTotal(vistos, 'carpeta', total);
    expect(vistos.at(-1)).toMatchObject({
      terminada: true,
      error: null,
      nuevas: total - 1,
      no_leidos: 1,
      resultado: { nuevas: total - 1, no_leidos: 1, omitidos: 0 },
    });
    // A finished run is still answered by id; the next start is a run of its own.
    expect((await seguir(r, token, primero.ejecucion)).at(-1)).toEqual(vistos.at(-1));
    const otro = await sincronizar(r, token);
    expect(otro.ejecucion).not.toBe(primero.ejecucion);
    await seguir(r, token, otro.ejecucion);
    const entradas = r.services.bitacora
      .listar(1)
      .eventos.filter((e) => e.accion === 'sincronización');
    // Newest first: the empty second run, then the first with its 599 invoices. Exactly two
    // entries, so the start that joined a run wrote none of its own.
    expect(entradas.map((e) => e.detalle)).toEqual([
      expect.stringMatching(/^0 facturas nuevas/),
      expect.stringMatching(new RegExp(`^${total - 1} facturas nuevas`)),
    ]);
  });

  it('refuses the progress of a run it does not know', async () => {
    const res = await r.call(P, 'progreso', { token, query: { ejecucion: '999' } });
    expect(res).toMatchObject({ status: 404, body: { ok: false } });
    expect(String(res.body.error)).toMatch(/ya no está disponible/);
  });

  it('answers a call made during a run with that run', async () => {
    for (let i = 0; i < 30; i++) writeFileSync(join(inbox, `f${i}.xml`), facturaNumero(i));
    const first = r.services.procesador.procesar();
    const during = r.services.procesador.procesar();
    // `toBe` compares the promise objects themselves. `procesar` must hand back the pending
    // promise as it is; as an `async` function it would make a new one on each call and fail here,
    // even with the same result.
    expect(during).toBe(first);
    expect((await during).nuevas).toBe(30);
    // Once it is over, the next call starts a run of its own.
    const next = r.services.procesador.procesar();
    expect(next).not.toBe(first);
    await next;
  });

  it('leaves what does not fit in a run for the next one', async () => {
    for (let i = 0; i < 5; i++) writeFileSync(join(inbox, `f${i}.xml`), facturaNumero(i));
    // A second processor over the same store and folder, with its time budget already spent at the
    // start. It must take nothing and leave all 5 files where they are.
    const agotado = createProcesador({
      store: r.services.store,
      config: r.services.config,
      dataDir: r.dataDir,
      log: pino({ level: 'silent' }),
      budgetMs: -1,
    });
    expect(await agotado.procesar()).toMatchObject({ nuevas: 0 });
    expect(fileCount(inbox)).toBe(5);
    expect((await r.call(P, 'procesar', { token })).body.nuevas).toBe(5);
  });

  it('loses nothing when a run is killed halfway, and the next run completes', async () => {
    // More files than one batch, so that the kill lands between batches or inside one.
    const total = 2500;
    for (let i = 0; i < total; i++)
      writeFileSync(
        join(inbox, `f${String(i).padStart(3, '0')}.eml`),
        correoCon(facturaNumero(i), `f${i}`, `m${i}`),
      );
    // The app is closed first, so that the child process is the one working on this data folder.
    await r.app.close();
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(new URL('../testing/procesar-hijo.ts', import.meta.url)),
        r.dataDir,
      ],
      { stdio: 'ignore' },
    );
    // Kill it once some files are done and others are not.
    const done = join(inbox, 'done');
    // Polls for up to 2000 × 25 ms, or 50 seconds, which fits in the test's 60. done/ may not
    // exist yet, so that is asked first.
    for (let i = 0; i < 2000 && !(existsSync(done) && fileCount(done) > 0); i++)
      await new Promise((ok) => setTimeout(ok, 25));
    // SIGKILL can't be caught, so the child gets no chance to finish a batch or tidy up.
    child.kill('SIGKILL');
    await new Promise((ok) => child.once('exit', ok));
    // Files must be left over, or the kill came too late and the rest of the test would prove
    // nothing.
    expect(fileCount(inbox)).toBeGreaterThan(0);

    const again = await startApp({ DATA_DIR: r.dataDir });
    try {
      const t = (
        await again.call('/api/admin.php', 'login', {
          body: { usuario: 'admin', password: 'secreto1' },
        })
      ).body.token as string;
      await again.call(P, 'procesar', { token: t });
      expect(fileCount(inbox)).toBe(0);
      const s = await stats(again, t);
      // Exactly 2500: fewer would mean invoices lost at the kill, more would mean some stored
      // twice.
      expect(s.kpis.total_facturas).toBe(total);
    } finally {
      await again.app.close();
    }
  }, 60_000);
});

describe.skipIf(!dovecotAvailable())('the IMAP mailbox', () => {
  let imap: Dovecot;
  let r: Running;
  let token: string;
  beforeAll(async () => {
    imap = await startDovecot();
    r = await startApp({ MAIL_ALLOW_LOCAL: '1' });
    token = await setupAdmin(r);
  });
  afterAll(async () => {
    await r.stop();
    await imap.stop();
  });

  it('reports the folder and its message count, and a wrong password clearly', async () => {
    // This message stays in the shared mailbox and is the one new invoice that the next test's
    // first run expects.
    imap.deliver(correoCon(facturaNumero(1), 'uno', 'uno'));
    const cfg = {
      imap_host: '127.0.0.1',
      imap_port: String(imap.port),
      imap_user: imap.user,
      imap_folder: 'INBOX',
      imap_ssl: '0',
    };
    await r.call('/api/admin.php', 'set_config', {
      body: { ...cfg, imap_pass: 'equivocada' },
      token,
    });
    const bad = await r.call('/api/admin.php', 'test_imap', { token });
    expect(bad.body).toEqual({
      ok: false,
      error: 'El servidor rechazó el usuario o la contraseña',
    });
    // Sends the password alone: the host, port, user and folder saved above must survive a partial
    // update.
    await r.call('/api/admin.php', 'set_config', { body: { imap_pass: imap.pass }, token });
    const good = await r.call('/api/admin.php', 'test_imap', { token });
    expect(good.body).toMatchObject({ ok: true, folder: 'INBOX', mensajes: 1 });
  });

  it('reads new messages by UID without marking them read', async () => {
    const first = await r.call(P, 'procesar', { token });
    expect(first.body).toMatchObject({ ok: true, nuevas: 1 });
    imap.deliver(correoCon(facturaNumero(2), 'dos', 'dos'));
    imap.deliver(correoCon(facturaNumero(3), 'tres', 'tres'));
    const second = await r.call(P, 'procesar', { token });
    expect(second.body).toMatchObject({ ok: true, nuevas: 2, correos: 2 });
    expect((await r.call(P, 'procesar', { token })).body).toMatchObject({ nuevas: 0, correos: 0 });
    // One message from the first run and two from the second; the empty third run adds nothing.
    expect((await stats(r, token)).total_correos).toBe(3);

    const c = new ImapFlow({
      host: '127.0.0.1',
      port: imap.port,
      secure: false,
      auth: { user: imap.user, pass: imap.pass },
      logger: false,
    });
    await c.connect();
    const lock = await c.getMailboxLock('INBOX');
    try {
      const flags: string[] = [];
      // Asks for flags only, without message bodies, so this look at the mailbox can't itself set
      // `\Seen`.
      for await (const m of c.fetch('1:*', { flags: true })) flags.push(...(m.flags ?? []));
      expect(flags).not.toContain('\\Seen');
    } finally {
      lock.release();
      await c.logout();
    }
  });
});

describe.skipIf(!dovecotAvailable())('a mailbox with large or unreadable mail', () => {
  let imap: Dovecot;
  let r: Running;
  let token: string;
  beforeEach(async () => {
    imap = await startDovecot();
    r = await startApp({ MAIL_ALLOW_LOCAL: '1' });
    token = await setupAdmin(r);
  });
  afterEach(async () => {
    await r.stop();
    await imap.stop();
  });
  // The port is a parameter so that a test can put a proxy between the app and the mail server.
  const conectar = (port: number) =>
    r.call('/api/admin.php', 'set_config', {
      token,
      body: {
        imap_host: '127.0.0.1',
        imap_port: String(port),
        imap_user: imap.user,
        imap_pass: imap.pass,
        imap_folder: 'INBOX',
        imap_ssl: '0',
      },
    });

  it('stores the invoice beside a 31 MB PDF and counts the mail it could not read', async () => {
    await conectar(imap.port);
    imap.deliver(correoConPdf(facturaNumero(1), 'grande', PDF_GRANDE));
    imap.deliver(correoCon('<FacturaElectronica><Clave>1', 'roto', 'roto'));
    const run = await r.call(P, 'procesar', { token });
    expect(run.body).toMatchObject({ ok: true, nuevas: 1, correos: 2, omitidos: 1, no_leidos: 1 });
    // The unreadable message was counted among the 2 `correos` and isn't fetched again: a message
    // that was read but made no sense is finished with, unlike one cut off by a lost connection.
    expect((await r.call(P, 'procesar', { token })).body).toMatchObject({ nuevas: 0, correos: 0 });
  }, 60_000);

  it('shows a mailbox run by id as it reads, a second start joins it', async () => {
    await conectar(imap.port);
    const total = 40;
    for (let i = 0; i < total; i++) imap.deliver(correoCon(facturaNumero(i), `m${i}`, `m${i}`));
    const primero = await sincronizar(r, token);
    const unido = await sincronizar(r, token);
    expect(unido.ejecucion).toBe(primero.ejecucion);
    const vistos = await seguir(r, token, primero.ejecucion);
    subeHastaElTotal(vistos, 'correo', total);
    expect(vistos.at(-1)).toMatchObject({
      terminada: true,
      error: null,
      resultado: { nuevas: total, correos: total, no_leidos: 0 },
    });
  }, 60_000);

  it('ends a run whose mailbox refuses the password with the reason and the figures', async () => {
    await conectar(imap.port);
    // Overwrites the good password that `conectar` has just saved.
    await r.call('/api/admin.php', 'set_config', { token, body: { imap_pass: 'equivocada' } });
    mkdirSync(join(r.dataDir, 'inbox'), { recursive: true });
    // A loose file beside the failing mailbox: its invoice must still be stored and reported, so
    // the last state carries both the error and `nuevas: 1`.
    writeFileSync(join(r.dataDir, 'inbox', 'a.xml'), facturaNumero(1));
    const vistos = await seguir(r, token, (await sincronizar(r, token)).ejecucion);
    expect(vistos.at(-1)).toMatchObject({
      terminada: true,
      error: 'No se pudo leer el buzón: El servidor rechazó el usuario o la contraseña',
      resultado: { nuevas: 1 },
    });
  });

  it('reads a message again next run when the connection drops while it is read', async () => {
    const proxy = await proxyTcp(imap.port);
    try {
      await conectar(proxy.port);
      imap.deliver(correoCon(facturaNumero(1), 'uno', 'uno'));
      // At 3 MB the PDF makes the message long enough to be cut inside, yet stays below the 20 MB
      // at which it would be skipped.
      imap.deliver(correoConPdf(facturaNumero(2), 'dos', 3 * 1024 * 1024));
      // Past the greeting, the login and the first message, inside the second.
      proxy.cortarTras = 1024 * 1024;
      const cortada = await r.call(P, 'procesar', { token });
      expect(cortada.body).toMatchObject({ ok: false });
      expect(String(cortada.body.error)).toMatch(/^No se pudo leer el buzón: /);
      // The first message arrived whole before the cut, and its invoice is kept although the run
      // ended in an error.
      expect((await stats(r, token)).kpis.total_facturas).toBe(1);
      proxy.cortarTras = null;
      // With the cut lifted, only the interrupted message is read: `correos` is 1, not 2, so the
      // first one isn't fetched again.
      expect((await r.call(P, 'procesar', { token })).body).toMatchObject({
        ok: true,
        nuevas: 1,
        correos: 1,
      });
      expect((await stats(r, token)).kpis.total_facturas).toBe(2);
    } finally {
      await proxy.close();
    }
  }, 60_000);
});
