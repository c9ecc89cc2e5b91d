// One thread of the folder's pool: reads and parses the files it is sent, and puts each
// document's XML (and each of Hacienda's messages) in its stored form, so that the writer only inserts.
import { parentPort } from 'node:worker_threads';
import { prepararXml } from '../../store/xml-guardado.js';
import type { Respuesta, Tanda } from './hilos-carpeta.js';
import { leerArchivo, type Leido } from './archivo.js';

const VACIO = Buffer.alloc(0);

function preparar(l: Leido): Leido {
  if (!('piezas' in l)) return l;
  return {
    piezas: l.piezas.map((p) => {
      if (p.kind === 'doc')
        return { kind: 'doc', doc: { ...p.doc, xmlGuardado: prepararXml(p.doc.xml), xml: VACIO } };
      if (p.kind === 'veredicto') return { ...p, xmlGuardado: prepararXml(p.xml), xml: VACIO };
      return p;
    }),
  };
}

parentPort!.on('message', (t: Tanda) => {
  void (async () => {
    let r: Respuesta;
    try {
      const leidos: Leido[] = [];
      for (const f of t.files) leidos.push(preparar(await leerArchivo(t.dir, f, t.cedula)));
      r = { id: t.id, leidos };
    } catch (e) {
      r = { id: t.id, error: (e as Error).message };
    }
    parentPort!.postMessage(r);
  })();
});
