/*
 * Holds the access level each action declares against what the running app does, and against the
 * table in the README. The actions are read from the app itself, so a new one is covered without
 * touching the test. Each is called as three callers: without a session, as a collaborator and as
 * an administrator.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../auth/passwords.js';
import { setupAdmin, startApp, type Running } from '../testing/harness.js';
import { declaredAccess, type Access } from './api.js';
import { celdas, MARCA_FIN, MARCA_INICIO, tablaAcciones, tablaDelReadme } from './acciones.js';

/**
 * Given to the app as its service key and sent with each call; the two must match.
 */
const KEY = 'Abc123Def45';

/** Calls one action as one caller so that, when access is granted, the input is refused. */
async function llamar(r: Running, ruta: string, accion: string, token: string | undefined) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers['x-session-token'] = token;
  // An array is no action's input: a call that passes the access check stops at validation.
  const res = await fetch(`${r.url}${ruta}?action=${accion}&key=${KEY}`, {
    method: 'POST',
    headers,
    body: '[]',
  });
  // The body is read to the end so that the connection is released before the next of many calls.
  await res.arrayBuffer();
  return res.status;
}

/**
 * Positions follow the callers: no session, collaborator, administrator. 'pasa' means any status
 * except 401 and 403, so a 400 for bad input counts as access granted.
 */
const esperado: Record<Access, [number | 'pasa', number | 'pasa', number | 'pasa']> = {
  public: ['pasa', 'pasa', 'pasa'],
  session: [401, 'pasa', 'pasa'],
  admin: [401, 403, 'pasa'],
};

describe('access to every action', () => {
  let r: Running;
  let admin: string;
  let cajera: string;
  beforeAll(async () => {
    r = await startApp({ SERVICE_KEY: KEY });
    admin = await setupAdmin(r);
    // Inserted already verified, but with a real hash, because the token is obtained through an
    // ordinary login.
    r.services.store.usuarios.insert({
      usuario: 'cajera',
      email: '',
      passHash: await hashPassword('cajera99'),
      rol: 'colaborador',
      verificado: true,
    });
    cajera = (
      await r.call('/api/admin.php', 'login', { body: { usuario: 'cajera', password: 'cajera99' } })
    ).body.token as string;
  });
  afterAll(() => r.stop());

  it('follows the declared level for no session, a collaborator and an administrator', async () => {
    const filas: string[] = [];
    const fallas: string[] = [];
    // The calls run one after another with the same two tokens. Logout is among them, and only its
    // refused input keeps a session alive for the actions that follow.
    for (const [ruta, acciones] of declaredAccess(r.app)) {
      for (const [accion, acceso] of Object.entries(acciones)) {
        const vistos = [
          await llamar(r, ruta, accion, undefined),
          await llamar(r, ruta, accion, cajera),
          await llamar(r, ruta, accion, admin),
        ];
        filas.push(`${ruta} ${accion}`);
        esperado[acceso].forEach((e, i) => {
          const visto = vistos[i]!;
          const bien = e === 'pasa' ? visto !== 401 && visto !== 403 : visto === e;
          // Mismatches are collected instead of asserted one by one, so a single run names them
          // all.
          if (!bien) fallas.push(`${ruta} ${accion} (${acceso}) caller ${i}: ${visto}`);
        });
      }
    }
    expect(fallas).toEqual([]);
    // The administrator's cards are all behind the administrator's level.
    for (const a of [
      'set_config',
      'test_imap',
      'usuarios_listar',
      'usuario_crear',
      'usuario_editar',
      'usuario_borrar',
    ])
      expect(declaredAccess(r.app).get('/api/admin.php')?.[a]).toBe('admin');
    expect(declaredAccess(r.app).get('/api/fe.php')?.config_set).toBe('admin');
    expect(declaredAccess(r.app).get('/api/export.php')?.backup).toBe('admin');
    // Guards against an empty or shrunken list, which would pass the comparison above without
    // checking anything.
    expect(filas.length).toBeGreaterThan(30);
  });

  it('is listed in the README exactly as declared', () => {
    const readme = readFileSync(
      fileURLToPath(new URL('../../../README.md', import.meta.url)),
      'utf8',
    );
    const tabla = tablaAcciones(r.app);
    // Compared cell by cell; on a mismatch the message prints the table to paste.
    expect(
      tablaDelReadme(readme),
      `Put this table between ${MARCA_INICIO} and ${MARCA_FIN} in the README:\n\n${tabla}\n`,
    ).toEqual(celdas(tabla));
  });
});
