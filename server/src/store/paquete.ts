// What the accountant's pack of a month reads, a batch at a time in the order of the ids, so a
// month of thousands of documents never sits in memory at once.
import type { Db } from './db.js';
import type { EmitidoRow } from './emitidos.js';
import { xmlRecibidosRepo } from './xml-recibidos.js';

export interface RecibidoDelPaquete {
  id: number;
  clave: string;
  xml: Buffer;
}

export interface MensajeDelPaquete {
  id: number;
  clave: string;
  consecutivo: string;
  xml_firmado: string;
  respuesta_xml: string | null;
}

export function paqueteRepo(db: Db) {
  const recibidos = db.prepare<[string, number, number], RecibidoDelPaquete>(
    `SELECT r.id, r.clave, x.xml FROM recibidos r JOIN recibidos_xml x ON x.id = r.id
     WHERE r.mes = ? AND r.aparte = 0 AND r.id > ? ORDER BY r.id LIMIT ?`,
  );
  const mensajes = db.prepare<[string, number, number], MensajeDelPaquete>(
    `SELECT m.id, r.clave, m.consecutivo, m.xml_firmado, m.respuesta_xml
     FROM mensajes_receptor m JOIN recibidos r ON r.id = m.recibido_id
     WHERE r.mes = ? AND m.id > ? ORDER BY m.id LIMIT ?`,
  );
  // Issued documents carry their date as text with the offset: the month is its first 7 chars.
  const emitidos = db.prepare<[string, string, number, number], EmitidoRow>(
    `SELECT * FROM fe_emitidos WHERE fecha_emision >= ? || '-01' AND fecha_emision < ? || '-32'
       AND id > ? ORDER BY id LIMIT ?`,
  );
  const xmls = xmlRecibidosRepo(db);
  return {
    /** The XML of each exactly as it arrived. */
    recibidos: (mes: string, despues: number, n: number) => {
      const leer = xmls.lector();
      return recibidos.all(mes, despues, n).map((r) => ({ ...r, xml: leer(r.xml) }));
    },
    mensajes: (mes: string, despues: number, n: number) => mensajes.all(mes, despues, n),
    emitidos: (mes: string, despues: number, n: number) => emitidos.all(mes, mes, despues, n),
  };
}
export type PaqueteRepo = ReturnType<typeof paqueteRepo>;
