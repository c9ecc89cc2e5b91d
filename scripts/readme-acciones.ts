// Rewrites the README's table of actions and their access from the action tables themselves.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { readSettings } from '../server/src/settings.js';
import { buildApp } from '../server/src/http/app.js';
import { MARCA_FIN, MARCA_INICIO, tablaAcciones } from '../server/src/http/acciones.js';
/**
 * An empty temporary folder serves as both data and web folder, so the app is built without the
 * real ones.
 */
const dir = mkdtempSync(join(tmpdir(), 'acc-'));
const { app } = await buildApp(
  readSettings({ DATA_DIR: dir, WEB_DIR: dir }),
  pino({ level: 'silent' }),
);
await app.ready();
const t = tablaAcciones(app);
const p = new URL('../README.md', import.meta.url);
const r = readFileSync(p, 'utf8');
/**
 * Both markers are kept and only the text between them is replaced, so a later run finds them
 * again.
 */
const a = r.indexOf(MARCA_INICIO),
  b = r.indexOf(MARCA_FIN);
writeFileSync(p, r.slice(0, a + MARCA_INICIO.length) + '\n\n' + t + '\n\n' + r.slice(b));
await app.close();
// Ends the process even if something still keeps the event loop alive.
process.exit(0);
