// A service in a process of its own, built from this tree or from an older one, filled with the
// bench's documents: servidor.ts <tree> <data folder> <documents> <suppliers>. It tells its
// parent its address and a session token, and ends when the parent goes. Its main thread does
// nothing but serve, so that its CPU time per request can be read from outside.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pino from 'pino';
import { camposRecibido, facturaReal, proveedorDe } from './documentos.js';

const [raiz, dir, docs, provs] = process.argv.slice(2) as [string, string, string, string];
const n = Number(docs);
const proveedores = Number(provs);

/** A module of the tree being measured, which may be older than this one. */
const modulo = async <T>(ruta: string): Promise<T> =>
  (await import(pathToFileURL(join(raiz, ruta)).href)) as T;

interface Almacen {
  db: { transaction<A extends unknown[]>(f: (...a: A) => void): (...a: A) => void };
  recibidos: { agregar(docs: object[], now: number): unknown };
  usuarios: { insert(u: object): number };
}

const { readSettings } = await modulo<{ readSettings: (env: object) => object }>(
  'server/src/settings.ts',
);
const { buildApp } = await modulo<{
  buildApp: (
    s: object,
    log: object,
  ) => Promise<{
    app: {
      listen(o: object): Promise<string>;
      server: { address(): unknown };
      close(): Promise<void>;
    };
    services: { store: Almacen };
  }>;
}>('server/src/http/app.ts');
const { startSession } = await modulo<{
  startSession: (s: Almacen, u: number, r: boolean) => string;
}>('server/src/auth/sessions.ts');
// Each tree stores the XML its own way: made ready once per supplier when the tree can, as the
// parse threads hand it to the writer.
const xmlMod = await modulo<Record<string, ((xml: Buffer) => unknown) | undefined>>(
  'server/src/store/xml-guardado.ts',
);
const preparar = xmlMod.prepararXml ?? xmlMod.comprimirXml;

const { app, services } = await buildApp(
  readSettings({ DATA_DIR: dir, WEB_DIR: join(dir, 'none') }),
  pino({ level: 'silent' }),
);
const store = services.store;
const muestras = new Map<number, { xml: Buffer; guardado: unknown }>();
for (let i = 1; muestras.size < proveedores; i++) {
  const s = proveedorDe(i) % proveedores;
  if (muestras.has(s)) continue;
  const xml = facturaReal(i);
  muestras.set(s, { xml, guardado: preparar?.(xml) });
}
const lote = store.db.transaction((a: number, b: number) => {
  const nuevos: object[] = [];
  for (let i = a; i < b; i++) {
    const { proveedor: s, ...campos } = camposRecibido(i, proveedores);
    const m = muestras.get(s)!;
    nuevos.push({
      ...campos,
      xml: m.guardado === undefined ? m.xml : Buffer.alloc(0),
      ...(m.guardado === undefined ? {} : { xmlGuardado: m.guardado }),
    });
  }
  store.recibidos.agregar(nuevos, 0);
});
for (let a = 1; a <= n; a += 10_000) lote(a, Math.min(n + 1, a + 10_000));

const user = store.usuarios.insert({
  usuario: 'bench',
  email: '',
  passHash: 'x',
  rol: 'admin',
  verificado: true,
});
const token = startSession(store, user, false);
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address() as { port: number };
process.send!({ url: `http://127.0.0.1:${addr.port}`, token });
process.on('disconnect', () => {
  void app.close().finally(() => process.exit(0));
});
