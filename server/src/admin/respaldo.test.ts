/*
 * Checks backup and restore against a running service that ingests thousands of generated mails. A
 * copy is downloaded during the ingest and examined as a database, then another is taken
 * afterwards and restored into a fresh folder, where a second service must report the same
 * figures. The tests share the service and one temporary folder of copies, and run in order: the
 * second restores the copy the first one left there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import {
  readFileSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { correoCon, facturaNumero } from '../testing/documentos.js';
import { ErrorRestauracion, restaurar } from './restaurar.js';
import { respaldoDiario } from './respaldo.js';

const A = '/api/admin.php';
/**
 * Has to be large enough for the ingest to be still running when the first backup is requested;
 * the test asserts that it was.
 */
const DOCUMENTOS = 3000;

/**
 * Gathers the statistics and tax replies into one object, so that two services can be compared
 * with a single equality check.
 */
async function figuras(r: Running, token: string) {
  const stats = (await r.call('/api/procesar.php', 'stats', { token })).body;
  const imp = (await r.call('/api/impuestos.php', 'consultar', { token })).body;
  // The run log differs by nature between a live service and its copy; every figure must not.
  delete stats.ultima_ejecucion;
  delete stats.ejecuciones;
  return { stats, imp };
}

/**
 * Status and file name are checked before anything is written, so an error reply fails here rather
 * than later as an unreadable database.
 */
