// What the tables of signed documents share: a number taken only while it is still the next one
// of its series, and the state of the document's way to Hacienda, written by one statement of
// the same shape on each table.
import type { Db } from './db.js';

/** Another writer took the number first; the caller builds again with the next one. */
export class NumeroOcupado extends Error {}

/** The state a document reached, and what Hacienda said of it; unset fields are kept. */
export interface CambioEstado {
  estado: string;
  ind?: string;
  respuesta_hacienda?: string;
  respuesta_xml?: string | null;
}

/** The tables whose rows travel to Hacienda. */
export type TablaEnvios = 'fe_emitidos' | 'mensajes_receptor';

/** The update of a row's state on `tabla`. */
export function cambioDeEstado(db: Db, tabla: TablaEnvios): (id: number, c: CambioEstado) => void {
  const cambiar = db.prepare(
    `UPDATE ${tabla} SET estado = @estado, ind = COALESCE(@ind, ind),
       respuesta_hacienda = COALESCE(@respuesta_hacienda, respuesta_hacienda),
       respuesta_xml = COALESCE(@respuesta_xml, respuesta_xml), actualizado = @ahora
     WHERE id = @id`,
  );
  return (id, c) => {
    cambiar.run({
      id,
      estado: c.estado,
      ind: c.ind ?? null,
      respuesta_hacienda: c.respuesta_hacienda ?? null,
      respuesta_xml: c.respuesta_xml ?? null,
      ahora: Date.now(),
    });
  };
}
