// Puts a backup back in place of the service's database. The file must be a Zumbel database of
// a schema version this build knows, whole by SQLite's own check; the current database is kept
// aside and the copy is swapped in with one rename, so an interrupted restore leaves either the
// old database or the new one, never half of each. It owns the data folder while it works, and
// is refused while the service (or another restore) owns it.
import Database from 'better-sqlite3';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  openSync,
  fsyncSync,
  closeSync,
  renameSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadKey, secretBox } from '../store/secret-box.js';
import { carpetaPrivada, MODO_ARCHIVO } from '../store/carpeta.js';
import { CarpetaOcupada, tomarCerrojo, type Cerrojo } from '../store/cerrojo.js';
import { APPLICATION_ID, comprobarIntegridad } from './respaldo.js';

export class ErrorRestauracion extends Error {
  override readonly name = 'ErrorRestauracion';
}

export interface Restauracion {
  /** Where the database that was in place now lies; null when there was none. */
  anterior: string | null;
  version: number;
  /** Sealed values the key at hand cannot open: they must be entered again. */
  reingresar: string[];
}

function versionConocida(): number {
  const dir = fileURLToPath(new URL('../store/migrations', import.meta.url));
  return Math.max(
    ...readdirSync(dir)
      .filter((f) => /^\d{3}_.+\.sql$/.test(f))
      .map((f) => Number(f.slice(0, 3))),
  );
}

const NOMBRES_SECRETOS: Record<string, string> = {
  imap_pass: 'la contraseña del buzón IMAP',
  fe_p12: 'el certificado de firma (.p12)',
  fe_p12_pin: 'el PIN del certificado',
};

/** The sealed values of the copy that the key does not open, by a name the owner knows. */
function secretosIlegibles(db: Database.Database, key: Buffer): string[] {
  const box = secretBox(key);
  const sellados: [string, string][] = db
    .prepare<[], { clave: string; valor: string }>(
      "SELECT clave, valor FROM config WHERE valor LIKE 'v1:%'",
    )
    .all()
    .map((r) => [r.clave, r.valor]);
  const tieneCert = db
    .prepare<[], { n: number }>(
      "SELECT count(*) AS n FROM sqlite_master WHERE name = 'fe_certificado'",
    )
    .get()!.n;
  if (tieneCert) {
    const c = db
      .prepare<[], { p12: string; pin: string }>('SELECT p12, pin FROM fe_certificado')
      .get();
    if (c) sellados.push(['fe_p12', c.p12], ['fe_p12_pin', c.pin]);
  }
  const malos: string[] = [];
  for (const [campo, valor] of sellados) {
    try {
      box.open(campo, valor);
    } catch {
      malos.push(NOMBRES_SECRETOS[campo] ?? campo);
    }
  }
  return malos;
}

function sello(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

export async function restaurar(
  archivo: string,
  dataDir: string,
  secretKey: string,
  ahora = Date.now(),
): Promise<Restauracion> {
  if (!existsSync(archivo)) throw new ErrorRestauracion(`No existe el archivo ${archivo}`);
  carpetaPrivada(dataDir);
  let cerrojo: Cerrojo;
  try {
    cerrojo = tomarCerrojo(dataDir);
  } catch (e) {
    if (!(e instanceof CarpetaOcupada)) throw e;
    throw new ErrorRestauracion(
      `El servicio está corriendo con la carpeta de datos ${dataDir} (o hay otra restauración en curso). Detené el servicio primero y volvé a restaurar; no se cambió nada.`,
    );
  }
  try {
    return await reemplazar(archivo, dataDir, secretKey, ahora);
  } finally {
    cerrojo.soltar();
  }
}

async function reemplazar(
  archivo: string,
  dataDir: string,
  secretKey: string,
  ahora: number,
): Promise<Restauracion> {
  const destino = join(dataDir, 'zumbel.db');
  const entrante = `${destino}.restaurando`;
  rmSync(entrante, { force: true });
  copyFileSync(archivo, entrante);
  // The copy takes the mode of the file it came from.
  chmodSync(entrante, MODO_ARCHIVO);
  try {
    const integridad = await comprobarIntegridad(entrante).catch((e: unknown) => ({
      ok: false,
      detalle: (e as Error).message,
    }));
    if (!integridad.ok)
      throw new ErrorRestauracion(`El archivo no es una base de datos sana: ${integridad.detalle}`);
    let version: number;
    let reingresar: string[];
    const db = new Database(entrante, { readonly: true });
    try {
      if (db.pragma('application_id', { simple: true }) !== APPLICATION_ID)
        throw new ErrorRestauracion('El archivo no es un respaldo de Zumbel');
      version = db.pragma('user_version', { simple: true }) as number;
      if (version < 1 || version > versionConocida())
        throw new ErrorRestauracion(
          `El respaldo es de una versión de la base (${version}) que esta instalación no conoce; actualizá Zumbel primero`,
        );
      reingresar = secretosIlegibles(db, loadKey(dataDir, secretKey));
    } finally {
      db.close();
    }
    const fd = openSync(entrante, 'r+');
    fsyncSync(fd);
    closeSync(fd);

    let anterior: string | null = null;
    if (existsSync(destino)) {
      // Folds the write-ahead log into the file, so the database kept aside is whole by itself.
      const actual = new Database(destino);
      actual.pragma('wal_checkpoint(TRUNCATE)');
      actual.close();
      anterior = `${destino}.antes-${sello(ahora)}`;
      copyFileSync(destino, anterior);
      chmodSync(anterior, MODO_ARCHIVO);
    }
    for (const f of [`${destino}-wal`, `${destino}-shm`]) rmSync(f, { force: true });
    renameSync(entrante, destino);
    return { anterior, version, reingresar };
  } finally {
    rmSync(entrante, { force: true });
  }
}
