// The data folder is private to the service's account: an install made when files were left
// readable by everyone is mended at start, and what the service writes later is private too.
import { afterAll, describe, expect, it } from 'vitest';
import {
  chmodSync,
  copyFileSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from './db.js';
import { startApp } from '../testing/harness.js';
import { respaldoDiario } from '../admin/respaldo.js';

/** Every file and folder below `dir` (links left out) with its permission bits. */
function modos(dir: string): Record<string, string> {
  const r: Record<string, string> = {};
  const recorrer = (d: string, rel: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isSymbolicLink()) continue;
      const ruta = join(d, e.name);
      r[`${rel}${e.name}`] = (lstatSync(ruta).mode & 0o777).toString(8);
      if (e.isDirectory()) recorrer(ruta, `${rel}${e.name}/`);
    }
  };
  recorrer(dir, '');
  return r;
}

const privados = (m: Record<string, string>) =>
  Object.fromEntries(
    Object.keys(m).map((k) => [k, m[k] === '700' || m[k] === '600' ? m[k] : `abierto ${m[k]}`]),
  );

describe('the data folder', () => {
  const afuera = mkdtempSync(join(tmpdir(), 'zumbel-afuera-'));
  afterAll(() => rmSync(afuera, { recursive: true, force: true }));

  it('is mended at start when an older install left it readable, and stays private', async () => {
    // An install as older versions left it: folders 0755, files 0644.
    const dir = mkdtempSync(join(tmpdir(), 'zumbel-viejo-'));
    openDb(join(dir, 'zumbel.db')).close();
    for (const d of ['backups', 'outbox', 'descargas', 'inbox/done'])
      mkdirSync(join(dir, d), { recursive: true });
    copyFileSync(join(dir, 'zumbel.db'), join(dir, 'backups', 'zumbel_backup_2026-01-05.db'));
    writeFileSync(join(dir, 'outbox', '2000-01-01-viejo.eml'), 'Subject: hola\r\n\r\nhola');
    writeFileSync(join(dir, 'descargas', 'index.html'), '<p>app</p>');
    writeFileSync(join(dir, 'inbox', 'done', 'f.xml'), '<FacturaElectronica/>');
    for (const [ruta, m] of Object.entries(modos(dir)))
      chmodSync(join(dir, ruta), m.startsWith('7') ? 0o755 : 0o644);
    chmodSync(dir, 0o755);
    // A link the operator made to a file elsewhere: what it points at is not the service's.
    writeFileSync(join(afuera, 'publico.html'), 'hola');
    chmodSync(join(afuera, 'publico.html'), 0o644);
    symlinkSync(join(afuera, 'publico.html'), join(dir, 'descargas', 'publico.html'));

    const r = await startApp({ DATA_DIR: dir });
    try {
      expect((statSync(dir).mode & 0o777).toString(8)).toBe('700');
      const alArrancar = modos(dir);
      expect(Object.keys(alArrancar)).toEqual(
        expect.arrayContaining([
          'zumbel.db',
          'backups/zumbel_backup_2026-01-05.db',
          'inbox/done/f.xml',
        ]),
      );
      expect(privados(alArrancar)).toEqual(alArrancar);
      expect(statSync(join(afuera, 'publico.html')).mode & 0o777).toBe(0o644);

      // What the service writes from then on: the database's log, mail, a daily backup.
      const setup = await r.call('/api/admin.php', 'setup', {
        body: { usuario: 'admin', password: 'secreto1', email: 'duena@rancho.cr' },
      });
      expect(setup.body.ok).toBe(true);
      expect(await respaldoDiario(r.services.store.db, join(dir, 'backups'))).toBe(true);
      const despues = modos(dir);
      expect(Object.keys(despues).length).toBeGreaterThan(Object.keys(alArrancar).length);
      expect(readdirSync(join(dir, 'outbox'))).toHaveLength(2);
      expect(Object.keys(despues)).toEqual(expect.arrayContaining(['zumbel.db-wal', 'secret.key']));
      expect(privados(despues)).toEqual(despues);
    } finally {
      await r.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
