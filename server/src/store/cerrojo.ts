// One process at a time owns a data folder: the running service, or a restore. Ownership is an
// exclusive SQLite lock on `DATA_DIR/zumbel.lock`, held by an open transaction for as long as
// the owner lives. SQLite takes it as an advisory lock of the operating system (fcntl), which
// the kernel drops when the process ends in any way, a crash or `kill -9` included: a lock is
// never left behind by a process that is gone, and a process id used again by another program
// does not count. The file only carries the lock and stays empty.
//
// A process must not open the lock file but through SQLite: closing any descriptor of a file
// drops the process's fcntl locks on it, and SQLite alone keeps track of that.
import Database from 'better-sqlite3';
import { chmodSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { archivoPrivado, MODO_ARCHIVO } from './carpeta.js';

export const ARCHIVO_CERROJO = 'zumbel.lock';

export class CarpetaOcupada extends Error {
  override readonly name = 'CarpetaOcupada';
}

export interface Cerrojo {
  soltar(): void;
}

/** Takes the folder's lock, or throws CarpetaOcupada at once when another process holds it. */
export function tomarCerrojo(dataDir: string): Cerrojo {
  const file = join(dataDir, ARCHIVO_CERROJO);
  // Made through a descriptor only while missing, when nothing can hold a lock on it yet.
  if (!existsSync(file)) archivoPrivado(file);
  chmodSync(file, MODO_ARCHIVO);
  const db = new Database(file, { timeout: 0 });
  try {
    db.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code === 'SQLITE_BUSY')
      throw new CarpetaOcupada(`${dataDir} está en uso por otro proceso de Zumbel`);
    throw e;
  }
  let suelto = false;
  return {
    soltar() {
      if (suelto) return;
      suelto = true;
      db.exec('ROLLBACK');
      db.close();
    },
  };
}
