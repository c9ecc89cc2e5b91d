// Received documents' XML in its stored form: written beside each new row, with the fragments it
// names kept once, and the one way to read any stored XML back exactly as it arrived.
import type { Db } from './db.js';
import {
  fragmentoGuardado,
  fragmentoLeido,
  prepararXml,
  sellarXml,
  xmlGuardado,
  type FragmentoXml,
  type XmlPreparado,
} from './xml-guardado.js';

/** Fragment ids kept in memory at most; past it the memory starts again. */
const MAXIMO_CONOCIDOS = 50_000;

export function xmlRecibidosRepo(db: Db) {
  const insertXml = db.prepare('INSERT INTO recibidos_xml (id, xml) VALUES (?, ?)');
  const idDe = db
    .prepare<[Buffer], number>('SELECT id FROM recibidos_fragmentos WHERE huella = ?')
    .pluck();
  const insertFragmento = db.prepare<[Buffer, number, Buffer]>(
    'INSERT INTO recibidos_fragmentos (huella, forma, datos) VALUES (?, ?, ?)',
  );
  const ultimo = db.prepare<[], number | null>('SELECT max(id) FROM recibidos_fragmentos').pluck();
  const fragmento = db.prepare<[number], { forma: number; datos: Buffer }>(
    'SELECT forma, datos FROM recibidos_fragmentos WHERE id = ?',
  );

  // Ids of the fragments met so far, by their SHA-256. Fragments are never deleted, so an id
  // only goes stale when the transaction that added it rolls back; the next one may then give
  // the same id to another fragment. Each batch first drops what is above the table's last id.
  const conocidos = new Map<string, number>();
  let mayor = 0;

  function idFragmento(f: FragmentoXml): number {
    const clave = f.huella.toString('latin1');
    let id = conocidos.get(clave) ?? idDe.get(f.huella);
    if (id === undefined) {
      const { forma, datos } = fragmentoGuardado(f.texto);
      id = Number(insertFragmento.run(f.huella, forma, datos).lastInsertRowid);
    }
    if (conocidos.size >= MAXIMO_CONOCIDOS) conocidos.clear();
    conocidos.set(clave, id);
    mayor = Math.max(mayor, id);
    return id;
  }

  /** Forgets the fragment ids that a rolled-back transaction gave out. */
  function alDia(): void {
    const tope = ultimo.get() ?? 0;
    if (mayor > tope) {
      for (const [clave, id] of conocidos) if (id > tope) conocidos.delete(clave);
      mayor = tope;
    }
  }

  /** Reads with a memory of the fragments already read, for one run of reads. */
  function lector(): (guardado: Buffer) => Buffer {
    const leidos = new Map<number, Buffer>();
    const porId = (id: number) => {
      let texto = leidos.get(id);
      if (texto === undefined) {
        const fila = fragmento.get(id);
        if (!fila) throw new Error(`falta el fragmento ${id} de un XML guardado`);
        texto = fragmentoLeido(fila.forma, fila.datos);
        leidos.set(id, texto);
      }
      return texto;
    };
    return (guardado) => xmlGuardado(guardado, porId);
  }

  return {
    /** Writes the XML of one batch of new documents, inside the caller's transaction. */
    escritor(): (id: number | bigint, xml: XmlPreparado) => void {
      alDia();
      return (id, xml) => insertXml.run(id, sellarXml(xml, xml.fragmentos.map(idFragmento)));
    },
    /**
     * The stored form of another XML of a document (made ready beforehand or not), inside the
     * caller's transaction.
     */
    sellar(xml: Buffer | XmlPreparado): Buffer {
      alDia();
      const p = Buffer.isBuffer(xml) ? prepararXml(xml) : xml;
      return sellarXml(p, p.fragmentos.map(idFragmento));
    },
    lector,
    /** The XML of one document, exactly as it arrived. */
    leer: (guardado: Buffer) => lector()(guardado),
  };
}
