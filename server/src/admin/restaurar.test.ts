// `npm run restore` against the real service, each in a process of its own: a restore is
// refused while a service owns the data folder, and goes through once the service is gone,
// however it ended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from '../store/db.js';
import { freePort } from '../testing/red.js';

/**
 * Working directory of the child processes: three levels above this folder, from where Node
 * resolves the `tsx` named in `--import`.
 */
const RAIZ = fileURLToPath(new URL('../../../', import.meta.url));
const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const RESTAURAR = fileURLToPath(new URL('./restaurar-main.ts', import.meta.url));

interface Fin {
  /**
   * Null when a signal ended the process instead of an exit of its own, as after SIGKILL.
   */
  code: number | null;
  salida: string;
}

/**
 * The child gets only PATH, LOG_LEVEL and what the caller passes, so settings in the test runner's
 * own environment don't reach it.
 */
function proceso(archivo: string, args: string[], env: Record<string, string>) {
  const hijo = spawn(process.execPath, ['--import', 'tsx', archivo, ...args], {
    cwd: RAIZ,
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  hijo.stdout.on('data', (b: Buffer) => (salida += b.toString()));
  hijo.stderr.on('data', (b: Buffer) => (salida += b.toString()));
  const fin = new Promise<Fin>((ok) => hijo.once('exit', (code) => ok({ code, salida })));
  // A function and not the string itself: the text keeps growing while the process runs, and a
  // plain property would stay at ''.
  return { hijo, fin, salida: () => salida };
}

/** The service on `dataDir`, once it listens. */
async function servicio(dataDir: string, port: number) {
  const p = proceso(MAIN, [], {
    DATA_DIR: dataDir,
    PORT: String(port),
    WEB_DIR: join(dataDir, 'sin-pagina'),
    PUBLIC_ORIGIN: 'http://zumbel.test',
  });
  // Polls the output up to 600 times, 50 ms apart, so about 30 s of the 60 s each test has.
  for (let i = 0; i < 600 && !p.salida().includes('está corriendo'); i++) {
    // A service that ended during startup fails here at once, with its output as the reason.
    if (p.hijo.exitCode !== null) throw new Error(`the service ended: ${p.salida()}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
  return p;
}

const restaurar = (dataDir: string, archivo: string) =>
  proceso(RESTAURAR, [archivo], { DATA_DIR: dataDir }).fin;

const usuarios = (dataDir: string): string[] => {
  // Reads the file directly, so the answer doesn't depend on a running service; both tests call
  // this after theirs has exited.
  const db = new Database(join(dataDir, 'zumbel.db'), { readonly: true });
  try {
    return (
      db.prepare('SELECT usuario FROM usuarios ORDER BY id').all() as { usuario: string }[]
    ).map((u) => u.usuario);
  } finally {
    db.close();
  }
};

describe('restore and the running service', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-restaurar-'));
  const dataDir = join(dir, 'datos');
  const respaldo = join(dir, 'respaldo.db');
  let port: number;
  // Services started by the tests, so that a failed expectation doesn't leave one running after
  // the suite.
  const vivos: ChildProcess[] = [];
  beforeAll(async () => {
    // A backup of a fresh install: a Zumbel database without users.
    openDb(respaldo).close();
    port = await freePort();
  });
  afterAll(() => {
    for (const h of vivos) if (h.exitCode === null) h.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  // The token is optional because setup and the code check come before there is a session.
  const llamar = async (action: string, body: unknown, token?: string) => {
    const res = await fetch(`http://127.0.0.1:${port}/api/admin.php?action=${action}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { 'x-session-token': token } : {}),
      },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };

  it('is refused while the service runs, and leaves the database in use as it is', async () => {
    const svc = await servicio(dataDir, port);
    vivos.push(svc.hijo);
    const email = 'duena@rancho.cr';
    expect((await llamar('setup', { usuario: 'admin', password: 'secreto1', email })).ok).toBe(
      true,
    );
    // The data folder is new, so the message that setup left in the outbox is the one with the
    // six-digit code.
    const correo = readdirSync(join(dataDir, 'outbox'))[0]!;
    const codigo = /\b(\d{6})\b/.exec(readFileSync(join(dataDir, 'outbox', correo), 'utf8'))![1];
    const { token } = (await llamar('verificar_codigo', { email, codigo })) as { token: string };

    const negado = await restaurar(dataDir, respaldo);
    // An uncaught error would also exit with 1, so the text is checked too.
    expect(negado.code).toBe(1);
    expect(negado.salida).toContain('El servicio está corriendo con la carpeta de datos');
    expect(negado.salida).toContain('Detené el servicio primero');
    // Nor does a second service start on the same folder.
    const otro = await proceso(MAIN, [], { DATA_DIR: dataDir, PORT: String(await freePort()) }).fin;
    expect(otro.code).toBe(1);
    expect(otro.salida).toContain('ya la usa otro proceso de Zumbel');

    // A write after the refusal shows that the service still works on its database.
    const creado = await llamar(
      'usuario_crear',
      { usuario: 'cajera', password: 'cajera99', rol: 'colaborador' },
      token,
    );
    expect(creado.ok).toBe(true);
    svc.hijo.kill('SIGTERM');
    // Waits for the exit before the file is read; a process ended by the signal itself would give
    // null, not 0.
    expect((await svc.fin).code).toBe(0);
    expect(usuarios(dataDir)).toEqual(['admin', 'cajera']);
  }, 60_000);

  // Relies on the test before it, which left two users in the same folder.
  it('goes through once the service is gone, also when it was killed', async () => {
    const svc = await servicio(dataDir, port);
    vivos.push(svc.hijo);
    // SIGKILL lets the service release nothing itself, so its hold on the folder must end with the
    // process.
    svc.hijo.kill('SIGKILL');
    await svc.fin;
    const hecho = await restaurar(dataDir, respaldo);
    // Output before exit code, so a failed restore shows its message.
    expect(hecho.salida).toContain('Restaurado en');
    expect(hecho.code).toBe(0);
    // The backup has no users, so an empty list in place of admin and cajera proves the swap.
    expect(usuarios(dataDir)).toEqual([]);
  }, 60_000);
});