async function bajarRespaldo(r: Running, token: string, destino: string) {
  const res = await fetch(`${r.url}/api/export.php?action=backup`, {
    headers: { 'x-session-token': token },
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-disposition')).toMatch(
    /attachment; filename="zumbel_backup_\d{4}-\d{2}-\d{2}\.db"/,
  );
  writeFileSync(destino, Buffer.from(await res.arrayBuffer()));
}

describe('backup and restore', () => {
  let r: Running;
  let admin: string;
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-respaldos-'));
  beforeAll(async () => {
    r = await startApp();
    admin = await setupAdmin(r);
    // The mailbox password is the secret followed through the tests: absent as plain text from the
    // copy, readable after a restore with the same key, and reported when the key differs.
    await r.call(A, 'set_config', {
      body: {
        negocio_nombre: 'Soda La Esquina',
        negocio_regimen: 'Tradicional',
        imap_pass: 'clave-del-buzon',
      },
      token: admin,
    });
    const inbox = join(r.dataDir, 'inbox');
    mkdirSync(inbox, { recursive: true });
    // Each mail carries its own invoice number and identifiers, so the run must report all 3000 as
    // new.
    for (let i = 1; i <= DOCUMENTOS; i++)
      writeFileSync(join(inbox, `f${i}.eml`), correoCon(facturaNumero(i), `n${i}`, `id${i}`));
  });
  afterAll(() => r.stop());

  it('copies a consistent database while an ingest runs, and the copy restores whole', async () => {
    // Deliberately not awaited, so that the backup overlaps the ingest. The loop below waits until
    // 200 documents are stored, and its short pauses give the service, which shares this process,
    // time to work.
    const corrida = r.call('/api/procesar.php', 'procesar', { token: admin });
    while (r.services.store.recibidos.totalFacturas() < 200)
      await new Promise((ok) => setTimeout(ok, 5));
    const durante = join(dir, 'durante.db');
    // Read before the request, which makes it a lower bound: the copy may hold more documents, but
    // not fewer.
    const alPedir = r.services.store.recibidos.totalFacturas();
    await bajarRespaldo(r, admin, durante);
    expect((await corrida).body).toMatchObject({ ok: true, nuevas: DOCUMENTOS });

    // Secrets stay sealed in the copy, and the key that opens them is not in it.
    const bytes = readFileSync(durante);
    // The key file holds hexadecimal text, so the copy is searched both for that text and for the
    // raw bytes it encodes.
    const clave = readFileSync(join(r.dataDir, 'secret.key'), 'utf8').trim();
    expect(bytes.includes('clave-del-buzon')).toBe(false);
    expect(bytes.includes(clave)).toBe(false);
    expect(bytes.includes(Buffer.from(clave, 'hex'))).toBe(false);
    const copia = new Database(durante, { readonly: true });
    const filas = copia.prepare('SELECT count(*) AS n FROM recibidos').get() as { n: number };
    const sumas = copia.prepare('SELECT sum(facturas) AS n FROM compras_mes').get() as {
      n: number;
    };
    expect(copia.pragma('integrity_check', { simple: true })).toBe('ok');
    copia.close();
    // Asked for mid-ingest: at least what was stored then, and the kept aggregates agree with
    // the documents exactly.
    expect(alPedir).toBeLessThan(DOCUMENTOS);
    expect(filas.n).toBeGreaterThanOrEqual(alPedir);
    // The monthly counts and the documents must come from the same moment. A copy taken halfway
    // through an update would make the two sums differ.
    expect(sumas.n).toBe(filas.n);

    // After the ingest: a copy restored into a fresh folder, with the key kept apart, shows the
    // same figures as the service it came from.
    const despues = join(dir, 'despues.db');
    await bajarRespaldo(r, admin, despues);
    const nuevo = mkdtempSync(join(tmpdir(), 'zumbel-restaurado-'));
    // The key is not part of the backup, so it has to be carried over separately. With it in place
    // no secret needs entering again, and the empty folder means no earlier database to set aside.
    copyFileSync(join(r.dataDir, 'secret.key'), join(nuevo, 'secret.key'));
    const hecho = await restaurar(despues, nuevo, '');
    expect(hecho).toMatchObject({ anterior: null, reingresar: [] });
    const otro = await startApp({ DATA_DIR: nuevo });
    try {
      // No setup runs on the second service, so this login succeeds only if the accounts came
      // across in the copy.
      const t = (await otro.call(A, 'login', { body: { usuario: 'admin', password: 'secreto1' } }))
        .body.token as string;
      expect(await figuras(otro, t)).toEqual(await figuras(r, admin));
      expect(otro.services.config.value('imap_pass')).toBe('clave-del-buzon');
    } finally {
      await otro.stop();
    }
  }, 60_000);

  it('keeps the database it replaces, and names the secrets another key cannot open', async () => {
    const destino = mkdtempSync(join(tmpdir(), 'zumbel-restaurado-'));
    // A folder with its own database and its own key.
    const previo = await startApp({ DATA_DIR: destino });
    await previo.app.close();
    const hecho = await restaurar(join(dir, 'despues.db'), destino, '');
    // The password was sealed with the first service's key, which this folder's own key cannot
    // open, so it is listed for the user to enter again.
    expect(hecho.reingresar).toEqual(['la contraseña del buzón IMAP']);
    expect(hecho.anterior && existsSync(hecho.anterior)).toBe(true);
  });

  it('refuses a file that is not a Zumbel database, leaving the folder as it was', async () => {
    const ajeno = join(dir, 'ajeno.db');
    const db = new Database(ajeno);
    db.exec('CREATE TABLE t (x)');
    db.close();
    writeFileSync(join(dir, 'texto.db'), 'no soy una base de datos');
    const destino = mkdtempSync(join(tmpdir(), 'zumbel-restaurado-'));
    // Three different failures: a valid SQLite file with foreign tables, plain text, and a missing
    // file. They share one destination, so a leftover from any of them would show in the listing
    // below, where the prefix also catches side files such as a journal.
    for (const f of ['ajeno.db', 'texto.db', 'no-existe.db'])
      await expect(restaurar(join(dir, f), destino, '')).rejects.toBeInstanceOf(ErrorRestauracion);
    expect(readdirSync(destino).filter((f) => f.startsWith('zumbel.db'))).toEqual([]);
  });

  it('makes one daily copy a day in the backups folder', async () => {
    const carpeta = join(dir, 'diarios');
    // Month 11 is December, counted from zero. The second call is one hour later (3,600,000 ms),
    // still the same day, so it must answer false and leave a single file.
    const hoy = Date.UTC(2026, 11, 23, 18);
    expect(await respaldoDiario(r.services.store.db, carpeta, hoy)).toBe(true);
    expect(await respaldoDiario(r.services.store.db, carpeta, hoy + 3_600_000)).toBe(false);
    expect(readdirSync(carpeta)).toEqual(['zumbel_backup_2026-12-23.db']);
  });
});
