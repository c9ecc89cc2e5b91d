/*
 * Runs leerCarpeta on real temporary folders with at least MINIMO_HILOS files, the count from
 * which reading goes to worker threads, and compares what the store holds with what was written.
 * Each test sets its own dir and store, which afterEach closes and deletes. The thread pool is
 * module state that carries over from one test to the next, until afterAll ends it.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore, type Store } from '../../store/index.js';
import { claveDe, facturaNumero, fixture } from '../../testing/documentos.js';
import { resumenVacio } from '../ingest.js';
import { cerrarHilos, hilosDelPool, MINIMO_HILOS } from './hilos-carpeta.js';
import { leerCarpeta } from './local.js';

let dir = '';
let store: Store | undefined;
// The store is opened inside dir, so it is closed before the directory is removed.
afterEach(() => {
  store?.close();
  rmSync(dir, { recursive: true, force: true });
});
afterAll(() => cerrarHilos());

function carpetaDe(xmls: string[], sub: string): string {
  const inbox = join(dir, sub);
  mkdirSync(inbox);
  // leerCarpeta sorts names as text; the padding puts f0002 before f0010, so folder order is array
  // order.
  xmls.forEach((x, i) => writeFileSync(join(inbox, `f${String(i).padStart(4, '0')}.xml`), x));
  return inbox;
}

describe('a folder read by the parse threads', () => {
  it("keeps Hacienda's messages as they arrived, made ready off the writer", async () => {
    dir = mkdtempSync(join(tmpdir(), 'zumbel-hilos-'));
    const mensaje = fixture('mensaje-hacienda-4.4.xml');
    const base = claveDe(mensaje);
    // 397 invoices and the 3 messages make exactly 400 files; with one fewer, this thread would
    // read them all.
    const docs = Array.from({ length: MINIMO_HILOS - 3 }, (_, i) => facturaNumero(i + 1));
    const mensajes = docs.slice(0, 3).map((x) => mensaje.replaceAll(base, claveDe(x)));
    const inbox = carpetaDe([...docs, ...mensajes], 'inbox');
    store = openStore(dir);
    const resumen = resumenVacio();
    // The explicit 2 keeps the threads in use on a single-core machine, where HILOS is 0.
    await leerCarpeta(store, inbox, '', resumen, Date.now() + 60_000, 2);
    expect(resumen).toMatchObject({ nuevas: docs.length, veredictos: 3 });
    const guardados = docs
      .slice(0, 3)
      .map((x) => store!.recibidos.mensajeHacienda(claveDe(x))?.toString());
    expect(guardados).toEqual(mensajes);
  });

  it('stores every document with its XML exactly as it arrived', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zumbel-hilos-'));
    const inbox = join(dir, 'inbox');
    mkdirSync(inbox);
    // Two suppliers, each with its certificate; the XML is prepared off the writer.
    const xmls = Array.from({ length: MINIMO_HILOS }, (_, i) => {
      const x = facturaNumero(i + 1);
      // Odd indexes keep the fixture's certificate and even ones get the altered one, 200 invoices
      // each.
      return i % 2 ? x : x.replace('<ds:X509Certificate>MIID', '<ds:X509Certificate>MIIE');
    });
    xmls.forEach((x, i) => writeFileSync(join(inbox, `f${String(i).padStart(4, '0')}.xml`), x));
    store = openStore(dir);
    const resumen = resumenVacio();
    await leerCarpeta(store, inbox, '', resumen, Date.now() + 60_000, 2);
    expect(resumen.nuevas).toBe(MINIMO_HILOS);
    // A document missing from the store gives undefined, which also counts as different.
    const distintas = xmls.filter((x) => !store!.recibidos.xml(claveDe(x))?.equals(Buffer.from(x)));
    expect(distintas).toEqual([]);
    expect(store.db.prepare('SELECT count(*) FROM recibidos_fragmentos').pluck().get()).toBe(4);
  });

  it('keeps its threads for the next folder, which is stored whole and only once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zumbel-hilos-'));
    store = openStore(dir);
    const xmls = Array.from({ length: 2 * MINIMO_HILOS }, (_, i) => facturaNumero(i + 1));
    const primera = resumenVacio();
    await leerCarpeta(
      store,
      carpetaDe(xmls.slice(0, MINIMO_HILOS), 'a'),
      '',
      primera,
      Date.now() + 60_000,
      3,
    );
    // Thread ids are not reused within a process, so equal lists after the second run mean the
    // same workers served both.
    const hilos = hilosDelPool();
    const segunda = resumenVacio();
    await leerCarpeta(
      store,
      carpetaDe(xmls.slice(MINIMO_HILOS), 'b'),
      '',
      segunda,
      Date.now() + 60_000,
      3,
    );
    expect(hilosDelPool()).toEqual(hilos);
    // 400 files make 13 batches of up to 32, so the cap of 3 threads decides; threads left by
    // earlier tests count towards it.
    expect(hilos).toHaveLength(3);
    expect([primera.nuevas, segunda.nuevas, primera.repetidas, segunda.repetidas]).toEqual([
      MINIMO_HILOS,
      MINIMO_HILOS,
      0,
      0,
    ]);
    const distintas = xmls.filter((x) => !store!.recibidos.xml(claveDe(x))?.equals(Buffer.from(x)));
    expect(distintas).toEqual([]);
  });
});
