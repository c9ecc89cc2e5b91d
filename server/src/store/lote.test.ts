/*
 * These tests run against real stores, each opened in a fresh temporary directory that is closed
 * and removed after the test. Sample documents are derived from a small integer, so the same
 * number gives the same key and the same content. The first group sends equal input through single
 * inserts and through one batch, then compares what the two stores read back. The second group
 * checks that XML comes back byte for byte, however it was kept: compressed, uncompressed, split
 * into shared fragments, or written after a batch that rolled back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStore, type Store } from './index.js';
import type { RecibidoNuevo } from './recibidos.js';

const abiertos: { dir: string; store: Store }[] = [];
/**
 * Each store is registered in `abiertos` as soon as it opens, so the cleanup reaches it even when
 * an assertion fails halfway through a test.
 */
function nuevo(): Store {
  const dir = mkdtempSync(join(tmpdir(), 'zumbel-lote-'));
  const store = openStore(dir);
  abiertos.push({ dir, store });
  return store;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so a later test never closes the
  // same store again. The database is closed before its directory is deleted.
  for (const { dir, store } of abiertos.splice(0)) {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * The number settles everything: 15 gives month 1 + 15 % 3 = 1 and day 15, so 2026-01-15, with the
 * issuer of odd numbers. Multiples of 7 are marked `aparte`. Fields in `over` come last and win.
 */
function doc(i: number, over: Partial<RecibidoNuevo> = {}): RecibidoNuevo {
  const fecha = `2026-0${1 + (i % 3)}-1${i % 10}`;
  return {
    clave: '506' + String(i).padStart(47, '0'),
    tipo: '01',
    tipo_doc: 'Factura electrónica',
    consecutivo: String(i).padStart(20, '0'),
    emitido: `${fecha}T10:00:00-06:00`,
    fecha,
    hora: '10:00:00',
    mes: fecha.slice(0, 7),
    emisor: i % 2 ? 'Café del Valle' : 'Ferretería Central',
    emisor_id: i % 2 ? '3101000001' : '3101000002',
    receptor_id: '3102000002',
    moneda: 'CRC',
    tipo_cambio: '1.00',
    monto: 1000 * i,
    impuestos: 130 * i,
    total: 1130 * i,
    monto_moneda: '0',
    impuestos_moneda: '0',
    total_moneda: '0',
    aparte: i % 7 === 0,
    origen: 'prueba',
    xml: Buffer.from(`<FacturaElectronica><Clave>${i}</Clave></FacturaElectronica>`),
    ...over,
  };
}

/** Everything a batch must bring up to date, read back. */
function estado(store: Store) {
  // A page of 100 holds all 30 sample documents, so the comparison covers whole lists and not just
  // a first page.
  const pagina = (q: string) =>
    store.recibidos.page({ q, orden: 'fecha', sentido: 'desc', page: 1, perPage: 100 });
  return {
    meses: store.recibidos.porMes(),
    proveedores: store.recibidos.proveedores(),
    lista: pagina('').rows.map((r) => [r.clave, r.estado_hacienda]),
    total: pagina('').total,
    busqueda: pagina('café').rows.map((r) => r.clave),
    corta: pagina('ca').total,
  };
}

describe('documents stored in one batch', () => {
  it('leave the same index and figures as stored one by one', () => {
    const docs = Array.from({ length: 30 }, (_, i) => doc(i + 1));
    // A key twice in the batch, and a verdict that arrived before its document.
    const lote = [...docs, doc(3)];
    const uno = nuevo();
    const otro = nuevo();
    for (const s of [uno, otro]) {
      s.recibidos.add(doc(1), 0);
      // The verdict is recorded while document 5 is in neither store; it arrives later with
      // `lote`.
      s.recibidos.veredicto(doc(5).clave, 'rechazado', 'mal');
    }
    for (const d of lote) uno.recibidos.add(d, 0);
    const nuevas = otro.db.transaction(() => otro.recibidos.agregar(lote, 0))();
    // Of the 31 entries, document 1 was already stored and the second copy of document 3 repeats a
    // key, which leaves 29 new ones. The flags follow the order of the batch, so those two are the
    // first and the last.
    expect(nuevas.filter(Boolean)).toHaveLength(29);
    expect(nuevas[0]).toBe(false);
    expect(nuevas.at(-1)).toBe(false);
    expect(estado(otro)).toEqual(estado(uno));
    // Equality alone would also hold if both stores had lost the early verdict, so its presence is
    // checked by itself.
    expect(estado(otro).lista).toContainEqual([doc(5).clave, 'rechazado']);
  });
});

describe('the XML kept with each document', () => {
  const factura = readFileSync(
    fileURLToPath(new URL('../hacienda/parse/fixtures/factura-4.4.xml', import.meta.url)),
  );

  it('is stored compressed and read back byte for byte', () => {
    const store = nuevo();
    const d = doc(1, { xml: factura });
    store.recibidos.add(d, 0);
    const guardado = store.db.prepare('SELECT xml FROM recibidos_xml').pluck().get() as Buffer;
    expect(guardado.length).toBeLessThan(factura.length / 3);
    expect(store.recibidos.xml(d.clave)?.equals(factura)).toBe(true);
  });

  it('reads a row stored before compression as it is', () => {
    const store = nuevo();
    const d = doc(1);
    store.recibidos.add(d, 0);
    // No WHERE is needed, as the new store holds a single document.
    store.db.prepare('UPDATE recibidos_xml SET xml = ?').run(factura);
    expect(store.recibidos.xml(d.clave)?.equals(factura)).toBe(true);
  });

  // The fixture signed by another supplier, with a certificate of its own.
  const otro = (xml: Buffer) =>
    Buffer.from(
      xml
        .toString()
        .replace('<Numero>3101234567</Numero>', '<Numero>3101999999</Numero>')
        .replace(
          /(<ds:X509Certificate>MII)(\w)/,
          (_m, a: string, b: string) => a + (b === 'A' ? 'B' : 'A'),
        ),
    );
  const fragmentos = (store: Store) =>
    store.db.prepare('SELECT count(*) FROM recibidos_fragmentos').pluck().get();
  const idDe = (store: Store, clave: string) =>
    store.db.prepare('SELECT id FROM recibidos WHERE clave = ?').pluck().get(clave) as number;

  it('keeps what a supplier repeats once, and deleting documents leaves the rest whole', () => {
    const store = nuevo();
    const docs = [1, 2, 3, 4, 5].map((i) => doc(i * 3, { xml: factura }));
    docs.push(doc(16, { xml: otro(factura) }));
    for (const d of docs) store.recibidos.add(d, 0);
    // The first supplier's certificate and details, the second's, and the one receiver.
    expect(fragmentos(store)).toBe(5);
    // Document 15 is the one kept. The other four with the same XML and the only one of the second
    // supplier go.
    store.db.prepare('DELETE FROM recibidos WHERE clave <> ?').run(docs[4]!.clave);
    const queda = docs[4]!;
    expect(store.recibidos.xml(queda.clave)?.equals(factura)).toBe(true);
    expect(store.confirmaciones.xmlDocumento(idDe(store, queda.clave))?.equals(factura)).toBe(true);
    // Multiples of 3 all fall in January, so the month held five documents before the deletion and
    // must now give exactly one.
    const pack = store.paquete.recibidos(queda.mes, 0, 10);
    expect(pack.map((r) => r.xml.equals(factura))).toEqual([true]);
    // Fragments are kept: they are small, and later documents of the same supplier name them.
    expect(fragmentos(store)).toBe(5);
    // No document of the second supplier is left at this point, yet its fragments are found again
    // and the count stays at 5.
    store.recibidos.add(doc(17, { xml: otro(factura) }), 0);
    expect(fragmentos(store)).toBe(5);
    expect(store.recibidos.xml(doc(17).clave)?.equals(otro(factura))).toBe(true);
  });

  it('names no fragment of a batch that was rolled back', () => {
    const store = nuevo();
    const fallida = store.db.transaction(() => {
      store.recibidos.agregar([doc(1, { xml: factura })], 0);
      throw new Error('disco lleno');
    });
    // `toThrow` is what runs the transaction; the error leaving it makes better-sqlite3 roll the
    // batch back.
    expect(fallida).toThrow('disco lleno');
    // The next batch brings other fragments, which take the ids the rolled-back ones had.
    store.db.transaction(() => store.recibidos.agregar([doc(2, { xml: otro(factura) })], 0))();
    // This repeats the content of the rolled-back batch. An id remembered from that batch would
    // now lead to the other supplier's fragment, and document 3 would read back wrong.
    store.db.transaction(() => store.recibidos.agregar([doc(3, { xml: factura })], 0))();
    expect(store.recibidos.xml(doc(2).clave)?.equals(otro(factura))).toBe(true);
    expect(store.recibidos.xml(doc(3).clave)?.equals(factura)).toBe(true);
  });
});
